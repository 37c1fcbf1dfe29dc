import { dirname } from 'node:path'
import type { Problem, ReadResult, Row, Sheet } from './sheets.ts'

// Question banks written as documents, the way Chinese banks are laid out: a line "课程：编号" (and
// "试卷：编号") at the top, sections headed "一、单选题" that set the type of the questions under
// them, numbered stems ("1." "1、" "（1）"), options "A." "A、" "A．", "答案：" and "解析：". Each
// question becomes a row of a question sheet, so the same checks and writing apply as to a
// spreadsheet; every paragraph that fits none of the layout is a problem with its number.

/** One paragraph of the document: its text, and its HTML where pictures came with it. */
export interface Paragraph {
  text: string
  /** the pictures of the paragraph as <img> tags, kept at the end of its text */
  pictures: string[]
}

const SECTION_TYPES: Array<[RegExp, string]> = [
  [/^(单选题|单项选择题?)/, '单选'],
  [/^(多选题|多项选择题?|不定项选择题?)/, '多选'],
  [/^(判断题|是非题)/, '判断'],
  [/^填空题/, '填空'],
  [/^(问答题|简答题|论述题)/, '问答'],
]

const NUMERALS = '[一二三四五六七八九十]+'
const SECTION = new RegExp(`^(?:${NUMERALS}\\s*[、.．]|第${NUMERALS}[部分大题]+[、.．:：]?)?\\s*(.+)$`)
const STEM = /^(?:(\d{1,4})\s*[.．、]|[（(]\s*(\d{1,4})\s*[)）])\s*(.*)$/
const OPTION = /^([A-HＡ-Ｈ])\s*[.．、:：]\s*/
const ANSWER = /^(?:正确答案|参考答案|标准答案|答案)\s*[:：]\s*(.*)$/
const ANALYSIS = /^(?:答案解析|试题解析|解析)\s*[:：]\s*(.*)$/
const SCORE = /^(?:分值|分数)\s*[:：]\s*(.*)$/
const COURSE = /^课程\s*[:：]\s*(.*)$/
const PAPER = /^试卷\s*[:：]\s*(.*)$/
/** "每题2分" in a heading: the score of every question under it */
const EACH = /每[小]?题\s*(\d+(?:\.\d+)?)\s*分/

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const fold = (text: string) => text.normalize('NFKC')

/** Several options on one line ("A.甲  B.乙  C.丙"): split before each letter that follows a space. */
function splitOptions(text: string): string[] {
  return text.split(/\s+(?=[B-HＢ-Ｈ]\s*[.．、:：])/).filter(Boolean)
}

interface Draft {
  row: Row
  /** where each field was read, for problems that name it */
  at: Map<string, number>
  last: 'stem' | 'option' | 'answer' | 'analysis'
  lastOption?: string
}

/** Turns paragraphs into one question sheet, its rows numbered by the paragraph (or line) of their stem. */
export function documentSheet(
  paragraphs: Paragraph[],
  file: string,
  path: string,
): { sheet?: Sheet; problems: Problem[] } {
  const problems: Problem[] = []
  const problem = (n: number, reason: string) => problems.push({ file, row: n, reason })
  let course = ''
  let paper = ''
  let type: string | undefined
  let score: string | undefined
  let draft: Draft | undefined
  const drafts: Draft[] = []

  const html = (p: Paragraph, text: string) => escape(text.trim()) + p.pictures.join('')
  const append = (d: Draft, column: string, value: string, n: number) => {
    const before = d.row.cells.get(column) ?? ''
    d.row.cells.set(column, before ? `${before}<br>${value}` : value)
    if (!d.at.has(column)) d.at.set(column, n)
  }
  const addOption = (d: Draft, part: string, p: Paragraph, n: number) => {
    const m = OPTION.exec(part)!
    const letter = fold(m[1])
    if (d.row.cells.has(letter)) problem(n, `选项 ${letter} 重复`)
    d.row.cells.set(letter, html(p, part.slice(m[0].length)))
    d.at.set(letter, n)
    d.last = 'option'
    d.lastOption = letter
  }

  for (const [i, p] of paragraphs.entries()) {
    const n = i + 1
    const text = p.text.replace(/\u00a0/g, ' ').trim()
    if (!text && p.pictures.length === 0) continue
    const folded = fold(text)

    const heading = SECTION.exec(text)
    const section = heading && !STEM.test(text) ? SECTION_TYPES.find(([re]) => re.test(heading[1].trim())) : undefined
    if (section) {
      type = section[1]
      score = EACH.exec(folded)?.[1]
      draft = undefined
      continue
    }
    const courseLine = COURSE.exec(text)
    if (courseLine && drafts.length === 0) {
      course = courseLine[1].trim()
      continue
    }
    const paperLine = PAPER.exec(text)
    if (paperLine && drafts.length === 0) {
      paper = paperLine[1].trim()
      continue
    }
    const stem = STEM.exec(text)
    if (stem) {
      if (!type) {
        problem(n, '题目前没有题型标题：请在题目前加上“一、单选题”“二、多选题”这样的标题')
        draft = undefined
        continue
      }
      const cells = new Map<string, string>([
        ['course', course],
        ['paper', paper],
        ['type', type],
        ['stem', html(p, stem[3])],
      ])
      if (score) cells.set('score', score)
      draft = { row: { row: n, cells }, at: new Map([['stem', n]]), last: 'stem' }
      drafts.push(draft)
      continue
    }
    if (!draft) {
      // a title line, or notes for people, before the first question: nothing is read from it
      if (drafts.length === 0 && !OPTION.test(text) && !ANSWER.test(text) && !ANALYSIS.test(text)) continue
      problem(n, `无法识别的段落“${text.slice(0, 30)}”：它不属于任何题目（题目应以“1.”“1、”或“（1）”开头）`)
      continue
    }
    const answer = ANSWER.exec(text)
    if (answer) {
      if (draft.row.cells.has('answer')) problem(n, '这道题有两行答案')
      draft.row.cells.set('answer', answer[1].trim())
      draft.at.set('answer', n)
      draft.last = 'answer'
      continue
    }
    const analysis = ANALYSIS.exec(text)
    if (analysis) {
      draft.row.cells.set('analysis', html(p, analysis[1]))
      draft.at.set('analysis', n)
      draft.last = 'analysis'
      continue
    }
    const points = SCORE.exec(text)
    if (points) {
      draft.row.cells.set('score', points[1].trim())
      draft.at.set('score', n)
      continue
    }
    if (OPTION.test(text) && draft.last !== 'answer' && draft.last !== 'analysis') {
      for (const part of splitOptions(text)) addOption(draft, part, p, n)
      continue
    }
    // a paragraph that goes on with what came before it
    if (draft.last === 'stem') append(draft, 'stem', html(p, text), n)
    else if (draft.last === 'option') append(draft, draft.lastOption!, html(p, text), n)
    else if (draft.last === 'analysis') append(draft, 'analysis', html(p, text), n)
    else if (draft.row.cells.get('type') === '问答') {
      // a reference answer may run over several paragraphs
      draft.row.cells.set('answer', `${draft.row.cells.get('answer')}\n${text}`)
    } else problem(n, `无法识别的段落“${text.slice(0, 30)}”：答案之后应是“解析：”或下一道题`)
  }

  if (drafts.length === 0) {
    if (problems.length === 0) problems.push({ file, reason: '文档中没有找到题目（题目应以“1.”“1、”或“（1）”开头）' })
    return { problems }
  }
  const rows = drafts.map((d) => ({ ...d.row, at: d.at }))
  const labels: Record<string, string> = {
    course: '课程（在文档开头写一行“课程：课程编号”）',
    paper: '试卷（文档开头的“试卷：”）',
    stem: '题干',
    answer: '答案',
    analysis: '解析',
    score: '分值',
    type: '题型',
  }
  return {
    problems,
    sheet: {
      file,
      dir: dirname(path),
      kind: 'questions',
      rows,
      paragraphs: true,
      columnLabel: (column) => labels[column] ?? (/^[A-H]$/.test(column) ? `选项${column}` : column),
    },
  }
}

/** The paragraphs of a plain text file: one a line. */
export function textParagraphs(text: string): Paragraph[] {
  return text
    .replace(/^\ufeff/, '')
    .split(/\r\n|\r|\n/)
    .map((line) => ({ text: line, pictures: [] }))
}

/**
 * The paragraphs of a Word document, read with mammoth: each paragraph's text, and its pictures
 * as data: addresses, which the import stores in the media store like any other file.
 */
export async function docxParagraphs(data: Buffer): Promise<Paragraph[]> {
  const [{ default: mammoth }, { JSDOM }] = await Promise.all([import('mammoth'), import('jsdom')])
  // empty paragraphs are kept, so the numbers in problems are those Word counts
  const { value } = await mammoth.convertToHtml({ buffer: data }, { ignoreEmptyParagraphs: false })
  const { document } = new JSDOM(`<body>${value}</body>`).window as unknown as { document: { body: Element } }
  const blocks = [...document.body.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li')].filter(
    (el) => !el.querySelector('p, h1, h2, h3, h4, h5, h6, li'),
  )
  return blocks.map((el) => ({
    text: el.textContent ?? '',
    pictures: [...el.querySelectorAll('img')].flatMap((img) => {
      const src = img.getAttribute('src') ?? ''
      return /^data:image\/(png|jpe?g|gif|webp);base64,/i.test(src) ? [`<img src="${src}">`] : []
    }),
  }))
}

/** What is read of the parsed document's elements (the server is built without the DOM's types). */
interface Element {
  textContent: string | null
  querySelector(selector: string): Element | null
  querySelectorAll(selector: string): Iterable<Element>
  getAttribute(name: string): string | null
}

export type { ReadResult }
