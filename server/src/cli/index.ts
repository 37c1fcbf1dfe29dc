import answerComment from './commands/answer-comment.ts'
import applications from './commands/applications.ts'
import comments from './commands/comments.ts'
import deletions from './commands/deletions.ts'
import enrol from './commands/enrol.ts'
import exportTables from './commands/export.ts'
import feedback from './commands/feedback.ts'
import importContent from './commands/import.ts'
import media from './commands/media.ts'
import backup from './commands/backup.ts'
import restore from './commands/restore.ts'
import staff from './commands/staff.ts'
import { runTable, type CliIo, type CommandFactory } from './program.ts'

// The staff command's table. Each command is a file of its own in commands/, exporting a function that
// builds it with commander from what it is given (database, output, clock, media folder): its name,
// typed arguments and options with their defaults, a Chinese description and the action. The usage
// text (`--help`, for the whole and for each command) is made from these definitions, so nothing else
// needs writing. To add a command:
//   1. write commands/<name>.ts like enrol.ts; refuse with `throw new CliFailure('…')` (Chinese, status 1),
//      and print lists with printList so they get a header row and escaped cells;
//   2. put it in the list below, where it appears in the usage in this order;
//   3. a command that only gathers others (`staff add|list|disable`) is `group('staff', '…', [add, …])`,
//      as commands/media.ts is;
//   4. test it through runCli in server/test/.
// The rules live in services/; a command reads what the staff typed and calls them.
const commands: CommandFactory[] = [
  applications,
  feedback,
  deletions,
  enrol,
  comments,
  answerComment,
  importContent,
  exportTables,
  media,
  staff,
  backup,
  restore,
]

const DESCRIPTION =
  '在学习平台的数据库上处理学员的申请、反馈和评论，导入内容，导出成绩，备份数据库，管理员工账号（与服务器一样读取 DATABASE_URL）'

/** Runs one staff command line (the words after `npm run admin --`); returns the exit status. */
export function runCli(argv: string[], io: CliIo): Promise<number> {
  return runTable(DESCRIPTION, commands, argv, io)
}

export type { CliIo }
