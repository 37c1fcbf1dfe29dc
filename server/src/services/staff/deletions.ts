/*
 * Handles learners' requests to have their accounts deleted, and carries out the deletion itself.
 * Listing, refusing and executing are for administrators; executeDeletion checks the request and
 * then hands over to deleteAccount, which needs no request and checks no role of its own. In one
 * transaction deleteAccount copies handed-in results into tables without member ids, removes the
 * learner, repairs the comment counts and writes the audit entry. Cached sessions are dropped only
 * after the commit.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound, refuse } from '../errors.ts'
import { containsPattern } from '../request-values.ts'
import { forgetSessions } from '../members/tokens.ts'
import { recountTargets, targetsOfMember } from '../comments/targets.ts'
import { recordAudit } from './audit.ts'
import { accountOf, requireAdmin, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { staffText } from './text.ts'

export const deletionMessages = {
  missing: '注销申请不存在',
  handled: '该申请已处理',
  noLearner: '学员不存在',
} as const

export interface DeletionFilter extends ListRequest<'created_at' | 'handled_at'> {
  /**
   * There is no value for a request that was carried out, because its row goes with the member.
   */
  status?: 'pending' | 'refused' | ''
}

/**
 * Must stay the exact opposite of the 'refused' branch in deletionRows: a row with status
 * 'pending' but a handled_at is refused in both.
 */
const pendingRequest = sql<SqlBool>`(d.status = 'pending' and d.handled_at is null)`

function deletionRows(db: Kysely<Database>) {
  return db
    .selectFrom('deletion_requests as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .leftJoin('staff as s', 's.id', 'd.handled_by')
    .select([
      'd.member_id',
      'm.real_name',
      'm.phone',
      'd.content',
      'd.created_at',
      // marked handled by the staff command: answered without deleting, as a refusal without a reason
      sql<
        'pending' | 'refused'
      >`case when d.status = 'refused' or d.handled_at is not null then 'refused' else 'pending' end`.as('status'),
      'd.handled_at',
      's.name as handled_by',
      'd.reason',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof deletionRows>['executeTakeFirstOrThrow']>>

const toRow = (r: Row) => ({
  ...r,
  created_at: Number(r.created_at),
  handled_at: r.handled_at === null ? null : Number(r.handled_at),
  handled_by: r.handled_by ?? '',
})

export async function listDeletions(db: Kysely<Database>, actor: StaffActor, filter: DeletionFilter) {
  // A deletion touches the whole account and belongs to no course, so the check is on the role and
  // not on a course scope.
  requireAdmin(actor)
  let query = deletionRows(db)
  if (filter.status === 'pending') query = query.where(pendingRequest)
  else if (filter.status === 'refused') query = query.where(sql<SqlBool>`not ${pendingRequest}`)
  const q = filter.q?.trim()
  if (q) {
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(d.content like ${like} escape '\\' or m.real_name like ${like} escape '\\' or m.phone like ${like} escape '\\')`,
    )
  }
  // By default waiting requests come first. Both groups run oldest first, so the longest wait is
  // at the top.
  const page = await pageOf(query, filter, (qb) =>
    filter.sort
      ? qb
          .orderBy(filter.sort === 'created_at' ? 'd.created_at' : 'd.handled_at', filter.order ?? 'desc')
          .orderBy('d.member_id')
      : qb
          .orderBy(sql`case when ${pendingRequest} then 0 else 1 end`)
          .orderBy('d.created_at')
          .orderBy('d.member_id'),
  )
  return { ...page, rows: page.rows.map(toRow) }
}

async function deletionOf(db: Kysely<Database>, memberId: number) {
  const row = await deletionRows(db).where('d.member_id', '=', memberId).executeTakeFirst()
  if (!row) throw notFound(deletionMessages.missing)
  return toRow(row)
}

export async function refuseDeletion(
  db: Kysely<Database>,
  actor: StaffActor,
  memberId: number,
  reasonText: string,
  now: number,
) {
  requireAdmin(actor)
  const reason = staffText(reasonText, true)
  const before = await deletionOf(db, memberId)
  // A request answered earlier, even one only marked handled, keeps its first answer.
  if (before.status !== 'pending') throw refuse(409, deletionMessages.handled)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('deletion_requests')
      .set({ status: 'refused', reason, handled_at: now, handled_by: accountOf(actor) })
      .where('member_id', '=', memberId)
      .execute()
    await recordAudit(trx, actor, now, {
      action: 'deletion.refuse',
      kind: 'deletion',
      id: memberId,
      before: { status: before.status },
      after: { status: 'refused', reason },
    })
  })
  return deletionOf(db, memberId)
}

/**
 * Deletes a learner's account and everything personal it holds: profile, sessions, sign-in codes,
 * enrolments and applications, progress, comments, feedback, stars, books and attempts. Handed-in
 * attempts leave only anonymous tallies: per attempt its paper, mode and score, per question how
 * often it was answered and missed. The account's tokens stop working at once on this instance
 * (and within the token cache's few seconds on others).
 */
export async function deleteAccount(
  db: Kysely<Database>,
  actor: StaffActor | null,
  memberId: number,
  now: number,
  action = 'deletion.execute',
): Promise<{ results: number }> {
  // The phone has to be read now: the sign-in codes are found by number, and the member row that
  // holds it is about to go.
  const member = await db.selectFrom('members').select(['id', 'phone']).where('id', '=', memberId).executeTakeFirst()
  if (!member) throw notFound(deletionMessages.noLearner)
  const results = await db.transaction().execute(async (trx) => {
    // The left join keeps attempts handed in without any answer; their single joined row has a
    // null question_id, which count skips, giving answered 0 and correct 0. Three answers with
    // is_true 1, 1 and 0 give answered 3 and correct 2. Grouping by the attempt's id keeps two
    // attempts with equal scores apart, though the id itself is not selected.
    const handedIn = await trx
      .selectFrom('attempts as t')
      .leftJoin('attempt_answers as w', 'w.attempt_id', 't.id')
      .where('t.member_id', '=', memberId)
      .where('t.handed_in_at', 'is not', null)
      .groupBy(['t.id', 't.course_id', 't.paper_id', 't.kind', 't.mode', 't.score', 't.total_score', 't.handed_in_at'])
      .select((eb) => [
        't.course_id',
        't.paper_id',
        't.kind',
        't.mode',
        't.score',
        't.total_score',
        't.handed_in_at',
        eb.fn.count<number>('w.question_id').as('answered'),
        sql<number>`coalesce(sum(case when w.is_true = 1 then 1 else 0 end), 0)`.as('correct'),
      ])
      .execute()
    // An insert needs at least one row, so a learner who never handed anything in skips it.
    if (handedIn.length > 0) {
      await trx
        .insertInto('anonymous_results')
        .values(
          handedIn.map((r) => ({
            course_id: r.course_id,
            paper_id: r.paper_id,
            kind: r.kind,
            mode: r.mode,
            score: r.score,
            total_score: r.total_score,
            answered: Number(r.answered),
            correct: Number(r.correct),
            handed_in_at: Number(r.handed_in_at),
          })),
        )
        .execute()
    }
    // Adds up each question over all the learner's handed-in attempts. Only is_true = 0 counts as
    // wrong. This and the query above must run before the member is deleted, as the attempts go
    // too.
    const perQuestion = await trx
      .selectFrom('attempt_answers as w')
      .innerJoin('attempts as t', 't.id', 'w.attempt_id')
      .where('t.member_id', '=', memberId)
      .where('t.handed_in_at', 'is not', null)
      .groupBy('w.question_id')
      .select((eb) => [
        'w.question_id',
        eb.fn.countAll<number>().as('answered'),
        sql<number>`coalesce(sum(case when w.is_true = 0 then 1 else 0 end), 0)`.as('wrong'),
      ])
      .execute()
    // Adds to the tally that other deleted accounts left for the question: a stored 10 answered
    // and 4 wrong, plus 3 and 1 from this learner, becomes 13 and 5. A question without a tally
    // starts with this learner's numbers.
    for (const q of perQuestion) {
      await trx
        .insertInto('anonymous_answer_tallies')
        .values({ question_id: q.question_id, answered: Number(q.answered), wrong: Number(q.wrong) })
        .onConflict((oc) =>
          oc.column('question_id').doUpdateSet((eb) => ({
            answered: eb('anonymous_answer_tallies.answered', '+', Number(q.answered)),
            wrong: eb('anonymous_answer_tallies.wrong', '+', Number(q.wrong)),
          })),
        )
        .execute()
    }
    // everything else goes with the member row (the foreign keys cascade); codes are kept by number
    const discussed = await targetsOfMember(trx, memberId)
    // The targets were collected just above because the learner's comments can't be looked up
    // after the delete, while the recount has to wait until they are gone.
    await trx.deleteFrom('sms_codes').where('phone', '=', member.phone).execute()
    await trx.deleteFrom('members').where('id', '=', memberId).execute()
    // the comment lists no longer count or show the learner's comments
    await recountTargets(trx, discussed)
    // Holds only the member id and the number of results kept, so the log doesn't preserve the
    // name or phone just deleted.
    await recordAudit(trx, actor, now, {
      action,
      kind: 'member',
      id: memberId,
      before: { account: 'present' },
      after: { account: 'deleted', anonymous_results: handedIn.length },
    })
    return handedIn.length
  })
  // Outside the transaction on purpose: a rollback leaves the account and its sessions alone, and
  // a session dropped before the commit could be loaded again from rows still present.
  forgetSessions(db, memberId)
  return { results }
}

/** Carries out a waiting deletion request. */
export async function executeDeletion(db: Kysely<Database>, actor: StaffActor, memberId: number, now: number) {
  requireAdmin(actor)
  const request = await deletionOf(db, memberId)
  // A refused request can't be carried out later through this path.
  if (request.status !== 'pending') throw refuse(409, deletionMessages.handled)
  await deleteAccount(db, actor, memberId, now)
}

/**
 * Takes no actor and checks no role; the dashboard calls it only for administrators.
 */
export async function pendingDeletionCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('deletion_requests as d')
    .where(pendingRequest)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
