// The measurements behind `npm run bench`. Uses the browser-test harness: a real server on a free
// port over a fresh demo database, and the installed Chromium.
import { performance } from 'node:perf_hooks'

import { buildHandInList, buildRecords, type AnswerRecord, type Question } from '@tarnel/contract'
import { launchBrowser, newPhone, startServer, type ServerHandle } from '../../e2e/src/harness.ts'

// Timed inside the page, from the tap to the next painted frame with question 2 on it, so the figure
// is the app's own work and not the driver's round trips. A string, so the bundler's helpers stay out.
const TIME_NEXT_QUESTION = `(async () => {
  const scope = '.app-page:not(.app-page--hidden)'
  const button = [...document.querySelectorAll(scope + ' .exam-view__bar button')].find((b) => b.textContent.trim() === '下一题')
  const shows2 = () => /^\\s*2\\//.test(document.querySelector(scope + ' .question__indicator')?.textContent ?? '')
  const t = performance.now()
  button.click()
  while (!shows2()) await new Promise((resolve) => setTimeout(resolve, 0))
  await new Promise((resolve) => requestAnimationFrame(() => resolve()))
  return performance.now() - t
})()`

const PHONE = '13800138000'

interface Row {
  label: string
  values: Record<string, string>
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const ms = (n: number) => (n < 1 ? n.toFixed(3) : n < 100 ? n.toFixed(2) : n.toFixed(0))

function timeSync(runs: number, fn: () => void): number {
  for (let i = 0; i < Math.min(5, runs); i++) fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  return median(times)
}

async function post<T>(server: ServerHandle, token: string, path: string, body: object): Promise<T> {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

async function signIn(server: ServerHandle): Promise<string> {
  await post(server, '', '/api/v3/pub/get_login_code', { phone: PHONE })
  const code = await server.readCodes(PHONE, { purpose: 'login' })
  return post<string>(server, '', '/api/v3/pub/login', { login_type: 1, phone: PHONE, code })
}

/** An answer for every question: the first option, a typed text, or nothing for the rest. */
function answered(records: AnswerRecord[]): AnswerRecord[] {
  return records.map((r) => {
    if (r.type === 0) return { ...r, answer: 'A' }
    if (r.type === 2 || r.type === 3) return { ...r, answer: '答案' }
    return r
  })
}

export async function runBench(): Promise<Row[]> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const token = await signIn(server)
    const courses = await post<Array<{ id: number }>>(server, token, '/api/v3/index/course', { type: 'my', test: 0 })
    const courseId = String(courses[0].id)
    const tree = await post<{
      exam_list: Array<{ id: number; title: string; _child?: Array<{ id: number; title: string }> }>
    }>(server, token, '/api/v3/course/index', { id: courseId })
    const leaves = tree.exam_list.flatMap((n) => [n, ...(n._child ?? [])]).filter((n) => !n._child)
    const large = leaves.find((n) => /\d{3}题/.test(n.title))!
    // The demo banks hold no paper of exactly ten questions: the mock exam (all six types, about a
    // dozen questions) stands in for the short paper.
    const small = leaves.find((n) => n.title.startsWith('模拟试卷')) ?? leaves[0]

    const columns: Record<string, { paperId: string }> = {
      'large paper': { paperId: String(large.id) },
      'short paper': { paperId: String(small.id) },
    }
    const results: Record<string, Record<string, number>> = {}

    for (const [name, { paperId }] of Object.entries(columns)) {
      const r: Record<string, number> = {}
      // practice mode: no time limit, so repeated attempts are never cut short
      const paper = await post<{ exam_id: number; list: Question[] }>(server, token, '/api/v3/exam/detail', {
        id: paperId,
        practise: 1,
        type: '0',
      })
      r.questions = paper.list.length
      r.records = timeSync(50, () => void buildRecords(paper.list, false))
      const records = answered(buildRecords(paper.list, false).records)
      r.handInList = timeSync(50, () => void buildHandInList(records))
      await post(server, token, '/api/v3/exam/submit', { id: paper.exam_id, answer: [] })

      const judge: number[] = []
      for (let i = 0; i < 7; i++) {
        const attempt = await post<{ exam_id: number; list: Question[] }>(server, token, '/api/v3/exam/detail', {
          id: paperId,
          practise: 1,
          type: '0',
        })
        const list = buildHandInList(answered(buildRecords(attempt.list, false).records))
        const t = performance.now()
        await post(server, token, '/api/v3/exam/submit', { id: attempt.exam_id, answer: list })
        judge.push(performance.now() - t)
      }
      r.judge = median(judge)

      const open: number[] = []
      const next: number[] = []
      for (let i = 0; i < 5; i++) {
        const context = await newPhone(browser)
        await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
        const page = await context.newPage()
        const top = page.locator('.app-page:not(.app-page--hidden)')
        const t0 = performance.now()
        await page.goto(`${server.baseUrl}/pages/exam/exam?id=${courseId}&practiceId=${paperId}&mode=1&type=0`)
        await top.locator('.exam-view__middle .question').first().waitFor({ timeout: 30_000 })
        open.push(performance.now() - t0)
        await top.locator('.exam-view__bar').getByRole('button', { name: '下一题', exact: true }).waitFor()
        // Timed inside the page, from the tap to the next painted frame with question 2 on it, so
        // the figure is the app's own work and not the driver's round trips.
        next.push((await page.evaluate(TIME_NEXT_QUESTION)) as number)
        await context.close()
        // hand the browser's attempt in, so the next opening is not offered a resume
        const unfinished = await post<number>(server, token, '/api/v3/exam/check_exam', { id: paperId, practise: 1 })
        if (unfinished > 0) await post(server, token, '/api/v3/exam/submit', { id: unfinished, answer: [] })
      }
      r.open = median(open)
      r.next = median(next)
      results[name] = r
    }

    const names = Object.keys(results)
    const row = (label: string, key: string, format = ms) => ({
      label,
      values: Object.fromEntries(names.map((n) => [n, format(results[n][key])])),
    })
    return [
      row('questions', 'questions', String),
      row('buildRecords (node)', 'records'),
      row('buildHandInList (node)', 'handInList'),
      row('hand-in judged on the server (HTTP)', 'judge'),
      row('open the exam view (Chromium)', 'open'),
      row('move to the next question (Chromium)', 'next'),
    ]
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** The exam road as bench rows: the large paper against the short one, measured in the same run. */
export const suite = {
  title: 'exam road: the 512-question demo paper vs the short mock paper',
  async rows() {
    const rows = await runBench()
    return rows
      .filter((r) => r.label !== 'questions')
      .map((r) => {
        const [large, short] = Object.values(r.values).map(Number)
        const one = (n: number) => ({ median: n, min: n, max: n, runs: 1 })
        return { what: r.label, unit: 'ms', product: one(large), baseline: one(short), baselineName: 'short paper' }
      })
  },
}
