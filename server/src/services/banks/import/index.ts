import { readdirSync, statSync } from 'node:fs'
import { basename, extname, join, relative } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.ts'
import type { MediaStore } from '../../../media/store.ts'
import { duplicateKeys, insidePackage, planSheets, type Plan } from './plan.ts'
import { readDataFile, type Problem, type Sheet } from './sheets.ts'
import { ImportProblems, writePlan, type Summary } from './write.ts'

// The import of a content package (a spreadsheet, a CSV or JSON file, or a folder of them): read and
// checked as a whole, then stored in one transaction, or nothing is stored.

export type { Problem, Summary }

export interface ImportOptions {
  /** check only: resolve everything, store nothing */
  check: boolean
  /** the server's media store, where the package's files are copied */
  store: MediaStore
  now: number
  /** questions stored so far of all */
  progress?: (done: number, total: number) => void
}

export interface PackageRead {
  plan?: Plan
  /** problems of the files and rows; a package with any is not stored */
  problems: Problem[]
  /** sheets that hold nothing importable, by the file's name within the package */
  skipped: Array<{ file: string; sheet: string }>
}

export interface ImportOutcome extends PackageRead {
  /** what was stored (or, checking, would be); absent when there were problems */
  summary?: Summary
}

const DATA = new Set(['.xlsx', '.csv', '.json', '.docx', '.txt'])

/** The data files of a package: the file itself, or the spreadsheets and JSON files at the top of the folder. */
function dataFiles(path: string): string[] | undefined {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return undefined
  }
  if (!stat.isDirectory()) return [path]
  return readdirSync(path)
    .filter((name) => DATA.has(extname(name).toLowerCase()) && !name.startsWith('.') && !name.startsWith('~$'))
    .sort()
    .map((name) => join(path, name))
}

/** Reads and plans a package without touching the database. */
export async function readPackage(target: string): Promise<PackageRead> {
  const files = dataFiles(target)
  if (!files) return { problems: [{ file: target, reason: '文件或文件夹不存在' }], skipped: [] }
  if (files.length === 0)
    return { problems: [{ file: target, reason: '文件夹中没有 .xlsx、.csv、.json、.docx 或 .txt 文件' }], skipped: [] }
  const root = statSync(target).isDirectory() ? target : undefined
  const name = (file: string) => (root ? relative(root, file) || basename(file) : basename(file))
  const sheets: Sheet[] = []
  const problems: Problem[] = []
  const skipped: PackageRead['skipped'] = []
  for (const file of files) {
    if (root && !insidePackage(root, file)) {
      problems.push({ file: name(file), reason: '文件是指向文件包以外的链接，不能导入' })
      continue
    }
    const read = await readDataFile(file, name(file))
    sheets.push(...read.sheets)
    problems.push(...read.problems)
    skipped.push(...read.skipped.map((sheet) => ({ file: name(file), sheet })))
  }
  const { plan, problems: rowProblems } = planSheets(sheets)
  problems.push(...rowProblems, ...duplicateKeys(plan))
  return { plan, problems, skipped }
}

/** Stores a package read by readPackage, when it has no problems; a reference that does not resolve is one. */
export async function storePackage(
  db: Kysely<Database>,
  read: PackageRead,
  options: ImportOptions,
): Promise<ImportOutcome> {
  if (read.problems.length > 0 || !read.plan) return read
  try {
    const summary = await writePlan(db, read.plan, {
      store: options.store,
      now: options.now,
      dryRun: options.check,
      progress: options.progress,
    })
    return { ...read, summary }
  } catch (error) {
    if (!(error instanceof ImportProblems)) throw error
    return { ...read, problems: error.problems }
  }
}

/** Reads, checks and stores a package in one step. */
export async function importPackage(
  db: Kysely<Database>,
  target: string,
  options: ImportOptions,
): Promise<ImportOutcome> {
  return storePackage(db, await readPackage(target), options)
}

/** Where a problem is and what it is, in the words the import's users read. */
export function problemText(p: Problem): string {
  const where = [
    p.file,
    p.sheet !== undefined && `工作表“${p.sheet}”`,
    p.row !== undefined && `第 ${p.row} 行`,
    p.paragraph !== undefined && `第 ${p.paragraph} 段`,
    p.column !== undefined && `列 ${p.column}`,
  ]
    .filter(Boolean)
    .join(' ')
  return `${where}：${p.reason}`
}

/** One line per kind of content: how many were stored, added and updated. */
export function summaryLines(s: Summary): string[] {
  const part = (name: string, c: { added: number; updated: number }) =>
    `${name} ${c.added + c.updated}（新增 ${c.added}，更新 ${c.updated}）`
  return [
    part('课程', s.courses),
    part('课时', s.lessons),
    part('资料', s.downloads),
    part('试卷', s.papers),
    part('题目', s.questions),
  ]
}
