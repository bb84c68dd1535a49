/*
 * The minute axis, its hour labels and the zero trimming are called directly with plain values,
 * while the side margins and the day texts are read back from a klinecharts chart. The chart cases
 * share one path: a handle is created on an element of known size, the request it sends at once is
 * caught in an array, and its callback is fed rows by hand. Sizes and ticks are read only after
 * settle(), because the margins depend on texts that exist once the kit has laid out. The shim
 * stays installed for the whole run and is undone at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { utils } from 'klinecharts'
import type { ChartRequest } from './chartTypes'
import { klineKit } from './kit'
import { LABEL_GAP, hourTicksOf, minuteAxisOf, withoutTrailingZeros } from './kitAxes'
import { area, kitChart, rowsAround, settle, window as w } from './kitFixture.testing'
import { installKitShim } from './kitShim.testing'

let restore: () => void
beforeAll(() => {
  restore = installKitShim()
})
afterAll(() => restore())

describe('time-sharing axis', () => {
  it.each([
    [
      'a lunch pause takes one place',
      [w(9, 0, 11, 30), w(13, 30, 15, 0)],
      242,
      [
        [0, '09:00'],
        [60, '10:00'],
        [120, '11:00'],
        [151, '13:30'],
        [211, '14:30'],
        [241, '15:00'],
      ],
      [
        [9 * 60, 0],
        [11 * 60 + 30, 150],
        [13 * 60 + 30, 151],
        [15 * 60, 241],
        [12 * 60, null],
      ],
    ],
    [
      'a night session runs past midnight',
      [w(21, 0, 2, 30), w(9, 0, 10, 0)],
      392,
      [
        [0, '21:00'],
        [60, '22:00'],
        [120, '23:00'],
        [180, '00:00'],
        [240, '01:00'],
        [300, '02:00'],
        [331, '09:00'],
        [391, '10:00'],
      ],
      [
        [23 * 60 + 59, 179],
        [0, 180],
        [2 * 60 + 30, 330],
        [9 * 60, 331],
      ],
    ],
  ] as const)('%s', (_n, windows, count, labels, places) => {
    // For the lunch case, 09:00 to 11:30 spans 150 minutes and fills places 0 to 150. The pause
    // moves the count on by one, so 13:30 gets place 151, and 90 more minutes end at place 241,
    // which makes 242 places.
    const axis = minuteAxisOf([...windows])!
    expect(axis.count).toBe(count)
    expect(axis.labels.map((l) => [l.place, l.text])).toEqual(labels)
    // Minutes are measured from a window's start modulo 1440, which carries a night session over
    // midnight: for a 21:00 start, minute 0 gives (0 - 1260 + 1440) % 1440 = 180. 12:00 lies 180
    // minutes after 09:00, beyond that window's 150, and misses the afternoon window too, hence
    // null.
    for (const [minute, place] of places) expect(axis.placeOf(minute)).toBe(place)
  })

  // 00:00–23:59 (1440 places), labels 30 px wide: at 2400 px every hour, at 800 px every second,
  // at 300 px every third; the first and the last always, whole inside the axis
  it.each([
    [2400, 1],
    [800, 2],
    [300, 3],
  ])('at %i px shows every %i. hour, apart and whole', (width, step) => {
    const axis = minuteAxisOf([w(0, 0, 23, 59)])!
    // A fixed text width of 30 px keeps the expected places independent of fonts.
    const ticks = hourTicksOf(axis, width, () => 30)
    // The middle of place 0 would be at 0.83 px in a 2400 px axis, cutting the text, so it is
    // moved in to half its width.
    expect(ticks[0]).toMatchObject({ text: '00:00', coord: 15 })
    expect(ticks.at(-1)).toMatchObject({ text: '23:59', coord: width - 15 })
    // At 300 px the hours lie 12.5 px apart and two texts need 36, so step 3 (37.5 px) is the
    // first that fits. 03:00 and 21:00 are then dropped as well, being only about 22 px from the
    // end labels.
    const inner = ticks.slice(1, -1)
    expect(inner.length).toBeGreaterThan(0)
    for (const t of inner) {
      const h = Number(t.text.slice(0, 2))
      expect(h % step, t.text).toBe(0)
      expect(t.coord).toBeCloseTo(((h * 60 + 0.5) * width) / 1440, 6)
    }
    for (let i = 1; i < ticks.length; i++)
      expect(ticks[i].coord - ticks[i - 1].coord).toBeGreaterThanOrEqual(30 + LABEL_GAP)
  })
})

describe('side margins against the real kit', () => {
  const texts = (c: ReturnType<typeof kitChart>, paneId: string) =>
    c.getYAxes({ paneId }).flatMap((a) => a.getTicks().map((t) => ({ text: t.text, left: a.position === 'left' })))

  it.each([
    ['four-digit prices keep the 40 px left margin and 50 at the right', 5040, 40],
    ['five-digit prices widen both margins to the widest text', 50400, undefined],
  ])('%s', async (_n, price, least) => {
    const requests: ChartRequest[] = []
    const el = area(900, 400)
    const h = klineKit.createKline(el, { symbol: '7', period: 4, onRequest: (r) => requests.push(r) })
    requests[0].callback({
      kind: 'kline',
      data: { data: rowsAround(price, 120), symbol: '7.ET', name: '7.ET', code: 0 },
    })
    await settle()
    const c = kitChart(h)
    const main = c.getSize('candle_pane', 'main')!
    const st = c.getStyles()
    // Measured with the chart's own tick font, so the expectations follow whatever font the test
    // platform supplies.
    const width = (s: string) =>
      utils.calcTextWidth(s, st.yAxis.tickText.size, st.yAxis.tickText.weight, st.yAxis.tickText.family)
    // Both panes count, since one margin width serves all price axes and the second window may
    // hold the widest text.
    const all = [...texts(c, 'candle_pane'), ...texts(c, 'sub_pane')]
    // An empty list would make the widest text -Infinity and let the margin check pass on the
    // cursor label alone.
    expect(all.length).toBeGreaterThan(4)
    const widest = Math.max(...all.map((t) => width(t.text)))
    // the cursor's label at the top of the range: padding and border 4 each side
    const label = width(String(Math.round(c.getYAxes({ paneId: 'candle_pane' })[0].getRange().displayTo))) + 8
    // The exact width is checked only where the minimum decides it; with five digits it depends on
    // the font.
    if (least) expect(main.left).toBe(least)
    expect(main.left).toBeGreaterThanOrEqual(Math.ceil(Math.max(widest + 5, label)))
    // the kit's right axis as wide as the left (the area's padding adds the strip beside it)
    expect(900 - main.left - main.width).toBe(main.left)
    h.dispose()
  })

  it('shows only the time texts that lie whole inside the time axis', async () => {
    const requests: ChartRequest[] = []
    const h = klineKit.createKline(area(900, 400), { symbol: '7', period: 0, onRequest: (r) => requests.push(r) })
    // Steps of 86,400,000 ms in UTC give 200 consecutive dates from 20260601 (month 5 is June),
    // with no day skipped or doubled by a local clock change.
    const days = Array.from({ length: 200 }, (_, i) => {
      const d = new Date(Date.UTC(2026, 5, 1) + i * 86_400_000)
      const ymd = d.toISOString().slice(0, 10).replaceAll('-', '')
      return [ymd, null, 10, 12, 9, 11, 5, null, '0000'] as const
    })
    requests[0].callback({
      kind: 'kline',
      data: { data: days.map((d) => [...d]), symbol: '7.ET', name: '7.ET', code: 0 },
    })
    await settle()
    const c = kitChart(h)
    const x = c.getSize('candle_pane', 'main')!
    const st = c.getStyles().xAxis.tickText
    // the kit's time axis is reached through its pane
    const axis = (
      c as unknown as {
        getXAxisPane: () => { getXAxisComponent: () => { getTicks: () => { coord: number; text: string }[] } }
      }
    )
      .getXAxisPane()
      .getXAxisComponent()
    const drawn = axis.getTicks()
    expect(drawn.length).toBeGreaterThan(1)
    for (const t of drawn) {
      // A tick text is centred on its coord, so half its width must fit on each side: a 40 px text
      // at coord 15 would begin at -5 and fail.
      const half = utils.calcTextWidth(t.text, st.size, st.weight, st.family) / 2
      expect(t.coord - half, t.text).toBeGreaterThanOrEqual(0)
      expect(t.coord + half, t.text).toBeLessThanOrEqual(x.width)
    }
    h.dispose()
  })
})

describe('second-window axis texts', () => {
  it.each([
    ['0.5000', '0.5'],
    ['2.0000', '2'],
    ['-0.0250', '-0.025'],
    ['100', '100'],
    ['1200', '1200'],
    ['12.5K', '12.5K'],
  ])('%s reads %s', (text, shown) => expect(withoutTrailingZeros(text)).toBe(shown))
})
