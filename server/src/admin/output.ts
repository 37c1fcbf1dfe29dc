// Everything a staff command prints that came from a learner or from a file goes through `shown`,
// so a control character in a name or a cell cannot move the cursor, recolour or clear the terminal.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

export function shown(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** A table as tab-separated lines for the terminal. */
export function tableLines(table: { header: string[]; rows: Array<Array<string | number>> }): string[] {
  return [table.header, ...table.rows].map((r) => r.map((v) => shown(String(v)).replace(/\t/g, ' ')).join('\t'))
}
