// Streamed spreadsheets: rows are written to the reply as they are read, a batch at a time, so an
// export of many rows never sits in memory whole. exceljs (some 25 MB with what it loads) is loaded by
// the first export, not by every start.
import { PassThrough } from 'node:stream'

export interface Column<T> {
  header: string
  width?: number
  value: (row: T) => string | number | null
}

/** The workbook's bytes as they are made; a failure part-way ends the stream with the error. */
export function streamSheet<T>(sheetName: string, columns: Column<T>[], batches: AsyncIterable<T[]>): PassThrough {
  const out = new PassThrough()
  void (async () => {
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
    const sheet = workbook.addWorksheet(sheetName)
    sheet.columns = columns.map((column, i) => ({ header: column.header, key: String(i), width: column.width ?? 16 }))
    for await (const batch of batches) {
      for (const row of batch) sheet.addRow(columns.map((column) => column.value(row))).commit()
    }
    sheet.commit()
    await workbook.commit()
  })().catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))))
  return out
}
