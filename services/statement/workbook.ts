// Writes a statement layout into a workbook with the spreadsheet writer (loaded by the caller, so
// the page loads it only when the trader exports).
import type ExcelJS from 'exceljs'
import { ROW_HEIGHT, STYLE_ORDER, columnWidths, type Layout, type StyleName } from './exportLayout'
import type { Cell } from './sections'

/**
 * Stands for the library object itself, which the caller passes in; the import above is type-only
 * and loads nothing at run time.
 */
type Writer = typeof ExcelJS

/**
 * A field left out does not mean the same everywhere: a missing border or fill leaves what an
 * earlier style set, while font and alignment are replaced as a whole by each style.
 */
interface StyleSpec {
  bold?: boolean
  size?: number
  horizontal?: 'left' | 'center' | 'right'
  border?: boolean
  fill?: boolean
}

const FONT = '等线'
const FILL_RGB = 'FFCFECFB'

/**
 * The empty `base` still has an effect: it gives the whole used area the font and the vertical
 * centring.
 */
export const STYLES: Record<StyleName, StyleSpec> = {
  base: {},
  title: { bold: true, size: 18, horizontal: 'center', border: true },
  label: { bold: true, size: 10, horizontal: 'left', border: true, fill: true },
  fundLabel: { size: 10, horizontal: 'right', border: true, fill: true },
  fundValue: { size: 10, horizontal: 'right', border: true },
  value: { size: 10, horizontal: 'left', border: true },
  sectionTitle: { bold: true, size: 10, horizontal: 'center' },
  data: { size: 10, horizontal: 'center', border: true },
  head: { size: 10, horizontal: 'center', border: true, fill: true },
}

const thin = { style: 'thin' as const }

/** `insertData`: the value into the cell, and the range merged when one is given. */
export function insertData(sheet: ExcelJS.Worksheet, cell: string, value: Cell, range?: string): void {
  // The cell is the top left one of its range, the cell that holds a merged block's value. Ranges
  // must not overlap, since the library throws when cells are merged twice.
  if (range) sheet.mergeCells(range)
  sheet.getCell(cell).value = value
}

/** `setCellStyle`: one style over every cell of a range, or of each range of a list. */
export function setCellStyle(sheet: ExcelJS.Worksheet, ranges: string | string[], style: StyleSpec): void {
  for (const range of Array.isArray(ranges) ? ranges : [ranges]) {
    // A range without a colon is a single cell, so `to` falls back to `from`.
    const [from, to = from] = range.split(':')
    const a = sheet.getCell(from)
    const b = sheet.getCell(to)
    for (let r = Number(a.row); r <= Number(b.row); r++) {
      for (let c = Number(a.col); c <= Number(b.col); c++) {
        const cell = sheet.getCell(r, c)
        cell.font = { name: FONT, ...(style.size ? { size: style.size } : {}), ...(style.bold ? { bold: true } : {}) }
        cell.alignment = { vertical: 'middle', ...(style.horizontal ? { horizontal: style.horizontal } : {}) }
        if (style.border) cell.border = { top: thin, left: thin, bottom: thin, right: thin }
        if (style.fill) cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: FILL_RGB } }
      }
    }
  }
}

export function writeWorkbook(writer: Writer, layout: Layout): ExcelJS.Workbook {
  const wb = new writer.Workbook()
  const sheet = wb.addWorksheet(layout.sheetName, { views: [{ showGridLines: false }] })
  for (const w of layout.writes) insertData(sheet, w.cell, w.value, w.merge)
  // `base` spans every row up to column O, so it has to come first; applied later, it would wipe
  // the sizes and bold of the other styles.
  for (const name of STYLE_ORDER) setCellStyle(sheet, layout.styles[name], STYLES[name])
  for (let r = 1; r <= layout.lastRow; r++) sheet.getRow(r).height = ROW_HEIGHT
  // Widths are indexed from 0 but sheet columns count from 1, so index 0 sets column A.
  columnWidths(layout).forEach((width, i) => (sheet.getColumn(i + 1).width = width))
  return wb
}

export async function workbookBytes(writer: Writer, layout: Layout): Promise<Uint8Array> {
  const buf = await writeWorkbook(writer, layout).xlsx.writeBuffer()
  return new Uint8Array(buf as ArrayBuffer)
}
