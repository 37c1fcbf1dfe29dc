import { readdirSync, statSync } from 'node:fs'
import { basename, extname, join, relative } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../../db/types.ts'
import { shown } from '../../../admin/output.ts'
import { duplicateKeys, insidePackage, planSheets } from './plan.ts'
import { readDataFile, type Problem, type Sheet } from './sheets.ts'
import { ImportProblems, writePlan, type Summary } from './write.ts'

export interface ImportOptions {
  check: boolean
  mediaDir: string
  now: number
  write: (line: string) => void
  /** a progress bar on a terminal, plain lines otherwise */
  progress?: (done: number, total: number) => void
}

const DATA = new Set(['.xlsx', '.csv', '.json'])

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

export function formatProblem(p: Problem): string {
  const where = [
    p.file,
    p.sheet !== undefined && `工作表“${p.sheet}”`,
    p.row !== undefined && `第 ${p.row} 行`,
    p.column !== undefined && `列 ${p.column}`,
  ]
    .filter(Boolean)
    .join(' ')
  return shown(`${where}：${p.reason}`)
}

function summaryLines(s: Summary): string[] {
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

/** Imports a file or folder; returns the exit status (0 imported or checked clean, 1 problems). */
export async function runImport(db: Kysely<Database>, target: string, options: ImportOptions): Promise<number> {
  const { write } = options
  const files = dataFiles(target)
  const root = files && statSync(target).isDirectory() ? target : undefined
  const name = (file: string) => (root ? relative(root, file) || basename(file) : basename(file))
  if (!files) {
    write(formatProblem({ file: target, reason: '文件或文件夹不存在' }))
    return 1
  }
  if (files.length === 0) {
    write(formatProblem({ file: target, reason: '文件夹中没有 .xlsx、.csv 或 .json 文件' }))
    return 1
  }
  const sheets: Sheet[] = []
  const problems: Problem[] = []
  for (const file of files) {
    if (root && !insidePackage(root, file)) {
      problems.push({ file: name(file), reason: '文件是指向文件包以外的链接，不能导入' })
      continue
    }
    const read = await readDataFile(file, name(file))
    sheets.push(...read.sheets)
    problems.push(...read.problems)
    for (const sheet of read.skipped) write(shown(`${name(file)} 工作表“${sheet}”不是可导入的内容，已跳过`))
  }
  const { plan, problems: rowProblems } = planSheets(sheets)
  problems.push(...rowProblems, ...duplicateKeys(plan))

  let summary: Summary | undefined
  if (problems.length === 0) {
    try {
      summary = await writePlan(db, plan, {
        mediaDir: options.mediaDir,
        now: options.now,
        dryRun: options.check,
        progress: options.progress,
      })
    } catch (error) {
      if (!(error instanceof ImportProblems)) throw error
      problems.push(...error.problems)
    }
  }
  if (problems.length > 0) {
    for (const p of problems) write(formatProblem(p))
    write(`发现 ${problems.length} 个问题，${options.check ? '' : '没有导入任何内容，'}请修改后重试`)
    return 1
  }
  write(options.check ? '检查通过，可以导入：' : '导入完成：')
  for (const line of summaryLines(summary!)) write(`  ${line}`)
  if (!options.check)
    for (const { kind, id, title } of summary!.ids)
      write(shown(`  ${kind === 'course' ? '课程' : '试卷'} id ${id}：${title}`))
  return 0
}

/** A progress display: a bar redrawn in place on a terminal, a line per tenth otherwise. */
export function progressReporter(stream: NodeJS.WriteStream): (done: number, total: number) => void {
  let lastTenth = -1
  return (done, total) => {
    if (total < 200) return
    if (stream.isTTY) {
      const width = 30
      const filled = Math.round((done / total) * width)
      stream.write(
        `\r题目 [${'#'.repeat(filled)}${' '.repeat(width - filled)}] ${done}/${total}${done === total ? '\n' : ''}`,
      )
      return
    }
    const tenth = Math.floor((done / total) * 10)
    if (tenth !== lastTenth) {
      lastTenth = tenth
      stream.write(`题目 ${done}/${total}\n`)
    }
  }
}
