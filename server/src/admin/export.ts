import { writeFile } from 'node:fs/promises'
import { extname } from 'node:path'
import ExcelJS from 'exceljs'
import { stringify } from 'csv-stringify/sync'
import type { Kysely } from 'kysely'
import { isAnswered, questionTypeLabel } from '@tarnel/contract'
import type { Database } from '../db/types.ts'
import { formatTime } from '../services/request-values.ts'
import { minutesUsed } from '../services/practice/attempts.ts'
import { chunks, readJson } from '../services/banks/questions.ts'
import { shown } from './output.ts'

export interface Table {
  sheet: string
  header: string[]
  rows: Array<Array<string | number>>
}

/** One row per handed-in attempt at a paper of the course (or of one paper), the latest first. */
export async function resultsTable(db: Kysely<Database>, courseId: number, paperId?: number): Promise<Table> {
  let query = db
    .selectFrom('attempts as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'm.real_name',
      'm.username',
      'm.phone',
      'a.title',
      'a.paper_id',
      'a.score',
      'a.total_score',
      'a.started_at',
      'a.exam_lenth',
      'a.handed_in_at',
      'a.mode',
    ])
    .where('a.kind', '=', 'paper')
    .where('a.course_id', '=', courseId)
    .where('a.handed_in_at', 'is not', null)
  if (paperId !== undefined) query = query.where('a.paper_id', '=', paperId)
  const rows = await query.orderBy('a.handed_in_at', 'desc').orderBy('a.id', 'desc').execute()
  const modes: Record<number, string> = { 0: '考试', 1: '练习', 2: '背题' }
  return {
    sheet: '成绩',
    header: ['姓名', '手机号', '试卷', '试卷 id', '模式', '得分', '总分', '用时（分钟）', '交卷时间'],
    rows: rows.map((r) => [
      r.real_name || r.username,
      r.phone,
      r.title,
      r.paper_id ?? '',
      modes[r.mode] ?? String(r.mode),
      Number(r.score ?? 0),
      Number(r.total_score),
      minutesUsed(r),
      formatTime(r.handed_in_at),
    ]),
  }
}

const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/[ \t\r\n]+/g, ' ')
    .trim()

/**
 * Per question of the course: how many learners answered it in a handed-in paper or practice and how
 * many of them got it wrong at least once; the most-missed first.
 */
export async function questionsTable(db: Kysely<Database>, courseId: number): Promise<Table> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'import_key', 'type', 'title', 'category'])
    .where('course_id', '=', courseId)
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const answered = new Map<number, Set<number>>()
  const wrong = new Map<number, Set<number>>()
  for (const part of chunks(questions.map((q) => q.id))) {
    const rows = await db
      .selectFrom('attempt_answers as aa')
      .innerJoin('attempts as a', 'a.id', 'aa.attempt_id')
      .innerJoin('questions as q', 'q.id', 'aa.question_id')
      .select(['aa.question_id', 'a.member_id', 'aa.answer', 'aa.is_true', 'q.type'])
      .where('aa.question_id', 'in', part)
      .where('a.handed_in_at', 'is not', null)
      .execute()
    for (const r of rows) {
      if (!isAnswered({ type: r.type, answer: readJson(r.answer, '') })) continue
      const add = (map: Map<number, Set<number>>) =>
        (map.get(r.question_id) ?? map.set(r.question_id, new Set()).get(r.question_id)!).add(r.member_id)
      add(answered)
      if (r.is_true === 0) add(wrong)
    }
  }
  const stats = questions.map((q) => {
    const a = answered.get(q.id)?.size ?? 0
    const w = wrong.get(q.id)?.size ?? 0
    return { q, a, w, rate: a > 0 ? w / a : 0 }
  })
  stats.sort((x, y) => y.w - x.w || y.rate - x.rate || x.q.id - y.q.id)
  return {
    sheet: '题目',
    header: ['题目 id', '编号', '题型', '分类', '题干', '作答人数', '答错人数', '答错率'],
    rows: stats.map(({ q, a, w, rate }) => [
      q.id,
      q.import_key ?? '',
      questionTypeLabel(q.type),
      q.category,
      plain(q.title),
      a,
      w,
      `${Math.round(rate * 1000) / 10}%`,
    ]),
  }
}

/** A spreadsheet program runs a cell that starts with one of these as a formula. */
const csvSafe = (v: string | number) => (typeof v === 'string' && /^[=+\-@\t\r]/.test(v) ? `'${v}` : v)

/** Writes the table as .xlsx or .csv (UTF-8 with a byte order mark, so spreadsheet programs read the Chinese). */
export async function writeTable(table: Table, out: string): Promise<void> {
  const ext = extname(out).toLowerCase()
  if (ext === '.csv') {
    await writeFile(out, '\uFEFF' + stringify([table.header, ...table.rows.map((r) => r.map(csvSafe))]))
    return
  }
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(table.sheet)
  sheet.addRow(table.header).font = { bold: true }
  // cells are written as values, never as formulas, whatever text they hold
  for (const row of table.rows) sheet.addRow(row)
  sheet.columns.forEach((column, i) => {
    const longest = Math.max(...[table.header, ...table.rows].map((r) => String(r[i] ?? '').length))
    column.width = Math.min(60, Math.max(8, longest * 1.6))
  })
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  await workbook.xlsx.writeFile(out)
}

/** The table as tab-separated lines for the terminal. */
export function tableLines(table: Table): string[] {
  return [table.header, ...table.rows].map((r) => r.map((v) => shown(String(v)).replace(/\t/g, ' ')).join('\t'))
}
