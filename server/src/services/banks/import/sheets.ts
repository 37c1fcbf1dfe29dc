import { readFile } from 'node:fs/promises'
import { basename, dirname, extname } from 'node:path'
import ExcelJS from 'exceljs'
import { parse as parseCsv } from 'csv-parse/sync'
import { zipRefusal } from './zip-limits.ts'

/** Where a problem is: the file, and inside it the sheet, the row (as the spreadsheet counts) and the column. */
export interface Place {
  file: string
  sheet?: string
  row?: number
  /** in a Word document: the paragraph, counting from 1 */
  paragraph?: number
  column?: string
}

export interface Problem extends Place {
  reason: string
}

export type SheetKind = 'questions' | 'papers' | 'courses' | 'lessons' | 'downloads'

export interface Row {
  /** the row's number as the file shows it: the header is row 1 of a spreadsheet, a JSON entry counts from 1 */
  row: number
  cells: Map<string, string>
  /** where a document row's fields were read, when they stand on other lines than the row's first */
  at?: Map<string, number>
}

export interface Sheet {
  /** the file as the command was given it, for messages */
  file: string
  /** the folder that file names of this sheet are relative to */
  dir: string
  /** the worksheet's name; absent for a CSV or JSON file */
  name?: string
  kind: SheetKind
  rows: Row[]
  /** the rows are read from a Word document, whose places are paragraphs */
  paragraphs?: boolean
  /** how a column is named in messages: its header text, and its letter in a spreadsheet */
  columnLabel: (column: string) => string
}

/** The sheet kinds by the names a worksheet, a CSV file or a JSON property may carry. */
const kindNames: Array<[SheetKind, string[]]> = [
  ['questions', ['questions', 'question', 'bank', '题目', '题库', '试题']],
  ['papers', ['papers', 'paper', '试卷']],
  ['courses', ['courses', 'course', '课程']],
  ['lessons', ['lessons', 'lesson', '课时', '章节课时']],
  ['downloads', ['downloads', 'download', '资料', '下载']],
]

export function kindOf(name: string): SheetKind | undefined {
  const n = name.trim().toLowerCase()
  return kindNames.find(([, names]) => names.includes(n))?.[0]
}

/** A CSV file's kind is the kind its name ends in (bank-questions.csv, 课时.csv); otherwise it is a question bank. */
function kindOfFile(path: string): SheetKind {
  const stem = basename(path, extname(path)).toLowerCase()
  for (const [kind, names] of kindNames)
    if (names.some((n) => stem === n || stem.endsWith(`-${n}`) || stem.endsWith(`_${n}`))) return kind
  return 'questions'
}

/** Columns per kind: the code's name first, then the header texts staff may use for it. */
const columnNames: Record<SheetKind, Record<string, string[]>> = {
  questions: {
    key: ['编号', '题目编号'],
    course: ['课程'],
    paper: ['试卷', 'papers'],
    parent: ['所属情景题', '父题'],
    type: ['题型', '试题类型', '题目类型'],
    stem: ['题干', '题目', '试题', 'title'],
    ...Object.fromEntries('ABCDEFGH'.split('').map((l) => [l, [`选项${l}`]])),
    answer: ['答案', '正确答案', '参考答案', '标准答案', 'answers'],
    left: ['左列'],
    right: ['右列'],
    score: ['分值', '分数', 'point'],
    analysis: ['解析', '答案解析', '试题解析', 'remark'],
    difficulty: ['难度'],
    category: ['分类'],
    lesson: ['讲解课时', '课时'],
    at: ['讲解时间', '时间点'],
  },
  papers: {
    key: ['编号', '试卷编号'],
    course: ['课程'],
    title: ['标题', '名称', '试卷名称'],
    group: ['分组'],
    time_limit: ['考试时长', '时长', '时长（分钟）'],
    review: ['交卷后显示答案'],
    pass: ['及格分', '及格分数'],
    questions: ['题目'],
    rule: ['组卷规则', '规则'],
    sort: ['排序'],
  },
  courses: {
    key: ['编号', '课程编号'],
    title: ['标题', '名称', '课程名称'],
    cover: ['封面'],
    introduction: ['简介', '介绍'],
    sort: ['排序'],
  },
  lessons: {
    key: ['编号', '课时编号'],
    course: ['课程'],
    chapter: ['章节'],
    title: ['标题', '名称', '课时名称'],
    video: ['视频'],
    link: ['链接', '外链'],
    duration: ['时长'],
    poster: ['封面', '海报'],
  },
  downloads: {
    course: ['课程'],
    title: ['标题', '名称', '资料名称'],
    file: ['文件'],
  },
}

/** A header text as a column name of the kind, or undefined when the kind has no such column. */
function columnOf(kind: SheetKind, header: string): string | undefined {
  // full-width letters (选项Ａ) read as their plain forms
  const h = header.trim().normalize('NFKC')
  for (const [name, aliases] of Object.entries(columnNames[kind])) {
    if (name.toLowerCase() === h.toLowerCase() || aliases.some((a) => a.toLowerCase() === h.toLowerCase())) return name
  }
  return undefined
}

/** Header cells that hold notes for people: a column headed "#…", "备注" or "note" is not read. */
const isNote = (header: string) => /^(#|备注|注释|note)/i.test(header.trim())

export interface ReadResult {
  sheets: Sheet[]
  problems: Problem[]
  /** worksheets that name no kind and were left out */
  skipped: string[]
}

/** Reads one data file into sheets of rows; a malformed file gives problems and no sheets. */
export async function readDataFile(path: string, shown: string): Promise<ReadResult> {
  const ext = extname(path).toLowerCase()
  let data: Buffer
  try {
    data = await readFile(path)
  } catch {
    return fail({ file: shown }, '文件无法读取')
  }
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b)
  if (starts(0xd0, 0xcf, 0x11, 0xe0)) return fail({ file: shown }, '这是旧版 Excel（.xls）文件，请另存为 .xlsx 工作簿')
  if (ext === '.docx') return readDocument(data, path, shown, 'docx')
  if (ext !== '.xlsx' && starts(0x50, 0x4b, 0x03, 0x04))
    return fail({ file: shown }, '这是一个压缩包或 xlsx 工作簿，不是文本文件；xlsx 工作簿的扩展名应为 .xlsx')
  if (ext !== '.xlsx' && (starts(0xff, 0xfe) || starts(0xfe, 0xff)))
    return fail({ file: shown }, '文件是 UTF-16 编码，请另存为“CSV UTF-8”')
  if (ext === '.xlsx') return readWorkbook(data, path, shown)
  if (ext === '.csv') return readCsv(data, path, shown)
  if (ext === '.json') return readJson(data, path, shown)
  if (ext === '.txt') return readDocument(data, path, shown, 'txt')
  return fail({ file: shown }, '不支持的文件类型，请使用 .xlsx、.csv、.json、.docx 或 .txt')
}

/** A Word or text question bank: its paragraphs laid out as Chinese banks are. */
async function readDocument(data: Buffer, path: string, shown: string, kind: 'docx' | 'txt'): Promise<ReadResult> {
  const { docxParagraphs, documentSheet, textParagraphs } = await import('./documents.ts')
  let paragraphs
  if (kind === 'docx') {
    if (!(data[0] === 0x50 && data[1] === 0x4b)) return fail({ file: shown }, '文件不是 Word 文档（.docx）')
    try {
      paragraphs = await docxParagraphs(data)
    } catch {
      return fail({ file: shown }, 'Word 文档无法读取：文件已损坏，或是旧版 .doc 文件（请另存为 .docx）')
    }
  } else {
    const text = utf8(data)
    if (text === undefined) return fail({ file: shown }, '文件不是 UTF-8 编码，请另存为 UTF-8 文本')
    paragraphs = textParagraphs(text)
  }
  const { sheet, problems } = documentSheet(paragraphs, shown, path)
  if (sheet && kind === 'txt') sheet.paragraphs = false
  return { sheets: sheet ? [sheet] : [], problems, skipped: [] }
}

function utf8(data: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return undefined
  }
}

function fail(place: Place, reason: string): ReadResult {
  return { sheets: [], problems: [{ ...place, reason }], skipped: [] }
}

/** Turns header texts into column names; refuses empty, unknown and repeated headers. */
function readHeader(
  kind: SheetKind,
  headers: string[],
  place: Place,
  label: (i: number) => string,
  problems: Problem[],
): Array<string | undefined> {
  const seen = new Set<string>()
  return headers.map((text, i) => {
    const t = text.trim()
    if (t === '') {
      problems.push({ ...place, row: 1, column: label(i), reason: '表头单元格为空，请为每一列写上列名' })
      return undefined
    }
    if (isNote(t)) return undefined
    const name = columnOf(kind, t)
    if (!name) {
      problems.push({ ...place, row: 1, column: label(i), reason: `未知的列名“${t}”` })
      return undefined
    }
    if (seen.has(name)) {
      problems.push({ ...place, row: 1, column: label(i), reason: `列“${t}”重复` })
      return undefined
    }
    seen.add(name)
    return name
  })
}

const letter = (i: number): string => {
  let n = i + 1
  let s = ''
  while (n > 0) {
    const r = (n - 1) % 26
    s = String.fromCharCode(65 + r) + s
    n = Math.floor((n - 1) / 26)
  }
  return s
}

async function readWorkbook(data: Buffer, path: string, shown: string): Promise<ReadResult> {
  const refused = await zipRefusal(data)
  if (refused) return fail({ file: shown }, refused)
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer)
  } catch {
    return fail({ file: shown }, '不是有效的 xlsx 电子表格文件')
  }
  const problems: Problem[] = []
  const sheets: Sheet[] = []
  const skipped: string[] = []
  for (const ws of workbook.worksheets) {
    const kind = kindOf(ws.name)
    if (!kind) {
      skipped.push(ws.name)
      continue
    }
    const place: Place = { file: shown, sheet: ws.name }
    const width = ws.actualColumnCount > 0 ? ws.columnCount : 0
    const headerRow = ws.getRow(1)
    const headerTexts: string[] = []
    for (let c = 1; c <= width; c++) headerTexts.push(cellText(headerRow.getCell(c).value))
    // a header cell spanning columns leaves the columns after the first without a name
    for (const range of (ws.model as { merges?: string[] }).merges ?? []) {
      const rows = /^[A-Z]+(\d+):[A-Z]+(\d+)$/.exec(range)
      if (rows && Number(rows[1]) === 1)
        problems.push({ ...place, row: 1, column: range, reason: '表头有合并的单元格，请取消合并，每列一个列名' })
    }
    while (headerTexts.length > 0 && headerTexts.at(-1)!.trim() === '' && columnIsEmpty(ws, headerTexts.length))
      headerTexts.pop()
    const header = readHeader(
      kind,
      headerTexts,
      place,
      (i) => `${letter(i)}（${headerTexts[i]?.trim() || '无列名'}）`,
      problems,
    )
    const rows: Row[] = []
    ws.eachRow({ includeEmpty: false }, (row, number) => {
      if (number === 1) return
      const cells = new Map<string, string>()
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        const name = header[col - 1]
        if (cell.type === ExcelJS.ValueType.Formula || (cell as { formula?: string }).formula) {
          problems.push({
            ...place,
            row: number,
            column: `${letter(col - 1)}（${headerTexts[col - 1] ?? ''}）`,
            reason: '单元格是公式，请改为直接填写的值',
          })
          return
        }
        if (cell.isMerged && cell.master.address !== cell.address) return
        if (name === undefined) return
        const text = cellText(cell.value)
        if (text.trim() !== '') cells.set(name, text)
      })
      if (cells.size > 0) rows.push({ row: number, cells })
    })
    const index = new Map(header.map((name, i) => [name, i]))
    sheets.push({
      file: shown,
      dir: dirname(path),
      name: ws.name,
      kind,
      rows,
      columnLabel: (column) => {
        const i = index.get(column)
        return i === undefined ? column : `${letter(i)}（${headerTexts[i].trim()}）`
      },
    })
  }
  if (sheets.length === 0 && problems.length === 0) {
    problems.push({
      file: shown,
      reason: `没有可导入的工作表：工作表名应为 题目、试卷、课程、课时 或 资料（或 questions、papers、courses、lessons、downloads）`,
    })
  }
  return { sheets: problems.length ? [] : sheets, problems, skipped }
}

function columnIsEmpty(ws: ExcelJS.Worksheet, col: number): boolean {
  let empty = true
  ws.getColumn(col).eachCell({ includeEmpty: false }, (cell) => {
    if (cellText(cell.value).trim() !== '') empty = false
  })
  return empty
}

/** The text a cell shows: rich text joined, a link's text, a date as yyyy-mm-dd, numbers as written. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) {
    // a time typed as 03:25 is stored as a time of day on the spreadsheet's day zero: keep what the cell shows
    if (value.getUTCFullYear() < 1901) {
      const [h, m, sec] = [value.getUTCHours(), value.getUTCMinutes(), value.getUTCSeconds()].map((n) =>
        String(n).padStart(2, '0'),
      )
      return sec === '00' ? `${h}:${m}` : `${h}:${m}:${sec}`
    }
    return value.toISOString().slice(0, 10)
  }
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    if ('hyperlink' in value) return String((value as { text?: unknown }).text ?? value.hyperlink)
    if ('result' in value) return cellText((value as { result?: ExcelJS.CellValue }).result ?? null)
    if ('error' in value) return String(value.error)
  }
  return String(value)
}

function readCsv(data: Buffer, path: string, shown: string): ReadResult {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return fail({ file: shown }, '文件不是 UTF-8 编码（可能是 GBK），请在电子表格软件中另存为“CSV UTF-8”')
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  if (data.includes(0)) return fail({ file: shown }, '文件不是文本格式的 CSV')
  let records: string[][]
  try {
    records = parseCsv(text, { relax_column_count: true, skip_empty_lines: false }) as string[][]
  } catch (error) {
    const line = (error as { lines?: number }).lines
    return fail({ file: shown, row: line }, 'CSV 格式错误（引号未闭合或多余）')
  }
  const kind = kindOfFile(path)
  const problems: Problem[] = []
  const place: Place = { file: shown }
  const headerTexts = records[0] ?? []
  while (
    headerTexts.length > 0 &&
    headerTexts.at(-1)!.trim() === '' &&
    records.every((r) => (r[headerTexts.length - 1] ?? '').trim() === '')
  )
    headerTexts.pop()
  if (headerTexts.length === 0) return fail(place, '文件是空的：第一行应为列名')
  const header = readHeader(
    kind,
    headerTexts,
    place,
    (i) => `第${i + 1}列（${headerTexts[i]?.trim() || '无列名'}）`,
    problems,
  )
  const rows: Row[] = []
  for (const [i, record] of records.entries()) {
    if (i === 0) continue
    const cells = new Map<string, string>()
    for (const [c, value] of record.entries()) {
      const name = header[c]
      if (c >= headerTexts.length && value.trim() !== '') {
        problems.push({ ...place, row: i + 1, column: `第${c + 1}列`, reason: '这一列没有列名' })
        continue
      }
      if (name !== undefined && value.trim() !== '') cells.set(name, value)
    }
    if (cells.size > 0) rows.push({ row: i + 1, cells })
  }
  const index = new Map(header.map((name, i) => [name, i]))
  const sheet: Sheet = {
    file: shown,
    dir: dirname(path),
    kind,
    rows,
    columnLabel: (column) => {
      const i = index.get(column)
      return i === undefined ? column : `第${i + 1}列（${headerTexts[i].trim()}）`
    },
  }
  return { sheets: problems.length ? [] : [sheet], problems, skipped: [] }
}

function readJson(data: Buffer, path: string, shown: string): ReadResult {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data).replace(/^\uFEFF/, ''))
  } catch {
    return fail({ file: shown }, '不是有效的 UTF-8 JSON 文件')
  }
  const parts: Array<[SheetKind, string | undefined, unknown]> = []
  const problems: Problem[] = []
  if (Array.isArray(value)) parts.push([kindOfFile(path), undefined, value])
  else if (value && typeof value === 'object') {
    for (const [name, list] of Object.entries(value)) {
      const kind = kindOf(name)
      if (!kind)
        problems.push({
          file: shown,
          sheet: name,
          reason: `未知的部分“${name}”：应为 questions、papers、courses、lessons 或 downloads`,
        })
      else parts.push([kind, name, list])
    }
  } else return fail({ file: shown }, 'JSON 文件应为一个对象或一个列表')

  const sheets: Sheet[] = []
  for (const [kind, name, list] of parts) {
    const place: Place = { file: shown, sheet: name }
    if (!Array.isArray(list)) {
      problems.push({ ...place, reason: '这一部分应为一个列表' })
      continue
    }
    const rows: Row[] = []
    for (const [i, entry] of list.entries()) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
        problems.push({ ...place, row: i + 1, reason: '每一条应为一个对象' })
        continue
      }
      const cells = new Map<string, string>()
      for (const [key, v] of Object.entries(entry as Record<string, unknown>)) {
        if (isNote(key)) continue
        const column = columnOf(kind, key)
        if (!column) {
          problems.push({ ...place, row: i + 1, column: key, reason: `未知的字段“${key}”` })
          continue
        }
        const text = jsonText(v)
        if (text === undefined)
          problems.push({ ...place, row: i + 1, column: key, reason: '值应为文字、数字或文字列表' })
        else if (text.trim() !== '') cells.set(column, text)
      }
      rows.push({ row: i + 1, cells })
    }
    sheets.push({ file: shown, dir: dirname(path), name, kind, rows, columnLabel: (column) => column })
  }
  return { sheets: problems.length ? [] : sheets, problems, skipped: [] }
}

/** A JSON value as a cell's text; a list becomes its entries joined by "|", the list separator of every column. */
function jsonText(v: unknown): string | undefined {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (Array.isArray(v) && v.every((e) => typeof e === 'string' || typeof e === 'number')) return v.map(String).join('|')
  return undefined
}
