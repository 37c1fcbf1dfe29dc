import { Command, CommanderError, Help, type CommandUnknownOpts } from '@commander-js/extra-typings'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { ApiError } from '../services/errors.ts'
import { localStore, type MediaStore } from '../media/index.ts'
import { defaultMediaDir } from '../settings.ts'
import { shown } from './output.ts'

/** How the staff command meets the world: the process gives it the real ones, tests capture them. */
export interface CliIo {
  /** the database, or how to open it when a command first needs it (help and usage mistakes never do) */
  db: Kysely<Database> | (() => Promise<Kysely<Database>>)
  /** standard output, a line at a time */
  write: (line: string) => void
  /** mistakes and the usage shown after them; `write` when left out */
  warn?: (line: string) => void
  now?: number
  /** the server's local media folder */
  mediaDir?: string
  /** the media store of the settings, or how to open it; the local folder when left out */
  store?: MediaStore | (() => MediaStore)
  progress?: (done: number, total: number) => void
  /** standard input, read whole (a password given with --password-stdin) */
  input?: () => Promise<string>
}

/** What a command's action works with. */
export interface CliContext {
  db: () => Promise<Kysely<Database>>
  write: (line: string) => void
  now: number
  mediaDir: string
  /** where imported files go: the settings' media store */
  store: () => MediaStore
  progress?: (done: number, total: number) => void
  /** standard input, read whole; "" when the command runs without one */
  readInput: () => Promise<string>
}

/** Builds one command of the table, with its arguments, options, description and action. */
export type CommandFactory = (context: CliContext) => CommandUnknownOpts

/** A refusal with its message in the staff's language (none when the command printed its own); ends with `status`. */
export class CliFailure extends Error {
  constructor(
    message = '',
    readonly status = 1,
  ) {
    super(message)
  }
}

/** The command line as the staff type it. */
export const COMMAND_LINE = 'npm run admin --'

const groups = new WeakSet<CommandUnknownOpts>()

/** A command that only gathers others (`export results`, `export questions`): it has no action of its own. */
export function group(name: string, description: string, members: CommandUnknownOpts[]): CommandUnknownOpts {
  const command = new Command(name).description(description)
  for (const member of members) command.addCommand(member)
  groups.add(command)
  return command
}

/** An id typed on the command line: a whole number from 1 up, or a refusal naming what it was for. */
export const idOf =
  (what: string) =>
  (value: string): number => {
    if (!/^\d{1,12}$/.test(value) || Number(value) < 1)
      throw new CliFailure(`${what}${/[\x21-\x7e]$/.test(what) ? ' ' : ''}应为正整数，收到“${shown(value)}”`)
    return Number(value)
  }

// ---- usage, made from the commands' own definitions

/** Columns a terminal gives the text: CJK characters and full-width punctuation take two. */
function width(text: string): number {
  let n = 0
  for (const c of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1
  return n
}

const path = (command: CommandUnknownOpts): string =>
  command.parent ? `${path(command.parent)} ${command.name()}`.trim() : ''

/** `enrol <手机号> <课程id>`, `export results --course <id> [--paper <id>]`: what to type. */
function synopsis(command: CommandUnknownOpts, helper: Help): string {
  const options = helper
    .visibleOptions(command)
    .filter((o) => o.long !== '--help')
    .map((o) => (o.mandatory ? o.flags : `[${o.flags}]`))
  const args = command.registeredArguments.map((a) => {
    const name = `${a.name()}${a.variadic ? '…' : ''}`
    return a.required ? `<${name}>` : `[${name}]`
  })
  return [path(command), ...args, ...options].join(' ')
}

/** Every command that can be run, the members of a group in its place. */
function runnable(command: CommandUnknownOpts): CommandUnknownOpts[] {
  const members = command.commands.filter((c) => c.name() !== 'help').flatMap(runnable)
  return command.parent && !groups.has(command) ? [command, ...members] : members
}

function items(rows: Array<[string, string]>): string[] {
  const termWidth = Math.min(40, Math.max(...rows.map(([term]) => width(term))))
  return rows.flatMap(([term, text]) => {
    if (!text) return [`  ${term}`]
    if (width(term) > termWidth) return [`  ${term}`, `  ${' '.repeat(termWidth)}  ${text}`]
    return [`  ${term}${' '.repeat(termWidth - width(term))}  ${text}`]
  })
}

function describeOption(description: string, mandatory: boolean, shownDefault: unknown): string {
  const notes = [mandatory && '必填', shownDefault !== undefined && `默认：${String(shownDefault)}`].filter(Boolean)
  return notes.length ? `${description}（${notes.join('，')}）` : description
}

function formatHelp(command: CommandUnknownOpts, helper: Help): string {
  const lines: string[] = []
  const section = (title: string, rows: Array<[string, string]>) => {
    if (rows.length) lines.push('', title, ...items(rows))
  }
  const isTop = !command.parent
  const listed = runnable(command)
  const usage = isTop
    ? '<命令> [参数与选项]'
    : groups.has(command)
      ? `${path(command)} <命令> …`
      : synopsis(command, helper)
  lines.push(`用法：${COMMAND_LINE} ${usage}`, '', command.description())
  section(
    '参数：',
    command.registeredArguments.map((a) => [a.name(), describeOption(a.description, false, a.defaultValue)]),
  )
  if (!isTop && !groups.has(command))
    section(
      '选项：',
      helper
        .visibleOptions(command)
        .map((o) => [o.flags, describeOption(o.description, o.mandatory, o.defaultValueDescription ?? o.defaultValue)]),
    )
  section(
    '命令：',
    listed.filter((c) => c !== command).map((c) => [synopsis(c, helper), c.summary() || c.description()]),
  )
  if (isTop || groups.has(command)) lines.push('', `某个命令的参数与选项：${COMMAND_LINE} <命令> --help`)
  return `${lines.join('\n')}\n`
}

// ---- mistakes, said in Chinese

const quoted = (message: string) => [...message.matchAll(/'([^']*)'/g)].map((m) => shown(m[1]))
const suggestion = (message: string) => {
  const similar = /Did you mean (?:one of )?([^?]+)\?/.exec(message)
  return similar ? `（是不是要输入 ${shown(similar[1])}？）` : ''
}

/** The library's usage errors, in the words of this command. */
function usageMessage(error: CommanderError): string {
  const [first, second] = quoted(error.message)
  switch (error.code) {
    case 'commander.unknownCommand':
      return `没有“${first}”这个命令${suggestion(error.message)}`
    case 'commander.unknownOption':
      return `没有 ${first} 这个选项${suggestion(error.message)}`
    case 'commander.missingArgument':
      return `缺少参数 <${first}>`
    case 'commander.optionMissingArgument':
      return `选项 ${first} 后面缺少值`
    case 'commander.missingMandatoryOptionValue':
      return `缺少必填的选项 ${first}`
    case 'commander.excessArguments': {
      const expected = /Expected (\d+)/.exec(error.message)?.[1]
      if (expected === '0') return '参数太多了：这个命令不带参数'
      return `参数太多了${expected === undefined ? '' : `：这个命令需要 ${expected} 个参数`}（含空格的文字请加引号）`
    }
    case 'commander.conflictingOption':
      return `选项 ${first} 和 ${second} 不能同时使用`
    default:
      return '命令行有误'
  }
}

class UsageError extends Error {
  constructor(
    readonly usage: CommanderError,
    readonly command: CommandUnknownOpts,
  ) {
    super(usage.message)
  }
}

/** Gives every command of the tree the settings of its parent and a way out that names it. */
function configure(command: CommandUnknownOpts): void {
  for (const member of command.commands) {
    member.copyInheritedSettings(command)
    member.exitOverride((error) => {
      throw new UsageError(error, member)
    })
    configure(member)
  }
}

/** Runs the command line `argv` (without the program's own name) against the table; returns the exit status. */
export async function runTable(
  description: string,
  table: CommandFactory[],
  argv: string[],
  io: CliIo,
): Promise<number> {
  const warn = io.warn ?? io.write
  const lines = (put: (line: string) => void) => (text: string) => put(text.replace(/\n$/, ''))
  let opened: Promise<Kysely<Database>> | undefined
  let store: MediaStore | undefined
  const mediaDir = io.mediaDir ?? defaultMediaDir
  const context: CliContext = {
    db: () => (opened ??= typeof io.db === 'function' ? io.db() : Promise.resolve(io.db)),
    write: io.write,
    now: io.now ?? Date.now(),
    mediaDir,
    store: () => (store ??= typeof io.store === 'function' ? io.store() : (io.store ?? localStore(mediaDir))),
    progress: io.progress,
    readInput: io.input ?? (async () => ''),
  }
  const program = new Command('admin')
    .description(description)
    .helpOption('-h, --help', '显示这份说明')
    .helpCommand('help [命令]', '显示某个命令的说明')
    .configureHelp({ formatHelp })
    .configureOutput({ writeOut: lines(io.write), writeErr: lines(warn), outputError: () => {} })
    .exitOverride((error) => {
      throw new UsageError(error, program)
    })
  for (const make of table) program.addCommand(make(context))
  configure(program)

  try {
    await program.parseAsync(argv, { from: 'user' })
    return 0
  } catch (error) {
    if (error instanceof CliFailure) {
      if (error.message) warn(error.message)
      return error.status
    }
    // a rule of the services refused it: its message is already the staff's language
    if (error instanceof ApiError) {
      warn(error.message)
      return 1
    }
    if (!(error instanceof UsageError)) throw error
    const { usage: cause, command } = error
    // help asked for (0), or shown because a group was called without one of its commands (1)
    if (['commander.helpDisplayed', 'commander.help', 'commander.version'].includes(cause.code)) return cause.exitCode
    warn(usageMessage(cause))
    warn(`用法见 ${COMMAND_LINE} ${path(command) ? `${path(command)} ` : ''}--help`)
    return cause.exitCode || 1
  }
}
