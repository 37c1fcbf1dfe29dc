// The study report: every figure in one request, computed by the server from the learner's own rows.
import { shallowRef } from 'vue'
import { api } from '@/core/api'

export interface ReportDay {
  day: string
  answered: number
  right: number
  minutes: number
}
export interface ReportMastery {
  id: number
  title: string
  questions: number
  remembered: number
  share: number
}
export interface ReportPaper {
  id: number
  title: string
  best: number
  latest: number
  total: number
  /**
   * Null when the reply holds no number here, which keeps a missing pass mark distinct from a pass
   * mark of 0.
   */
  pass_score: number | null
  taken: number
}

/**
 * Only finite numbers pass. A numeric string such as "12" becomes 0, as do null and NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * Checks the array alone, not its rows, so the callers below still default each field.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function useReport() {
  // Shallow refs notice only a new array, so load replaces each list whole; changing a row in
  // place would not update the screen.
  const days = shallowRef<ReportDay[]>([])
  const mastery = shallowRef<ReportMastery[]>([])
  const papers = shallowRef<ReportPaper[]>([])

  async function load(): Promise<void> {
    const reply = await api.post('/api/v3/review/report', { data: {} })
    const data = reply.data
    // A reply without data keeps the figures already held.
    if (!data) return
    days.value = list<Partial<ReportDay>>(data.days).map((d) => ({
      day: String(d.day ?? ''),
      answered: num(d.answered),
      right: num(d.right),
      minutes: num(d.minutes),
    }))
    mastery.value = list<Partial<ReportMastery>>(data.mastery).map((m) => ({
      id: num(m.id),
      title: String(m.title ?? ''),
      questions: num(m.questions),
      remembered: num(m.remembered),
      share: num(m.share),
    }))
    papers.value = list<Partial<ReportPaper>>(data.papers).map((p) => ({
      id: num(p.id),
      title: String(p.title ?? ''),
      best: num(p.best),
      latest: num(p.latest),
      total: num(p.total),
      pass_score: typeof p.pass_score === 'number' ? p.pass_score : null,
      taken: num(p.taken),
    }))
  }

  // A rejected request is not caught here, so it reaches whoever calls request.
  return { days, mastery, papers, request: load }
}
