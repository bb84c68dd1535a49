/*
 * Tests the statement export in two stages: buildLayout turns a snapshot and the full deal list
 * into cell writes, merges and style ranges, and writeWorkbook turns that layout into an Excel
 * file. Most checks read the layout alone, where row numbers can be followed by hand. The last
 * test writes a real workbook and loads it back, to see that values, styles and widths survive.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { COLUMN_WIDTH, buildLayout, columnWidths, textWidth, type Layout, type StatementSnapshot } from './exportLayout'
import { FUNDS_NAMES, type StatementRow } from './rules'
import { writeWorkbook } from './workbook'

/**
 * An empty day unless overridden. The three fund values cover text, empty text and undefined, and
 * the Empty flags tell whether the page shows rows, separately from the full list.
 */
const snapshot = (over: Partial<StatementSnapshot> = {}): StatementSnapshot => ({
  date: '2024-3-5',
  title: '模拟市场',
  username: 'demo',
  usname: '演示',
  fundsNames: FUNDS_NAMES,
  fundsNums: FUNDS_NAMES.map((_n, i) => (i === 0 ? '12.50' : i === 1 ? '' : undefined)),
  dealPageEmpty: true,
  transferPageEmpty: true,
  contractsEmpty: true,
  orderSummary: [],
  ...over,
})

/**
 * Price 10.5 times quantity 2 gives the amount 21 expected in column H. oflag may be a number or
 * text, since both forms must sort into the same section.
 */
const deal = (i: number, oflag: number | string): StatementRow => ({
  cj_time: 1709602200 + i,
  deal_no: 'D' + i,
  bh: 'CU',
  direction: 1,
  cj_price: '10.5',
  cj_num: 2,
  oflag,
  type: 1,
  cj_fee: 1,
  deta: 'a/b',
})

function valueAt(l: Layout, cell: string) {
  return l.writes.find((w) => w.cell === cell)?.value
}
/**
 * The row number of a text in column A, or -1 when it is not there. Testing for the letter A is
 * enough because the layout ends at column O.
 */
function rowOf(l: Layout, text: string) {
  const w = l.writes.find((x) => x.value === text && x.cell.startsWith('A'))
  return w ? Number(w.cell.slice(1)) : -1
}

describe('column widths', () => {
  // A Chinese character or full-width bracket counts as two: 'CU 铜（电解）' is 3 + 5 * 2 = 13.
  it.each([
    ['', 0],
    ['2024-03-05 09:30:00', 19],
    ['成交时间', 8],
    ['CU 铜（电解）', 13],
  ])('%s is %i wide', (text, width) => expect(textWidth(text)).toBe(width))

  it('sizes each column by its widest own text, leaves merged blocks aside, and keeps within bounds', () => {
    const widths = columnWidths({
      writes: [
        { cell: 'A1', value: '一个很长很长很长很长的标题一个很长很长很长很长的标题', merge: 'A1:K1' },
        { cell: 'A2', value: '2024-03-05 09:30:00' },
        { cell: 'B2', value: 12.5 },
        { cell: 'C2', value: 'x'.repeat(200) },
      ],
    })
    expect(widths).toHaveLength(15)
    // Column A takes 21 from its 19-wide date, since the merged title is ignored. B is short and D
    // has no text, so both get the minimum; C is cut to the maximum.
    expect(widths.slice(0, 4)).toEqual([21, COLUMN_WIDTH.min, COLUMN_WIDTH.max, COLUMN_WIDTH.min])
  })
})

describe('statement layout', () => {
  it('places every section of an empty statement as the fixed plan says', () => {
    const l = buildLayout(snapshot(), [])
    const titles = [
      '银行账户出入金明细',
      '※※※※※※※※协议交易※※※※※※※※',
      '成交明细',
      '转让明细',
      '订货明细',
      '订货汇总',
      '交收申请记录',
      '交收价差明细',
      '交收结算单',
    ]
    // A section with a blank row takes four rows: title, header, blank, gap, as from 34 to 38. The
    // last sections have no blank row, so they step by three, and the final header ends the sheet
    // at row 57.
    expect(titles.map((t) => rowOf(l, t))).toEqual([29, 33, 34, 38, 42, 46, 50, 53, 56])
    expect(l.lastRow).toBe(57)
    expect(valueAt(l, 'O57')).toBe('商品属性')
    // rows of empty texts under sections 1 to 5, base style only
    for (const r of [31, 36, 40, 44, 48]) expect(valueAt(l, `A${r}`)).toBe('')
    expect(l.styles.data).toEqual([])
    expect(l.styles.base).toEqual(['A1:O57'])
    expect(l.sheetName).toBe('2024-3-5')
    expect(l.fileName).toBe('模拟市场2024-3-5结算单.xlsx')
  })

  it('writes the whole day: 45 deals, their transfers and new orders, and moves what follows', () => {
    // Every third deal is a new order, with oflag as text: 15 of them, against 30 transfers with
    // the number 2.
    const full = Array.from({ length: 45 }, (_v, i) => deal(i, i % 3 === 0 ? '1' : 2))
    const l = buildLayout(snapshot({ dealPageEmpty: false, transferPageEmpty: false, contractsEmpty: false }), full)
    expect(rowOf(l, '成交明细')).toBe(34)
    expect(l.styles.data[0]).toBe('A36:J80')
    // The deals fill rows 36 to 80 and row 81 is the gap. The transfers then start at 82, their
    // data at 84, and the new orders follow in the same way.
    expect(rowOf(l, '转让明细')).toBe(82)
    expect(l.styles.data[1]).toBe('A84:I113') // 30 transfers
    expect(rowOf(l, '订货明细')).toBe(115)
    expect(l.styles.data[2]).toBe('A117:L131') // 15 new orders
    expect(valueAt(l, 'H36')).toBe(21)
    expect(valueAt(l, 'F117')).toBe('买')
  })

  it('leaves a section bare when the page shows rows but the full list has none of its kind', () => {
    // The flags say the page has rows, so no blank row is written, yet the one deal is a new order
    // and leaves the transfers without data.
    const l = buildLayout(snapshot({ dealPageEmpty: false, transferPageEmpty: false, contractsEmpty: false }), [
      deal(1, 1),
    ])
    const t = rowOf(l, '转让明细')
    expect(rowOf(l, '订货明细')).toBe(t + 3) // title, header, gap
  })

  it('writes fund values as numbers and the header texts', () => {
    const l = buildLayout(snapshot(), [])
    // Empty text and undefined both become the number 0, so the cells stay usable in sums.
    expect([valueAt(l, 'F7'), valueAt(l, 'F8'), valueAt(l, 'F9')]).toEqual([12.5, 0, 0])
    expect(valueAt(l, 'A1')).toBe('模拟市场2024-3-5结算单')
    expect(valueAt(l, 'C4')).toBe('2024-3-5')
    expect(valueAt(l, 'H3')).toBe('演示')
  })
})

describe('statement workbook', () => {
  it('reads back with its sheet, merges, styles, heights and hidden grid lines', async () => {
    const layout = buildLayout(
      snapshot({
        dealPageEmpty: false,
        orderSummary: [{ bh: 'CU', buy_bond: 1, sell_bond: '2.5', dhpricenum: '3.00', delivery_time: 1709602200 }],
      }),
      [deal(1, 1)],
    )
    // Written to a buffer and loaded into a second workbook, so the checks see what the file holds
    // and not objects left in memory.
    const buf = await writeWorkbook(ExcelJS, layout).xlsx.writeBuffer()
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(buf)
    const ws = wb.getWorksheet('2024-3-5')!
    expect(ws).toBeTruthy()
    expect(ws.views[0].showGridLines).toBe(false)
    expect(ws.getCell('A1').value).toBe('模拟市场2024-3-5结算单')
    expect(ws.getCell('K1').isMerged).toBe(true)
    expect(ws.getCell('A1').font).toMatchObject({ name: '等线', bold: true, size: 18 })
    expect(ws.getCell('A1').alignment).toMatchObject({ horizontal: 'center', vertical: 'middle' })
    expect(ws.getCell('A2').fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFCFECFB' } })
    expect(ws.getCell('D8').alignment?.horizontal).toBe('right') // fund label
    expect([ws.getCell('F7').value, ws.getCell('F8').value]).toEqual([12.5, 0])
    expect(ws.getCell('F7').border?.top?.style).toBe('thin')
    // a deal row: amount as a number, data style; the empty row of section 1 has the base style only
    expect(ws.getCell('H36').value).toBe(21)
    expect(ws.getCell('H36').border?.left?.style).toBe('thin')
    expect(ws.getCell('A31').border).toEqual({})
    expect(ws.getCell('A31').font).toMatchObject({ name: '等线' })
    // ExcelJS column values are indexed from 1, so the index found is the title's row; adding 2
    // skips the title and the header.
    const summaryRow = ws.getColumn(1).values.findIndex((v) => v === '订货汇总') + 2
    // 1 + 2.5, kept as the text '3.50' so that both decimals show.
    expect(ws.getCell(`I${summaryRow}`).value).toBe('3.50')
    expect(ws.getCell(`H${summaryRow}`).value).toBe('3.00')
    expect(ws.getRow(1).height).toBe(20)
    expect(ws.getRow(layout.lastRow).height).toBe(20)
    expect(ws.rowCount).toBe(layout.lastRow)
    // Every column is read back as wide as its widest own text: dates and times whole.
    for (let c = 1; c <= 15; c++) {
      // The letter's code less 64 gives the column number, A being 1 and O being 15. Merged cells
      // are left out, as they are when the widths are computed.
      const texts = layout.writes.filter((w) => !w.merge && w.cell.charCodeAt(0) - 64 === c).map((w) => String(w.value))
      const need = Math.max(0, ...texts.map(textWidth))
      // A text wider than the limit cannot fit, so the demand is capped at the maximum.
      expect(ws.getColumn(c).width, `column ${c}`).toBeGreaterThanOrEqual(Math.min(need + 1, COLUMN_WIDTH.max))
    }
    const time = layout.writes.find((w) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(String(w.value)))!
    expect(ws.getColumn(time.cell.replace(/\d+$/, '')).width).toBeGreaterThanOrEqual(String(time.value).length + 1)
  })
})
