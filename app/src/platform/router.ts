// Page stack router. (Stub with the agreed signatures; the platform layer fills it in.)

/** Opens a page on top of the current one; `url` is "/pages/…?k=v&…". */
export function navigateTo(url: string): void {
  void url
}

/** Goes back `delta` pages (default 1), never below the first page. */
export function navigateBack(delta = 1): void {
  void delta
}
