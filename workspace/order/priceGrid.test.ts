import { describe, expect, it } from 'vitest'
import { decimalsOf, formSnap, gridLimit, panelSnap, snapToGrid } from './priceGrid'

describe('decimalsOf', () => {
  it.each([
    [1, 0],
    [0.05, 2],
    [500.125, 3],
    [1e-7, 7],
    [NaN, 0],
  ])('%s has %s decimals', (v, d) => expect(decimalsOf(v)).toBe(d))
})

describe('grid limits', () => {
  it.each([
    // settlement, pct, anchor, tick, upper, lower
    [500, 10, 500, 20, 540, 440], // raw 550 / 450 lie halfway: the lower grid value
    [500, 10, 500, 1, 550, 450], // raw limits on the grid are their own limits
    [100.01, 10, 100, 0.01, 110.01, 90.01], // 110.011 → 110.01, 90.009 → 90.01
    [100, 5, 100.02, 0.05, 105.02, 95.02], // anchor off the round numbers: grid 100.02 + k × 0.05
    [1234, 3, 1230, 5, 1270, 1195], // raw 1271.02 / 1196.98
    [20.3, 10, 20.3, 0.01, 22.33, 18.27], // 22.33 exactly, never 22.330000000000002
    [3000, 10, 3007, 5, 3302, 2702], // anchor off the tick's round numbers
  ])('settlement %s, %s %%, anchor %s, tick %s → %s / %s', (s, pct, a, t, up, low) => {
    expect(gridLimit({ settlement: s, limitPct: pct, anchor: a, tick: t }, true)).toBe(up)
    expect(gridLimit({ settlement: s, limitPct: pct, anchor: a, tick: t }, false)).toBe(low)
  })

  it('rounds the raw limit to two decimals first in the transfer variant', () => {
    // raw 100 × 1.005 = 100.5 exactly; tick 1 anchor 0.4: grid ...100.4, 101.4 → 100.4 either way
    const inp = { settlement: 99.99, limitPct: 0.5, anchor: 0, tick: 0.01 }
    // 99.99 × 1.005 = 100.48995: the form's grid gives 100.49, the rounded raw is 100.49 as well
    expect(gridLimit(inp, true)).toBe(100.49)
    expect(gridLimit(inp, true, true)).toBe(100.49)
    // 99.99 × 0.995 = 99.49005: form 99.49, rounded raw 99.49
    expect(gridLimit(inp, false, true)).toBe(99.49)
    // a raw 10.005 rounds to 10.01 and, with tick 0.02 anchor 0, ties between 10.00 and 10.02 → 10.00
    const tie = { settlement: 10.005, limitPct: 0, anchor: 0, tick: 0.02 }
    expect(gridLimit(tie, true, true)).toBe(10)
    expect(gridLimit(tie, true)).toBe(10)
  })

  it.each([
    [0, 'a tick of 0'],
    [NaN, 'a missing tick'],
    [-1, 'a negative tick'],
  ])('falls back to the raw limit rounded to cents with %s (%s), never looping', (tick) => {
    expect(gridLimit({ settlement: 100.01, limitPct: 10, anchor: 100, tick }, true)).toBe(110.01)
  })

  it('is NaN before a product is known', () => {
    expect(gridLimit({ settlement: NaN, limitPct: NaN, anchor: NaN, tick: NaN }, true)).toBeNaN()
  })
})

describe('order-form snapping', () => {
  const limits = [400, 600] as const
  it.each([
    [501.3, 0.5, 500, 501.5],
    [501.25, 0.5, 500, 501.5], // tie goes up
    [498.75, 0.5, 500, 499],
    [501, 0.5, 500, 501], // on the grid
    [500.35, 0.125, 500, 500.37], // floored to hundredths
    [500.07, 0.05, 500, 500.05],
    [500.08, 0.05, 500, 500.1],
    [0.29 + 500, 0.01, 500, 500.29], // binary noise never loses a hundredth
    [517, 5, 500, 515],
    [518, 5, 502, 517],
    [700, 1, 500, 600], // above the upper limit: the limit
    [300, 1, 500, 400], // below the lower limit: the limit
    ['', 1, 500, 400], // an emptied field puts the lower limit in
  ])('%s with tick %s on anchor %s → %s', (v, t, a, out) => {
    expect(formSnap(v, t, a, limits[0], limits[1])).toBe(out)
  })

  it('writes nothing (NaN) before the limits are known, and only clamps without a tick', () => {
    expect(formSnap(500, 1, 500, NaN, NaN)).toBeNaN()
    expect(formSnap(500.123, 0, 500, 400, 600)).toBe(500.123)
  })
})

describe('transfer-panel snapping', () => {
  it.each([
    [500.35, 0.125, 500, 500.375], // no flooring, unlike the order form
    [550, 20, 500, 560], // tie goes up
    [450, 20, 500, 460],
    [10000, 1, 500, 10000], // no clamp
  ])('%s with tick %s on anchor %s → %s', (v, t, a, out) => expect(panelSnap(v, t, a)).toBe(out))

  it('leaves a value without a tick and gives NaN for nothing typed', () => {
    expect(snapToGrid(12.3, NaN, 0)).toBe(12.3)
    expect(panelSnap('', 1, 0)).toBeNaN()
  })
})
