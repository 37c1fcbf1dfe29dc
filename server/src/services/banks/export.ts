import { writeFile } from 'node:fs/promises'
import { extname } from 'node:path'
import ExcelJS from 'exceljs'
import { stringify } from 'csv-stringify/sync'
import type { Kysely } from 'kysely'
import { questionTypeLabel } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { formatTime } from '../request-values.ts'
import { mostMissedQuestions, paperResults, plainText } from './reports.ts'

// The reports as tables with Chinese headers, and the tables as spreadsheet files.

export interface Table {
  sheet: string
  header: string[]
  rows: Array<Array<string | number>>
}

const modes: Record<number, string> = { 0: '考试', 1: '练习', 2: '背题' }

/** One row per handed-in attempt at a paper of the course (or of one paper), the latest first. */
export async function resultsTable(db: Kysely<Database>, courseId: number, paperId?: number): Promise<Table> {
  const rows = await paperResults(db, courseId, paperId)
  return {
    sheet: '成绩',
    header: ['姓名', '手机号', '试卷', '试卷 id', '模式', '得分', '总分', '用时（分钟）', '交卷时间'],
    rows: rows.map((r) => [
      r.name,
      r.phone,
      r.title,
      r.paperId ?? '',
      modes[r.mode] ?? String(r.mode),
      r.score,
      r.totalScore,
      r.minutes,
      formatTime(r.handedInAt),
    ]),
  }
}

/**
 * Per question of the course: how many learners answered it in a handed-in paper or practice and how
 * many of them got it wrong at least once; the most-missed first.
 */
export async function questionsTable(db: Kysely<Database>, courseId: number): Promise<Table> {
  const stats = await mostMissedQuestions(db, courseId)
  return {
    sheet: '题目',
    header: ['题目 id', '编号', '题型', '分类', '题干', '作答人数', '答错人数', '答错率'],
    rows: stats.map((q) => [
      q.id,
      q.import_key ?? '',
      questionTypeLabel(q.type),
      q.category,
      plainText(q.title),
      q.answered,
      q.wrong,
      `${Math.round(q.rate * 1000) / 10}%`,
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
