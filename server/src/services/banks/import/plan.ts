import { createHash } from 'node:crypto'
import { existsSync, realpathSync, statSync } from 'node:fs'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import type { Place, Problem, Row, Sheet } from './sheets.ts'
import { sanitizeHtml, unsafeMarkup } from './html.ts'

// Rows become a plan of what to store, checked as a whole: every problem is listed with its place,
// and nothing is written while there is one.

/**
 * A course as rows name it: the key of a course of this package or of an earlier import, else the
 * id of a course already there.
 */
export type CourseRef = string

export const courseRefText = (ref: CourseRef) => ref

/** A file of the package to copy into the media folder, or an address to store as it is. */
export type MediaRef = { file: string } | { url: string }

/** The place of a plan item's row, optionally naming one of its columns. */
export type Where = (column?: string) => Place

export interface CoursePlan {
  key: string
  title: string
  cover?: MediaRef
  introduction: string
  sort?: number
  where: Where
}

export interface LessonPlan {
  key: string
  course: CourseRef
  chapter: string
  title: string
  /** a video file or address; for an outside-link lesson the address to open */
  video?: MediaRef
  link?: string
  /** seconds; read from the video file when not given */
  duration?: number
  poster?: MediaRef
  order: number
  where: Where
}

export interface DownloadPlan {
  course: CourseRef
  title: string
  file: MediaRef
  order: number
  where: Where
}

export type PaperSource = { keys: string[] } | { category: string } | { all: true } | { rows: true }

export interface PaperPlan {
  key: string
  course: CourseRef
  title: string
  group?: string
  /** seconds; 0 without a time limit */
  examLenth: number
  /** true: exam mode keeps the answers until hand-in; absent: a new paper does not, an updated one keeps its setting */
  answersAfterHandIn?: boolean
  /** the score that passes the paper; absent: a new paper has none, an updated one keeps its own */
  passScore?: number
  source: PaperSource
  order: number
  where: Where
}

export interface QuestionPlan {
  key: string
  course: CourseRef
  papers: string[]
  type: number
  title: string
  option: unknown
  answers: unknown
  remark: string
  point: number
  difficulty: number
  category: string
  /** a lesson key (or title) of the same course, and the moment in seconds */
  lesson?: string
  at?: number
  children: QuestionPlan[]
  order: number
  where: Where
}

export interface Plan {
  courses: CoursePlan[]
  lessons: LessonPlan[]
  downloads: DownloadPlan[]
  papers: PaperPlan[]
  questions: QuestionPlan[]
}

const KEYS = 'ABCDEFGH'.split('')

/** List cells: entries separated by "|" or line breaks (keys also by commas). */
const splitList = (text: string) =>
  text
    .split(/\s*(?:\||\r?\n)\s*/)
    .map((s) => s.trim())
    .filter(Boolean)
const splitKeys = (text: string) =>
  text
    .split(/\s*[|,，、;；\r\n]\s*/)
    .map((s) => s.trim())
    .filter(Boolean)

const typeNames: Array<[number | 'tf', string[]]> = [
  [0, ['0', '单选', '单选题', '单项选择', '单项选择题', 'single']],
  // a question with an undetermined number of right options is a multiple choice with its own key
  [1, ['1', '多选', '多选题', '多项选择', '多项选择题', '不定项', '不定项选择', '不定项选择题', 'multiple']],
  ['tf', ['判断', '判断题', '是非', '是非题', 'truefalse', 'true/false', 'judge']],
  [2, ['2', '填空', '填空题', 'fill']],
  [3, ['3', '问答', '问答题', '简答', '简答题', '论述', '论述题', 'qa']],
  [4, ['4', '匹配', '匹配题', '连线', '连线题', 'matching']],
  [5, ['5', '情景', '情景题', '案例', '案例题', '案例分析', '案例分析题', 'scenario']],
]

/** A type as banks write it: full-width letters and digits, spaces inside, any case. */
export function typeOfName(text: string): number | 'tf' | undefined {
  const t = text.normalize('NFKC').replace(/\s+/g, '').toLowerCase()
  return typeNames.find(([, names]) => names.includes(t))?.[0]
}

const TRUE_WORDS = ['正确', '对', '是', '√', '✓', 'true', 't', 'yes', 'y', 'a']
const FALSE_WORDS = ['错误', '错', '否', '×', '✗', 'false', 'f', 'no', 'n', 'b']

/** mm:ss, h:mm:ss or plain seconds. */
export function parseMoment(text: string): number | undefined {
  const t = text.trim()
  if (/^\d+(\.\d+)?$/.test(t)) return Math.round(Number(t))
  const m = /^(?:(\d+):)?(\d{1,3}):(\d{2})$/.exec(t)
  if (!m || Number(m[3]) > 59) return undefined
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/** A key derived from what identifies a row, for rows that carry none. */
function derivedKey(...parts: string[]): string {
  return `auto-${createHash('sha1').update(parts.join('\u0000')).digest('hex').slice(0, 20)}`
}

class Checker {
  readonly problems: Problem[] = []
  constructor(
    readonly sheet: Sheet,
    readonly row: Row,
  ) {}

  place(column?: string): Place {
    const line = (column !== undefined && this.row.at?.get(column)) || this.row.row
    return {
      file: this.sheet.file,
      sheet: this.sheet.name,
      ...(this.sheet.paragraphs ? { paragraph: line } : { row: line }),
      column: column && this.sheet.columnLabel(column),
    }
  }
  problem(column: string | undefined, reason: string): void {
    this.problems.push({ ...this.place(column), reason })
  }
  text(column: string): string {
    return (this.row.cells.get(column) ?? '').trim()
  }
  raw(column: string): string {
    return this.row.cells.get(column) ?? ''
  }
  required(column: string, what: string): string {
    const t = this.text(column)
    if (t === '') this.problem(column, `缺少${what}`)
    return t
  }
  /** HTML of a stem, option or analysis: refused when the phone's sanitiser would take something out. */
  html(column: string, what: string): string {
    const t = this.raw(column).trim()
    const unsafe = unsafeMarkup(t)
    if (unsafe) this.problem(column, `${what}含有不允许的内容 ${unsafe}（脚本、事件属性或 javascript: 链接）`)
    return t
  }
  number(column: string, what: string, { min = 0, integer = false } = {}): number | undefined {
    const t = this.text(column)
    if (t === '') return undefined
    const n = Number(t)
    if (!Number.isFinite(n) || n < min || (integer && !Number.isInteger(n))) {
      this.problem(column, `${what}“${t}”不是有效的${integer ? '整数' : '数字'}`)
      return undefined
    }
    return n
  }
  /** A yes-or-no cell; undefined when empty. */
  flag(column: string, what: string): boolean | undefined {
    const t = this.text(column).toLowerCase()
    if (t === '') return undefined
    if (['是', '1', 'true', 'yes', 'y', '开', '开启'].includes(t)) return true
    if (['否', '0', 'false', 'no', 'n', '关', '关闭'].includes(t)) return false
    this.problem(column, `${what}“${this.text(column)}”应填“是”或“否”`)
    return undefined
  }
  course(): CourseRef | undefined {
    const t = this.required('course', '课程（课程编号）')
    return t === '' ? undefined : t
  }
  /** A file named relative to the sheet's file, or an address kept as it is. */
  media(column: string, what: string): MediaRef | undefined {
    const t = this.text(column)
    if (t === '') return undefined
    if (/^https?:\/\//i.test(t) || t.startsWith('/media/')) return { url: t }
    const path = resolve(this.sheet.dir, t)
    if (isAbsolute(t) || relative(this.sheet.dir, path).startsWith('..')) {
      this.problem(column, `${what}“${t}”应写成相对于表格所在文件夹的路径`)
      return undefined
    }
    if (!existsSync(path) || !statSync(path).isFile()) {
      this.problem(column, `${what}“${t}”不存在`)
      return undefined
    }
    if (!insidePackage(this.sheet.dir, path)) {
      this.problem(column, `${what}“${t}”是指向文件包以外的链接，不能导入`)
      return undefined
    }
    // the real path, so what is copied later is the file that was checked
    return { file: realpathSync(path) }
  }
}

/**
 * Whether a file of the package really lies inside its folder once every link on the way is followed:
 * a symbolic link to a file elsewhere on the machine would otherwise be copied out and published.
 */
export function insidePackage(dir: string, path: string): boolean {
  try {
    const inside = relative(realpathSync(dir), realpathSync(path))
    return inside !== '' && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside)
  } catch {
    return false
  }
}

export interface PlanResult {
  plan: Plan
  problems: Problem[]
}

/** Checks every row of every sheet and gathers the plan. Cross-row checks (keys, parents, papers) follow in `crossCheck`. */
export function planSheets(sheets: Sheet[]): PlanResult {
  const plan: Plan = { courses: [], lessons: [], downloads: [], papers: [], questions: [] }
  const problems: Problem[] = []
  const children: Array<{ parent: string; question: QuestionPlan; checker: Checker }> = []
  let order = 0
  for (const sheet of sheets) {
    for (const row of sheet.rows) {
      const c = new Checker(sheet, row)
      order++
      if (sheet.kind === 'courses') {
        const key = c.required('key', '课程编号')
        const title = c.required('title', '课程名称')
        const introduction = sanitizeHtml(c.raw('introduction').trim())
        const cover = c.media('cover', '封面图片')
        const sort = c.number('sort', '排序', { integer: true })
        if (key && title)
          plan.courses.push({ key, title, introduction, cover, sort, where: (col?: string) => c.place(col) })
      } else if (sheet.kind === 'lessons') {
        const course = c.course()
        const title = c.required('title', '课时名称')
        const chapter = c.required('chapter', '章节名称')
        const link = c.text('link')
        if (link && !/^https?:\/\//i.test(link)) c.problem('link', `外链“${link}”应以 http:// 或 https:// 开头`)
        const video = c.media('video', '视频文件')
        if (!link && !c.text('video')) c.problem('video', '缺少视频文件或外链')
        if (link && c.text('video')) c.problem('link', '一个课时只能有视频或外链之一')
        const durationText = c.text('duration')
        const duration = durationText ? parseMoment(durationText) : undefined
        if (durationText && duration === undefined) c.problem('duration', `时长“${durationText}”应写成 mm:ss 或秒数`)
        const poster = c.media('poster', '封面图片')
        const key = c.text('key') || (course ? derivedKey(courseRefText(course), chapter, title) : '')
        if (course && title && chapter)
          plan.lessons.push({
            key,
            course,
            chapter,
            title,
            video: link ? undefined : video,
            link: link || undefined,
            duration,
            poster,
            order,
            where: (col?: string) => c.place(col),
          })
      } else if (sheet.kind === 'downloads') {
        const course = c.course()
        const title = c.required('title', '资料名称')
        const file = c.text('file') ? c.media('file', '资料文件') : (c.required('file', '资料文件'), undefined)
        if (course && title && file)
          plan.downloads.push({ course, title, file, order, where: (col?: string) => c.place(col) })
      } else if (sheet.kind === 'papers') {
        const course = c.course()
        const key = c.required('key', '试卷编号')
        const title = c.required('title', '试卷名称')
        const minutes = c.number('time_limit', '考试时长（分钟）')
        const keys = c.text('questions')
        const rule = c.text('rule')
        let source: PaperSource = { rows: true }
        if (keys && rule) c.problem('rule', '题目列表和组卷规则只能填一个')
        else if (keys) source = { keys: splitKeys(keys) }
        else if (rule) {
          const m = /^(?:category|分类)\s*[:：=]\s*(.+)$/i.exec(rule)
          if (m) source = { category: m[1].trim() }
          else if (/^(all|全部|全部题目)$/i.test(rule)) source = { all: true }
          else c.problem('rule', `无法识别的组卷规则“${rule}”：应为“分类:名称”或“全部”`)
        }
        const group = c.text('group') || undefined
        const sort = c.number('sort', '排序', { integer: true })
        const answersAfterHandIn = c.flag('review', '交卷后显示答案')
        const passScore = c.number('pass', '及格分')
        if (course && key && title)
          plan.papers.push({
            key,
            course,
            title,
            group,
            examLenth: Math.round((minutes ?? 0) * 60),
            ...(answersAfterHandIn === undefined ? {} : { answersAfterHandIn }),
            ...(passScore === undefined ? {} : { passScore }),
            source,
            order: sort ?? order,
            where: (col?: string) => c.place(col),
          })
      } else {
        const q = questionRow(c, order)
        const parent = c.text('parent')
        if (q && parent) children.push({ parent, question: q, checker: c })
        else if (q) plan.questions.push(q)
      }
      problems.push(...c.problems)
    }
  }

  // Children join their parents; a parent is a scenario question of this package in the same course.
  const byKey = new Map<string, QuestionPlan>()
  for (const q of plan.questions) byKey.set(`${courseRefText(q.course)}\u0000${q.key}`, q)
  for (const { parent, question, checker } of children) {
    const p = byKey.get(`${courseRefText(question.course)}\u0000${parent}`)
    if (!p) checker.problem('parent', `找不到所属的情景题“${parent}”（子题需与情景题在同一课程，并写在同一次导入中）`)
    else if (p.type !== 5) checker.problem('parent', `“${parent}”不是情景题，不能有子题`)
    else if (question.type === 5) checker.problem('type', '情景题的子题不能再是情景题')
    else {
      if (!checker.text('key')) question.key = `${p.key}/${derivedKey(question.title).slice(5, 17)}`
      if (question.papers.length > 0) checker.problem('paper', '子题随所属情景题进入试卷，不要填写试卷')
      p.children.push(question)
    }
    problems.push(...checker.problems)
  }
  for (const q of plan.questions) {
    if (q.type !== 5) continue
    if (q.children.length === 0)
      problems.push({ ...q.where(), reason: '情景题没有子题（子题的“parent”列填写情景题的编号）' })
    if (q.point < 0) q.point = q.children.reduce((sum, child) => sum + Math.max(0, child.point), 0) || 1
    for (const child of q.children) child.point = 0
  }
  return { plan, problems }
}

function questionRow(c: Checker, order: number): QuestionPlan | undefined {
  const course = c.course()
  const typeText = c.required('type', '题型')
  const typeFound = typeOfName(typeText)
  const found = typeFound === undefined ? undefined : ([typeFound] as const)
  if (typeText && !found)
    c.problem('type', `无法识别的题型“${typeText}”：应为 单选、多选、判断、填空、问答、匹配 或 情景`)
  const title = c.html('stem', '题干')
  if (!title) c.problem('stem', '缺少题干')
  const remark = c.html('analysis', '解析')
  const scoreGiven = c.number('score', '分值')
  const difficulty = c.number('difficulty', '难度', { integer: true }) ?? 0
  const atText = c.text('at')
  const at = atText ? parseMoment(atText) : undefined
  if (atText && at === undefined) c.problem('at', `时间点“${atText}”应写成 mm:ss`)
  const lesson = c.text('lesson') || undefined
  if (at !== undefined && !lesson) c.problem('lesson', '填写了讲解时间点，但没有填写讲解课时')
  const papers = splitKeys(c.text('paper'))
  // without a course the row is still checked to the end, so a file's problems all come in one pass
  if (!found || !title) return undefined

  let type = found[0] === 'tf' ? 0 : found[0]
  let option: unknown = []
  let answers: unknown = ''
  // full-width letters and punctuation (Ｃ, ＡＢ, Ａ，Ｃ) as Word and Chinese input methods write them
  const answer = c.text('answer').normalize('NFKC')
  if (found[0] === 'tf') {
    const given = KEYS.slice(0, 2).map((k) => c.html(k, `选项${k}`))
    option = [
      { key: 'A', value: given[0] || '正确' },
      { key: 'B', value: given[1] || '错误' },
    ]
    const a = answer.toLowerCase()
    if (!answer) c.problem('answer', '缺少答案')
    else if (TRUE_WORDS.includes(a)) answers = 'A'
    else if (FALSE_WORDS.includes(a)) answers = 'B'
    else c.problem('answer', `判断题的答案“${answer}”应为 正确 或 错误`)
    for (const k of KEYS.slice(2)) if (c.text(k)) c.problem(k, '判断题只有两个选项')
  } else if (type === 0 || type === 1) {
    const entries: Array<{ key: string; value: string }> = []
    let gap: string | undefined
    for (const k of KEYS) {
      const value = c.html(k, `选项${k}`)
      if (!value) {
        gap ??= k
        continue
      }
      if (gap) c.problem(k, `选项 ${gap} 为空，其后的选项 ${k} 却有内容`)
      entries.push({ key: k, value })
    }
    if (entries.length < 2) c.problem('A', '选择题至少需要两个选项')
    option = entries
    const letters = [
      ...new Set(
        answer
          .toUpperCase()
          .replace(/[\s,，、|;；]+/g, '')
          .split('')
          .filter(Boolean),
      ),
    ]
    if (!answer) c.problem('answer', '缺少答案')
    else {
      for (const l of letters) if (!entries.some((e) => e.key === l)) c.problem('answer', `答案“${l}”没有对应的选项`)
      if (type === 0 && letters.length !== 1) c.problem('answer', `单选题只能有一个答案，写的是“${answer}”`)
    }
    answers = type === 0 ? (letters[0] ?? '') : KEYS.filter((k) => letters.includes(k)).join(',')
  } else if (type === 2) {
    if (!answer) c.problem('answer', '缺少答案')
    const parts = splitList(c.raw('answer'))
    // several blanks: the learner types the answers of the blanks one after another, separated by commas
    const blanks = (title.match(/_{3,}|（\s*）|\(\s*\)/g) ?? []).length
    if (parts.length > 1 && blanks > 0 && parts.length !== blanks)
      c.problem('answer', `答案有 ${parts.length} 个空，题干中有 ${blanks} 处空白`)
    answers = parts.join(',')
  } else if (type === 3) {
    // a reference text keeps its own punctuation
    answers = c.text('answer')
  } else if (type === 4) {
    const left = splitList(c.raw('left'))
    const right = splitList(c.raw('right'))
    if (left.length < 2) c.problem('left', '匹配题的左列至少需要两项（用 | 分隔）')
    if (right.length !== left.length)
      c.problem('right', `右列有 ${right.length} 项，左列有 ${left.length} 项，两列项数应相同`)
    option = [left, right]
    const partner: Array<number | undefined> = left.map(() => undefined)
    const used = new Set<number>()
    if (!answer) c.problem('answer', '缺少答案（例如 1-B|2-A）')
    for (const pair of answer ? answer.split(/\s*[|,，;；\s]\s*/).filter(Boolean) : []) {
      const m = /^(\d+)\s*[-=:：>→]*\s*([A-Za-z]|\d+)$/.exec(pair)
      if (!m) {
        c.problem('answer', `无法识别的配对“${pair}”：应写成 左列序号-右列字母，例如 1-B`)
        continue
      }
      const l = Number(m[1]) - 1
      const r = /\d/.test(m[2]) ? Number(m[2]) - 1 : m[2].toUpperCase().charCodeAt(0) - 65
      if (l < 0 || l >= left.length) c.problem('answer', `配对“${pair}”的左列第 ${m[1]} 项不存在`)
      else if (r < 0 || r >= right.length) c.problem('answer', `配对“${pair}”的右列 ${m[2].toUpperCase()} 项不存在`)
      else if (partner[l] !== undefined) c.problem('answer', `左列第 ${l + 1} 项配对了两次`)
      else if (used.has(r)) c.problem('answer', `右列 ${m[2].toUpperCase()} 项配对了两次`)
      else {
        partner[l] = r
        used.add(r)
      }
    }
    const missing = partner.flatMap((p, i) => (p === undefined ? [i + 1] : []))
    if (answer && missing.length > 0 && left.length > 0) c.problem('answer', `左列第 ${missing.join('、')} 项没有配对`)
    answers = partner.map((p) => p ?? 0)
  } else {
    type = 5
  }
  if (!course) return undefined
  const key = c.text('key') || derivedKey(courseRefText(course), papers[0] ?? '', title)
  return {
    key,
    course,
    papers,
    type,
    title,
    option,
    answers,
    remark,
    point: scoreGiven ?? (type === 5 ? -1 : 1),
    difficulty,
    category: c.text('category'),
    lesson,
    at,
    children: [],
    order,
    where: (col?: string) => c.place(col),
  }
}

/** Keys that repeat within a course, across all sheets of the package. */
export function duplicateKeys(plan: Plan): Problem[] {
  const problems: Problem[] = []
  const check = <T extends { key: string; where: Where }>(items: T[], scope: (t: T) => string, what: string) => {
    const seen = new Map<string, Place>()
    for (const item of items) {
      const id = `${scope(item)}\u0000${item.key}`
      const first = seen.get(id)
      if (first)
        problems.push({
          ...item.where('key'),
          reason: `${what}编号“${item.key}”重复（与 ${first.file}${first.sheet ? ` 工作表“${first.sheet}”` : ''} 第 ${first.row} 行相同）`,
        })
      else seen.set(id, item.where())
    }
  }
  check(plan.courses, () => '', '课程')
  check(plan.lessons, (l) => courseRefText(l.course), '课时')
  check(plan.papers, (p) => courseRefText(p.course), '试卷')
  check(
    plan.questions.flatMap((q) => [q, ...q.children]),
    (q) => courseRefText(q.course),
    '题目',
  )
  return problems
}
