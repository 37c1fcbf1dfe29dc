/*
 * Exports a course's exam results or its per-question statistics, as two subcommands of one group.
 * Each looks up the course, builds a table through the lazily loaded export service and passes it
 * to a shared helper that prints or writes it. The service is imported statically for its type
 * alone, which keeps it out of start-up.
 */
import { Command } from '@commander-js/extra-typings'
import type { Table } from '../../services/banks/export.ts'
import { courseById } from '../lookups.ts'
import { printList, shown } from '../output.ts'
import { CliFailure, group, idOf, type CliContext } from '../program.ts'

/**
 * Runs while the options are parsed, so a wrong extension fails before any query. Case is ignored:
 * scores.XLSX passes, while scores.xls is refused.
 */
const outFile = (value: string) => {
  if (!/\.(xlsx|csv)$/i.test(value)) throw new CliFailure(`--out 应为 .xlsx 或 .csv 文件，收到“${shown(value)}”`)
  return value
}
const OUT = '写入这个 .xlsx 或 .csv 文件；不写时按制表符分列打印'

export default function exportTables({ db, write }: CliContext) {
  // the spreadsheet writer loads only for an export
  const tables = () => import('../../services/banks/export.ts')
  // Both subcommands end here. The text for an empty table is used only when printing; with --out
  // the file is written even if there are no rows.
  const put = async (table: Table, out: string | undefined, empty: string) => {
    if (out === undefined) {
      printList(write, table.header, table.rows, empty)
      return
    }
    await (await tables()).writeTable(table, out)
    write(`已写入 ${table.rows.length} 行到 ${shown(out)}`)
  }

  const results = new Command('results')
    .summary('导出一门课的考试成绩')
    .description('导出一门课的考试成绩：每次交卷一行（学员、试卷、模式、得分、总分、用时、交卷时间），最新的在前')
    .requiredOption('--course <id>', '课程 id', idOf('课程 id'))
    .option('--paper <id>', '只导出这份试卷', idOf('试卷 id'))
    .option('--out <文件>', OUT, outFile)
    .action(async ({ course, paper, out }) => {
      // The record is not needed, but the lookup comes before the table is built.
      await courseById(await db(), course)
      await put(await (await tables()).resultsTable(await db(), course, paper), out, '还没有人交卷')
    })

  const questions = new Command('questions')
    .summary('导出一门课各题的答错人数')
    .description('导出一门课各题的作答人数和答错人数，每道题一行，答错最多的在前')
    .requiredOption('--course <id>', '课程 id', idOf('课程 id'))
    .option('--out <文件>', OUT, outFile)
    .action(async ({ course, out }) => {
      await courseById(await db(), course)
      await put(await (await tables()).questionsTable(await db(), course), out, '这门课没有题目')
    })

  return group('export', '导出一门课的成绩或题目统计', [results, questions])
}
