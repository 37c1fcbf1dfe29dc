import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { MediaLinks } from './courses/media-links.ts'
import type { MediaStore } from '../media/store.ts'
import type { Limits } from './rate-limits.ts'
import type { Clock } from './clock.ts'
import type { HlsLinks } from '../media/hls/keys.ts'
import type { SmsSender } from './members/sms/index.ts'

/** What services need from the running server; built once in app.ts. */
export interface ServiceContext {
  db: Kysely<Database>
  now: Clock
  codeSecret: Buffer
  tokenTtlDays: number
  sender: SmsSender
  limits: Limits
  /** signed addresses of lesson videos and course materials */
  media: MediaLinks
  /** where media files live */
  store: MediaStore
  /** the adaptive, encrypted copies of lesson videos: their signed addresses and the key they derive from */
  hls: { links: HlsLinks; mediaKey: Buffer }
  /** the learners' time zone (IANA name): their days, "today" and per-day figures */
  timeZone: string
}
