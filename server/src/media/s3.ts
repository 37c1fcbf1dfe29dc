import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  NotFound,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { Clock } from '../services/clock.ts'
import { linkExpiry } from '../services/courses/media-links.ts'
import { contentTypeOf, type MediaStore } from './store.ts'

export interface S3Setting {
  bucket: string
  /** the service's address; absent for the provider's default (AWS) */
  endpoint?: string
  region: string
  /** both or neither: without them the SDK's usual chain (environment, profile, instance role) is asked */
  accessKeyId?: string
  secretAccessKey?: string
  /** bucket in the path (https://host/bucket/key) rather than in the host name: MinIO and most self-hosted stores */
  forcePathStyle: boolean
}

const HOUR = 3_600_000

const missing = (error: unknown) =>
  error instanceof NotFound ||
  error instanceof NoSuchKey ||
  (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode === 404

/**
 * A bucket of S3-compatible object storage. Presigned addresses are signed at the start of the hour
 * and expire when the server's own signed addresses would, so one stays the same for an hour and
 * the browser can keep what it fetched. They are signed by the wall clock: the store checks them by
 * its own.
 */
export function s3Store(setting: S3Setting, now: Clock = Date.now): MediaStore {
  const client = new S3Client({
    region: setting.region,
    forcePathStyle: setting.forcePathStyle,
    // Checksums only where the operation needs one: many S3-compatible stores take the SDK's
    // default chunked upload with a trailing checksum for the object's own bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
    ...(setting.accessKeyId && setting.secretAccessKey
      ? { credentials: { accessKeyId: setting.accessKeyId, secretAccessKey: setting.secretAccessKey } }
      : {}),
  })
  const Bucket = setting.bucket
  const statOf = async (key: string) => {
    try {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
      return { size: Number(head.ContentLength ?? 0), contentType: head.ContentType }
    } catch (error) {
      if (missing(error)) return undefined
      throw error
    }
  }
  return {
    kind: 's3',
    async put(key, file) {
      const { size } = await stat(file)
      if ((await statOf(key))?.size === size) return
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key,
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: contentTypeOf(key),
        }),
      )
    },
    stat: statOf,
    async read(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        return object.Body as Readable
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    async presign(key, options = {}) {
      const at = now()
      const signed = Math.floor(at / HOUR) * HOUR
      const command = new GetObjectCommand({
        Bucket,
        Key: key,
        ...(options.downloadAs
          ? { ResponseContentDisposition: `attachment; filename="${options.downloadAs.replace(/["\\\r\n]/g, '_')}"` }
          : {}),
      })
      return getSignedUrl(client, command, {
        signingDate: new Date(signed),
        expiresIn: Math.round((linkExpiry(at) - signed) / 1000),
      })
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    close() {
      client.destroy()
    },
  }
}
