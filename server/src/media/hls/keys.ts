import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../../services/clock.ts'
import { linkExpiry } from '../../services/courses/media-links.ts'

/*
 * The content key of a lesson's encrypted copy is never stored: it is derived from the media key and
 * the job, so every instance with the same secrets has it and a copy of the bucket or the database
 * alone opens nothing. Its address, and every address of the copy, carries a signature for one
 * learner and lesson; the key itself is only answered after that learner is found to still be
 * allowed into the lesson's course.
 */

/** The 16-byte AES-128 key of a job's copy. */
export function contentKey(mediaKey: Buffer, jobId: number): Buffer {
  return createHmac('sha256', mediaKey).update(`hls content key\n${jobId}`).digest().subarray(0, 16)
}

/** A fingerprint of a content key, safe to store: tells whether these secrets can open a copy. */
export function keyCheck(key: Buffer): string {
  return createHmac('sha256', key).update('key check').digest('hex').slice(0, 32)
}

export interface HlsGrant {
  lesson: number
  job: number
  member: number
}

export interface HlsLinks {
  /** The query every address under the grant's folder carries ("u=…&e=…&s=…"). */
  query(grant: HlsGrant): string
  /** The grant a request's folder and query carry, when the signature is valid and unexpired. */
  verify(lesson: number, job: number, query: URLSearchParams): HlsGrant | undefined
}

/**
 * One signature per learner, lesson and copy covers the copy's whole folder (the playlists, the
 * segments and the key), so the server signs once per lesson opened instead of once per segment.
 */
export function hlsLinks(mediaKey: Buffer, now: Clock): HlsLinks {
  const mac = (g: HlsGrant, expires: string) =>
    createHmac('sha256', mediaKey).update(`hls\n${g.lesson}\n${g.job}\n${g.member}\n${expires}`).digest('base64url')
  return {
    query(grant) {
      const expires = String(linkExpiry(now()) / 1000)
      return `u=${grant.member}&e=${expires}&s=${mac(grant, expires)}`
    },
    verify(lesson, job, query) {
      const member = query.get('u') ?? ''
      const expires = query.get('e') ?? ''
      if (!/^[1-9]\d{0,11}$/.test(member) || !/^\d{1,12}$/.test(expires) || Number(expires) * 1000 < now())
        return undefined
      const grant = { lesson, job, member: Number(member) }
      const given = Buffer.from(query.get('s') ?? '')
      const expected = Buffer.from(mac(grant, expires))
      return given.length === expected.length && timingSafeEqual(given, expected) ? grant : undefined
    },
  }
}
