// The installed app's service worker (built by the PWA plugin as /sw.js): it keeps the app's files
// so a repeat visit opens with no network. A new version installs in the background and waits; it is
// never told to skip waiting, so it takes over only once every window of the old one has closed, that
// is at the next start of the app, never while an exam is open.

export interface ServiceWorkerOptions {
  /** the worker's address */
  url?: string
  container?: ServiceWorkerContainer | undefined
}

/** Registers the worker once the page has loaded; does nothing where service workers are unavailable. */
export function registerServiceWorker({
  url = '/sw.js',
  container = navigator.serviceWorker,
}: ServiceWorkerOptions = {}): void {
  if (!container || !window.isSecureContext) return
  const register = () => {
    container.register(url, { scope: '/' }).catch((error: unknown) => console.warn('[sw] registration failed', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
