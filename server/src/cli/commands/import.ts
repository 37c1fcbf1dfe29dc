/*
 * Reads a content package, then checks or stores it and reports the outcome. Reading and storing
 * are separate steps: the first yields a plan and the skipped sheets, the second yields problems
 * or a summary. Any problem ends the command as a failure after the details are printed.
 */
import { Command } from '@commander-js/extra-typings'
import { localStore } from '../../media/index.ts'
import { shown } from '../output.ts'
import { CliFailure, type CliContext } from '../program.ts'

export default function importContent({ db, write, now, store, progress }: CliContext) {
  return new Command('import')
    .summary('导入课程、课时、资料、试卷和题目')
    .description(
      '导入课程、课时、资料、试卷和题目（.xlsx、.csv、.json，格式见 README 的 "Importing content"）；' +
        '先检查整个内容包，有任何问题时什么也不写入',
    )
    .argument('<文件或文件夹>', '一个文件，或一个内容包的文件夹')
    .option('--check', '只检查并列出问题，不写入')
    .option('--media <目录>', '把导入的文件复制到这个文件夹，而不是服务器的媒体存储')
    .action(async (target, { check = false, media }) => {
      // the spreadsheet and HTML readers load only when there is something to import
      const { problemText, readPackage, storePackage, summaryLines } =
        await import('../../services/banks/import/index.ts')
      // Reading comes before the database is opened, and its result is handed to storePackage
      // whole.
      const read = await readPackage(target)
      for (const { file, sheet } of read.skipped) write(shown(`${file} 工作表“${sheet}”不是可导入的内容，已跳过`))
      // The configured store is created only when --media is absent; otherwise a local store on
      // the given folder takes its place.
      const into = media === undefined ? store() : localStore(media)
      // A check takes this same call with its flag set, so both modes report through the code
      // below.
      const { problems, summary } = await storePackage(await db(), read, { check, store: into, now, progress })
      // The second condition also covers a missing summary, so the code below can rely on having
      // one.
      if (problems.length > 0 || !summary) {
        for (const p of problems) write(shown(problemText(p)))
        // a missing file or an empty folder is the one problem, with no advice to follow
        if (read.plan) write(`发现 ${problems.length} 个问题，${check ? '' : '没有导入任何内容，'}请修改后重试`)
        // Thrown without a message because the problems have already been printed.
        throw new CliFailure()
      }
      write(check ? '检查通过，可以导入：' : '导入完成：')
      for (const line of summaryLines(summary)) write(`  ${line}`)
      if (!check)
        for (const { kind, id, title } of summary.ids)
          write(shown(`  ${kind === 'course' ? '课程' : '试卷'} id ${id}：${title}`))
    })
}
