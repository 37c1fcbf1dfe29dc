import { createHash } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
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

  /** Where pictures that came inside a document wait for the store; removed by dispose. */
  private scratch: string | undefined

  /**
   * Pictures carried in HTML as data: addresses (a Word stem's pictures) become files of the store,
   * named by their content like every other file, so a stem keeps an address and not the bytes.
   */
  async placePictures(html: string, folder: string): Promise<string> {
    const found = [...html.matchAll(/src="data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/=]+)"/g)]
    let out = html
    for (const [whole, kind, base64] of found) {
      const bytes = Buffer.from(base64, 'base64')
      const hash = createHash('sha1').update(bytes).digest('hex').slice(0, 16)
      const ext = kind === 'jpeg' ? '.jpg' : `.${kind}`
      const name = `imported/${folder}/${hash}${ext}`
      if (!this.pending.has(name)) {
        this.scratch ??= await mkdtemp(join(tmpdir(), 'tarnel-pictures-'))
        const file = join(this.scratch, `${hash}${ext}`)
        await writeFile(file, bytes)
        this.pending.set(name, file)
      }
      out = out.replace(whole, `src="/media/${name}"`)
    }
    return out
  }

  async commit(): Promise<void> {
    for (const [name, source] of this.pending) await this.store.put(name, source)
  }

  async dispose(): Promise<void> {
    if (this.scratch) await rm(this.scratch, { recursive: true, force: true })
    this.scratch = undefined
  }
}
