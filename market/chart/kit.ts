// Our adapter to the chart kit: every call into klinecharts lives here. The panel speaks in chart
// periods, chart rows and time-sharing data sets (chartTypes.ts); this file turns them into the
// kit's bars, periods, indicators and styles.
import { dispose, init, registerIndicator, type Chart, type KLineData, type Period } from 'klinecharts'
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

function tsOf(date: string | number, time: string | number | null | undefined): number {
  const d = String(date)
  const t = String(time ?? '0').padStart(4, '0')
  return new Date(+d.slice(0, 4), +d.slice(4, 6) - 1, +d.slice(6, 8), +t.slice(0, 2), +t.slice(2, 4)).getTime()
}

export function kitBarOfRow(r: KlineChartRow): KLineData {
  return { timestamp: tsOf(r[0], r[8]), open: r[2], high: r[3], low: r[4], close: r[5], volume: r[6] }
}

export function kitBarsOfMinute(ds: MinuteDataSet): KLineData[] {
  return ds.minute.map((p) => ({
    timestamp: tsOf(ds.date, p.time),
    open: p.open,
    high: p.high,
    low: p.low,
    close: p.price,
    volume: p.vol,
    turnover: p.amount,
    avprice: p.avprice,
    yclose: ds.yclose,
  }))
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function tipOf(d: KLineData | undefined, withTime: boolean): TipItem | null {
  if (!d) return null
  const t = new Date(d.timestamp)
  return {
    date: `${t.getFullYear()}${pad2(t.getMonth() + 1)}${pad2(t.getDate())}`,
    time: withTime ? `${pad2(t.getHours())}${pad2(t.getMinutes())}` : undefined,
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
  registerIndicator({
    name: 'ASI',
    shortName: 'ASI',
    precision: 2,
    figures: lines(['asi', 'asit']),
    calc: (l) => calcAsi(asBars(l)),
  })
  registerIndicator({
    name: 'DPO',
    shortName: 'DPO',
    precision: 2,
    figures: lines(['dpo', 'madpo']),
    calc: (l) => calcDpo(asBars(l)),
  })
  registerIndicator({
    name: 'EXPMA',
    shortName: 'EXPMA',
    precision: 2,
    figures: lines(['exp1', 'exp2']),
    calc: (l) => calcExpma(asBars(l)),
  })
  registerIndicator({
    name: 'MIKE',
    shortName: 'MIKE',
    precision: 2,
    figures: lines(['wr', 'mr', 'sr', 'ws', 'ms', 'ss']),
    calc: (l) => calcMike(asBars(l)),
  })
  registerIndicator({
    name: 'WVAD',
    shortName: 'WVAD',
    precision: 2,
    figures: lines(['wvad', 'mawvad']),
    calc: (l) => calcWvad(asBars(l)),
  })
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
      priceMark: { high: { show: !minute }, low: { show: !minute } },
      tooltip: { showRule: 'none' as const },
    },
    indicator: {
      tooltip: { showRule: 'always' as const },
      ...(minute ? { bars: [{ upColor: '#ffff00', downColor: '#ffff00', noChangeColor: '#ffff00' }] } : {}),
    },
    xAxis: { tickText: { color: '#c8c8c8' } },
    yAxis: { tickText: { color: '#c8c8c8' } },
    crosshair: { horizontal: { text: { show: !minute } } },
  }
}

class KitChart implements ChartHandle {
  private live: ((d: KLineData) => void) | null = null
  private init: ((d: KLineData[], more?: boolean | { forward?: boolean; backward?: boolean }) => void) | null = null

  constructor(
    readonly kind: 'kline' | 'minute',
    private readonly el: HTMLElement,
    readonly chart: Chart,
    private readonly opts: ChartOptions,
  ) {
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
    if (opts.onCrosshair) {
      const cb = opts.onCrosshair
      chart.subscribeAction('onCrosshairChange', (data) => {
        const c = data as { kLineData?: KLineData } | undefined
        cb(
          tipOf(
            c?.kLineData,
            kind === 'minute' || !DAY_AND_LONGER.has(chartPeriodOf(chart.getPeriod() ?? { span: 1, type: 'minute' })),
          ),
        )
      })
    }
  }

  private receive(
    payload: ChartPayload,
    type: 'init' | 'forward',
    callback: (d: KLineData[], more?: boolean | { forward?: boolean; backward?: boolean }) => void,
  ) {
    if (payload.kind === 'minute') {
      callback(kitBarsOfMinute(payload.data), false)
      this.fitDay()
      return
    }
    const bars = payload.data.data.map(kitBarOfRow)
    const intraday = !DAY_AND_LONGER.has(chartPeriodOf(this.chart.getPeriod() ?? { span: 1, type: 'day' }))
    // Older bars are asked for only on intraday charts, and only while the server still has some.
    callback(bars, { forward: intraday && (type === 'init' || bars.length > 0), backward: false })
  }

  /** One point a minute across the whole width. */
  private fitDay() {
    const minutes = this.opts.dayMinutes ?? 0
    const width = this.chart.getSize(MAIN_PANE, 'main')?.width ?? this.el.clientWidth
    if (minutes > 0 && width > 0) this.chart.setBarSpace(Math.max(1, width / minutes))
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
    this.init?.(kitBarsOfMinute(ds), false)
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
    dispose(this.chart)
  }
}

function createChart(el: HTMLElement, opts: ChartOptions, kind: 'kline' | 'minute'): ChartHandle {
  registerOwnIndicators()
  const chart = init(el, { locale: 'zh-CN', timezone: 'Asia/Shanghai', styles: baseStyles(kind === 'minute') })
  if (!chart) throw new Error('chart area not available')
  const handle = new KitChart(kind, el, chart, opts)
  if (kind === 'kline') {
    chart.createIndicator({ id: MAIN_AVG_ID, name: 'MA', paneId: MAIN_PANE, calcParams: [5, 10, 20, 40, 60] }, true)
    chart.createIndicator({ name: 'MACD', paneId: SUB_PANE }, false)
    chart.setOffsetRightDistance(16)
  } else {
    chart.createIndicator({ name: 'AVPRICE', paneId: MAIN_PANE }, true)
    chart.createIndicator({ name: 'VOL', paneId: SUB_PANE, calcParams: [] }, false)
    chart.setOffsetRightDistance(0)
    chart.setScrollEnabled(false)
    chart.setZoomEnabled(false)
  }
  handle.fitPanes()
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
