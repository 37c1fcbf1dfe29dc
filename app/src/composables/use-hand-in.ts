// Handing a paper in, the same on every page that hands one in (a course paper and both book
// practices): one hand-in at a time, a result only for a hand-in the server has taken, and once it
// is taken the page stays handed in: it takes no answers and sends nothing more, also when the
// learner comes back to it from the result page.
import { ref } from 'vue'
import { ErrorCode, isAnswered, type AnswerRecord } from '@tarnel/contract'
import { refusal } from '@/core/form-feedback'

/** How a hand-in ended. */
export type HandInOutcome =
  /** the server has taken the paper: the result may open */
  | 'taken'
  /** refused (its message has been shown), or the attempt is gone: the page stays as it is */
  | 'refused'
  /** no reply came (the request layer has said so), or a hand-in is on its way or done already */
  | 'none'

export interface HandInOptions {
  /**
   * The attempt no longer exists on the server (it was started again elsewhere, or removed). By
   * default the server's message is shown as any refusal.
   */
  onGone?: (message: unknown) => void
}

/**
 * The line the hand-in confirmation adds under its question: how many questions are still
 * unanswered, so a learner who skipped some knows before the paper is final.
 */
export function unansweredLine(records: readonly AnswerRecord[]): string {
  const left = records.filter((r) => !isAnswered(r)).length
  return left > 0 ? `还有${left}题未作答` : '所有题目均已作答'
}

/** Whether a reply says that the attempt it names no longer exists. */
export const attemptGone = (reply: { code?: unknown }): boolean => Number(reply.code) === ErrorCode.notFound

export function useHandIn({ onGone = refusal }: HandInOptions = {}) {
  /** a hand-in is on its way; a second one is not sent until its reply is in */
  const handingIn = ref(false)
  /** the server has taken the paper */
  const handedIn = ref(false)

  async function handIn(send: () => Promise<{ code?: unknown; message?: unknown }>): Promise<HandInOutcome> {
    if (handingIn.value || handedIn.value) return 'none'
    handingIn.value = true
    try {
      const reply = await send()
      if (Number(reply.code) === ErrorCode.ok) {
        handedIn.value = true
        return 'taken'
      }
      if (attemptGone(reply)) onGone(reply.message)
      else refusal(reply.message)
      return 'refused'
    } catch {
      return 'none'
    } finally {
      handingIn.value = false
    }
  }

  return { handingIn, handedIn, handIn }
}
