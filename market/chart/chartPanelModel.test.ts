/*
 * Drives the chart panel model through a fake chart kit, a hand-moved clock and a post that stays
 * pending until the test answers it, with a working K-line cache in between. Changing the period
 * builds or reuses a fake chart, the chart asks for data, and the model turns that into a posted
 * body and a topic. The test then resolves the matching entry of `answers`, lets the promise run,
 * and reads the outcome from `got` (the chart's data callback) or `calls` (what the model told the
 * chart). A first `ChangePeriod` needs the clock moved at least 200 ms past setup, since the model
 * starts its period guard when it is created.
 */
import { describe, expect, it, vi } from 'vitest'
import { marketInstant } from '../../core/marketTime'
import { KlineCache } from '../../core/klineCache'
import { EventBus } from '../../core/bus'
import type { KlineBar } from '../../core/records'
import { createChartPanelModel, type PanelDeps, type PanelState } from './chartPanelModel'
import type { ChartHandle, ChartOptions, ChartPayload } from './chartTypes'

/**
 * Market wall-clock time on one fixed day, in seconds like `ktime`; the fake clock runs in
 * milliseconds, hence the factors of 1000 further down.
 */
const t = (h: number, m = 0) => marketInstant({ year: 2026, month: 12, day: 21, hour: h, minute: m }) / 1000
const windows = [
  { start_time: t(9), end_time: t(11, 30) },
  { start_time: t(13, 30), end_time: t(15) },
]

interface FakeChart extends ChartHandle {
  /**
   * Keeps the options the model passed when building this chart, so the fake can send requests
   * back through `onRequest`.
   */
  opts: ChartOptions
  /**
   * Log of what the model told this chart, one string per call with a leading word such as 'row '
   * or 'minute ', which the tests filter on.
   */
  calls: string[]
}

function setup(over: { klineIndex?: number; answer?: unknown } = {}) {
  let now = 10_000
  const charts: FakeChart[] = []
  // A chart built here asks for data before the factory returns, so the model handles that request
  // while it has not yet stored the new handle. Whatever the request writes to the state therefore
  // lands during the build, not after it.
  const make = (kind: 'kline' | 'minute') => (_el: HTMLElement, opts: ChartOptions) => {
    const calls: string[] = []
    const c: FakeChart = {
      kind,
      opts,
      calls,
      setSymbol: (s) => calls.push('symbol ' + s),
      setPeriod: (p) => {
        calls.push('period ' + p)
        // the kit asks for data at every period call
        opts.onRequest({
          name:
            kind === 'minute'
              ? 'RequestMinuteData'
              : p === 0 || p === 1 || p === 2 || p === 9
                ? 'RequestHistoryData'
                : 'RequestHistoryMinuteData',
          period: p,
          callback: (d) => got.push(d),
        })
      },
      resize: () => {},
      zoom: () => {},
      applyIndex: (a) => calls.push('index ' + JSON.stringify(a)),
      pushRow: (r) => calls.push('row ' + JSON.stringify(r)),
      setMinuteData: (ds) => calls.push('minute ' + ds.minute.length),
      focus: () => {},
      dispose: () => calls.push('dispose'),
    }
    charts.push(c)
    // The time-sharing chart asks once while being built; the K-line chart gets its first request
    // by way of `setPeriod`, as a later period change does.
    if (kind === 'minute') opts.onRequest({ name: 'RequestMinuteData', period: 4, callback: (d) => got.push(d) })
    else c.setPeriod(opts.period ?? 0)
    return c
  }
  const got: ChartPayload[] = []
  const posts: Record<string, unknown>[] = []
  const answers: ((v: { body: unknown }) => void)[] = []
  const topics: string[] = []
  const cache = new KlineCache({ write: () => {} }, new EventBus(), () => now)
  const state: PanelState = {
    originPeriod: null,
    graphicMode: 'timeSharingDiagram',
    data: { Symbol: '7', period: null },
    superpositionIndex: [],
  }
  const deps: PanelDeps = {
    factory: { createKline: make('kline'), createMinute: make('minute') },
    chartArea: () => document.createElement('div'),
    // The body is recorded at once, so tests can check `posts` right after a call without
    // awaiting. `answers[n]` settles the request in `posts[n]`, which lets a test answer late, out
    // of order or not at all.
    post: (_url, body) => {
      posts.push(body)
      return new Promise((res) => answers.push(res))
    },
    quoteBase: () => 'http://q:1',
    subscribe: (topic) => topics.push(topic),
    cache,
    symbol: () => 7,
    klineIndex: () => over.klineIndex ?? 0,
    currentProduct: () => ({ id: 7, trade_time: windows }),
    symbolHq: () => ({ last_settlement_price: 100 }),
    switchingCycles: vi.fn(),
    hideMenu: vi.fn(),
    onCrosshair: () => {},
    now: () => now,
    // Fixed on the test day and independent of `advance`, so the trading window of the minute
    // request stays the same however far the clock moves.
    today: () => new Date(t(10) * 1000),
  }
  const model = createChartPanelModel(state, deps)
  return {
    model,
    state,
    deps,
    charts,
    got,
    posts,
    answers,
    topics,
    cache,
    advance: (ms: number) => (now += ms),
  }
}

/**
 * Volume 1 makes the volume of a merged row equal to the number of bars that went into it.
 */
const bar = (ktime: number, close = 10): KlineBar => ({ ktime, open: 10, high: 11, low: 9, close, vol: 1 })

describe('chart panel: periods and requests', () => {
  it('asks the day chart for three days of minutes and subscribes the day topic', () => {
    const s = setup({ klineIndex: 0 })
    s.advance(500)
    s.model.ChangePeriod(0)
    expect(s.posts).toEqual([{ instrument_id: '7', kline_type: '21', kline_total: '726', query_type: '1' }])
    expect(s.topics).toEqual(['kline/7/21'])
    expect(s.state).toMatchObject({ graphicMode: 'trendChart', originPeriod: 0, data: { period: 0 } })
  })

  // The posted `kline_type` follows the toolbar period, while the topic follows the working
  // period: both 5 and 6 are below 7, so both work on base 4 and subscribe to one-minute bars.
  it.each([
    [5, '2', '726'],
    [6, '3', 1500],
  ])('klineIndex %i asks kline_type %s with kline_total %j', (k, type, total) => {
    const s = setup({ klineIndex: k })
    s.advance(500)
    s.model.ChangePeriod(k)
    expect(s.posts[0]).toMatchObject({ kline_type: type, kline_total: total })
    expect(s.topics).toEqual(['kline/7/1'])
  })

  it('ignores a second period change within 200 ms unless it rebuilds', () => {
    const s = setup({ klineIndex: 5 })
    s.advance(500)
    s.model.ChangePeriod(5)
    s.advance(150)
    s.model.ChangePeriod(6)
    // Two calls although the second change was refused: `switchingCycles` runs ahead of the guard,
    // and 150 ms is still under the limit of 200.
    expect(s.deps.switchingCycles).toHaveBeenCalledTimes(2)
    expect(s.state.originPeriod).toBe(5)
    s.model.ChangePeriod(6, 'reRequest')
    expect(s.charts).toHaveLength(2)
    expect(s.charts[0].calls).toContain('dispose')
    expect(s.state.originPeriod).toBe(6)
  })

  it.each([
    ['the day chart rebuilt after a reconnect', 0, 'reRequest' as const],
    ['a K-line chart after the time-sharing chart', 5, undefined],
  ])('%s asks once', (_n, period, mode) => {
    const s = setup({ klineIndex: period })
    s.advance(500)
    if (mode) s.model.ChangePeriod(period)
    else s.model.ChangeMinute()
    // Puts the day request's name well past its 100 ms guard, so a doubled request after the
    // rebuild would show up in `posts` instead of being swallowed.
    s.advance(1000)
    const before = s.posts.length
    s.model.ChangePeriod(period, mode)
    s.advance(1000)
    expect(s.posts.slice(before)).toHaveLength(1)
    // The build's own request has the last word on the working period: chart period 5 is written
    // first, then replaced by base 4. Writing it after the build would leave 5 here.
    expect(s.state.data.period).toBe(period === 0 ? 0 : 4)
  })

  it('drops a request of the same name within 100 ms of its first sighting, but takes its callback', async () => {
    const s = setup({ klineIndex: 5 })
    s.advance(500)
    s.model.ChangePeriod(5) // first sighting, answered
    s.advance(50)
    const late: ChartPayload[] = []
    s.model.networkFilter({ name: 'RequestHistoryMinuteData', period: 5, callback: (d) => late.push(d) })
    expect(s.posts).toHaveLength(1)
    s.answers[0]({ body: [bar(t(9, 30)), bar(t(9, 31))] })
    // Nothing is awaited after the post inside `requestKline`, so a couple of microtask turns are
    // enough to bring the answer to the callback.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.got).toHaveLength(0)
    // The 9:30 and 9:31 bars fall into one five-minute bucket labelled 0930, with volume 1 + 1 =
    // 2. Answer rows carry date and time as text; live rows carry them as numbers.
    expect(late[0]).toMatchObject({
      kind: 'kline',
      data: { data: [['20261221', null, 10, 11, 9, 10, 2, null, '0930']] },
    })
    // Now 150 ms after the first sighting. The guard measures from that first sighting and never
    // renews it, so from here on requests of this name pass.
    s.advance(100)
    s.model.networkFilter({ name: 'RequestHistoryMinuteData', period: 5, callback: () => {} })
    expect(s.posts).toHaveLength(2)
  })

  it('asks for older bars before the first bar of the latest answer, subscribing nothing', async () => {
    const s = setup({ klineIndex: 4 })
    s.advance(500)
    s.model.ChangePeriod(4)
    s.answers[0]({ body: [bar(t(9, 30)), bar(t(9, 31))] })
    await new Promise((r) => setTimeout(r, 0))
    s.advance(500)
    s.model.networkFilter({ name: 'RequestDragMinuteData', period: 4, callback: () => {} })
    // `before` is the start of the first bar in the last answer, 9:30 and not 9:31, so the older
    // bars join on without a gap.
    expect(s.posts[1]).toEqual({
      instrument_id: '7',
      kline_type: '1',
      kline_total: '726',
      query_type: '3',
      before: String(t(9, 30)),
    })
    expect(s.topics).toEqual(['kline/7/1'])
  })

  it('drops an answer for the previous toolbar period', async () => {
    let k = 4
    const s = setup()
    // The model reads `deps.klineIndex()` anew for the request and again for its answer, so
    // swapping the function lets the toolbar move on while the request is pending.
    s.deps.klineIndex = () => k
    s.advance(500)
    s.model.ChangePeriod(4)
    k = 5
    s.answers[0]({ body: [bar(t(9, 30))] })
    await new Promise((r) => setTimeout(r, 0))
    expect(s.got).toEqual([])
  })

  it('builds a day chart before the first time-sharing chart: two requests, both topics', async () => {
    const s = setup({ klineIndex: 4 })
    s.model.ChangeMinute()
    expect(s.posts.map((p) => p.query_type)).toEqual(['1', '2'])
    // The range runs from the first window's start to the last window's end, so the midday break
    // lies inside it.
    expect(s.posts[1]).toEqual({
      kline_type: '1',
      instrument_id: '7',
      from: String(t(9)),
      to: String(t(15)),
      query_type: '2',
      kline_total: '726',
    })
    expect(s.topics).toEqual(['kline/7/21', 'kline/7/1'])
    expect(s.state).toMatchObject({ graphicMode: 'timeSharingDiagram', originPeriod: 4 })
    // the day answer reaches the time-sharing chart late and is dropped
    s.answers[0]({ body: [bar(t(0))] })
    s.answers[1]({ body: [bar(t(9)), bar(t(9, 1))] })
    await new Promise((r) => setTimeout(r, 0))
    expect(s.got.map((g) => g.kind)).toEqual(['minute'])
    // The preliminary day chart is built once per model, so this second switch adds just one more
    // minute chart.
    s.model.ChangeMinute()
    expect(s.charts.map((c) => c.kind)).toEqual(['kline', 'minute', 'minute'])
  })
})

describe('chart panel: live bars', () => {
  it('hands the newest bucket of the cached series to a K-line chart', async () => {
    const s = setup({ klineIndex: 5 })
    s.advance(500)
    s.model.ChangePeriod(5)
    s.cache.saveKlineSeries('7', '1', [bar(t(9, 35)), bar(t(9, 36), 12)], [])
    s.model.updateKline(s.cache.getKlineMap())
    // Open comes from the 9:35 bar and close 12 from the 9:36 bar. The high stays 11 because it is
    // taken from the bars' highs, not from the close.
    expect(s.charts[0].calls.at(-1)).toBe('row ' + JSON.stringify([20261221, null, 10, 11, 9, 12, 2, null, 935]))
  })

  it.each([
    [
      '5 minutes: a live minute grows the history bar and a later minute opens a bar',
      5,
      '1',
      { ktime: t(9, 35), open: 100, high: 110, low: 95, close: 105, vol: 500 },
      [{ ktime: t(9, 37), open: 104, high: 107, low: 103, close: 105.5, vol: 18 }],
      [[20261221, null, 100, 110, 95, 105.5, 518, null, 935]],
      { ktime: t(9, 40), open: 106, high: 111, low: 106, close: 111, vol: 4 },
      [20261221, null, 106, 111, 106, 111, 4, null, 940],
    ],
    [
      'a week: a live day keeps the week open and adds its volume',
      1,
      '21',
      { ktime: t(0), open: 50, high: 60, low: 40, close: 55, vol: 900 },
      [{ ktime: t(0) + 3 * 86400, open: 54, high: 62, low: 53, close: 61, vol: 30 }],
      [[20261221, null, 50, 62, 40, 61, 930, null, 0]],
      { ktime: t(0) + 7 * 86400, open: 61, high: 61, low: 60, close: 60, vol: 2 },
      [20261228, null, 61, 61, 60, 60, 2, null, 0],
    ],
  ])('%s', async (_n, period, base, history, liveBars, rows, later, laterRow) => {
    const s = setup({ klineIndex: period })
    s.advance(500)
    s.model.ChangePeriod(period)
    // A bar one bucket older goes in front, so the live volume has to be added to the last bar of
    // the answer: 500 + 18 = 518, or 900 + 30 = 930 for the week.
    s.answers[0]({ body: [{ ...history, ktime: history.ktime - (period === 1 ? 7 * 86400 : 300) }, history] })
    await new Promise((r) => setTimeout(r, 0))
    s.cache.saveKlineSeries('7', base, liveBars, [])
    s.model.updateKline(s.cache.getKlineMap())
    const pushed = () => s.charts[0].calls.filter((c) => c.startsWith('row ')).map((c) => JSON.parse(c.slice(4)))
    expect(pushed()).toEqual(rows)
    s.cache.saveKlineSeries('7', base, [...liveBars, later], [])
    s.model.updateKline(s.cache.getKlineMap())
    // The first bar's row has not changed since it was handed over, so the model skips it and
    // pushes the newly opened bar.
    expect(pushed().slice(-2)).toEqual([rows[0], laterRow])
  })

  it.each([
    // base code, chart period, the newest history bar, the base bar in progress at the answer
    ['a week over day bars', 1, '21', t(0), t(0) + 2 * 86400],
    ['2 hours over 30-minute bars', 11, '4', t(9), t(10)],
    ['5 minutes over one-minute bars', 5, '1', t(9, 35), t(9, 37)],
  ] as const)(
    '%s: a base bar the cache did not hold at the answer adds nothing twice, and the newest bar is asked for again',
    async (_n, period, base, newest, inProgress) => {
      const s = setup({ klineIndex: period })
      // the market's clock stands after the base bar in progress began
      s.advance(inProgress * 1000 + 120_000)
      s.model.ChangePeriod(period)
      const history = { ktime: newest, open: 50, high: 60, low: 40, close: 55, vol: 900 }
      s.answers[0]({ body: [history] })
      await new Promise((r) => setTimeout(r, 0))
      const rows = () => s.charts[0].calls.filter((c) => c.startsWith('row ')).map((c) => JSON.parse(c.slice(4)))
      // the fresh cache first hears the bar in progress: it held 300 of the 900 at the answer
      const live = (vol: number, close: number) => ({ ktime: inProgress, open: 52, high: 58, low: 50, close, vol })
      s.cache.saveKlineSeries('7', base, [live(310, 56)], [])
      s.model.updateKline(s.cache.getKlineMap())
      // Adding the live 310 on top would give 1210, while the true total is 910, as 300 of it is
      // already in the 900. Until the new answer arrives the volume has to stay put.
      expect(rows().every((r) => r[6] === 900)).toBe(true)
      // asked again, the same request: the server's newest bar holds the 310
      expect(s.posts).toHaveLength(2)
      expect(s.posts[1]).toEqual(s.posts[0])
      s.answers[1]({ body: [{ ...history, close: 56, vol: 910 }] })
      await new Promise((r) => setTimeout(r, 0))
      expect(rows().at(-1)?.[6]).toBe(910)
      // from there on only what is traded since
      s.cache.saveKlineSeries('7', base, [live(325, 57)], [])
      s.model.updateKline(s.cache.getKlineMap())
      // Close and volume: 910 from the second answer plus the 15 traded since, 325 - 310, gives
      // 925.
      expect(rows().at(-1)?.slice(5, 7)).toEqual([57, 925])
      expect(s.posts).toHaveLength(2)
      // the chart's data callback had only the first answer
      expect(s.got).toHaveLength(1)
    },
  )

  it('grows the time-sharing data set after its first answer', async () => {
    const s = setup({ klineIndex: 4 })
    s.model.ChangeMinute()
    s.cache.saveKlineSeries('7', '1', [bar(t(9)), bar(t(9, 1))], [])
    s.model.updateKline(s.cache.getKlineMap())
    // The minute chart is `charts[1]`, after the preliminary day chart. With no answer yet there
    // is no data set to grow, so cached bars alone draw nothing.
    expect(s.charts[1].calls.filter((c) => c.startsWith('minute'))).toEqual([])
    s.answers[1]({ body: [bar(t(9))] })
    await new Promise((r) => setTimeout(r, 0))
    // the answer itself went into the cache; a live bar of the next minute follows it
    expect(s.cache.getKlineMap().get('7')?.get('1')).toHaveLength(1)
    // The two bars are stored again because the answer's single bar took the place of the earlier
    // series.
    s.cache.saveKlineSeries('7', '1', [bar(t(9)), bar(t(9, 1))], [])
    s.model.updateKline(s.cache.getKlineMap())
    expect(s.charts[1].calls.at(-1)).toBe('minute 2')
  })

  it('takes the added indicators over into a rebuilt chart', () => {
    const s = setup({ klineIndex: 0 })
    s.advance(500)
    s.model.ChangePeriod(0)
    s.model.ChangeIndex(1, 'KDJ')
    s.model.ChangePeriod(0, 'reRequest')
    // The indicator list lives in the panel state, not in the chart, so it outlasts the disposed
    // chart and is applied to its successor.
    expect(s.charts[1].calls).toContain('index ' + JSON.stringify({ kind: 'sub', name: 'KDJ' }))
  })
})
