/*
 * Builds the command that stores a staff reply to one comment. The name and the text are both
 * trimmed and must be non-empty before the database is opened.
 */
import { Command } from '@commander-js/extra-typings'
import { replyToComment } from '../../services/staff/comments.ts'
import { staffCommandActor } from '../../services/staff/actor.ts'
import { cell } from '../output.ts'
import { CliFailure, idOf, type CliContext } from '../program.ts'

export default function answerComment({ db, write, now }: CliContext) {
  return new Command('answer-comment')
    .summary('答复一条评论')
    .description('答复一条评论（再次答复会替换之前的答复）；评论的编号见 comments')
    .argument('<评论编号>', 'comments 列出的编号', idOf('评论编号'))
    .argument('<答复人>', '显示在答复旁的名字，如“王老师”')
    .argument('<答复...>', '答复的文字；其中的空格照原样保留，不必加引号')
    .action(async (commentId, staff, words) => {
      const name = staff.trim()
      // The unquoted words arrive as a list and are joined with single spaces.
      const text = words.join(' ').trim()
      if (!name) throw new CliFailure('答复人不能为空')
      if (!text) throw new CliFailure('答复的文字不能为空')
      // The spread keeps the command actor's other fields and replaces just its name, so the reply
      // is signed by the person typed in.
      await replyToComment(await db(), { ...staffCommandActor, name }, commentId, text, now)
      write(cell(`评论 ${commentId} 已由${name}答复`))
    })
}
