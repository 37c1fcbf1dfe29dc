/*
 * Reads config values, agreement texts and the home page's rows from the database; the three
 * readers share no state and can be called in any order.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { coursesOpenToAll } from '../members/access.ts'

export type AgreementKind = 'service' | 'privacy'

/**
 * Every config row, each value parsed from its JSON, and `open_course`: the courses whose access
 * rule opens them to every signed-in learner.
 */
export async function readConfig(
  db: Kysely<Database>,
): Promise<{ open_course: Array<number | string>; [key: string]: unknown }> {
  const [rows, open] = await Promise.all([
    db.selectFrom('config').select(['key', 'value']).execute(),
    coursesOpenToAll(db),
  ])
  const config: Record<string, unknown> = {}
  for (const row of rows) {
    try {
      config[row.key] = JSON.parse(row.value)
    } catch {
      // Text that is not valid JSON is kept as the raw string, so one such row does not fail the
      // whole read.
      config[row.key] = row.value
    }
  }
  // The computed list comes last, so it wins over a config row keyed open_course.
  return { ...config, open_course: open }
}

export async function readAgreement(db: Kysely<Database>, kind: AgreementKind): Promise<string> {
  const row = await db.selectFrom('agreements').select('html').where('kind', '=', kind).executeTakeFirst()
  // A kind with no row gives an empty string, not an error.
  return row?.html ?? ''
}

export async function readHome(db: Kysely<Database>) {
  // The id breaks ties between equal sort values, keeping the order stable.
  const [banner, course] = await Promise.all([
    db.selectFrom('banners').select(['img_url', 'url']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('courses').select(['id', 'thumbimg', 'title']).orderBy('sort').orderBy('id').execute(),
  ])
  return { banner, course }
}
