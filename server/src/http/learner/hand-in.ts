import type { HandInRowRecord } from '@tarnel/contract'
import { ok } from '../plugins/envelope.ts'
import type { ServiceContext } from '../../services/context.ts'
import { handIn, type AttemptKind } from '../../services/practice/attempts.ts'

/** The reply of the three hand-in endpoints (a paper, a mistakes practice, a starred practice). */
export async function handInReply(
  ctx: ServiceContext,
  memberId: number,
  attemptId: number,
  kind: AttemptKind,
  answer: HandInRowRecord[] | null,
) {
  return ok(await handIn(ctx.db, memberId, attemptId, kind, answer, ctx.now()), '交卷成功')
}
