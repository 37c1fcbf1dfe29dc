import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import type { Readable } from 'node:stream'
import type { MediaStore } from './store.ts'

export interface MigrateResult {
  files: number
  copied: number
  bytes: number
  /** keys whose stored size or content differs from the local file */
  failed: string[]
}

/** One file as the migration found it. */
export interface MigratedFile {
  key: string
  sha256: string
  /** bytes the store holds now */
  size: number
  /** false when the store already had a copy of it */
  copied: boolean
  /** the stored copy has the local file's bytes */
  same: boolean
}

async function sha256(stream: Readable): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of stream) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** Every file below the folder, as keys (forward slashes), in a stable order; dot files left out. */
async function keysBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries
    .filter((e) => e.isFile() && !e.name.startsWith('.'))
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

/**
 * Copies the local media folder into the store and reads every file back: a file counts as moved
 * only when the store holds the same number of bytes with the same SHA-256. A file already there
 * with the local size is not sent again, but is checked all the same.
 */
export async function migrateMedia(
  dir: string,
  store: MediaStore,
  onFile: (file: MigratedFile) => void = () => {},
): Promise<MigrateResult> {
  const result: MigrateResult = { files: 0, copied: 0, bytes: 0, failed: [] }
  for (const key of await keysBelow(dir)) {
    const file = join(dir, key)
    const local = await sha256(createReadStream(file))
    const before = await store.stat(key)
    await store.put(key, file)
    const after = await store.stat(key)
    const stored = await store.read(key)
    const same = after !== undefined && stored !== undefined && (await sha256(stored)) === local
    result.files++
    if (!before) result.copied++
    result.bytes += after?.size ?? 0
    if (!same) result.failed.push(key)
    onFile({ key, sha256: local, size: after?.size ?? 0, copied: !before, same })
  }
  return result
}
