// Item analysis of a paper: how its handed-in attempts score, and how each question behaves in them.
// Pure arithmetic over plain figures, so the numbers can be checked by hand.

/** One question as one attempt met it. */
export interface ItemScore {
  questionId: number
  /** points earned */
  earned: number
  /** the question's full marks */
  max: number
  /** the option keys chosen, for a choice question */
  chosen?: readonly string[]
}

export interface AttemptScores {
  /** the attempt's score as handed in (or as graded since) */
  score: number
  items: readonly ItemScore[]
}

export interface ScoreSummary {
  attempts: number
  /** null without attempts */
  mean: number | null
  median: number | null
  /** null when the paper has no pass mark, or nobody attempted it */
  passRate: number | null
}

export interface ItemStats {
  questionId: number
  /** attempts that held the question */
  attempts: number
  /** share of those attempts with full marks; null without attempts */
  facility: number | null
  /**
   * Point-biserial correlation of full marks on the question with the score on the rest of the
   * paper; null when it is undefined (fewer than two attempts, everybody or nobody with full
   * marks, or the rest of the paper scored the same by everybody).
   */
  discrimination: number | null
  /** option key → share of the attempts that chose it */
  options: Record<string, number>
  doubts: Doubt[]
}

export type Doubt = 'negative' | 'hard' | 'easy'

/** Facility below this: almost nobody right; above one minus it: almost everybody. */
export const DOUBT_FACILITY = 0.1

const mean = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0) / xs.length

export function median(xs: readonly number[]): number | null {
  if (xs.length === 0) return null
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function summarise(scores: readonly number[], passMark: number | null): ScoreSummary {
  if (scores.length === 0) return { attempts: 0, mean: null, median: null, passRate: null }
  return {
    attempts: scores.length,
    mean: mean(scores),
    median: median(scores),
    passRate: passMark === null ? null : scores.filter((s) => s >= passMark).length / scores.length,
  }
}

/**
 * Pearson's correlation of a 0/1 indicator with a score, which is the point-biserial coefficient;
 * population deviations, so r = (M1 − M0) / s · √(p·q).
 */
export function pointBiserial(flags: readonly boolean[], scores: readonly number[]): number | null {
  const n = flags.length
  if (n < 2) return null
  const ones = scores.filter((_, i) => flags[i])
  const zeros = scores.filter((_, i) => !flags[i])
  if (ones.length === 0 || zeros.length === 0) return null
  const m = mean(scores)
  const sd = Math.sqrt(scores.reduce((s, x) => s + (x - m) ** 2, 0) / n)
  if (!(sd > 1e-12)) return null
  const p = ones.length / n
  return ((mean(ones) - mean(zeros)) / sd) * Math.sqrt(p * (1 - p))
}

/** Score buckets of a tenth of the full marks each, the last one closed: [0,10%), …, [90%,100%]. */
export function distribution(
  scores: readonly number[],
  total: number,
): Array<{ from: number; to: number; count: number }> {
  const width = total > 0 ? total / 10 : 1
  const buckets = Array.from({ length: 10 }, (_, i) => ({
    from: Math.round(i * width * 100) / 100,
    to: Math.round((i + 1) * width * 100) / 100,
    count: 0,
  }))
  for (const s of scores) buckets[Math.min(9, Math.max(0, Math.floor(s / width)))].count++
  return buckets
}

const EPS = 1e-9

/** Every question of the attempts, in the order given (questions no attempt held get empty figures). */
export function analyseItems(questionIds: readonly number[], attempts: readonly AttemptScores[]): ItemStats[] {
  return questionIds.map((questionId) => {
    const full: boolean[] = []
    const rest: number[] = []
    const picks = new Map<string, number>()
    for (const a of attempts) {
      const item = a.items.find((i) => i.questionId === questionId)
      if (!item) continue
      full.push(item.max > 0 && item.earned >= item.max - EPS)
      rest.push(a.score - item.earned)
      for (const key of new Set(item.chosen ?? [])) picks.set(key, (picks.get(key) ?? 0) + 1)
    }
    const n = full.length
    const facility = n ? full.filter(Boolean).length / n : null
    const discrimination = pointBiserial(full, rest)
    const doubts: Doubt[] = []
    if (discrimination !== null && discrimination < 0) doubts.push('negative')
    if (facility !== null && facility < DOUBT_FACILITY) doubts.push('hard')
    if (facility !== null && facility > 1 - DOUBT_FACILITY) doubts.push('easy')
    const options = Object.fromEntries([...picks].map(([k, c]) => [k, c / n]))
    return { questionId, attempts: n, facility, discrimination, options, doubts }
  })
}
