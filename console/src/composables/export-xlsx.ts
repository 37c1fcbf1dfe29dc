// Tables are written to .xlsx in the browser, from the rows on screen: the server already held them
// to the staff member's courses, and the workbook library arrives only when someone exports.

export interface SheetColumn<R> {
  header: string
  value: (row: R) => string | number | null
  width?: number
}

export async function exportXlsx<R>(filename: string, sheet: string, columns: SheetColumn<R>[], rows: R[]) {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet(sheet.slice(0, 31))
  ws.columns = columns.map((c) => ({ header: c.header, width: c.width ?? 14 }))
  ws.getRow(1).font = { bold: true }
  for (const row of rows) ws.addRow(columns.map((c) => c.value(row) ?? ''))
  const data = await book.xlsx.writeBuffer()
  const url = URL.createObjectURL(
    new Blob([data], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
  )
  const link = document.createElement('a')
  link.href = url
  link.download = filename.endsWith('.xlsx') ? filename : `${filename}.xlsx`
  link.click()
  // the click has started the download; the address is not needed after this turn
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
