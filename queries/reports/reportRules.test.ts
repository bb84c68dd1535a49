/*
 * Exercises the report rules as plain functions, with no panel mounted: a period text becomes a
 * range of days, panel state becomes a request body, a server answer becomes a verdict, and report
 * rows are joined with the quote list. Days are mostly compared as formatted text, while the
 * starting range is driven by UTC instants. The cases share no changing state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from '../../core/helpers'
import { buildBody, joinRows, judge, periodDays, periodDisabler, yesterdayRange } from './reportRules'
import type { QuoteRow } from '../../core/records'

/**
 * Takes months as 1 to 12 and shifts them to the 0-based months of `Date`, so day(2024, 3, 4) is
 * local midnight on 4 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('ten-day periods', () => {
  // The last digit picks the ten days: 3 starts at 10 × (3 − 1) + 1 = 21 and ends with the month's
  // own length, hence 29, 28 and 31.
  it.each([
    ['_20240203', '2024-02-21', '2024-02-29'],
    ['_20230203', '2023-02-21', '2023-02-28'],
    ['_20241201', '2024-12-01', '2024-12-10'],
    ['_20240702', '2024-07-11', '2024-07-20'],
    ['_20240103', '2024-01-21', '2024-01-31'],
  ])('%s offers %s to %s', (value, first, last) => {
    const d = periodDays(value)!
    expect([formatDate(d.first), formatDate(d.last)]).toEqual([first, last])
  })

  it('disables the days outside the period, by calendar day whatever the hour', () => {
    const off = periodDisabler('_20240203')
    expect(off(day(2024, 2, 20))).toBe(true)
    // Days are compared as year × 10000 + month × 100 + day, so 23:59 is still 20240221 and equals
    // the first day. With a plain timestamp bound at midnight, 18:00 on the last day would be
    // disabled.
    expect(off(new Date(2024, 1, 21, 23, 59))).toBe(false)
    expect(off(new Date(2024, 1, 29, 18))).toBe(false)
    expect(off(day(2024, 3, 1))).toBe(true)
  })

  // The picker shows the market's calendar: the first minutes of its day belong to that day.
  it.each([
    ['2024-02-29T16:00:00Z', '2024-02-29'],
    ['2024-02-29T15:59:59Z', '2024-02-28'],
    ['2024-12-31T16:30:00Z', '2024-12-31'],
  ])('at %s a panel starts with %s to the same day', (iso, day) => {
    // The market's day turns at 16:00 UTC. At that instant on 29 February it is already 1 March
    // there, so yesterday is the 29th; one second earlier yesterday is still the 28th.
    const [a, b] = yesterdayRange(Date.parse(iso))
    expect([formatDate(a), formatDate(b)]).toEqual([day, day])
  })

  // '_20241304' ends in 4, which no period has, so the pattern turns it away before month 13 is
  // looked at.
  it.each(['', '_2024020', '_20241304', 'x20240201'])('a malformed period %j disables no day', (value) => {
    expect(periodDays(value)).toBeNull()
    expect(periodDisabler(value)(day(1999, 1, 1))).toBe(false)
  })
})

describe('request body', () => {
  const state = {
    range: [day(2024, 3, 4), day(2024, 3, 9)] as [Date, Date],
    period: '_20240301',
    page: 3,
    pagesize: 50,
  }

  it('lists the keys in the order asked, with zero-padded days and the constant type', () => {
    const body = buildBody(['type', 'sdt', 'edt', 'page', 'pagesize'], state, '')
    // Comparing the JSON text also checks the key order, which `toEqual` ignores. The period is in
    // the state but not among the keys, so it is not sent.
    expect(JSON.stringify(body)).toBe('{"type":0,"sdt":"2024-03-04","edt":"2024-03-09","page":3,"pagesize":50}')
    expect(Object.keys(buildBody(['sdt', 'edt', 'history_date', 'pagesize', 'page'], state, null))).toEqual([
      'sdt',
      'edt',
      'history_date',
      'pagesize',
      'page',
    ])
  })

  it.each([
    ['', ''],
    [null, null],
  ])('sends a cleared range as %j for both days', (cleared, sent) => {
    const body = buildBody(['sdt', 'edt', 'history_date'], { ...state, range: null }, cleared as '' | null)
    expect(body).toEqual({ sdt: sent, edt: sent, history_date: '_20240301' })
  })
})

describe('answers', () => {
  // Codes are compared as trimmed text, which makes 0 and '0' alike. Code 7 is refused through its
  // message alone.
  it.each([
    [{ code: 0, msg: '' }, 'ok'],
    [{ code: '0', msg: '' }, 'ok'],
    [{ code: -1, msg: '无权限' }, 'refused'],
    [{ code: '-2', msg: '已在别处登录' }, 'refused'],
    [{ code: 1001, msg: '模板错误' }, 'refused'],
    [{ code: 7, msg: 'No rows were updated' }, 'refused'],
    [{ code: 500, msg: '服务器错误' }, 'failed'],
    [{ msg: '' }, 'failed'],
    [null, 'failed'],
  ])('%j is %s', (answer, kind) => {
    expect(judge(answer).kind).toBe(kind)
  })
})

describe('join with the quote list', () => {
  const zhlist = [
    {
      id: 7,
      b_id: 7,
      bh: 'AG07',
      deta: 'D7',
      plate_name: 'P',
      breed_name: 'B',
      brand_name: 'R',
      grade_name: 'G',
      place_name: 'L',
      specs_name: 'S',
      factor_name: 'F',
    },
  ] as unknown as QuoteRow[]

  it('matches "7" with 7 and leaves unmatched rows listed with empty cells', () => {
    // One text id that matches, one id without a quote, and one row with no `b_id`, which is not
    // looked up at all.
    const rows = [{ b_id: '7', n: 1 }, { b_id: 8, n: 2 }, { n: 3 }]
    expect(joinRows(rows, zhlist, 'bhDeta')).toEqual([
      { b_id: '7', n: 1, bh: 'AG07', deta: 'D7' },
      { b_id: 8, n: 2, bh: '', deta: '' },
      { n: 3, bh: '', deta: '' },
    ])
    expect(joinRows(rows, zhlist, 'deta')[0]).toEqual({ b_id: '7', n: 1, deta: 'D7' })
    // This mode blanks the quote's own `deta` first, so the text is composed from the seven names
    // and 'D7' does not appear.
    expect(joinRows(rows, zhlist, 'bhNames')[0].deta).toBe('P/B/R/G/L/S/F')
    // The join writes into copies, so the same rows can be joined again in another mode.
    expect(rows[0]).toEqual({ b_id: '7', n: 1 })
  })
})
