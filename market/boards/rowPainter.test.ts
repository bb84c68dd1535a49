/*
 * Checks that painting a board row a second time keeps its cell elements, that another column set
 * rebuilds them, and that a text too wide for its column gets the cut class. The cases run
 * boardColumns and paintRow together on plain div elements, starting from a quote whose figures
 * are 0.
 */
import { describe, expect, it } from 'vitest'
import type { QuoteRow } from '../../core/records'
import { boardColumns } from './boardColumns'
import { mayNotFit, paintRow } from './rowPainter'

const row = (extra: Partial<QuoteRow> = {}) =>
  ({ id: 1, b_id: 1, bh: 'P1', breed_name: '铜', plate_name: '有色', price: 0, settlement_price: 0, open_price: 0, ...extra }) as QuoteRow
/**
 * The 详细 button comes before the text node in its cell, so lastChild reads the cell's text without
 * the button's label.
 */
const texts = (el: HTMLElement) => [...el.children].map((c) => c.lastChild?.textContent)

describe('row painter', () => {
  it('keeps the cells of a row and rewrites only the texts that changed', () => {
    const el = document.createElement('div')
    const full = boardColumns('zonghe', true)
    paintRow(el, full, row(), 0, 50)
    const cells = [...el.children]
    expect(texts(el).slice(0, 3)).toEqual(['1', 'P1', '铜'])
    expect(texts(el)[8]).toBe('-')
    expect(el.querySelectorAll('[data-test="board-detail"]')).toHaveLength(1)

    const code = cells[1].lastChild as Text
    // With prev 50, the amount is 60 × 2 = 120.00, the premium 60 − 50 = 10.00 and the rate 10 /
    // 50 = 20.00%.
    paintRow(el, full, row({ price: 60, vol: 2 }), 0, 50)
    expect([...el.children]).toEqual(cells)
    expect(cells[1].lastChild).toBe(code)
    expect(texts(el).slice(8, 12)).toEqual(['60', '-', '120.00', '60'])
    expect(texts(el).slice(-2)).toEqual(['10.00', '20.00%'])

    // Another column set builds the row anew: the compact set has no 详细.
    paintRow(el, boardColumns('zonghe', false), row({ price: 60 }), 4, 50)
    expect(el.children).toHaveLength(10)
    expect(texts(el)[0]).toBe('5')
    expect(el.querySelector('[data-test="board-detail"]')).toBeNull()
  })

  // A price cell has 80 − 12 = 68 pixels of room: 101.50 takes 6 × 8 = 48, while 12345678.90 takes
  // 11 × 8 = 88 and is cut. The attribute cell also gives 44 to its button, leaving 424.
  it.each([
    [8, { price: '101.50' }, false],
    [8, { price: '12345678.90' }, true],
    [1, { bh: 'CU2412' }, false],
    [1, { bh: 'WHEATMAXQ' }, true],
    [3, { deta: '有色/铜/某品牌/一级/上海/25kg/某厂' }, false],
    [3, { deta: '有色金属/电解铜/某某某某品牌/优等一级/上海市浦东新区保税仓库/25kg袋装/某某某某某某某某某某有限公司' }, true],
  ] as const)('clips cell %i when its text may not fit: %o', (i, fields, cut) => {
    const cols = boardColumns('zonghe', true)
    const el = document.createElement('div')
    paintRow(el, cols, row(fields), 0, undefined)
    expect(el.children[i].classList.contains('cut')).toBe(cut)
    expect(mayNotFit(el.children[i].lastChild?.textContent ?? '', cols[i])).toBe(cut)
  })
})
