import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import {
  problemText,
  readPackage,
  storePackage,
  summaryLines,
  type ImportOptions,
} from '../services/banks/import/index.ts'
import { shown } from './output.ts'

/** Imports a file or folder, printing what it finds; returns the exit status (0 imported or checked clean, 1 problems). */
export async function runImport(
  db: Kysely<Database>,
  target: string,
  options: ImportOptions & { write: (line: string) => void },
): Promise<number> {
  const { write } = options
  const read = await readPackage(target)
  for (const { file, sheet } of read.skipped) write(shown(`${file} 工作表“${sheet}”不是可导入的内容，已跳过`))
  const { problems, summary } = await storePackage(db, read, options)
  if (problems.length > 0 || !summary) {
    for (const p of problems) write(shown(problemText(p)))
    // a missing file or an empty folder is the one problem, with no advice to follow
    if (!read.plan) return 1
    write(`发现 ${problems.length} 个问题，${options.check ? '' : '没有导入任何内容，'}请修改后重试`)
    return 1
  }
  write(options.check ? '检查通过，可以导入：' : '导入完成：')
  for (const line of summaryLines(summary)) write(`  ${line}`)
  if (!options.check)
    for (const { kind, id, title } of summary.ids)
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
