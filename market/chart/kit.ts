// Our adapter to the chart kit: every call into klinecharts goes through here and the kit* files
// beside it (axes, minute placement, indicators, the tooltip bridge). The panel speaks in chart
// periods, chart rows and time-sharing data sets (chartTypes.ts); this file turns them into the
// kit's bars, periods and styles.
import {
  dispose,
  init,
  utils,
  type AxisTick,
  type Chart,
  type Crosshair,
  type KLineData,
  type Period,
} from 'klinecharts'
import { MARKET_TZ } from '../../core/marketTime'
import { rowInstant } from './chartTime'
import type { KlineChartRow, MinuteDataSet } from './bucketing'
import type { ChartFactory, ChartHandle, ChartOptions, ChartPayload, RequestName } from './chartTypes'
import type { IndexAction } from './indicators'
import {
  SharedMargin,
  hourTicksOf,
  marginFor,
  minuteAxisOf,
  percentText,
  priceTicks,
  ticksInside,
  withoutTrailingZeros,
  type AxisTextStyle,
  type MinuteAxis,
} from './kitAxes'
import { registerOwnIndicators } from './kitIndicators'
import { MINUTE_BAR_SPACE_MIN, dayFitOf, kitBarsOfMinute } from './kitMinutes'
import { bridgeCrosshair } from './kitTooltip'
import { DAY_AND_LONGER } from './periods'

export const UP_COLOR = '#ff3c39'
export const DOWN_COLOR = '#00ffff'
const MAIN_PANE = 'candle_pane'
const SUB_PANE = 'sub_pane'
const MAIN_AVG_ID = 'main_avg'
/** Kit names of second-window indicators whose label differs. */
const SUB_NAMES: Readonly<Record<string, string>> = { MIM: 'MTM' }

const KIT_PERIODS: ReadonlyMap<number, Period> = new Map([
  [4, { span: 1, type: 'minute' }],
  [5, { span: 5, type: 'minute' }],
  [6, { span: 15, type: 'minute' }],
  [7, { span: 30, type: 'minute' }],
  [8, { span: 1, type: 'hour' }],
  [11, { span: 2, type: 'hour' }],
  [12, { span: 4, type: 'hour' }],
  [0, { span: 1, type: 'day' }],
  [1, { span: 1, type: 'week' }],
  [2, { span: 1, type: 'month' }],
  [9, { span: 3, type: 'month' }],
])

function chartPeriodOf(p: Period): number {
  for (const [k, v] of KIT_PERIODS) if (v.span === p.span && v.type === p.type) return k
  return 4
}

export function kitBarOfRow(r: KlineChartRow): KLineData {
  return { timestamp: rowInstant(r[0], r[8]), open: r[2], high: r[3], low: r[4], close: r[5], volume: r[6] }
}

/** Bars a K-line page shows at the start and after every resize. */
export const BARS_A_PAGE = 80
const AXIS_TEXT = '#c8c8c8'
/**
 * Side margins: the time-sharing chart at least 50 on both sides, K-lines at least 40 at the left
 * and 10 more at the right; each grows to fit the widest text drawn in it.
 */
const MINUTE_MARGIN = 50
const KLINE_LEFT_MARGIN = 40
/** The K-line right margin's strip beside the kit's price axis. */
const KLINE_RIGHT_STRIP = 10
const LEFT_AXIS = 'left_axis'
const PERCENT_AXIS = 'percent_axis'

/** The price axes' texts and the cursor's side labels (padding 3 and border 1 on each side). */
const TICK_TEXT: AxisTextStyle = { marginStart: 3, marginEnd: 2, labelPadding: 8 }

function baseStyles(minute: boolean) {
  return {
    grid: { horizontal: { show: true, color: '#333' }, vertical: { show: false } },
    candle: {
      type: minute ? ('area' as const) : ('candle_solid' as const),
      bar: {
        upColor: UP_COLOR,
        downColor: DOWN_COLOR,
        noChangeColor: '#ffffff',
        upBorderColor: UP_COLOR,
        downBorderColor: DOWN_COLOR,
        upWickColor: UP_COLOR,
        downWickColor: DOWN_COLOR,
      },
      area: { lineColor: '#ffffff', lineSize: 1, backgroundColor: 'rgba(0,0,0,0)' },
      priceMark: { high: { show: !minute }, low: { show: !minute }, last: { show: !minute } },
      tooltip: { showRule: 'none' as const },
    },
    indicator: {
      tooltip: { showRule: 'always' as const },
      lastValueMark: { show: false },
      ...(minute ? { bars: [{ upColor: '#ffff00', downColor: '#ffff00', noChangeColor: '#ffff00' }] } : {}),
    },
    // The bottom margin is the time axis; the side ones the price axes.
    xAxis: { size: 18, tickText: { color: AXIS_TEXT } },
    // Left-hand texts end 2 px from the frame.
    yAxis: {
      size: minute ? MINUTE_MARGIN : KLINE_LEFT_MARGIN,
      tickText: { color: AXIS_TEXT, marginStart: TICK_TEXT.marginStart, marginEnd: TICK_TEXT.marginEnd },
    },
    crosshair: {
      horizontal: {
        text: {
          show: !minute,
          color: 'rgb(255,255,255)',
          paddingLeft: 3,
          paddingRight: 3,
          borderSize: 1,
        },
      },
      vertical: { text: { show: true } },
    },
  }
}

class KitChart implements ChartHandle {
  private live: ((d: KLineData) => void) | null = null
  private init: ((d: KLineData[], more?: boolean | { forward?: boolean; backward?: boolean }) => void) | null = null
  private readonly axis: MinuteAxis | null
  /** Yesterday's settlement price of the time-sharing chart (its percent axis' zero). */
  private yclose = NaN
  private readonly releases: (() => void)[] = []
  private readonly margin: SharedMargin
  private disposed = false

  constructor(
    readonly kind: 'kline' | 'minute',
    private readonly el: HTMLElement,
    readonly chart: Chart,
    opts: ChartOptions,
  ) {
    this.axis = kind === 'minute' ? minuteAxisOf(opts.windows) : null
    this.margin = new SharedMargin(kind === 'minute' ? MINUTE_MARGIN : KLINE_LEFT_MARGIN, (size) =>
      // The kit measures its axes while it lays out: the new width waits for that to end.
      queueMicrotask(() => {
        if (this.disposed) return
        this.chart.setStyles({ yAxis: { size } })
        this.refitAfterLayout()
      }),
    )
    // The drawn chart stays reachable from its area, so what the kit holds can be read in the page.
    Object.defineProperty(el, 'kitChart', { value: chart, configurable: true })
    chart.setDataLoader({
      getBars: ({ type, period, callback }) => {
        const p = chartPeriodOf(period)
        const intraday = !DAY_AND_LONGER.has(p)
        let name: RequestName
        if (type === 'init')
          name = kind === 'minute' ? 'RequestMinuteData' : intraday ? 'RequestHistoryMinuteData' : 'RequestHistoryData'
        else if (type === 'forward' && kind === 'kline' && intraday) name = 'RequestDragMinuteData'
        else {
          callback([], false)
          return
        }
        if (type === 'init') this.init = callback
        opts.onRequest({
          name,
          period: kind === 'minute' ? 4 : p,
          callback: (payload) => this.receive(payload, type === 'init' ? 'init' : 'forward', callback),
        })
      },
      subscribeBar: ({ callback }) => {
        this.live = callback
      },
      unsubscribeBar: () => {
        this.live = null
      },
    })
    const cb = opts.onCrosshair
    if (cb)
      this.releases.push(bridgeCrosshair(chart, el, () => kind === 'minute' || !DAY_AND_LONGER.has(this.period()), cb))
    this.setAxes()
  }

  private period(): number {
    return chartPeriodOf(this.chart.getPeriod() ?? { span: 1, type: 'day' })
  }

  private textWidth(which: 'xAxis' | 'yAxis' | 'label'): (text: string) => number {
    const st = this.chart.getStyles()
    const t = which === 'label' ? st.crosshair.horizontal.text : st[which].tickText
    return (s) => utils.calcTextWidth(s, t.size, t.weight, t.family)
  }

  /**
   * The texts of a price axis, and the margin they need: the texts and, where the cursor's label
   * shows on that side, the widest whole price of the axis' range.
   */
  private sideTicks(id: string, ticks: AxisTick[], range: { displayFrom: number; displayTo: number }, label: boolean) {
    const labels = label ? [range.displayFrom, range.displayTo].map((v) => String(Math.round(v))) : []
    this.margin.need(
      id,
      marginFor(
        ticks.map((t) => t.text),
        labels,
        0,
        TICK_TEXT,
        this.textWidth('yAxis'),
        this.textWidth('label'),
      ),
    )
    return ticks
  }

  /** Price texts on both sides; the time-sharing chart also reads in percent and by the trading windows' hours. */
  private setAxes() {
    const c = this.chart
    const kline = this.kind === 'kline'
    const mainAxis = c.getYAxes({ paneId: MAIN_PANE })[0]
    c.overrideYAxis({
      id: mainAxis?.id,
      paneId: MAIN_PANE,
      createTicks: ({ defaultTicks, range }) => this.sideTicks('main_right', priceTicks(defaultTicks), range, kline),
    })
    c.createYAxis({
      id: LEFT_AXIS,
      paneId: MAIN_PANE,
      position: 'left',
      createTicks: ({ defaultTicks, range }) => this.sideTicks('main_left', priceTicks(defaultTicks), range, kline),
    })
    if (kline) {
      // The second window reads on the left only.
      c.overrideYAxis({
        id: c.getYAxes({ paneId: SUB_PANE })[0]?.id,
        paneId: SUB_PANE,
        position: 'left',
        createTicks: ({ defaultTicks, range }) =>
          this.sideTicks(
            'sub_left',
            defaultTicks.map((t) => ({ ...t, text: withoutTrailingZeros(t.text) })),
            range,
            false,
          ),
      })
      // The time axis shows only the texts that fit whole.
      c.overrideXAxis({
        name: 'normal',
        createTicks: ({ defaultTicks, bounding }) => ticksInside(defaultTicks, bounding.width, this.textWidth('xAxis')),
      })
      this.labelsOverKlinesOnly()
      return
    }
    c.createYAxis({
      id: PERCENT_AXIS,
      paneId: MAIN_PANE,
      position: 'right',
      inside: true,
      createTicks: ({ defaultTicks }) =>
        defaultTicks.map((t) => ({ ...t, text: percentText(Number(t.value), this.yclose) })),
    })
    c.createYAxis({
      id: LEFT_AXIS,
      paneId: SUB_PANE,
      position: 'left',
      createTicks: ({ defaultTicks, range }) => this.sideTicks('sub_left', defaultTicks, range, false),
    })
    const axis = this.axis
    if (axis)
      c.overrideXAxis({
        name: 'normal',
        createTicks: ({ bounding }) => hourTicksOf(axis, bounding.width, this.textWidth('xAxis')),
      })
  }

  /** The cross cursor's labels (both sides and the bottom) show only while it is over the K-lines. */
  private labelsOverKlinesOnly() {
    let onMain = true
    this.chart.subscribeAction('onCrosshairChange', (data) => {
      const paneId = (data as Crosshair | undefined)?.paneId
      const main = paneId === undefined || paneId === MAIN_PANE
      if (main === onMain) return
      onMain = main
      this.chart.setStyles({
        crosshair: { horizontal: { text: { show: main } }, vertical: { text: { show: main } } },
      })
    })
  }

  private receive(
    payload: ChartPayload,
    type: 'init' | 'forward',
    callback: (d: KLineData[], more?: boolean | { forward?: boolean; backward?: boolean }) => void,
  ) {
    if (payload.kind === 'minute') {
      this.yclose = Number(payload.data.yclose)
      callback(kitBarsOfMinute(payload.data, this.axis), false)
      this.fitDay()
      this.refitAfterLayout()
      return
    }
    const bars = payload.data.data.map(kitBarOfRow)
    const intraday = !DAY_AND_LONGER.has(this.period())
    // A new series opens at 80 bars a page, two empty places at the right.
    if (type === 'init') this.fitPage(true)
    // Older bars are asked for only on intraday charts, and only while the server still has some.
    callback(bars, { forward: intraday && (type === 'init' || bars.length > 0), backward: false })
  }

  private mainWidth(): number {
    return this.chart.getSize(MAIN_PANE, 'main')?.width ?? this.el.clientWidth
  }

  /**
   * The bars are fitted to the pane's width as the kit last laid it out: once the layout it has
   * pending is done (its margins may change the width), they are fitted again.
   */
  private refitAfterLayout() {
    void Promise.resolve().then(() => {
      if (this.disposed) return
      if (this.kind === 'minute') this.fitDay()
      else this.fitPage()
    })
  }

  /** One place a minute across the whole width: each minute sits at its time of day. */
  private fitDay() {
    if (!this.axis) return
    const list = this.chart.getDataList()
    const width = this.mainWidth()
    const fit = dayFitOf(this.axis, width, list[list.length - 1]?.timestamp)
    if (!fit) return
    this.chart.setBarSpace(fit.barSpace)
    this.chart.setMaxOffsetRightDistance(width)
    this.chart.setOffsetRightDistance(fit.offsetRight)
  }

  /** 80 bars a page. */
  private fitPage(rightEdge = false) {
    const width = this.mainWidth()
    if (width <= 0) return
    this.chart.setBarSpace(width / BARS_A_PAGE)
    if (rightEdge) this.chart.setOffsetRightDistance((2 * width) / BARS_A_PAGE)
  }

  setSymbol(symbol: string) {
    // The same product again would only repeat the request the chart has made.
    if (this.chart.getSymbol()?.ticker === symbol + '.ET') return
    this.chart.setSymbol({ ticker: symbol + '.ET', pricePrecision: 0, volumePrecision: 0 })
  }

  setPeriod(period: number) {
    const p = KIT_PERIODS.get(period)
    // A new object each time: the kit asks for data even for the period it already shows.
    if (p) this.chart.setPeriod({ ...p })
  }

  resize() {
    this.fitPanes()
    this.chart.resize()
    if (this.kind === 'minute') this.fitDay()
    else this.fitPage()
    this.refitAfterLayout()
  }

  /** The second window keeps its share of the height: a quarter under the minutes, 30 % under K-lines. */
  fitPanes() {
    const h = this.el.clientHeight
    if (h > 0)
      this.chart.setPaneOptions({
        id: SUB_PANE,
        height: Math.max(40, Math.round(h * (this.kind === 'minute' ? 0.25 : 0.3))),
      })
  }

  fitFirstPage() {
    if (this.kind === 'kline') this.fitPage()
  }
  zoom(inwards: boolean) {
    this.chart.zoomAtCoordinate(inwards ? 1.25 : 0.8)
  }

  applyIndex(a: IndexAction) {
    const c = this.chart
    switch (a.kind) {
      case 'mainDefault':
      case 'mainAverage':
        c.removeIndicator({ id: MAIN_AVG_ID })
        c.createIndicator(
          a.kind === 'mainDefault'
            ? { id: MAIN_AVG_ID, name: 'MA', paneId: MAIN_PANE, calcParams: [5, 10, 20, 40, 60] }
            : { id: MAIN_AVG_ID, name: '均线', paneId: MAIN_PANE },
          true,
        )
        break
      case 'addOverlay':
        c.createIndicator({ id: `ov_${a.id}`, name: a.name, paneId: MAIN_PANE }, true)
        break
      case 'removeOverlay':
        c.removeIndicator({ id: `ov_${a.id}` })
        break
      case 'sub':
        c.createIndicator({ name: SUB_NAMES[a.name] ?? a.name, paneId: SUB_PANE }, false)
        break
    }
  }

  pushRow(row: KlineChartRow) {
    this.live?.(kitBarOfRow(row))
  }

  setMinuteData(ds: MinuteDataSet) {
    this.yclose = Number(ds.yclose)
    this.init?.(kitBarsOfMinute(ds, this.axis), false)
    this.fitDay()
    this.refitAfterLayout()
  }

  focus() {
    const canvas = this.el.querySelector('canvas')
    if (!canvas) return
    canvas.tabIndex = 0
    canvas.focus()
  }

  dispose() {
    this.disposed = true
    this.live = null
    this.init = null
    for (const r of this.releases) r()
    delete (this.el as { kitChart?: Chart }).kitChart
    dispose(this.chart)
  }
}

function createChart(el: HTMLElement, opts: ChartOptions, kind: 'kline' | 'minute'): ChartHandle {
  registerOwnIndicators()
  // The kit gives all its price axes one width: the K-line right margin is that width plus a
  // strip of the area beside the kit.
  el.style.boxSizing = 'border-box'
  el.style.paddingRight = kind === 'kline' ? `${KLINE_RIGHT_STRIP}px` : '0'
  // Whole-number prices read without thousands separators; bars are read on the market's clock.
  // A trading day's minutes may be narrower than a pixel each: the time-sharing chart lets the
  // kit take such a bar space.
  const chart = init(el, {
    locale: 'zh-CN',
    timezone: MARKET_TZ,
    styles: baseStyles(kind === 'minute'),
    thousandsSeparator: { sign: '' },
    ...(kind === 'minute' ? { layout: { barSpaceLimit: { min: MINUTE_BAR_SPACE_MIN } } } : {}),
  })
  if (!chart) throw new Error('chart area not available')
  if (kind === 'kline') {
    chart.createIndicator({ id: MAIN_AVG_ID, name: 'MA', paneId: MAIN_PANE, calcParams: [5, 10, 20, 40, 60] }, true)
    chart.createIndicator({ name: 'MACD', paneId: SUB_PANE }, false)
    // Two empty bar places at the right edge.
    chart.setOffsetRightDistance(0)
  } else {
    chart.createIndicator({ name: 'AVPRICE', paneId: MAIN_PANE }, true)
    chart.createIndicator({ name: 'VOL', paneId: SUB_PANE, calcParams: [] }, false)
    chart.setOffsetRightDistance(0)
    chart.setScrollEnabled(false)
    chart.setZoomEnabled(false)
  }
  const handle = new KitChart(kind, el, chart, opts)
  handle.fitPanes()
  handle.fitFirstPage()
  if (kind === 'kline') chart.setOffsetRightDistance(2 * chart.getBarSpace().bar)
  handle.setSymbol(opts.symbol)
  chart.setPeriod(
    kind === 'minute'
      ? { span: 1, type: 'minute' }
      : { ...(KIT_PERIODS.get(opts.period ?? 0) ?? { span: 1, type: 'day' }) },
  )
  return handle
}

export const klineKit: ChartFactory = {
  createKline: (el, opts) => createChart(el, opts, 'kline'),
  createMinute: (el, opts) => createChart(el, opts, 'minute'),
}
