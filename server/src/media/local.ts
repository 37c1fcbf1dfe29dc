/*
 * Keeps media as plain files below one folder, a key being the relative path under it. Storing,
 * looking up and reading all resolve the key the same way.
 */
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { MediaStore } from './store.ts'

/** The media folder of this machine, served by the server itself. */
export function localStore(dir: string): MediaStore {
  const pathOf = (key: string) => join(dir, key)
  const statOf = async (key: string) => {
    try {
      // Only a regular file counts as stored; a directory at the key, or a failed lookup, reads as
      // absent.
      const found = await stat(pathOf(key))
      return found.isFile() ? { size: found.size } : undefined
    } catch {
      return undefined
    }
  }
  return {
    kind: 'local',
    async put(key, file) {
      const [there, source] = [await statOf(key), await stat(file)]
      if (there && there.size === source.size) return
      await mkdir(dirname(pathOf(key)), { recursive: true })
      await copyFile(file, pathOf(key))
    },
    stat: statOf,
    async read(key) {
      // Looked up first because createReadStream reports a missing file only later, as an error on
      // the stream.
      return (await statOf(key)) ? createReadStream(pathOf(key)) : undefined
    },
    async presign() {
      return undefined
    },
    async check() {
      await stat(dir)
    },
    close() {},
  }
}
