/*
 * Tests how bars become chart data: grouping into periods, turning an answer into K-line rows or a
 * time-sharing set, then updating that set live. Bars are built from market clock times, with
 * prices and volumes in simple sequences, so an expected bucket can be worked out by hand. The
 * bucketing table runs under several machine time zones, since the result must depend on the
 * market's clock alone. Contexts and data sets come from small builders that a test overrides
 * where it needs to.
 */
import { describe, expect, it } from 'vitest'
import { marketInstant } from '../../core/marketTime'
import type { KlineBar } from '../../core/records'
import { dataFilter, revolutionFilter, updateMinuteData, type AnswerContext, type MinuteDataSet } from './bucketing'

// Times on the market's clock, whatever zone the machine runs in.
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  marketInstant({ year: y, month: mo, day: d, hour: h, minute: mi }) / 1000
/**
 * High and low lie 1 beyond open and close, so the extremes of a merged bar follow from its
 * members' prices.
 */
const bar = (ktime: number, o: number, c: number, vol = 1, extra: Partial<KlineBar> = {}): KlineBar => ({
  ktime,
  open: o,
  close: c,
  high: Math.max(o, c) + 1,
  low: Math.min(o, c) - 1,
  vol,
  b_id: 7,
  ...extra,
})
/**
 * Bar i opens at 100 + i, closes at 101 + i and has volume i + 1, so a bucket's figures show which
 * bars went into it.
 */
const minutes = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => bar(from + 60 * i, 100 + i, 101 + i, i + 1))
/**
 * The windows are dated 5 January 2026 while the bars fall on other days: just the time of day
 * counts.
 */
const win = (h1: number, m1: number, h2: number, m2: number) => ({
  start_time: at(2026, 1, 5, h1, m1),
  end_time: at(2026, 1, 5, h2, m2),
})
// A day market with a lunch pause, and one that also trades at night past midnight.
const DAY = [win(9, 0, 11, 30), win(13, 30, 15, 0)]
/**
 * The night window's end, 02:30, carries the same date as its 21:00 start and so is the smaller
 * number; it stands for the next morning.
 */
const NIGHT = [win(21, 0, 2, 30), win(9, 0, 11, 30), win(13, 30, 15, 0)]
const CLOCK = [win(0, 0, 23, 59)]
const MACHINE_ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York']

describe('revolutionFilter', () => {
  it('buckets one-minute bars into 5-minute bars aligned to the session', () => {
    const bars = minutes(at(2026, 12, 21, 9, 31), 10) // 09:31 .. 09:40
    const out = revolutionFilter(bars, 5, DAY)
    expect(out.map((b) => b.ktime)).toEqual([at(2026, 12, 21, 9, 30), at(2026, 12, 21, 9, 35), at(2026, 12, 21, 9, 40)])
    // 09:31 to 09:34 make the first bucket: open from the first bar, close from the fourth, high
    // 104 + 1 and low 100 − 1. It starts at 09:30 although no bar does.
    expect(out[0]).toMatchObject({ open: 100, close: 104, vol: 1 + 2 + 3 + 4, high: 105, low: 99 })
    expect(out[0]).not.toHaveProperty('avprice')
    expect(out[1]).toMatchObject({ open: 104, close: 109, vol: 5 + 6 + 7 + 8 + 9 })
    // The bucket's start is written to a copy, so the caller's bar keeps 09:31.
    expect(bars[0].ktime).toBe(at(2026, 12, 21, 9, 31))
  })

  it('leaves bars of the period on display as they are', () => {
    // The bars start at 09:30, 09:35, 09:40 and 09:45, each at the start of its own slot. They are
    // copied whole, and avprice survives because nothing is merged.
    const bars = minutes(at(2026, 12, 21, 9, 30), 4).map((b, i) => ({ ...b, ktime: b.ktime + i * 240, avprice: 3 }))
    expect(revolutionFilter(bars, 5, DAY)).toEqual(bars)
  })

  // Each case: period, windows, bar times, the buckets' start times (bars of one bucket in a group).
  const A = (d: number, h = 0, mi = 0) => at(2026, 12, d, h, mi)
  // A session's closing minute is held in its last slot: with hours from 09:00, 11:30 is minute
  // 150, capped to 149, and lands in the 11:00 slot. A bar at 13:00 is past the morning's close
  // and counts as minute 0 of the session from 13:30. Weeks and longer periods start on a calendar
  // date even if no bar lies there: bars from 16 December open the week of Monday the 14th.
  it.each([
    [
      '4 hours stop at the lunch pause and at the close',
      12,
      DAY,
      [[A(21, 11, 28), A(21, 11, 29), A(21, 11, 30)], [A(21, 13, 30), A(21, 13, 31)], [A(22, 9)]],
      [A(21, 9), A(21, 13, 30), A(22, 9)],
    ],
    [
      'an hour counts from the session opening; a bar in the pause joins the afternoon',
      8,
      DAY,
      [[A(21, 10, 59)], [A(21, 11), A(21, 11, 30)], [A(21, 13), A(21, 13, 30), A(21, 14, 29)], [A(21, 14, 30)]],
      [A(21, 10), A(21, 11), A(21, 13, 30), A(21, 14, 30)],
    ],
    [
      '30 minutes across midnight in the night session; its closing minute joins the last slot',
      7,
      NIGHT,
      [[A(21, 23, 58)], [A(22, 0), A(22, 0, 29)], [A(22, 0, 30)], [A(22, 2, 15), A(22, 2, 30)], [A(22, 9)]],
      [A(21, 23, 30), A(22, 0), A(22, 0, 30), A(22, 2), A(22, 9)],
    ],
    [
      '4 hours of a night session never join the next morning',
      12,
      NIGHT,
      [[A(21, 21), A(21, 23, 59)], [A(22, 1), A(22, 2, 30)], [A(22, 9), A(22, 11)], [A(22, 13, 30)]],
      [A(21, 21), A(22, 1), A(22, 9), A(22, 13, 30)],
    ],
    [
      'a day holds its night session, named after the next date',
      0,
      NIGHT,
      [[A(21, 21), A(22, 10)], [A(22, 21)]],
      [A(22), A(23)],
    ],
    [
      'a market trading round the clock keeps its minutes at midnight, weekends too',
      4,
      CLOCK,
      [[A(25, 23, 58)], [A(25, 23, 59)], [A(26, 0)], [A(26, 0, 1)]],
      [A(25, 23, 58), A(25, 23, 59), A(26, 0), A(26, 0, 1)],
    ],
    [
      'a round-the-clock day runs from midnight to midnight',
      0,
      CLOCK,
      [[A(25, 0), A(25, 23, 59)], [A(26, 0), A(26, 12)], [A(27, 1)]],
      [A(25), A(26), A(27)],
    ],
    [
      'day bars stamped at any hour are days; the first is not skipped',
      0,
      DAY,
      [[A(21, 8)], [A(22, 8)], [A(23)]],
      [A(21), A(22), A(23)],
    ],
    [
      'weeks run Monday to Sunday over the weekend; a week whose Monday has no bar still opens',
      1,
      DAY,
      [[A(16), A(17), A(18)], [A(22), A(24), A(25)], [A(29)]],
      [A(14), A(21), A(28)],
    ],
    [
      'a month whose first day is a Sunday opens at its first bar',
      2,
      DAY,
      [[at(2026, 10, 14), at(2026, 10, 30)], [at(2026, 11, 2), at(2026, 11, 30)], [at(2026, 12, 1, 9)]],
      [at(2026, 10, 1), at(2026, 11, 1), at(2026, 12, 1)],
    ],
    [
      'quarters end on 31 March, 30 June, 30 September and 31 December, a weekend quarter start too',
      9,
      DAY,
      [
        [at(2028, 5, 6), at(2028, 6, 30)],
        [at(2028, 7, 3), at(2028, 9, 29)],
        [at(2028, 10, 2), at(2028, 12, 29)],
        [at(2029, 1, 2)],
      ],
      [at(2028, 4, 1), at(2028, 7, 1), at(2028, 10, 1), at(2029, 1, 1)],
    ],
  ] as const)('%s', (_name, period, windows, groups, starts) => {
    let i = 0
    // The counter gives each bar its own open, close and volume, so a bar in the wrong bucket
    // shows up in the checks below.
    const bars = groups.flatMap((g) => g.map((t) => bar(t, ++i, i + 0.5, i)))
    // The same buckets whatever zone the machine is set to.
    const saved = process.env.TZ
    // Node applies a change of TZ at run time to its date functions, so each run works out the
    // buckets under another machine zone.
    const byZone = MACHINE_ZONES.map((zone) => {
      process.env.TZ = zone
      return revolutionFilter(bars, period, windows)
    })
    process.env.TZ = saved
    const out = byZone[0]
    expect(byZone[1]).toEqual(out)
    expect(byZone[2]).toEqual(out)
    expect(out.map((b) => b.ktime)).toEqual(starts)
    let k = 0
    out.forEach((b, j) => {
      // The first argument is read before k moves on, so the slice takes exactly the bars of group
      // j.
      const members = bars.slice(k, (k += groups[j].length))
      expect(b).toMatchObject({
        open: members[0].open,
        close: members[members.length - 1].close,
        vol: members.reduce((s, m) => s + m.vol, 0),
      })
    })
  })

  it('merges a week: open of the first bar, close of the last, summed volume', () => {
    const out = revolutionFilter(
      [bar(at(2026, 12, 16), 10, 12, 2), bar(at(2026, 12, 17), 12, 8, 3), bar(at(2026, 12, 18), 8, 9, 4)],
      1,
    )
    // The highs are 13, 13 and 10 and the lows 9, 7 and 7, so the week takes 13 and 7; it starts
    // on Monday the 14th. toEqual treats an undefined stime like a missing one.
    expect(out).toEqual([
      { b_id: 7, ktime: at(2026, 12, 14), open: 10, stime: undefined, close: 9, high: 13, low: 7, vol: 9 },
    ])
  })
})

/**
 * An answer for this context must name code 2; with minute set, the expected code is 1.
 */
const ctx = (over: Partial<AnswerContext> = {}): AnswerContext => ({
  klineIndex: 5,
  originPeriod: 5,
  symbol: '7',
  minute: false,
  symbolHq: {},
  ...over,
})

describe('dataFilter', () => {
  it('turns an answer into K-line rows with 2-decimal prices and local date and time texts', () => {
    // 1.005 × 100 is stored just under 100.5, and the nudge in round2 still brings it to 1.01; the
    // low of 0.005 becomes 0.01 the same way. 09:35 is a slot start, so the bar comes back
    // unchanged as last.
    const got = dataFilter([bar(at(2026, 12, 21, 9, 35), 1.005, 2.456, 3)], { kline_type: '2' }, ctx())
    expect(got).toEqual({
      kind: 'kline',
      data: {
        data: [['20261221', null, 1.01, 3.46, 0.01, 2.46, 3, null, '0935']],
        symbol: '7.ET',
        name: '7.ET',
        code: 0,
      },
      last: bar(at(2026, 12, 21, 9, 35), 1.005, 2.456, 3),
    })
  })

  // The first case names code 1 where 2 is expected. The second names the right code for the
  // time-sharing chart but has no from, which marks it as a K-line answer.
  it.each([
    ['an answer for the previous toolbar period', { kline_type: '1' }, ctx()],
    ['a K-line answer on the time-sharing chart', { kline_type: '1' }, ctx({ minute: true })],
  ])('drops %s', (_n, body, c) => {
    expect(dataFilter([bar(at(2026, 12, 21, 9, 35), 1, 2)], body, c)).toBeNull()
  })

  // These figures differ from those of the bars, so an expected value tells which source it came
  // from.
  const hq = {
    time: at(2026, 12, 21, 10, 0),
    close_price: 50,
    open_price: 51,
    high_price: 55,
    low_price: 49,
    vol: 2,
    last_settlement_price: 48,
  }
  const body = { kline_type: '1', from: String(at(2026, 12, 21, 9)), to: String(at(2026, 12, 21, 15)) }

  it('builds the time-sharing set from the first bar inside the window with running averages', () => {
    const bars = [
      bar(at(2026, 12, 21, 8, 59), 1, 1, 100),
      bar(at(2026, 12, 21, 9), 10, 20, 2),
      bar(at(2026, 12, 21, 9, 1), 20, 30, 0),
    ]
    // 08:59 lies before from, so its volume of 100 is left out and the 09:00 bar fills the header;
    // yclose still comes from the quote.
    const got = dataFilter(bars, body, ctx({ minute: true, symbolHq: hq }))
    expect(got?.kind).toBe('minute')
    const ds = got!.data as MinuteDataSet
    expect(ds).toMatchObject({
      date: '20261221',
      time: '090000',
      price: 20,
      open: 10,
      vol: 2,
      amount: 40,
      yclose: 48,
      totalAmount: 40,
      totalVal: 2,
    })
    // At 09:01 the volume is 0, so the average stays 40 / 2 = 20 although the price is 30.
    expect(ds.minute.map((p) => [p.time, p.price, p.amount, p.avprice])).toEqual([
      ['0900', 20, 40, 20],
      ['0901', 30, 0, 20],
    ])
  })

  it('keeps the quote row figures when no bar lies inside the window', () => {
    const ds = dataFilter([bar(at(2026, 12, 21, 8), 1, 2)], body, ctx({ minute: true, symbolHq: hq }))!
      .data as MinuteDataSet
    // The amount is the quote's close_price times vol, 50 × 2.
    expect(ds).toMatchObject({ price: 50, open: 51, amount: 100, yclose: 48, minute: [] })
  })
})

describe('updateMinuteData', () => {
  // Dated 1 January, yet bars of 21 December count: the window is applied to the day of now.
  const windows = [{ start_time: at(2026, 1, 1, 9), end_time: at(2026, 1, 1, 15) }]
  const now = new Date(at(2026, 12, 21, 10) * 1000)
  // Builds a new set on each call, because updateMinuteData changes the one it is given. It holds
  // one point at 09:00, with a total amount of 10 and a total volume of 1.
  const base = (): MinuteDataSet => ({
    ...(dataFilter(
      [bar(at(2026, 12, 21, 9), 10, 10, 1)],
      { kline_type: '1', from: String(at(2026, 12, 21, 9)), to: String(at(2026, 12, 21, 15)) },
      ctx({ minute: true }),
    )!.data as MinuteDataSet),
  })

  it('replaces the point of the same minute with the server average, and appends a new minute with the running average', () => {
    const ds = base()
    updateMinuteData(
      ds,
      [bar(at(2026, 12, 21, 8), 1, 1), bar(at(2026, 12, 21, 9), 10, 12, 2, { avprice: 11 })],
      windows,
      now,
    )
    expect(ds.minute).toHaveLength(1)
    expect(ds.minute[0]).toMatchObject({ price: 12, vol: 2, avprice: 11, time: '0900' })
    // Replacing a point leaves the running totals alone: the volume is still the 1 from base,
    // although the point now shows 2.
    expect(ds.totalVal).toBe(1)
    updateMinuteData(ds, [bar(at(2026, 12, 21, 9), 10, 12, 2), bar(at(2026, 12, 21, 9, 1), 12, 20, 3)], windows, now)
    expect(ds.minute).toHaveLength(2)
    // Just the newest bucket is taken: it adds 20 × 3 = 60 to the amount of 10 and 3 to the volume
    // of 1, so the average is 70 / 4 = 17.5.
    expect(ds.minute[1]).toMatchObject({ price: 20, time: '0901', avprice: (10 + 60) / 4 })
    expect([ds.totalAmount, ds.totalVal]).toEqual([70, 4])
  })

  it('does nothing before the first time-sharing answer', () => {
    // False means there is no set to update; with a set the result is true even when no bucket
    // falls in the day's window.
    expect(updateMinuteData(null, [bar(at(2026, 12, 21, 9), 1, 1)], windows, now)).toBe(false)
  })
})
