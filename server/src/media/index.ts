import type { MediaStoreSetting } from '../settings.ts'
import type { Clock } from '../services/clock.ts'
import { localStore } from './local.ts'
import { s3Store } from './s3.ts'
import { mediaKey, type MediaStore } from './store.ts'

export { contentTypeOf, mediaKey, type MediaStore, type StoredObject } from './store.ts'
export { localStore } from './local.ts'
export { s3Store, type S3Setting } from './s3.ts'

/**
 * The store the settings name; the local folder is `localDir` unless the setting gives its own.
 */
export function openMediaStore(setting: MediaStoreSetting, localDir: string, wallClock?: Clock): MediaStore {
  return setting.kind === 's3' ? s3Store(setting, wallClock) : localStore(setting.dir ?? localDir)
}

/**
 * The address to hand out for a lesson video's stored address: presigned by the object store, or
 * signed by this server for the local folder; an outside address as it is.
 */
export async function lessonVideoAddress(
  store: MediaStore,
  links: { sign(url: string): string },
  url: string,
): Promise<string> {
  const key = store.kind === 's3' && !url.includes('?') ? mediaKey(url) : undefined
  return (key && (await store.presign(key))) || links.sign(url)
}
