import type { Readable } from 'node:stream'
import { posix } from 'node:path'
import { canonical } from '../services/courses/media-links.ts'

/*
 * Every file the server hands out under /media/ lives in one media store: a folder of this machine
 * (the default) or a bucket of S3-compatible object storage, which every instance reaches alike.
 * Records keep the store-neutral address "/media/<key>", so a database moves between the two
 * without a change; only the store decides how a file is fetched.
 */

export interface StoredObject {
  size: number
  /** when the store knows it */
  contentType?: string
}

export interface MediaStore {
  readonly kind: 'local' | 's3'
  /** Stores a file of this machine under the key, unless the key holds a file of that size already. */
  put(key: string, file: string): Promise<void>
  /** The size of the stored file, or undefined when there is none. */
  stat(key: string): Promise<StoredObject | undefined>
  /** The stored file's bytes, or undefined when there is none. */
  read(key: string): Promise<Readable | undefined>
  /**
   * The address the browser fetches a private file (a lesson video, a material) from: presigned by
   * the object store, expiring as the server's own signed addresses do. Undefined for the local
   * folder, whose files the server serves itself at its signed addresses.
   */
  presign(key: string, options?: { downloadAs?: string }): Promise<string | undefined>
  /** Throws when the store cannot be reached. */
  check(): Promise<void>
  close(): void
}

/** The key of a /media/ address ("/media/video/a.webm" → "video/a.webm"), or undefined for any other. */
export function mediaKey(url: string): string | undefined {
  const path = canonical(url.split('?', 1)[0])
  if (!path.startsWith('/media/')) return undefined
  const key = posix.normalize(path.slice('/media/'.length))
  return key === '' || key === '.' || key.startsWith('../') || key.endsWith('/') ? undefined : key
}

const types: Record<string, string> = {
  webm: 'video/webm',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
}

/** The type a stored file is sent with, by its name. */
export function contentTypeOf(key: string): string {
  return types[posix.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream'
}
