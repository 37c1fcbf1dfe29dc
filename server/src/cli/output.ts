import { formatTime } from '../services/request-values.ts'

// Everything a staff command prints that came from a learner or from a file goes through `shown`,
// so a control character in a name or a cell cannot move the cursor, recolour or clear the terminal.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

export function shown(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

// Lists are tab-separated so they paste into a spreadsheet, a header row first. Line breaks inside texts
// are flattened, and every other control character (tabs, escapes, bidi overrides) is shown escaped,
// so what a learner typed cannot fake a column either.
export const cell = (text: string | number) => shown(String(text).replace(/\s*[\r\n]+\s*/g, ' '))
export const row = (cells: Array<string | number>) => cells.map(cell).join('\t')

/** Prints a list with its header row, or the sentence that says it is empty. */
export function printList(
  write: (line: string) => void,
  header: string[],
  rows: Array<Array<string | number>>,
  empty: string,
): void {
  if (rows.length === 0) {
    write(empty)
    return
  }
  write(row(header))
  for (const r of rows) write(row(r))
}

/** The name a learner gave, or a dash. */
export const nameOf = (realName: string) => realName || '-'

/** A decision as lists show it: what, when and the reason staff gave. */
export const decisionOf = (what: string, at: number | null, reason = '') =>
  [what, at === null ? '' : formatTime(at), reason && `：${reason}`].filter(Boolean).join(' ').replace(' ：', '：')

/** The first `shown` of `total` entries: says when there are more than the list holds. */
export function printPage(
  write: (line: string) => void,
  header: string[],
  page: { rows: Array<Array<string | number>>; total: number },
  empty: string,
): void {
  printList(write, header, page.rows, empty)
  if (page.total > page.rows.length)
    write(`共 ${page.total} 条，只列出了前 ${page.rows.length} 条（--limit 可以列出更多）`)
}

/** A progress display: a bar redrawn in place on a terminal, a line per tenth otherwise. */
export function progressReporter(stream: NodeJS.WriteStream): (done: number, total: number) => void {
  let lastTenth = -1
  return (done, total) => {
    if (total < 200) return
    if (stream.isTTY) {
      const width = 30
      const filled = Math.round((done / total) * width)
      stream.write(
        `\r题目 [${'#'.repeat(filled)}${' '.repeat(width - filled)}] ${done}/${total}${done === total ? '\n' : ''}`,
      )
      return
    }
    const tenth = Math.floor((done / total) * 10)
    if (tenth !== lastTenth) {
      lastTenth = tenth
      stream.write(`题目 ${done}/${total}\n`)
    }
  }
}
