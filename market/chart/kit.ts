// Our adapter to the chart kit: every call into klinecharts lives here. The panel speaks in chart
// periods, chart rows and time-sharing data sets (chartTypes.ts); this file turns them into the
// kit's bars, periods, indicators and styles.
import {
  dispose,
  init,
  registerIndicator,
  utils,
  type AxisTick,
  type Chart,
  type Crosshair,
  type KLineData,
  type Period,
  type Point,
} from 'klinecharts'
import { MARKET_TZ, wallClockText } from '../../core/marketTime'
import { hhmm, minuteOfDay, rowInstant, ymd } from './chartTime'
import type { KlineChartRow, MinuteDataSet } from './bucketing'
import type { ChartFactory, ChartHandle, ChartOptions, ChartPayload, RequestName } from './chartTypes'
import {
  calcAsi,
  calcDpo,
  calcDx,
  calcExpma,
  calcKc,
  calcMike,
  calcWvad,
  ma,
  type Bar,
  type DxPoint,
  type IndexAction,
  type KcMark,
} from './indicators'
import { DAY_AND_LONGER } from './periods'
import type { TipItem } from './tooltip'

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

/** The time-sharing axis: one place per trading minute, windows in order (a pause between two takes one place). */
export interface MinuteAxis {
  /** Places on the axis. */
  count: number
  /** Place (from 0) of a minute of the day, or null outside every window. */
  placeOf(minute: number): number | null
  /** Labels: place (from 0) and "HH:mm". */
  labels: { place: number; text: string }[]
}

/** "HH:mm" of a minute of the day. */
const hm = (m: number) => wallClockText({ hour: Math.floor(m / 60) % 24, minute: m % 60, second: 0 }).slice(0, 5)

export function minuteAxisOf(windows: ChartOptions['windows']): MinuteAxis | null {
  if (!windows || windows.length === 0) return null
  const spans: { start: number; len: number; base: number }[] = []
  const labels: { place: number; text: string }[] = []
  let counter = 1
  let prevEnd: number | null = null
  for (const w of windows) {
    const start = minuteOfDay(w.start_time)
    const end = minuteOfDay(w.end_time)
    const len = (end - start + 1440) % 1440
    if (prevEnd !== null && start !== prevEnd) counter += 1
    spans.push({ start, len, base: counter })
    for (let a = 0; a < len; a += 60) labels.push({ place: counter + a - 1, text: hm(start + a) })
    counter += len
    prevEnd = end
  }
  labels.push({ place: counter - 1, text: hm(minuteOfDay(windows[windows.length - 1].end_time)) })
  return {
    count: counter,
    labels,
    placeOf(minute) {
      for (const s of spans) {
        const o = (minute - s.start + 1440) % 1440
        if (o <= s.len) return s.base + o - 1
      }
      return null
    },
  }
}

/**
 * Hour labels of the time-sharing axis, each at the middle of its minute's place; the first and
 * the last are kept whole inside the axis.
 */
export function hourTicksOf(axis: MinuteAxis, width: number, textWidth: (text: string) => number): AxisTick[] {
  const space = width / axis.count
  return axis.labels.map((l) => {
    const half = textWidth(l.text) / 2
    const coord = Math.min(Math.max((l.place + 0.5) * space, half), width - half)
    return { coord, value: l.place, text: l.text }
  })
}

/** The time-sharing minutes, one bar per place of the axis up to the newest (a minute without a trade repeats the price). */
export function kitBarsOfMinute(ds: MinuteDataSet, axis: MinuteAxis | null = null): KLineData[] {
  let dayShift = 0
  let prevTs = -Infinity
  const bars: KLineData[] = ds.minute.map((p) => {
    // Minutes carry no date: a night session's minutes after midnight fall on the next day.
    let timestamp = rowInstant(ds.date, p.time) + dayShift
    if (timestamp < prevTs) {
      dayShift += 86_400_000
      timestamp += 86_400_000
    }
    prevTs = timestamp
    return {
      timestamp,
      open: p.open,
      high: p.high,
      low: p.low,
      close: p.price,
      volume: p.vol,
      turnover: p.amount,
      avprice: p.avprice,
      yclose: ds.yclose,
    }
  })
  if (!axis) return bars
  const out: KLineData[] = []
  // Places before the first traded minute stay empty; the chart leaves them blank at the left.
  let first = -1
  for (const b of bars) {
    const place = axis.placeOf(minuteOfDay(b.timestamp / 1000))
    if (place === null) continue
    if (first < 0) first = place
    if (place - first < out.length) {
      out[Math.max(0, place - first)] = b
      continue
    }
    const c = out[out.length - 1]?.close ?? b.open
    const avprice = out[out.length - 1]?.avprice
    for (let k = out.length + first; k < place; k++)
      out.push({
        timestamp: b.timestamp - (place - k) * 60_000,
        open: c,
        high: c,
        low: c,
        close: c,
        volume: 0,
        avprice,
        yclose: ds.yclose,
      })
    out.push(b)
  }
  return out
}

function tipOf(d: KLineData | undefined, withTime: boolean): TipItem | null {
  if (!d) return null
  const sec = d.timestamp / 1000
  return {
    date: ymd(sec),
    time: withTime ? hhmm(sec) : undefined,
    open: d.open,
    high: d.high,
    low: d.low,
    close: d.close,
    vol: d.volume,
    avprice: typeof d.avprice === 'number' ? d.avprice : undefined,
  }
}

const asBars = (list: KLineData[]): Bar[] => list

let registered = false

/** Registers the indicators the kit lacks, once per window. */
export function registerOwnIndicators(): void {
  if (registered) return
  registered = true
  const lines = (keys: string[]) => keys.map((k) => ({ key: k, title: `${k.toUpperCase()}: `, type: 'line' }))
  registerIndicator<Record<string, number | null>>({
    name: '均线',
    shortName: '均线',
    series: 'price',
    precision: 2,
    calcParams: [5, 10, 30, 60],
    figures: [5, 10, 30, 60].map((n) => ({ key: `ma${n}`, title: `MA${n}: `, type: 'line' })),
    calc: (list) => {
      const close = list.map((b) => b.close)
      const cols = [5, 10, 30, 60].map((n) => ma(close, n))
      return list.map((_, i) => ({ ma5: cols[0][i], ma10: cols[1][i], ma30: cols[2][i], ma60: cols[3][i] }))
    },
  })
  registerIndicator<KcMark>({
    name: 'KC',
    shortName: 'KC',
    series: 'price',
    figures: [],
    calc: (list) => calcKc(asBars(list)),
    draw: ({ ctx, chart, indicator, xAxis, yAxis }) => {
      const { from, to } = chart.getVisibleRange()
      ctx.font = '12px sans-serif'
      ctx.textAlign = 'center'
      for (let i = from; i < to; i++) {
        const m = indicator.result[i]
        if (!m) continue
        const x = xAxis.convertToPixel(i)
        if (m.buy !== undefined) {
          ctx.fillStyle = 'rgb(249,0,0)'
          ctx.textBaseline = 'top'
          ctx.fillText('买', x, yAxis.convertToPixel(m.buy) + 20)
        }
        if (m.sell !== undefined) {
          ctx.fillStyle = 'rgb(0,183,183)'
          ctx.textBaseline = 'bottom'
          ctx.fillText('卖', x, yAxis.convertToPixel(m.sell) - 20)
        }
      }
      return true
    },
  })
  registerIndicator<DxPoint>({
    name: 'DX',
    shortName: 'DX',
    series: 'price',
    precision: 2,
    figures: [{ key: 'dx', title: 'DX: ', type: 'line' }],
    calc: (list) => calcDx(asBars(list)),
    draw: ({ ctx, chart, indicator, xAxis, yAxis }) => {
      const { from, to } = chart.getVisibleRange()
      ctx.lineWidth = 3
      for (let i = Math.max(from, 1); i < to; i++) {
        const a = indicator.result[i - 1]
        const b = indicator.result[i]
        if (!a || !b || a.dx === null || b.dx === null) continue
        ctx.strokeStyle = b.trend < 0 ? 'rgb(0,255,0)' : 'rgb(255,0,0)'
        ctx.beginPath()
        ctx.moveTo(xAxis.convertToPixel(i - 1), yAxis.convertToPixel(a.dx))
        ctx.lineTo(xAxis.convertToPixel(i), yAxis.convertToPixel(b.dx))
        ctx.stroke()
      }
      return true
    },
  })
  // Line indicators of the second window: one series per value key, drawn as the kit's lines.
  const lineIndicators: [string, string[], (bars: Bar[]) => Record<string, number | null>[]][] = [
    ['ASI', ['asi', 'asit'], calcAsi],
    ['DPO', ['dpo', 'madpo'], calcDpo],
    ['EXPMA', ['exp1', 'exp2'], calcExpma],
    ['MIKE', ['wr', 'mr', 'sr', 'ws', 'ms', 'ss'], calcMike],
    ['WVAD', ['wvad', 'mawvad'], calcWvad],
  ]
  for (const [name, keys, calc] of lineIndicators)
    registerIndicator({ name, shortName: name, precision: 2, figures: lines(keys), calc: (l) => calc(asBars(l)) })
  // The time-sharing chart's average-price line: the server's running average of each minute.
  // Beside it, yesterday's settlement price as the reference line of the day.
  registerIndicator<{ avp: number | null; yc: number | null }>({
    name: 'AVPRICE',
    shortName: '均价',
    series: 'price',
    precision: 2,
    figures: [
      { key: 'avp', title: '均价: ', type: 'line' },
      { key: 'yc', title: '昨均价: ', type: 'line' },
    ],
    styles: {
      lines: [
        { color: '#ffff00', size: 1 },
        { color: '#888888', size: 1, style: 'dashed', dashedValue: [4, 4] },
      ],
    },
    calc: (list) =>
      list.map((b) => ({
        avp: typeof b.avprice === 'number' ? b.avprice : null,
        yc: typeof b.yclose === 'number' && Number.isFinite(b.yclose) ? b.yclose : null,
      })),
  })
}

/** Bars a K-line page shows at the start and after every resize. */
export const BARS_A_PAGE = 80
const AXIS_TEXT = '#c8c8c8'
/** Side margins: the time-sharing chart 50 on both sides, K-lines 40 at the left and 50 at the right. */
const MINUTE_MARGIN = 50
const KLINE_LEFT_MARGIN = 40
const KLINE_RIGHT_MARGIN = 50
const LEFT_AXIS = 'left_axis'
const PERCENT_AXIS = 'percent_axis'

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
    // Left-hand texts end 2 px from the frame, so four-digit prices fit the 40 px margin whole.
    yAxis: { size: minute ? MINUTE_MARGIN : KLINE_LEFT_MARGIN, tickText: { color: AXIS_TEXT, marginEnd: 2 } },
    crosshair: {
      horizontal: { text: { show: !minute, color: 'rgb(255,255,255)' } },
      vertical: { text: { show: true } },
    },
  }
}

/** Price texts of an axis as whole numbers at the kit's own divisions, the same on both sides. */
function priceTicks(defaultTicks: AxisTick[]): AxisTick[] {
  return defaultTicks.map((t) => ({ ...t, text: String(Math.round(Number(t.value))) }))
}

/** "0.5000" as "0.5", "2.0000" as "2": the narrow left margin keeps the second window's texts whole. */
export function withoutTrailingZeros(text: string): string {
  return text.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '')
}

/** Percent texts against yesterday's settlement price at the price axis' divisions. */
export function percentText(value: number, yclose: number): string {
  if (!Number.isFinite(yclose) || yclose === 0) return '--'
  return (((value - yclose) / yclose) * 100).toFixed(2) + '%'
}

class KitChart implements ChartHandle {
  private live: ((d: KLineData) => void) | null = null
  private init: ((d: KLineData[], more?: boolean | { forward?: boolean; backward?: boolean }) => void) | null = null
  private readonly axis: MinuteAxis | null
  /** Yesterday's settlement price of the time-sharing chart (its percent axis' zero). */
  private yclose = NaN
  private readonly leave: () => void

  constructor(
    readonly kind: 'kline' | 'minute',
    private readonly el: HTMLElement,
    readonly chart: Chart,
    opts: ChartOptions,
  ) {
    this.axis = kind === 'minute' ? minuteAxisOf(opts.windows) : null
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
    this.leave = () => cb?.(null)
    if (cb) {
      // The kit names only the pointer's place: the bar under it comes from the pixel-to-data
      // conversion and the data list.
      chart.subscribeAction('onCrosshairChange', (data) => {
        const c = data as Crosshair | undefined
        if (!c || typeof c.x !== 'number' || typeof c.y !== 'number' || !c.paneId) return cb(null)
        const point = chart.convertFromPixel([{ x: c.x, y: c.y }], { paneId: c.paneId }) as Partial<Point>[]
        const index = point[0]?.dataIndex
        const list = chart.getDataList()
        const bar = typeof index === 'number' ? list[Math.min(Math.max(index, 0), list.length - 1)] : undefined
        const pane = chart.getSize(c.paneId, 'main')
        cb(tipOf(bar, kind === 'minute' || !DAY_AND_LONGER.has(this.period())), {
          x: (pane?.left ?? 0) + c.x,
          y: (pane?.top ?? 0) + c.y,
        })
      })
      el.addEventListener('mouseleave', this.leave)
    }
    this.setAxes()
  }

  private period(): number {
    return chartPeriodOf(this.chart.getPeriod() ?? { span: 1, type: 'day' })
  }

  /** Price texts on both sides; the time-sharing chart also reads in percent and by the trading windows' hours. */
  private setAxes() {
    const c = this.chart
    const mainAxis = c.getYAxes({ paneId: MAIN_PANE })[0]
    c.overrideYAxis({
      id: mainAxis?.id,
      paneId: MAIN_PANE,
      createTicks: ({ defaultTicks }) => priceTicks(defaultTicks),
    })
    c.createYAxis({
      id: LEFT_AXIS,
      paneId: MAIN_PANE,
      position: 'left',
      createTicks: ({ defaultTicks }) => priceTicks(defaultTicks),
    })
    if (this.kind === 'kline') {
      // The second window reads on the left only.
      c.overrideYAxis({
        id: c.getYAxes({ paneId: SUB_PANE })[0]?.id,
        paneId: SUB_PANE,
        position: 'left',
        createTicks: ({ defaultTicks }) => defaultTicks.map((t) => ({ ...t, text: withoutTrailingZeros(t.text) })),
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
    c.createYAxis({ id: LEFT_AXIS, paneId: SUB_PANE, position: 'left' })
    const axis = this.axis
    if (axis)
      c.overrideXAxis({
        name: 'normal',
        createTicks: ({ bounding }) => {
          const t = c.getStyles().xAxis.tickText
          return hourTicksOf(axis, bounding.width, (s) => utils.calcTextWidth(s, t.size, t.weight, t.family))
        },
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

  /** One place a minute across the whole width: each minute sits at its time of day. */
  private fitDay() {
    const axis = this.axis
    const list = this.chart.getDataList()
    const last = list[list.length - 1]
    const width = this.mainWidth()
    if (!axis || axis.count <= 0 || width <= 0) return
    const space = width / axis.count
    const place = last ? (axis.placeOf(minuteOfDay(last.timestamp / 1000)) ?? axis.count - 1) : axis.count - 1
    this.chart.setBarSpace(space)
    this.chart.setMaxOffsetRightDistance(width)
    this.chart.setOffsetRightDistance(Math.max(0, axis.count - 1 - place) * space)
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
  }

  focus() {
    const canvas = this.el.querySelector('canvas')
    if (!canvas) return
    canvas.tabIndex = 0
    canvas.focus()
  }

  dispose() {
    this.live = null
    this.init = null
    this.el.removeEventListener('mouseleave', this.leave)
    delete (this.el as { kitChart?: Chart }).kitChart
    dispose(this.chart)
  }
}

function createChart(el: HTMLElement, opts: ChartOptions, kind: 'kline' | 'minute'): ChartHandle {
  registerOwnIndicators()
  // The kit gives all its price axes one width: the K-line right margin is that width plus a
  // strip of the area beside the kit.
  el.style.boxSizing = 'border-box'
  el.style.paddingRight = kind === 'kline' ? `${KLINE_RIGHT_MARGIN - KLINE_LEFT_MARGIN}px` : '0'
  // Whole-number prices read without thousands separators; bars are read on the market's clock.
  const chart = init(el, {
    locale: 'zh-CN',
    timezone: MARKET_TZ,
    styles: baseStyles(kind === 'minute'),
    thousandsSeparator: { sign: '' },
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
