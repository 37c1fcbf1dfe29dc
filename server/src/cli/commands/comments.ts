/*
 * Lists learners' comments with the numbers that the reply command takes. The options become a
 * filter for the staff service, and the page it returns is printed as a table.
 */
import { Command } from '@commander-js/extra-typings'
import { formatTime } from '../../services/request-values.ts'
import { listStaffComments } from '../../services/staff/comments.ts'
import { staffCommandActor } from '../../services/staff/actor.ts'
import { courseById, limitOption } from '../lookups.ts'
import { printPage } from '../output.ts'
import { idOf, type CliContext } from '../program.ts'

export default function comments({ db, write }: CliContext) {
  return new Command('comments')
    .summary('学员的评论及其编号，未答复的在前')
    .description('学员的评论及其编号，未答复的在前，各自最新的在前；用 answer-comment <评论编号> 答复')
    .option('--unanswered', '只列出尚未答复的评论')
    .option('--course <id>', '只列出这门课的课时和题目下的评论', idOf('课程 id'))
    .addOption(limitOption())
    .action(async ({ unanswered = false, course, limit }) => {
      // The course is looked up before the listing and its record is not used here. Without
      // --course the lookup is skipped and the filter stays undefined.
      if (course !== undefined) await courseById(await db(), course)
      const page = await listStaffComments(await db(), staffCommandActor, {
        page: 1,
        page_size: limit,
        status: unanswered ? 'unanswered' : '',
        course_id: course,
      })
      // The eighth column holds the reply and the seventh who gave it. Hidden takes precedence
      // there: a hidden comment shows as hidden even when it has a reply, and an empty replier
      // name shows as unanswered.
      printPage(
        write,
        ['编号', '评论时间', '学员', '课程 id', '评论对象', '内容', '答复人', '答复'],
        {
          total: page.total,
          rows: page.rows.map((r) => [
            r.id,
            formatTime(r.created_at),
            r.author,
            r.course_id,
            `${r.kind === 0 ? '课时' : '题目'}：${r.target_title}`,
            r.content,
            r.hidden ? '已隐藏' : r.reply_by || '未答复',
            r.reply,
          ]),
        },
        unanswered ? '没有待答复的评论' : '没有评论',
      )
    })
}
