/*
 * Runs the statement rules on small literal records and compares exact results. The acceptance
 * cases share localStorage and pass a fixed instant, so their expected day never moves. The fund
 * cases build one list of values and read it twice, as screen text and as workbook numbers. The
 * remaining cases send rows through the product lookup or the section columns.
 */
import { describe, expect, it } from 'vitest'
import type { QuoteRow } from '../../core/records'
import {
  acceptedToday,
  dateOf,
  fundNumber,
  fundValues,
  screeningDateRange,
  showFund,
  withOrderDiff,
  withProduct,
  writeAcceptance,
} from './rules'
import { amount, cellsOf, sectionOf } from './sections'

// 00:10 on 5 March on the market's clock: the 4th on machines west of it.
const NOW = Date.parse('2024-03-04T16:10:00Z')

describe('daily acceptance', () => {
  // Each false row breaks one condition: other account, no account, padded date, past day, type
  // false, text that does not parse.
  it.each([
    ['{"type":true,"time":"2024-3-5","account":"demo"}', true],
    ['{"type":true,"time":"2024-3-5","account":"demo2"}', false],
    ['{"type":true,"time":"2024-3-5"}', false],
    ['{"type":true,"time":"2024-03-05","account":"demo"}', false],
    ['{"type":true,"time":"2024-3-4","account":"demo"}', false],
    ['{"type":false,"time":"2024-3-5","account":"demo"}', false],
    ['not json', false],
  ])("%s counts as the trader demo's today: %s", (stored, today) => {
    localStorage.setItem('username', 'demo')
    localStorage.setItem('joinOk', stored)
    expect(acceptedToday(NOW)).toBe(today)
  })

  it('writes type, time unpadded, and the account; another trader on the machine has not accepted', () => {
    localStorage.setItem('username', 'demo')
    writeAcceptance(NOW)
    expect(localStorage.getItem('joinOk')).toBe('{"type":true,"time":"2024-3-5","account":"demo"}')
    expect(acceptedToday(NOW)).toBe(true)
    localStorage.setItem('username', 'demo2')
    expect(acceptedToday(NOW)).toBe(false)
    // Nobody signed in: nobody's acceptance.
    localStorage.removeItem('username')
    expect(acceptedToday(NOW)).toBe(false)
  })
})

describe('dates', () => {
  // Periods end on the 10th and the 20th, so both sides of each boundary are tried; the third also
  // takes in the 31st.
  it.each([
    ['2024-3-1', '_20240301'],
    ['2024-3-10', '_20240301'],
    ['2024-3-11', '_20240302'],
    ['2024-3-20', '_20240302'],
    ['2024-3-21', '_20240303'],
    ['2024-12-31', '_20241203'],
  ])('%s lies in %s', (d, period) => expect(screeningDateRange(dateOf(d)!)).toBe(period))

  // 2024-02-30 passes the pattern and is refused only because the date built from it is no longer
  // in February.
  it.each([['2024-02-30'], [''], [null], ['abc']])('%s is no date', (d) => expect(dateOf(d as string)).toBeNull())
})

describe('fund summary', () => {
  const report = {
    start_balance: '1000.00',
    rujin: 0,
    chujin: '0.00',
    trans_pricediff: '',
    sell_amount: '12.50',
    end_balance: 900,
    freeze: '5',
  }
  // Row 17 is 1000 + 3.25 = 1003.25 and row 19 is 1000 - 10 - 20.5 + 3.25 = 972.75. The freeze of
  // 10 counts only there; row 18 shows the report's own 5.
  const values = fundValues(report, { balance: '1000', freeze: '10', bond: 20.5, settle_floating: '3.25' })

  it('shows received values as received, zero and absent as 00.00, placeholders as 0.00', () => {
    expect(values.map(showFund)).toEqual([
      '1000.00',
      '00.00',
      '0.00',
      '00.00',
      '0.00',
      '12.50',
      '00.00',
      '00.00',
      '00.00',
      '00.00',
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '900',
      '00.00',
      '1003.25',
      '5',
      '972.75',
      '0.00',
      '0.00',
    ])
  })

  it('writes numbers to the workbook, 0 for absent and empty', () => {
    // Indexes are zero-based: 3 is the empty trans_pricediff and 6 the absent buy_amount, and both
    // must give 0.
    expect([values[0], values[1], values[3], values[5], values[6], values[16]].map(fundNumber)).toEqual([
      1000, 0, 0, 12.5, 0, 1003.25,
    ])
  })
})

describe('product lookup', () => {
  // Both rows have id 7, as number and as text; a lookup stopping at the first would give OLD and
  // a price of 1.
  const zh = [
    { b_id: 7, bh: 'OLD', settlement_price: 1 },
    {
      b_id: '7',
      bh: 'CU',
      plate_name: '金属',
      breed_name: '铜',
      brand_name: 'A',
      grade_name: '一级',
      place_name: '沪',
      specs_name: '1t',
      factor_name: '无',
      settlement_price: '100',
    },
  ] as unknown as QuoteRow[]

  it('takes the last match, compares loosely and adds the filler', () => {
    expect(withProduct({ b_id: 7, cj_num: 1 }, zh)).toMatchObject({
      bh: 'CU',
      deta: '金属/铜/A/一级/沪/1t/无',
      kong: '-',
    })
  })

  it('leaves unmatched rows without product cells', () => {
    const r = withProduct({ b_id: 9 }, zh)
    expect(r.bh).toBeUndefined()
    expect(cellsOf(sectionOf('deals'), r)[2]).toBe('')
  })

  // With the settlement price 100, the first row gives (110 - 100) * 2 + (100 - 95.5) * 3 = 33.50.
  // An unmatched product has no price, so no difference is set.
  it.each([
    [{ b_id: 7, sell_avg_price: 110, sell_num: 2, buy_avg_price: '95.5', buy_num: '3' }, '33.50'],
    [{ b_id: 7, sell_avg_price: 0, sell_num: 0, buy_avg_price: 101, buy_num: 1 }, '-1.00'],
    [{ b_id: 9, sell_avg_price: 1, sell_num: 1 }, undefined],
  ])('order price difference of %j is %s', (row, diff) => expect(withOrderDiff(row, zh).dhpricenum).toBe(diff))
})

describe('section cells', () => {
  it('reads codes loosely and multiplies price by quantity', () => {
    const row = {
      cj_time: 1709602200,
      deal_no: 'D1',
      direction: '1',
      oflag: '1',
      type: 2,
      cj_price: 1.1,
      cj_num: 3,
      cj_fee: '0.5',
      bh: 'CU',
      deta: 'x',
    }
    // In floating point 1.1 * 3 is slightly above 3.3, so the exact 3.3 here requires a rounded
    // amount.
    expect(cellsOf(sectionOf('deals'), row)).toEqual([
      '2024-03-05 09:30:00',
      'D1',
      'CU',
      '采购',
      1.1,
      3,
      '订立',
      3.3,
      '0.5',
      'x',
    ])
    expect(cellsOf(sectionOf('orders'), row)[5]).toBe('卖')
    // This row never went through withProduct, so the dashes come from the section's own cells.
    expect(cellsOf(sectionOf('transfers'), { direction: 2 })).toEqual(['', '', '', '销售', '', '-', '', '-', ''])
    expect(amount({ cj_price: '12.5', cj_num: '4' })).toBe(50)
  })

  it('gives the order summary its deposit as text with two decimals', () => {
    // The text 10.1 must be added as a number: joined to 5 as text it would read 10.15.
    expect(cellsOf(sectionOf('summary'), { buy_bond: '10.1', sell_bond: 5 })[8]).toBe('15.10')
  })
})
