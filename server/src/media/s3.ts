import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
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
  ['NotFound', 'NoSuchKey'].includes((error as { name?: string })?.name ?? '') ||
  (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode === 404

/** The SDK's modules, loaded when a bucket is first used: a server on the local folder never holds them (some 20 MB). */
const sdk = () => Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')])
type Sdk = Awaited<ReturnType<typeof sdk>>

/**
 * A bucket of S3-compatible object storage. Presigned addresses are signed at the start of the hour
 * and expire when the server's own signed addresses would, so one stays the same for an hour and
 * the browser can keep what it fetched. They are signed by the wall clock: the store checks them by
 * its own.
 */
export function s3Store(setting: S3Setting, now: Clock = Date.now): MediaStore {
  let connection: Promise<{ client: InstanceType<Sdk[0]['S3Client']>; s3: Sdk[0]; presigner: Sdk[1] }> | undefined
  let client: InstanceType<Sdk[0]['S3Client']> | undefined
  const connect = () =>
    (connection ??= sdk().then(([s3, presigner]) => {
      client = new s3.S3Client({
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
      return { client, s3, presigner }
    }))
  const Bucket = setting.bucket
  const statOf = async (key: string) => {
    const { client, s3 } = await connect()
    try {
      const head = await client.send(new s3.HeadObjectCommand({ Bucket, Key: key }))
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
      const { client, s3 } = await connect()
      await client.send(
        new s3.PutObjectCommand({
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
      const { client, s3 } = await connect()
      try {
        const object = await client.send(new s3.GetObjectCommand({ Bucket, Key: key }))
        return object.Body as Readable
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    async presign(key, options = {}) {
      const { client, s3, presigner } = await connect()
      const at = now()
      const signed = Math.floor(at / HOUR) * HOUR
      const command = new s3.GetObjectCommand({
        Bucket,
        Key: key,
        ...(options.downloadAs
          ? { ResponseContentDisposition: `attachment; filename="${options.downloadAs.replace(/["\\\r\n]/g, '_')}"` }
          : {}),
      })
      return presigner.getSignedUrl(client, command, {
        signingDate: new Date(signed),
        expiresIn: Math.round((linkExpiry(at) - signed) / 1000),
      })
    },
    async check() {
      const { client, s3 } = await connect()
      await client.send(new s3.HeadBucketCommand({ Bucket }))
    },
    close() {
      client?.destroy()
    },
  }
}
