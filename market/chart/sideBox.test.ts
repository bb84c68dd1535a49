/*
 * Checks the side box's figures, colours, row counts and time windows with fixed inputs, then the
 * trade feed against a clock the tests control. The figure cases share a product whose settlement
 * price is 100, so premium and percentage come out as the same number. The feed cases move time by
 * hand, because whether a trade is returned at once or held depends on the milliseconds since the
 * last flush.
 */
import { describe, expect, it, vi } from 'vitest'
import { marketInstant } from '../../core/marketTime'
import type { ProductRecord, QuoteRow } from '../../core/records'
import {
  GREEN,
  RED,
  WHITE,
  doubled,
  methColor,
  minuteBreak,
  quoteRowOf,
  steppedSymbol,
  tradeLengthOf,
  tradeLogWindow,
} from './sideBox'
import { TradeFeed } from './tradeFeed'

// Wall times on the market's clock, whatever zone the machine runs in.
const wall = (y: number, mo: number, d: number, h = 0, mi = 0, se = 0) =>
  marketInstant({ year: y, month: mo + 1, day: d, hour: h, minute: mi, second: se })

/**
 * `over` is spread last, so an override wins even when it is undefined; that is how a case removes
 * a field such as `close_price`.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord =>
  ({
    id: 3,
    bh: 'A3',
    breed_name: '白糖',
    bodong: '0.05',
    price_limit: 10,
    settlement_price: 100,
    open_price: 99,
    close_price: 98,
    ...over,
  }) as ProductRecord

describe('quoteRowOf', () => {
  // Against 100, a price of 101.5 gives 1.50 and 1.5 / 100 = 1.50%. A price of 0 counts as no
  // price, not as a fall of 100, and the range keeps its percent sign even without a number.
  it.each([
    [101.5, '1.50', '1.50%'],
    [0, '--', '--%'],
    [undefined, '--', '--%'],
    [98, '-2.00', '-2.00%'],
  ])('price %j: premium %s and range %s against yesterday 100', (price, premium, range) => {
    const row = quoteRowOf([{ ...product(), b_id: 3, price } as QuoteRow], 3, product())
    expect([row.premium, row.range]).toEqual([premium, range])
  })

  // The quote list is empty, so no quote field is copied and the row has no `buy_price1` key at
  // all, while the two product prices are filled with "--".
  it('takes the product figures, and "--" for those it lacks', () => {
    const row = quoteRowOf([], 3, product({ settlement_price: '', close_price: undefined }))
    expect(row).toMatchObject({
      b_id: 3,
      breed_name: '白糖',
      last_settlement_price: '--',
      close_price: '--',
      premium: '--',
      range: '--%',
    })
    expect(row).not.toHaveProperty('buy_price1')
  })

  // The string '3' does not match the number 3, so the quote is not found and its price never
  // reaches the row.
  it('compares product ids exactly', () => {
    expect(quoteRowOf([{ ...product(), b_id: '3', price: 5 } as QuoteRow], 3, product()).price).toBeUndefined()
  })
})

describe('side box rules', () => {
  // 0 means no figure here, so it is white although it lies below 100. The last case would be
  // green by comparison, but the forced colour is returned before any comparison.
  it.each([
    [101, 100, undefined, RED],
    [99, 100, undefined, GREEN],
    [100, 100, undefined, WHITE],
    [0, 100, undefined, WHITE],
    [undefined, 100, undefined, WHITE],
    [99, 100, 'yellow', 'yellow'],
  ])('methColor(%j, %j, %j) is %s', (v, r, f, c) => expect(methColor(v, r, f)).toBe(c))

  it('shows twice the sums', () => {
    expect([doubled(120), doubled(0), doubled('x')]).toEqual(['240', '--', '--'])
  })

  // Rows are 21 px high in windows wider than 1200 px and 17 px otherwise: 430 / 21 gives 20 whole
  // lines, 430 / 17 gives 25. A 5 px log still holds one line.
  it.each([
    [430, 1300, 20],
    [430, 1000, 25],
    [5, 1300, 1],
  ])('a log of %i px in a %i px window holds %i lines', (h, w, n) => expect(tradeLengthOf(h, w)).toBe(n))

  // Sorted, the ids are 3, 7, 12. Stepping on from 12 wraps to 3 and back from 3 wraps to 12. The
  // unknown id 99 is found at index -1, so a step of 1 lands on index 0, which is 3.
  it('wraps at both ends of the ascending ids', () => {
    const ids = [12, 3, 7]
    expect([
      steppedSymbol(ids, 12, 1),
      steppedSymbol(ids, 3, -1),
      steppedSymbol(ids, 3, 1),
      steppedSymbol(ids, 99, 1),
    ]).toEqual([3, 12, 7, 3])
  })

  // From 09:30:05, 20 seconds later is still 09:30 and 60 seconds later is 09:31. The newest line
  // has no next trade and gets no underline.
  it('underlines a line when the next trade is in another minute', () => {
    const t = wall(2026, 11, 21, 9, 30, 5) / 1000
    expect([minuteBreak(t, t + 20), minuteBreak(t, t + 60), minuteBreak(t, undefined)]).toEqual([false, true, false])
  })
})

describe('tradeLogWindow', () => {
  // The windows are dated 2020 while the expected spans lie in December 2026: just their time of
  // day counts, and the day comes from `now`.
  const w = [
    { start_time: wall(2020, 0, 1, 9) / 1000, end_time: wall(2020, 0, 1, 11, 30) / 1000 },
    { start_time: wall(2020, 0, 1, 13, 30) / 1000, end_time: wall(2020, 0, 1, 15) / 1000 },
  ]
  const s = (d: number, h: number, m = 0) => wall(2026, 11, d, h, m) / 1000
  // 21 December 2026 is a Monday. For Sunday the 27th the span starts 6 days back and ends 2 days
  // back, for Saturday the 26th 5 and 1, so both cover the 21st to the 25th.
  it.each([
    ['a Monday', 21, { from: s(21, 9), to: s(21, 15) }],
    ['a Sunday', 27, { from: s(21, 9), to: s(25, 15) }],
    ['a Saturday', 26, { from: s(21, 9), to: s(25, 15) }],
  ])('on %s', (_n, day, want) => expect(tradeLogWindow(w, new Date(wall(2026, 11, day, 12)))).toEqual(want))

  it('has none without windows', () => expect(tradeLogWindow([], new Date())).toBeNull())
})

describe('TradeFeed', () => {
  const quote = (time: number, over = {}) => ({ b_id: 3, new_flag: 1, price: 10, vol: 1, time, flag: 1, ...over })

  // The flush at 1200 starts the 100 ms. Trades at 1250 and 1280 are held; the one at 1310 is 110
  // ms after the flush and takes the whole queue with it, oldest first. With no sink set, no timer
  // is armed.
  it('appends at once, holds a trade that comes within 100 ms, and hands both on with a later one', () => {
    let now = 1000
    const feed = new TradeFeed(() => now)
    now += 200
    expect(feed.look(quote(1), true).map((t) => t.t_time)).toEqual([1])
    now += 50
    expect(feed.look(quote(2), true)).toEqual([])
    now += 30
    expect(feed.look(quote(3), true)).toEqual([])
    now += 30
    expect(feed.look(quote(4), true).map((t) => t.t_time)).toEqual([2, 3, 4])
  })

  it('flushes the last trades of a burst 100 ms after the last flush, with no later trade', () => {
    vi.useFakeTimers()
    try {
      const got: number[][] = []
      const feed = new TradeFeed(() => Date.now(), {
        set: (fn, ms) => setTimeout(fn, ms),
        clear: (id) => clearTimeout(id as number),
      })
      // Setting a sink is what allows the feed to arm its timer for held trades.
      feed.setSink((ticks) => got.push(ticks.map((t) => t.t_time)))
      vi.advanceTimersByTime(200)
      expect(feed.look(quote(1), true).map((t) => t.t_time)).toEqual([1])
      vi.advanceTimersByTime(40)
      expect(feed.look(quote(2), true)).toEqual([])
      vi.advanceTimersByTime(30)
      expect(feed.look(quote(3), true)).toEqual([])
      vi.advanceTimersByTime(29)
      expect(got).toEqual([])
      // The flush was at 200 ms and the timer is due 101 ms later, at 301. The steps 40, 30 and 29
      // reach 299, where nothing has been handed on; these 2 ms reach 301 and deliver both trades
      // in one batch.
      vi.advanceTimersByTime(2)
      expect(got).toEqual([[2, 3]])
      feed.setSink(null)
      vi.advanceTimersByTime(200)
      // 200 ms after the last flush this trade is returned by `look` itself, so `got` does not
      // grow.
      feed.look(quote(4), true)
      vi.advanceTimersByTime(200)
      expect(got).toEqual([[2, 3]])
      feed.dispose()
    } finally {
      vi.useRealTimers()
    }
  })

  it('ignores a repeat of the same quote and quotes without a trade', () => {
    let now = 0
    // Each reading of the clock moves it 500 ms, so an accepted trade is past the 100 ms limit and
    // is returned immediately; an empty result therefore means the quote was rejected, not held.
    const feed = new TradeFeed(() => (now += 500))
    expect(feed.look(quote(1), true)).toHaveLength(1)
    expect(feed.look(quote(1), true)).toHaveLength(0)
    expect(feed.look(quote(2, { new_flag: 0 }), true)).toHaveLength(0)
    expect(feed.look(quote(3, { new_flag: '1' }), true)).toHaveLength(1)
    // A flag of 2 is no trade under the strict rule but counts as one when any truthy flag is
    // taken, as the next call shows.
    expect(feed.look(quote(4, { new_flag: 2 }), true)).toHaveLength(0)
    expect(feed.look(quote(5, { new_flag: 2 }), false)).toHaveLength(1)
  })
})
