/*
 * Checks the text rules of the funds tab with plain values, without mounting it. The cases centre
 * on how absent, empty, zero and unreadable input differ from one rule to the next.
 */
import { describe, expect, it } from 'vitest'
import type { FundRecord } from '../../core/records'
import { decimalsOrZero, detailAmount, detailBadge, detailBody, detailType, pageFigure, receivedOrZero, setaddfunds } from './fundFigures'

describe('funds figures', () => {
  // Zero in any form, even '0.00', becomes '0'; other values keep the decimals they came with.
  it.each([
    [undefined, '0'],
    [{}, '0'],
    [{ start_balance: 0 }, '0'],
    [{ start_balance: '' }, '0'],
    [{ start_balance: '0.00' }, '0'],
    [{ start_balance: '1000.5' }, '1000.5'],
    [{ start_balance: 1000.5 }, '1000.5'],
  ])('期初资金 of %j shows %j', (r, text) => {
    expect(receivedOrZero(r as FundRecord | undefined, 'start_balance')).toBe(text)
  })

  // Here a received 0 shows '0.00', and only an absent or unreadable value shows '0'.
  it.each([
    [undefined, '0'],
    [{}, '0'],
    [{ today_income: 0 }, '0.00'],
    [{ today_income: '12.345' }, '12.35'],
    [{ today_income: 'abc' }, '0'],
  ])('收入 of %j shows %j', (r, text) => {
    expect(decimalsOrZero(r as FundRecord | undefined, 'today_income')).toBe(text)
  })

  it.each([
    ['', '0'],
    [undefined, '0'],
    ['350.00', '350.00'],
    [350, '350.00'],
    [NaN, '0'],
  ])('a page figure %j shows %j', (v, text) => {
    expect(pageFigure(v)).toBe(text)
  })

  // First case: 300 + 50 − 200 − (−10) = 160. The string case needs conversion first, since '300'
  // + '50' would join into '30050'. A missing `floating` blanks the result instead of counting as
  // 0.
  it.each([
    [{ bond: 300, freeze: 50, balance: 200, floating: -10 }, '160.00'],
    [{ bond: 300, freeze: 50, balance: 400, floating: -10 }, '0.00'],
    [{ bond: '300', freeze: '50', balance: '350', floating: '0' }, '0.00'],
    [{ bond: 300, freeze: 50, balance: 200 }, ''],
    [null, ''],
  ])('应加资金 of %j shows %j', (r, text) => {
    expect(setaddfunds(r as FundRecord | null)).toBe(text)
  })
})

describe('funds detail texts', () => {
  it.each([
    ['0', '-12.5', '扣减'],
    [0, '-12.5', '扣减'],
    [1, '+12.5', '增加'],
    [5, '+12.5', undefined],
  ])('type %j: amount %j, badge %j', (type, amount, badge) => {
    expect(detailAmount({ type, change_money: 12.5 })).toBe(amount)
    expect(detailBadge(type)?.text).toBe(badge)
  })

  it('asks the type the title names, ten rows a page', () => {
    // Any title other than the income one, even an empty one, maps to type 2.
    expect([detailType('收入明细'), detailType('支出明细'), detailType('')]).toEqual([1, 2, 2])
    expect(JSON.stringify(detailBody(2, 3))).toBe('{"type":2,"page":3,"pagesize":10}')
  })
})
