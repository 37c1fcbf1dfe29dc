/*
 * Lists course applications and, through a nested subcommand, refuses one. Both paths act as the
 * shared command actor and leave the reading and writing of applications to the staff service.
 * Refusing first resolves the phone number and the course id to stored records, then passes on
 * their ids.
 */
import { Command } from '@commander-js/extra-typings'
import { formatTime } from '../../services/request-values.ts'
import { listApplications, refuseApplication } from '../../services/staff/applications.ts'
import { staffCommandActor } from '../../services/staff/actor.ts'
import { courseById, learnerByPhone, limitOption } from '../lookups.ts'
import { cell, decisionOf, nameOf, printPage } from '../output.ts'
import { idOf, type CliContext } from '../program.ts'

/**
 * Keyed by the status values the service returns; the listing indexes it directly with each row's
 * status.
 */
const STATES = { pending: '待处理', approved: '已通过', refused: '已拒绝' } as const

export default function applications({ db, write, now }: CliContext) {
  const refuse = new Command('refuse')
    .summary('拒绝一条课程申请')
    .description('拒绝一条待处理的课程申请并写明原因；学员可以再次申请。通过申请用 enrol')
    .argument('<手机号>', '申请人的手机号')
    .argument('<课程id>', '申请的课程', idOf('课程 id'))
    .argument('<原因...>', '学员会看到的拒绝原因')
    .action(async (phone, courseId, words) => {
      const learner = await learnerByPhone(await db(), phone)
      const course = await courseById(await db(), courseId)
      // The reason may be typed without quotes: its words are joined with single spaces into one
      // text.
      await refuseApplication(await db(), staffCommandActor, learner.id, course.id, words.join(' '), now)
      write(`已拒绝 ${cell(phone)} 对课程 ${course.id} 的申请`)
    })

  return new Command('applications')
    .summary('待处理的课程申请')
    .description('待处理的课程申请，最早的在前：用 enrol 把学员加入课程即为通过，用 applications refuse 拒绝')
    .option('--all', '也列出已通过和已拒绝的申请')
    .addOption(limitOption())
    .addCommand(refuse)
    .action(async ({ all = false, limit }) => {
      // One page is fetched, sized by the limit option. An empty status stands for no filter,
      // which is how --all widens the list.
      const page = await listApplications(await db(), staffCommandActor, {
        page: 1,
        page_size: limit,
        status: all ? '' : 'pending',
      })
      // Header and rows append the status column on the same flag, so they stay aligned: five
      // columns by default, six with --all. A pending row passes null as its decision time.
      printPage(
        write,
        ['申请时间', '手机号', '姓名', '课程 id', '课程', ...(all ? ['状态'] : [])],
        {
          total: page.total,
          rows: page.rows.map((r) => [
            formatTime(r.created_at),
            r.phone,
            nameOf(r.real_name),
            r.course_id,
            r.course_title,
            ...(all ? [decisionOf(STATES[r.status], r.status === 'pending' ? null : r.decided_at, r.reason)] : []),
          ]),
        },
        all ? '没有课程申请' : '没有待处理的课程申请',
      )
    })
}
