/*
 * Feeds literal values to the pure rules behind the settlement tabs and compares the text, cells,
 * button or command that comes back. Nothing is mounted or requested and no case changes shared
 * data, so the cases do not depend on their order. Many tables mix numbers with their string
 * forms, because the rules must read both alike.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, QuoteRow } from '../../core/records'
import {
  DECLARATION_TOTALS,
  RESULT_TOTALS,
  WITHDRAWAL_TOTALS,
  buildSettlementOrder,
  clockText,
  dateText,
  declaredQuantity,
  holdingDiffs,
  keptSummary,
  listingTimeText,
  oflagText3,
  quoteLookup,
  settlementPriceText,
  sideText3,
  statusText,
  stepButton,
  summaryCells,
} from './rules'

/**
 * The overrides are spread last, so a case can replace `b_id` or add prices; a price left out
 * stays undefined, which the difference rules treat as no figure.
 */
const quote = (q: Partial<QuoteRow>) => ({ id: 1, b_id: 1, bh: 'AG', breed_name: 'x', ...q }) as QuoteRow

describe('delivery steps', () => {
  // In states 0 to 3 exactly one side has a non-null `next`, and it is the state plus one: seller
  // 0→1, buyer 1→2, seller 2→3, buyer 3→4. State 4 ends the chain for both.
  it.each([
    // type, status, label, next
    [2, 0, '确认配货', 1],
    [1, 0, '等待配货', null],
    [1, 1, '确认收货', 2],
    [2, 1, '未确认收货', null],
    [2, 2, '已开发票', 3],
    [1, 2, '开发票', null],
    [1, 3, '收到发票', 4],
    [2, 3, '未收到发票', null],
    [1, 4, '收到发票', null],
    [2, 4, '收到发票', null],
    ['2', '0', '确认配货', 1],
  ])('type %j in state %j shows %j (asks %j)', (type, status, label, next) => {
    expect(stepButton(type, status)).toEqual({ label, next })
  })

  // An unknown side, an unknown state and a missing value each end in null rather than a disabled
  // button.
  it.each([
    [3, 0],
    [1, 7],
    [2, undefined],
    [undefined, 1],
  ])('type %j in state %j has no button', (type, status) => {
    expect(stepButton(type, status)).toBeNull()
  })

  it.each([
    [0, '待配货'],
    ['4', '收到发票'],
    [7, ''],
    [null, ''],
  ])('state %j reads %j', (s, text) => {
    expect(statusText(s)).toBe(text)
  })
})

describe('cell texts of the settlement lists', () => {
  it.each([
    [1, '采购', '订立'],
    ['2', '销售', '转让'],
    [3, '交收', '交收'],
    [4, '', ''],
    [undefined, '', ''],
  ])('code %j: side %j, kind %j', (v, side, kind) => {
    expect(sideText3(v)).toBe(side)
    expect(oflagText3(v)).toBe(kind)
  })

  it.each([
    [0, '-'],
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    [3500, '3500'],
    ['3500.50', '3500.50'],
  ])('settlement price %j shows %j', (v, text) => {
    expect(settlementPriceText(v)).toBe(text)
  })

  // 1766304000 is 08:00 UTC, so the expected 16:00:00 is the UTC+8 reading.
  it('splits a deal time into date and time, and shows "--" for a listing without one', () => {
    expect(dateText(1766304000)).toBe('2025-12-21')
    expect(clockText(1766304000)).toBe('16:00:00')
    // Zero, empty and non-numeric input count as no time; formatting 0 would show a date in 1970.
    expect([dateText(0), clockText(''), dateText('abc')]).toEqual(['', '', ''])
    expect(listingTimeText(1766304000)).toBe('2025-12-21 16:00:00')
    expect([listingTimeText(0), listingTimeText(''), listingTimeText(undefined)]).toEqual(['--', '--', '--'])
  })
})

describe('price differences of a held order', () => {
  // Two rows share `b_id` 7 and the first wins, so the latest price is 98, not 1. Lookup keys are
  // strings, which lets '7' find the number 7.
  const find = quoteLookup([quote({ b_id: 7, settlement_price: 100, price: 98 }), quote({ b_id: 7, price: 1 })])

  // A purchase gains when the reference is above its price, a sale when it is below. '1' at '95' ×
  // '2' gives (100 − 95) × 2 = 10.00 and (98 − 95) × 2 = 6.00.
  it.each([
    // type, price, num → order, realtime
    [2, 100, 3, '0.00', '6.00'],
    [1, 100, 3, '0.00', '-6.00'],
    ['1', '95', '2', '10.00', '6.00'],
    [2, 101.005, 1, '1.00', '3.00'],
  ])('type %j at %j × %j: 订货价差 %j, 实时价差 %j', (type, price, num, order, realtime) => {
    expect(holdingDiffs({ b_id: '7', type, price, num }, find('7'))).toEqual({ order, realtime })
  })

  it('leaves the cells empty without a quote row, and 实时价差 empty before a latest price', () => {
    expect(holdingDiffs({ type: 1, price: 100, num: 1 }, undefined)).toEqual({ order: '', realtime: '' })
    // A settlement price of 0 is a real figure, giving (0 − 100) × 1 = -100.00, while the absent
    // latest price blanks only its own cell.
    const early = quote({ b_id: 8, settlement_price: 0 })
    expect(holdingDiffs({ type: 1, price: 100, num: 1 }, early)).toEqual({ order: '-100.00', realtime: '' })
    expect(holdingDiffs({ type: 1, price: 'abc', num: 1 }, early)).toEqual({ order: '', realtime: '' })
  })
})

describe('合计 rows', () => {
  const env = (summery: unknown) => ({ code: 0, msg: '', data: null, summery }) as Envelope

  // Three states must stay distinct: null before an answer gives '0', an empty `summery` is kept
  // as 'none' and gives blanks, and a filled one puts `num` in column 1 and `zong_num` in column
  // 6.
  it('shows 0 before any answer, blanks after an answer without totals, else the totals', () => {
    expect(summaryCells(16, null, DECLARATION_TOTALS).slice(0, 3)).toEqual(['合计 ', '0', ''])
    expect(summaryCells(16, keptSummary(env([])), DECLARATION_TOTALS).slice(0, 2)).toEqual(['合计 ', ''])
    const r = summaryCells(8, keptSummary(env({ num: 4, zong_num: '30' })), RESULT_TOTALS)
    expect(r).toEqual(['合计 ', '4', '', '', '', '', '30', ''])
  })

  it('fills the withdrawal totals at their columns', () => {
    const s = keptSummary(env({ num: 2, zong_num: 9, zong_deal_num: 1, zong_bond: 60 }))
    const cells = summaryCells(10, s, WITHDRAWAL_TOTALS)
    expect([cells[0], cells[1], cells[6], cells[7], cells[9]]).toEqual(['合计 ', '2', '9', '1', '60'])
    expect(summaryCells(10, null, WITHDRAWAL_TOTALS).filter((c) => c === '0')).toHaveLength(4)
  })
})

describe('declaration command', () => {
  it('keeps the key order and the typed quantity, larger than the holding or not', () => {
    const cmd = buildSettlementOrder(12, [{ oid: 300001, num: 999 }])
    // Compared as JSON text because toEqual would ignore the key order.
    expect(JSON.stringify(cmd)).toBe('{"instruct":"settlement_order","m_id":12,"content":[{"oid":300001,"num":999}]}')
  })

  // null and '' both convert to 0 and are raised to the minimum of 1; 2.7 is cut, not rounded.
  it.each([
    [5, 5],
    ['7', 7],
    [null, 1],
    ['', 1],
    [0, 1],
    [2.7, 2],
  ])('a typed quantity %j goes out as %j', (v, n) => {
    expect(declaredQuantity(v)).toBe(n)
  })
})
