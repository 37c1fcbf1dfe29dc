import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname } from 'node:path'
import { parseFile } from 'music-metadata'
import type { MediaStore } from '../../../media/store.ts'
import type { MediaRef } from './plan.ts'

/** A video file's length in whole seconds, or undefined when it cannot be read. */
export async function videoSeconds(path: string): Promise<number | undefined> {
  try {
    const { format } = await parseFile(path, { duration: true, skipCovers: true })
    return format.duration && Number.isFinite(format.duration) && format.duration > 0
      ? Math.round(format.duration)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Files of the package go into the media store under a name made from their content, so a second
 * import of the same file reuses it. The copies are made once the data is known to be good.
 */
export class MediaCopier {
  private readonly pending = new Map<string, string>()
  constructor(private readonly store: MediaStore) {}

  async place(ref: MediaRef, folder: string): Promise<string> {
    if ('url' in ref) return ref.url
    const hash = createHash('sha1')
      .update(await readFile(ref.file))
      .digest('hex')
      .slice(0, 16)
    // materials are served (and counted) from the downloads folder itself
    const name =
      folder === 'downloads'
        ? `downloads/imported-${hash}${extname(ref.file).toLowerCase()}`
        : `imported/${folder}/${hash}${extname(ref.file).toLowerCase()}`
    this.pending.set(name, ref.file)
    return `/media/${name}`
  }

  async commit(): Promise<void> {
    for (const [name, source] of this.pending) await this.store.put(name, source)
  }
}
