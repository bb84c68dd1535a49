/*
 * Pins the rules for adding and removing indicators, the series arithmetic and the cursor
 * tooltip's lines, using inputs small enough to work out by hand. The changeIndex tests pass each
 * returned list into the next call, since the function keeps no state of its own, and inject the
 * random source to make identifiers predictable.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, calcDx, calcKc, calcMike, changeIndex, drawIdentify, ma, type IndexEntry } from './indicators'
import { DOWN, UP, tooltipLines } from './tooltip'

describe('changeIndex', () => {
  // Makes drawIdentify return 100000 + floor(0.5 × 900001) = 550000 every time.
  const rnd = () => 0.5
  it('keeps one second-window indicator and falls back to MACD when it is removed', () => {
    let list: IndexEntry[] = []
    ;({ list } = changeIndex(list, 1, 'KDJ', rnd))
    // Adding RSI drops KDJ from the list, yet only one step is returned: the sub action for RSI
    // has to replace what the second window shows.
    const r = changeIndex(list, 1, 'RSI', rnd)
    expect(r.list.map((e) => e.IndexName)).toEqual(['RSI'])
    expect(r.action).toEqual({ kind: 'sub', name: 'RSI' })
    const back = changeIndex(r.list, 1, 'RSI', rnd)
    expect(back).toEqual({ list: [], action: { kind: 'sub', name: 'MACD' } })
  })

  it('switches the main window to 均线 and back to the five averages', () => {
    const a = changeIndex([], 0, '均线', rnd)
    expect(a.action).toEqual({ kind: 'mainAverage' })
    expect(changeIndex(a.list, 0, '均线', rnd)).toEqual({ list: [], action: { kind: 'mainDefault' } })
  })

  it('deletes only the overlay with the same identifier', () => {
    const kc = changeIndex([], 0, 'KC', () => 0)
    // The two random sources give identifiers 100000 and 1000000, so removing KC can be seen to
    // pick its own overlay and leave BOLL.
    const both = changeIndex(kc.list, 0, 'BOLL', () => 0.999999)
    expect(kc.list[0]).toMatchObject({ Identify: 100000, Script: expect.any(String) })
    const r = changeIndex(both.list, 0, 'KC', rnd)
    expect(r.action).toEqual({ kind: 'removeOverlay', id: 100000 })
    expect(r.list.map((e) => e.IndexName)).toEqual(['BOLL'])
    expect(actionsOf(r.list)).toEqual([{ kind: 'addOverlay', name: 'BOLL', id: both.list[1].Identify }])
  })

  it('draws identifiers from 100000 to 1000000', () => {
    // The factor 900001 makes the upper end inclusive: 0.9999999999 × 900001 floors to 900000,
    // giving 1000000.
    expect([drawIdentify(() => 0), drawIdentify(() => 0.9999999999)]).toEqual([100000, 1000000])
  })
})

/**
 * Open and close decide whether the bar rises or falls; high and low lie one beyond the body, so
 * even a bar with equal open and close has a range of 2.
 */
const b = (open: number, close: number) => ({
  open,
  close,
  high: Math.max(open, close) + 1,
  low: Math.min(open, close) - 1,
})

describe('indicator arithmetic', () => {
  it('averages once enough bars are known', () => {
    expect(ma([1, 2, 3, 4], 3)).toEqual([null, null, 2, 3])
  })

  it('marks KC only at runs of exactly two, after the other side has had its pair', () => {
    // up up (no falling pair yet) | down down -> sell | up up -> buy | up (run of 3, no mark)
    const bars = [b(1, 2), b(2, 3), b(3, 2), b(2, 1), b(1, 2), b(2, 3), b(3, 4)]
    // Rising runs count 1, 2, 0, 0, 1, 2, 3 and falling runs 0, 0, 1, 2, 0, 0, 0. The sell stands
    // at bar 3's high, 3, and the buy at bar 5's low, 1.
    const marks = calcKc(bars)
    expect(marks.map((m) => (m.buy !== undefined ? 'B' : m.sell !== undefined ? 'S' : '.')).join('')).toBe('...S.B.')
    expect(marks[3].sell).toBe(bars[3].high)
    expect(marks[5].buy).toBe(bars[5].low)
  })

  it('colours DX by its slope', () => {
    // Twelve closes of 10 average 10, the first known value, so its trend is 0. With 22 the
    // average is 132 / 12 = 11 and rises; the last 10 pushes out another 10, so it stays 11 and
    // the trend returns to 0.
    const closes = [...Array(12).fill(10), 22, 10]
    const dx = calcDx(closes.map((c) => b(c, c)))
    expect(dx.slice(10).map((p) => [p.dx, p.trend])).toEqual([
      [null, 0],
      [10, 0],
      [11, 1],
      [11, 0],
    ])
  })

  it('computes MIKE bands from the typical price and the range', () => {
    // The typical price is (12 + 6 + 9) / 3 = 9. With a single bar the ten-bar window shrinks to
    // that bar, so the bands are known from the start rather than null.
    const [m] = calcMike([{ open: 10, high: 12, low: 6, close: 9 }])
    expect(m).toEqual({ wr: 3 + 9, mr: 9 + 6, sr: 18, ws: 9 - 3, ms: 3, ss: 0 })
  })
})

describe('tooltipLines', () => {
  it('shows a falling K-line bar in green with its change', () => {
    // No previous close is given, so the change is measured from the open: 9.5 − 10 = −0.50, or
    // −5.00% of 10.
    const lines = tooltipLines(
      { date: '20261221', time: '0935', open: 10, high: 11, low: 9, close: 9.5, vol: 30 },
      false,
    )
    expect(lines.map((l) => [l.label ?? '', l.value])).toEqual([
      ['', '12/21'],
      ['', '09:35'],
      ['开盘', '10.00'],
      ['最高', '11.00'],
      ['最低', '9.00'],
      ['收盘', '9.50'],
      ['涨跌', '-0.50'],
      ['涨跌幅', '-5.00%'],
      ['成交量', '30'],
    ])
    expect(lines.find((l) => l.label === '收盘')?.color).toBe(DOWN)
    expect(tooltipLines({ open: 1, close: 2 }, false).find((l) => l.label === '收盘')?.color).toBe(UP)
  })

  it('shows the minute figures and placeholders for what is missing', () => {
    // An unreadable date shows as --, a missing time as 00:00, and the last two figures as --,
    // while the close and average price still appear.
    const lines = tooltipLines({ date: 'bad', open: NaN, close: 3, avprice: 2.5 }, true)
    expect(lines.map((l) => l.value)).toEqual(['--', '00:00', '3.00', '2.50', '--', '--'])
  })
})
