/*
 * Lists account deletion requests and lets staff refuse one through a nested subcommand. Refusing
 * finds the learner by phone and hands the learner's id, not a request number, to the staff
 * service.
 */
import { Command } from '@commander-js/extra-typings'
import { formatTime } from '../../services/request-values.ts'
import { listDeletions, refuseDeletion } from '../../services/staff/deletions.ts'
import { staffCommandActor } from '../../services/staff/actor.ts'
import { learnerByPhone, limitOption } from '../lookups.ts'
import { cell, decisionOf, nameOf, printPage } from '../output.ts'
import type { CliContext } from '../program.ts'

export default function deletions({ db, write, now }: CliContext) {
  const refuse = new Command('refuse')
    .summary('拒绝一个学员的注销申请')
    .description('拒绝一个学员待处理的注销申请并写明原因；学员再次申请时重新列出。注销账号在员工后台进行')
    .argument('<手机号>', '申请人的手机号')
    .argument('<原因...>', '学员会看到的拒绝原因')
    .action(async (phone, words) => {
      const learner = await learnerByPhone(await db(), phone)
      // The request is identified by the learner alone, so no request number has to be typed. The
      // reason's words are joined with single spaces.
      await refuseDeletion(await db(), staffCommandActor, learner.id, words.join(' '), now)
      write(`已拒绝 ${cell(phone)} 的注销申请`)
    })

  return new Command('deletions')
    .summary('待处理的注销账号申请')
    .description('待处理的注销账号申请，最早的在前')
    .option('--all', '也列出已拒绝的申请')
    .addOption(limitOption())
    .addCommand(refuse)
    .action(async ({ all = false, limit }) => {
      // Pending requests are the default; --all sends an empty status, which lifts the filter.
      const page = await listDeletions(await db(), staffCommandActor, {
        page: 1,
        page_size: limit,
        status: all ? '' : 'pending',
      })
      // The status column is added to header and rows by the same flag, giving four columns or
      // five. Keep the two conditions equal, or values will stand under the wrong headings. A row
      // that is not pending is shown as refused, with its time and reason.
      printPage(
        write,
        ['申请时间', '手机号', '姓名', '注销理由', ...(all ? ['状态'] : [])],
        {
          total: page.total,
          rows: page.rows.map((r) => [
            formatTime(r.created_at),
            r.phone,
            nameOf(r.real_name),
            r.content,
            ...(all ? [r.status === 'pending' ? '待处理' : decisionOf('已拒绝', r.handled_at, r.reason)] : []),
          ]),
        },
        all ? '没有注销申请' : '没有待处理的注销申请',
      )
    })
}
