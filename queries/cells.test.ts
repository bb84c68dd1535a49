/*
 * Checks the pure text functions behind the query tables, without mounting one. Tables of inputs
 * pin how missing, zero, numeric and string values read, and the last group pins the position of
 * each total in the two 合计 rows.
 */
import { describe, expect, it } from 'vitest'
import { cellText, makeDetaLookup, numberText, oflagText, sideText, timeText } from './cells'
import { dealSummaryCells, openListingSummaryCells } from './columns'
import type { ProductRecord } from '../core/records'

describe('cell texts', () => {
  // Zero is a figure and shows; the strings 'NaN' and '-Infinity' are blanked just like the
  // numbers they spell.
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.50'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [Infinity, ''],
    ['NaN', ''],
    ['-Infinity', ''],
    [{}, ''],
  ])('cellText(%j) = %j', (v, out) => {
    expect(cellText(v)).toBe(out)
  })

  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    ['D2026001', 'D2026001'],
    [17, '17'],
  ])('deal number %j shows %j', (v, out) => {
    expect(numberText(v)).toBe(out)
  })

  // The expected text is on the market's clock: 1766304000 is 08:00 UTC and shows as 16:00.
  it.each([
    [1766304000, '2025-12-21 16:00:00'],
    ['1766304000', '2025-12-21 16:00:00'],
    [0, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('time %j shows %j (never 1970)', (v, out) => {
    expect(timeText(v)).toBe(out)
  })

  // Only 1, as number or string, reads 采购 and 订货; everything else, even undefined, falls to the
  // other word.
  it.each([
    [1, '采购', '订货'],
    ['1', '采购', '订货'],
    [2, '销售', '转让'],
    [3, '销售', '转让'],
    [undefined, '销售', '转让'],
  ])('type/oflag %j reads %s / %s', (v, side, kind) => {
    expect(sideText(v)).toBe(side)
    expect(oflagText(v)).toBe(kind)
  })

  it('looks up the attributes loosely by id and leaves unknown products empty', () => {
    const p = { id: 7, deta: 'A/B/C/D/E/F/G' } as unknown as ProductRecord
    const deta = makeDetaLookup([p])
    expect(deta('7')).toBe('A/B/C/D/E/F/G')
    expect(deta(7)).toBe('A/B/C/D/E/F/G')
    expect(deta(8)).toBe('')
  })
})

describe('合计 rows', () => {
  it('fills the deal row by position from the totals only', () => {
    const cells = dealSummaryCells({ num: 3, zong_num: 30, sum_pricediff: '-4.5', zong_bond: 100, zong_fee: 2, zong_trans_num: 5 })
    // The label keeps its trailing space here; tests that read it through text() see it trimmed.
    expect(cells).toEqual(['合计 ', '3', '', '', '', '', '30', '', '-4.5', '100', '2', '5', ''])
  })

  it('shows the open-listing row empty until totals arrive', () => {
    expect(openListingSummaryCells(null).every((c) => c === '')).toBe(true)
    const cells = openListingSummaryCells({ num: 2, zong_num: 9, zong_deal_num: 1, zong_bond: 40 })
    // Eleven cells: the ten columns plus the selection column in front.
    expect(cells).toEqual(['合计 ', '2', '', '', '', '', '9', '1', '', '40', ''])
  })
})
