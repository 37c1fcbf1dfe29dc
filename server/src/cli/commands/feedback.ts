/*
 * Lists learners' feedback and marks single entries as handled. The number in the list's first
 * column is the one the nested subcommand takes. Both actions go through the staff service as the
 * shared command actor.
 */
import { Command } from '@commander-js/extra-typings'
import { formatTime } from '../../services/request-values.ts'
import { handleFeedback, listFeedback } from '../../services/staff/feedback.ts'
import { staffCommandActor } from '../../services/staff/actor.ts'
import { limitOption } from '../lookups.ts'
import { decisionOf, nameOf, printPage } from '../output.ts'
import { idOf, type CliContext } from '../program.ts'

/**
 * Labels for the stored type codes. A code without an entry is printed as it stands, so a row with
 * type 9 shows 9.
 */
const feedbackTypes: Record<string, string> = { '1': '平台功能', '2': '教学内容', '3': '服务问题' }

export default function feedback({ db, write, now }: CliContext) {
  const handle = new Command('handle')
    .summary('把一条意见反馈标记为已处理')
    .description('把一条意见反馈标记为已处理，可附上备注；再次标记会替换备注')
    .argument('<编号>', '反馈的编号（列表的第一列）', idOf('反馈编号'))
    .argument('[备注...]', '处理的说明，只给员工看')
    .action(async (id, words) => {
      // The note is optional: with no words the join gives an empty string, and that is what gets
      // passed on.
      await handleFeedback(await db(), staffCommandActor, id, words.join(' '), now)
      write(`已把编号为 ${id} 的反馈标记为已处理`)
    })

  return new Command('feedback')
    .summary('尚未处理的意见反馈')
    .description('尚未处理的意见反馈，最新的在前，带编号：用 feedback handle <编号> 标记为已处理')
    .option('--all', '也列出已处理的反馈')
    .addOption(limitOption())
    .addCommand(handle)
    .action(async ({ all = false, limit }) => {
      // The default status is open; --all sends an empty string to include handled entries too.
      const page = await listFeedback(await db(), staffCommandActor, {
        page: 1,
        page_size: limit,
        status: all ? '' : 'open',
      })
      // The seventh column appears only with --all, in header and rows alike. There a null
      // handling time marks an entry as still waiting; otherwise the time and the note are shown.
      printPage(
        write,
        ['编号', '提交时间', '手机号', '姓名', '类型', '内容', ...(all ? ['状态'] : [])],
        {
          total: page.total,
          rows: page.rows.map((r) => [
            r.id,
            formatTime(r.created_at),
            r.phone,
            nameOf(r.real_name),
            feedbackTypes[r.mtype] ?? r.mtype,
            r.content,
            ...(all ? [r.handled_at === null ? '待处理' : decisionOf('已处理', r.handled_at, r.note)] : []),
          ]),
        },
        all ? '没有意见反馈' : '没有待处理的意见反馈',
      )
    })
}
