// The page side of the chart benchmark: one chart opened with the same bars and fed the same live
// updates twice, once through our panel (its data road and kit adapter, as the workspace drives it)
// and once through the bare kit, timed to the frame that shows the result.
import { dispose, init, type KLineData } from 'klinecharts'
import { EventBus } from '../../core/bus'
import { KlineCache } from '../../core/klineCache'
import { marketInstant } from '../../core/marketTime'
import type { KlineBar } from '../../core/records'
import { createChartPanelModel, type PanelState } from '../../market/chart/chartPanelModel'
import { klineKit } from '../../market/chart/kit'

export interface ChartBenchOptions {
  bars: number
  updates: number
}

/**
 * All four figures are elapsed milliseconds. The live ones cover the whole batch of updates plus
 * the wait for the frame, so divide by `updates` for a per-update cost.
 */
export interface ChartBenchResult {
  panelOpen: number
  panelLive: number
  kitOpen: number
  kitLive: number
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
/**
 * A requestAnimationFrame callback runs before its own frame is painted, so the second callback is
 * what shows that the first frame has gone through.
 */
const painted = async () => {
  await frame()
  await frame()
}

/** `n` one-minute bars ending at the first day's evening, the market trading all day. */
function history(n: number): KlineBar[] {
  const start = marketInstant({ year: 2026, month: 12, day: 18 }) / 1000
  return Array.from({ length: n }, (_, i) => {
    // A fixed sine wave keeps the opens between 4960 and 5040, so both charts and repeated runs
    // draw identical data.
    const o = 5000 + Math.round(Math.sin(i / 40) * 40)
    return { b_id: 1, ktime: start + 60 * i, open: o, high: o + 3, low: o - 3, close: o + 1, vol: 5, avprice: o }
  })
}

/** The i-th live bar: the newest minute trades on, and every 20th update a new minute starts. */
function liveBar(last: KlineBar, i: number): KlineBar {
  // Updates 0 to 19 give minute 1 and update 20 gives minute 2, so the very first update already
  // opens a bar after the history.
  const minute = Math.floor(i / 20) + 1
  // The step stays within -5 to +5 of the last historical close: i = 0 gives -5, i = 1 gives +2, i
  // = 2 gives -2. Prices therefore never drift, however many updates run.
  const price = last.close + ((i * 7) % 11) - 5
  return {
    b_id: 1,
    ktime: last.ktime + 60 * minute,
    open: last.close,
    high: Math.max(last.close, price) + 1,
    low: Math.min(last.close, price) - 1,
    close: price,
    vol: (i % 20) + 1,
    avprice: price,
  }
}

const windows = [
  {
    start_time: marketInstant({ year: 2026, month: 1, day: 5 }) / 1000,
    end_time: marketInstant({ year: 2026, month: 1, day: 5, hour: 23, minute: 59 }) / 1000,
  },
]

async function throughPanel(el: HTMLElement, bars: KlineBar[], updates: number) {
  const cache = new KlineCache({ write: () => {} }, new EventBus(), () => 0)
  let answered: () => void = () => {}
  const drawn = new Promise<void>((r) => (answered = r))
  const state: PanelState = {
    originPeriod: null,
    graphicMode: 'timeSharingDiagram',
    data: { Symbol: '1', period: null },
    superpositionIndex: [],
  }
  const model = createChartPanelModel(state, {
    factory: klineKit,
    chartArea: () => el,
    post: async () => {
      // The first microtask is queued before the returned promise settles, the second after it.
      // Code awaiting `post` thus resumes with the bars before `drawn` resolves.
      queueMicrotask(() => queueMicrotask(answered))
      return { body: bars }
    },
    quoteBase: () => '',
    subscribe: () => {},
    cache,
    symbol: () => 1,
    klineIndex: () => 4,
    currentProduct: () => ({ id: 1, trade_time: windows }),
    symbolHq: () => ({}),
    switchingCycles: () => {},
    hideMenu: () => {},
    onCrosshair: () => {},
    now: () => performance.now() + 1e6,
    today: () => new Date(bars[bars.length - 1].ktime * 1000),
  })
  const t0 = performance.now()
  model.ChangePeriod(4, 'reRequest')
  await drawn
  await painted()
  const open = performance.now() - t0
  const last = bars[bars.length - 1]
  const t1 = performance.now()
  // Nothing is awaited inside the loop, so no frame can be painted between updates; the time is
  // that of handling them all and then showing the final state.
  for (let i = 0; i < updates; i++) {
    cache.mergeKlineMessage('kline/1/1', liveBar(last, i))
    model.updateKline(cache.getKlineMap())
  }
  await painted()
  const live = performance.now() - t1
  // The next round opens its chart in the same element, so this one has to be gone first.
  model.clearChart()
  return { open, live }
}

async function bareKit(el: HTMLElement, bars: KlineBar[], updates: number) {
  // Converted before the clock starts, so reshaping the history is not charged to the kit. Its
  // timestamps are milliseconds, while `ktime` is in seconds.
  const data: KLineData[] = bars.map((b) => ({
    timestamp: b.ktime * 1000,
    open: b.open,
    high: b.high,
    low: b.low,
    close: b.close,
    volume: b.vol,
  }))
  // Does nothing until the kit subscribes through `subscribeBar`, which swaps in its own callback;
  // a bar pushed earlier would be lost silently.
  let push: (d: KLineData) => void = () => {}
  let answered: () => void = () => {}
  const drawn = new Promise<void>((r) => (answered = r))
  const t0 = performance.now()
  const chart = init(el)!
  chart.createIndicator({ name: 'MA', paneId: 'candle_pane', calcParams: [5, 10, 20, 40, 60] }, true)
  chart.createIndicator({ name: 'MACD' }, false)
  chart.setDataLoader({
    getBars: ({ callback }) => {
      // The `false` tells the kit there are no further bars to ask for.
      callback(data, false)
      answered()
    },
    subscribeBar: ({ callback }) => (push = callback),
  })
  chart.setSymbol({ ticker: '1.ET', pricePrecision: 0, volumePrecision: 0 })
  chart.setPeriod({ span: 1, type: 'minute' })
  await drawn
  await painted()
  const open = performance.now() - t0
  const last = bars[bars.length - 1]
  const t1 = performance.now()
  for (let i = 0; i < updates; i++) {
    const b = liveBar(last, i)
    push({ timestamp: b.ktime * 1000, open: b.open, high: b.high, low: b.low, close: b.close, volume: b.vol })
  }
  await painted()
  const live = performance.now() - t1
  dispose(chart)
  el.replaceChildren()
  return { open, live }
}

/**
 * `o.bars` must be at least 1, because both sides build on the last bar. The rounds share `el`, so
 * they must run one after another.
 */
export async function runChartBench(el: HTMLElement, o: ChartBenchOptions): Promise<ChartBenchResult> {
  const bars = history(o.bars)
  // One warm-up round of each, then the measured round, alternating so neither gets a warmer engine.
  await throughPanel(el, bars, 50)
  await bareKit(el, bars, 50)
  const panel = await throughPanel(el, bars, o.updates)
  const kit = await bareKit(el, bars, o.updates)
  return { panelOpen: panel.open, panelLive: panel.live, kitOpen: kit.open, kitLive: kit.live }
}
