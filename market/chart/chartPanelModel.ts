// The chart panel's data road, free of Vue: the chart's data requests, the `/kline` requests and
// their answers, live bars from the K-line cache, period and product changes and chart building.
import type { KlineSeriesMap } from '../../core/klineCache'
import type { KlineBar, ProductId, ProductRecord } from '../../core/records'
import {
  dataFilter,
  liveRowOf,
  revolutionFilter,
  updateMinuteData,
  type KlineBody,
  type MinuteDataSet,
} from './bucketing'
import { LiveBars } from './liveBars'
import type { ChartFactory, ChartHandle, ChartPayload, ChartRequest, TipAt } from './chartTypes'
import { actionsOf, changeIndex, type IndexEntry } from './indicators'
import { chartPeriodToServerPeriod, klineTotal, todayWindow } from './periods'
import type { SideQuoteRow } from './sideBox'
import type { TipItem } from './tooltip'

export const PERIOD_GUARD_MS = 200
export const REQUEST_GUARD_MS = 100

export interface PanelState {
  originPeriod: number | null
  graphicMode: 'trendChart' | 'timeSharingDiagram'
  /** The chart product (id as text) and the working period. */
  data: { Symbol: string; period: number | null }
  superpositionIndex: IndexEntry[]
}

export interface PanelDeps {
  factory: ChartFactory
  chartArea(): HTMLElement | null
  post(url: string, body: Record<string, unknown>): Promise<{ body: unknown }>
  quoteBase(): string
  subscribe(topic: string): void
  cache: {
    getKlineMap(): KlineSeriesMap
    saveKlineSeries(id: string, code: string, bars: KlineBar[], times: number[]): void
  }
  symbol(): ProductId
  klineIndex(): number | null
  currentProduct(): Partial<ProductRecord>
  symbolHq(): SideQuoteRow
  switchingCycles(period: number | null): void
  hideMenu(): void
  onCrosshair(item: TipItem | null, at?: TipAt): void
  now(): number
  today(): Date
}

/** Bars of an answer: a list of records with a numeric start time; anything else counts as none. */
export function barsOfAnswer(body: unknown): KlineBar[] {
  if (!Array.isArray(body)) return []
  return body.filter(
    (b): b is KlineBar => typeof b === 'object' && b !== null && Number.isFinite(Number((b as KlineBar).ktime)),
  )
}

export function createChartPanelModel(state: PanelState, deps: PanelDeps) {
  const req = {
    onDataCallback: null as ((p: ChartPayload) => void) | null,
    period: 4,
    drag: false,
    lastEndTime: Math.floor(deps.now() / 1000),
    minute: false,
  }
  let chart: ChartHandle | null = null
  let lastPeriodChange = deps.now()
  const firstSeen = new Map<string, number>()
  let minuteBuilt = false
  let lastMinuteData: MinuteDataSet | null = null
  const live = new LiveBars()
  /** Counts the K-line requests sent, so a late answer to an asked-again newest bar is known. */
  let requestSeq = 0
  let lastKlineBody: { body: KlineBody; baseCode: string } | null = null
  let askingAgain = false
  /** What each live bar last looked like when handed to the chart, by start time. */
  const pushed = new Map<number, string>()

  function windows() {
    return deps.currentProduct().trade_time
  }

  /** The chart's data requests; a request of a name seen less than 100 ms after its first sighting is dropped. */
  function networkFilter(r: ChartRequest) {
    req.onDataCallback = r.callback
    const now = deps.now()
    const seen = firstSeen.get(r.name)
    if (seen === undefined) firstSeen.set(r.name, now)
    else if (now - seen < REQUEST_GUARD_MS) return
    switch (r.name) {
      case 'RequestHistoryData':
        req.drag = false
        state.data.period = 0
        state.originPeriod = r.period
        req.period = 0
        requestKline()
        deps.subscribe(`kline/${state.data.Symbol}/21`)
        break
      case 'RequestHistoryMinuteData':
      case 'RequestDragMinuteData': {
        const drag = r.name === 'RequestDragMinuteData'
        state.originPeriod = r.period
        const base = r.period >= 7 ? 7 : 4
        state.data.period = base
        req.period = base
        req.drag = drag
        requestKline()
        if (!drag) deps.subscribe(`kline/${state.data.Symbol}/${chartPeriodToServerPeriod(base)}`)
        break
      }
      case 'RequestMinuteData':
        state.data.period = 4
        state.originPeriod = 4
        req.period = 4
        req.drag = false
        req.minute = true
        requestKline()
        deps.subscribe(`kline/${state.data.Symbol}/1`)
        break
    }
  }

  /** The body of the next `/kline` request, or null when none can be sent. */
  function klineBody(): KlineBody | null {
    const product = deps.symbol()
    const baseCode = chartPeriodToServerPeriod(state.data.period)
    if (baseCode === undefined) return null
    if (product === undefined || product === null || product === '') return null
    const klineIndex = deps.klineIndex()
    // The time-sharing chart draws one point a minute, so it always asks for one-minute bars.
    const code = req.minute && !req.drag ? 1 : chartPeriodToServerPeriod(klineIndex)
    if (code === undefined) return null
    const total = klineTotal(req.minute ? 4 : klineIndex, windows(), deps.today())
    if (req.drag) {
      return {
        instrument_id: String(product),
        kline_type: String(code),
        kline_total: total,
        query_type: '3',
        before: String(req.lastEndTime),
      }
    }
    if (req.minute) {
      const w = todayWindow(windows(), deps.today())
      if (!w) return null
      return {
        kline_type: String(code),
        instrument_id: String(product),
        from: String(w.from),
        to: String(w.to),
        query_type: '2',
        kline_total: total,
      }
    }
    return { instrument_id: String(product), kline_type: String(code), kline_total: total, query_type: '1' }
  }

  /** Stores an answer in the cache; gives its bars and the base series cached at that moment. */
  function cacheAnswer(body: KlineBody, baseCode: string, answer: { body: unknown }) {
    const bars = barsOfAnswer(answer.body)
    const pid = String(body.instrument_id)
    const cached = deps.cache.getKlineMap().get(pid)?.get(baseCode) ?? []
    const times = [...new Set([...bars.map((b) => b.ktime), ...cached.map((b) => b.ktime)])].sort((a, b) => a - b)
    deps.cache.saveKlineSeries(pid, String(body.kline_type), bars, times)
    return { bars, base: () => deps.cache.getKlineMap().get(pid)?.get(baseCode) ?? [] }
  }

  function filterAnswer(bars: KlineBar[], body: KlineBody) {
    return dataFilter(bars, body, {
      klineIndex: deps.klineIndex(),
      originPeriod: state.originPeriod,
      symbol: state.data.Symbol,
      minute: req.minute,
      symbolHq: deps.symbolHq(),
      windows: windows(),
    })
  }

  async function requestKline() {
    const body = klineBody()
    if (!body) return
    const baseCode = String(chartPeriodToServerPeriod(state.data.period))
    const seq = ++requestSeq
    if (!req.minute && !body.before) lastKlineBody = { body, baseCode }
    let answer: { body: unknown }
    try {
      answer = await deps.post(deps.quoteBase() + '/kline', body as Record<string, unknown>)
    } catch {
      return
    }
    const { bars, base } = cacheAnswer(body, baseCode, answer)
    if (bars.length > 0) req.lastEndTime = bars[0].ktime
    const out = filterAnswer(bars, body)
    if (!out) return
    if (out.kind === 'minute') lastMinuteData = out.data
    else if (!body.before && seq === requestSeq) {
      pushed.clear()
      live.answered(out.last ?? null, base(), deps.now() / 1000)
    }
    req.onDataCallback?.(out)
  }

  /**
   * Asks again for the K-line chart's latest bars when a live base bar of its newest period had
   * part of its volume in the answer unknown to the cache; the newest bar is then taken over from
   * the new answer. The chart keeps its other bars.
   */
  async function askAgain() {
    if (!lastKlineBody || askingAgain) return
    const { body, baseCode } = lastKlineBody
    askingAgain = true
    const seq = requestSeq
    let answer: { body: unknown }
    try {
      answer = await deps.post(deps.quoteBase() + '/kline', body as Record<string, unknown>)
    } catch {
      return
    } finally {
      askingAgain = false
    }
    // A newer request, another chart or another product: the answer is of no use any more.
    if (seq !== requestSeq || !chart || chart.kind !== 'kline' || req.minute) return
    if (String(body.instrument_id) !== state.data.Symbol) return
    const { bars, base } = cacheAnswer(body, baseCode, answer)
    const out = filterAnswer(bars, body)
    if (!out || out.kind !== 'kline') return
    live.answered(out.last ?? null, base(), deps.now() / 1000)
    pushed.clear()
    updateKline(deps.cache.getKlineMap())
  }

  /** A live redraw from the cached series of the working period. */
  function updateKline(map: KlineSeriesMap) {
    const code = chartPeriodToServerPeriod(state.data.period)
    const series = code === undefined ? undefined : map.get(state.data.Symbol)?.get(String(code))
    if (!series || series.length === 0 || !chart) return
    if (req.minute) {
      if (chart.kind !== 'minute') return
      const buckets = revolutionFilter(series, 4, windows())
      if (buckets.length === 0) return
      if (updateMinuteData(lastMinuteData, buckets, windows(), deps.today()) && lastMinuteData)
        chart.setMinuteData(lastMinuteData)
      return
    }
    if (chart.kind !== 'kline' || state.originPeriod === null) return
    // Only bars that changed since they were last handed over go to the chart: each costs it a redraw.
    for (const b of live.rows(series, state.originPeriod, windows())) {
      const row = liveRowOf(b)
      const sig = row.join()
      if (pushed.get(b.ktime) === sig) continue
      pushed.set(b.ktime, sig)
      chart.pushRow(row)
    }
    if (live.takeUnknown()) void askAgain()
  }

  function clearChart() {
    chart?.dispose()
    chart = null
    pushed.clear()
    const el = deps.chartArea()
    if (el) el.replaceChildren()
  }

  function afterBuild() {
    // A rebuilt chart takes over the indicators the trader has added, so the menu's marks hold.
    if (chart?.kind === 'kline') for (const a of actionsOf(state.superpositionIndex)) chart.applyIndex(a)
  }

  function createKLineChart(period: number) {
    state.graphicMode = 'trendChart'
    clearChart()
    const el = deps.chartArea()
    if (!el) return
    req.minute = false
    chart = deps.factory.createKline(el, {
      symbol: state.data.Symbol,
      period,
      onRequest: networkFilter,
      onCrosshair: deps.onCrosshair,
    })
    afterBuild()
  }

  function createMinuteChart() {
    state.graphicMode = 'timeSharingDiagram'
    clearChart()
    const el = deps.chartArea()
    if (!el) return
    req.minute = true
    chart = deps.factory.createMinute(el, {
      symbol: state.data.Symbol,
      windows: windows(),
      onRequest: networkFilter,
      onCrosshair: deps.onCrosshair,
    })
  }

  function ChangePeriod(period: number, mode?: 'reRequest') {
    deps.switchingCycles(period)
    const now = deps.now()
    if (now - lastPeriodChange < PERIOD_GUARD_MS && mode !== 'reRequest') return
    lastPeriodChange = now
    state.originPeriod = period
    if (mode !== 'reRequest' && chart && chart.kind === 'kline' && !req.minute) {
      state.data.period = period
      chart.setPeriod(period)
    } else {
      // A new chart asks for its period by itself (and its request sets the working period): asking
      // it again would send the same request twice.
      state.data.period = period
      createKLineChart(period)
    }
    deps.hideMenu()
  }

  function ChangeMinute() {
    deps.switchingCycles(null)
    if (!minuteBuilt) {
      minuteBuilt = true
      createKLineChart(0)
    }
    createMinuteChart()
    deps.hideMenu()
  }

  function ChangeSymbol(id: string) {
    state.data.Symbol = id
    chart?.setSymbol(id)
  }

  function ChangeIndex(w: 0 | 1, n: string) {
    const r = changeIndex(state.superpositionIndex, w, n)
    state.superpositionIndex = r.list
    if (chart?.kind === 'kline') chart.applyIndex(r.action)
    deps.hideMenu()
  }

  return {
    req,
    networkFilter,
    klineBody,
    requestKline,
    updateKline,
    ChangePeriod,
    ChangeMinute,
    ChangeSymbol,
    ChangeIndex,
    clearChart,
    chart: () => chart,
    lastMinuteData: () => lastMinuteData,
  }
}

export type ChartPanelModel = ReturnType<typeof createChartPanelModel>
