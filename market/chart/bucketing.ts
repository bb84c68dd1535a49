// Bars to chart rows: bucketing into the period on display, K-line rows, the time-sharing data set
// and its live update. Pure functions over plain records; the panel holds the state.
import type { KlineBar, ProductRecord, QuoteRow } from '../../core/records'
import { DAY_AND_LONGER, PERIODS, chartPeriodToServerPeriod, todayWindow } from './periods'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYYMMDD" of Unix seconds in local time; "" when the time is no date. */
export function ymd(sec: number): string {
  const d = new Date(sec * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`
}

/** "HHmm" of Unix seconds in local time. */
export function hhmm(sec: number): string {
  const d = new Date(sec * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${pad2(d.getHours())}${pad2(d.getMinutes())}`
}

function hhmmss(sec: number): string {
  const d = new Date(sec * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${hhmm(sec)}${pad2(d.getSeconds())}`
}

// A small nudge keeps halves such as 1.005 (stored just below) rounding up, as a trader reads them.
const round2 = (n: number) => Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100
const sec = (d: Date) => Math.floor(d.getTime() / 1000)

function localMidnight(d: Date): boolean {
  return d.getHours() === 0 && d.getMinutes() === 0
}

function weekStart(d: Date): number {
  const back = (d.getDay() + 6) % 7
  return sec(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back))
}

function monthStart(d: Date): number {
  return sec(new Date(d.getFullYear(), d.getMonth(), 1))
}

function quarterStart(d: Date): number {
  return sec(new Date(d.getFullYear(), d.getMonth() - (d.getMonth() % 3), 1))
}

/**
 * Groups bars (ascending `ktime`) into buckets of `period`. The first bucket of a week, month or
 * quarter and of an intraday period is moved to the start of its span; a day series starts at the
 * first bar stamped at local midnight. The input is left unchanged.
 */
export function revolutionFilter(bars: readonly KlineBar[], period: number | null | undefined): KlineBar[] {
  const info = period === null || period === undefined ? undefined : PERIODS.get(period)
  if (!info) return bars.map((b) => ({ ...b }))
  const span = 60 * info.minutes
  const out: KlineBar[] = []
  // Intraday spans are plain arithmetic on the seconds; only calendar periods need a local date.
  const spanStart = (t: number) => t - (((t % span) + span) % span)
  const firstOf = (t: number): number | null => {
    if (period === 1 || period === 2 || period === 9) {
      const d = new Date(t * 1000)
      return period === 1 ? weekStart(d) : period === 2 ? monthStart(d) : quarterStart(d)
    }
    if (period === 0) return localMidnight(new Date(t * 1000)) ? t : null
    return spanStart(t)
  }
  const opensBucket = (t: number): boolean => {
    if (period === 0) return localMidnight(new Date(t * 1000))
    if (period === 1) return new Date(t * 1000).getDay() === 1
    if (period === 2) return t === monthStart(new Date(t * 1000))
    if (period === 9) return t === quarterStart(new Date(t * 1000))
    return t % span === 0
  }
  for (const bar of bars) {
    if (out.length === 0) {
      const start = firstOf(bar.ktime)
      if (start !== null) out.push({ ...bar, ktime: start })
      continue
    }
    const opens = opensBucket(bar.ktime)
    if (opens) {
      out.push({ ...bar })
      continue
    }
    const last = out[out.length - 1]
    out[out.length - 1] = {
      b_id: last.b_id,
      ktime: last.ktime,
      open: last.open,
      stime: last.stime,
      close: bar.close,
      high: Math.max(last.high, bar.high),
      low: Math.min(last.low, bar.low),
      vol: Number(last.vol) + Number(bar.vol),
    }
  }
  return out
}

/** One bar as the K-line chart takes it: date, -, open, high, low, close, vol, -, time. */
export type KlineChartRow = [string | number, null, number, number, number, number, number, null, string | number]

export interface KlineChartData {
  data: KlineChartRow[]
  symbol: string
  name: string
  code: 0
}

export interface MinutePoint {
  price: number
  open: number
  high: number
  low: number
  vol: number
  amount: number
  time: string | number
  avprice: number
}

export interface MinuteDataSet {
  time: string
  date: string
  price: number
  open: number
  high: number
  low: number
  vol: number
  amount: number
  yclose: number
  symbol: string
  name: string
  minute: MinutePoint[]
  totalAmount: number
  totalVal: number
}

export function chartRowOf(b: KlineBar): KlineChartRow | null {
  const date = ymd(b.ktime)
  if (date === '') return null
  return [
    date,
    null,
    round2(b.open),
    round2(b.high),
    round2(b.low),
    round2(b.close),
    Number(b.vol),
    null,
    hhmm(b.ktime),
  ]
}

/** The live row of the newest bar: date and time as whole numbers, prices unrounded. */
export function liveRowOf(b: KlineBar): KlineChartRow {
  return [Number(ymd(b.ktime)), null, b.open, b.high, b.low, b.close, Number(b.vol), null, Number(hhmm(b.ktime))]
}

export interface KlineBody {
  instrument_id?: string
  kline_type?: string
  kline_total?: string | number
  query_type?: string
  from?: string
  to?: string
  before?: string
}

export interface AnswerContext {
  /** Toolbar period that current answers must name. */
  klineIndex: number | null
  /** Chart period on display. */
  originPeriod: number | null
  /** The chart product (id as text). */
  symbol: string
  /** The time-sharing chart is current. */
  minute: boolean
  /** Quote row of the side box: header figures of the time-sharing chart. */
  symbolHq: Partial<QuoteRow>
}

/** Code an answer must name to be used: the toolbar's period, or one-minute bars on the time-sharing chart. */
export function expectedCode(ctx: Pick<AnswerContext, 'klineIndex' | 'minute'>): number | undefined {
  return ctx.minute ? 1 : chartPeriodToServerPeriod(ctx.klineIndex)
}

const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))

function emptyMinuteSet(symbol: string, yclose: number): MinuteDataSet {
  return {
    time: '',
    date: '',
    price: NaN,
    open: NaN,
    high: NaN,
    low: NaN,
    vol: NaN,
    amount: NaN,
    yclose,
    symbol,
    name: symbol,
    minute: [],
    totalAmount: 0,
    totalVal: 0,
  }
}

/**
 * A `/kline` answer to chart data, or null when it is dropped (it names another period than the
 * one current, or it is a K-line answer reaching the time-sharing chart).
 */
export function dataFilter(
  bars: readonly KlineBar[],
  body: KlineBody,
  ctx: AnswerContext,
): { kind: 'kline'; data: KlineChartData } | { kind: 'minute'; data: MinuteDataSet } | null {
  if (String(expectedCode(ctx)) !== String(body.kline_type)) return null
  const buckets = revolutionFilter(bars, ctx.minute ? 4 : ctx.originPeriod)
  const symbol = ctx.symbol + '.ET'
  if (ctx.minute) {
    if (body.from === undefined) return null
    const hq = ctx.symbolHq
    const yclose = num(hq.last_settlement_price)
    const t = num(hq.time)
    const ds = emptyMinuteSet(symbol, yclose)
    ds.time = hhmmss(t)
    ds.date = ymd(t)
    ds.price = num(hq.close_price)
    ds.open = num(hq.open_price)
    ds.high = num(hq.high_price)
    ds.low = num(hq.low_price)
    ds.vol = num(hq.vol)
    ds.amount = num(hq.close_price) * num(hq.vol)
    const from = Number(body.from)
    const to = Number(body.to)
    let out = ds
    let volSum = 0
    let amountSum = 0
    for (const b of buckets) {
      if (b.ktime < from || b.ktime > to) continue
      if (out.minute.length === 0 && out === ds) {
        out = emptyMinuteSet(symbol, yclose)
        out.time = hhmmss(b.ktime)
        out.date = ymd(b.ktime)
        out.price = b.close
        out.open = b.open
        out.high = b.high
        out.low = b.low
        out.vol = b.vol
        out.amount = b.close * b.vol
      }
      volSum += Number(b.vol)
      amountSum += b.close * b.vol
      out.totalAmount = amountSum
      out.totalVal = volSum
      out.minute.push({
        price: round2(b.close),
        open: round2(b.open),
        high: round2(b.high),
        low: round2(b.low),
        vol: Number(b.vol),
        amount: round2(b.close * b.vol),
        time: hhmm(b.ktime),
        avprice: amountSum === 0 ? round2(b.close) : amountSum / volSum,
      })
    }
    return { kind: 'minute', data: out }
  }
  const data: KlineChartRow[] = []
  for (const b of buckets) {
    const row = chartRowOf(b)
    if (row) data.push(row)
  }
  return { kind: 'kline', data: { data, symbol, name: symbol, code: 0 } }
}

/**
 * Live update of the time-sharing data set from the buckets of the one-minute series: the point of
 * the newest minute is replaced or a new one appended. Returns false when there is no data set yet.
 */
export function updateMinuteData(
  ds: MinuteDataSet | null,
  buckets: readonly KlineBar[],
  windows: ProductRecord['trade_time'],
  now: Date = new Date(),
): boolean {
  if (!ds) return false
  const w = todayWindow(windows, now)
  const inDay = w ? buckets.filter((b) => b.ktime >= w.from && b.ktime <= w.to) : []
  const b = inDay[inDay.length - 1]
  if (!b) return true
  const p = ds.minute[ds.minute.length - 1]
  // The newest minute already has a point: it takes the server's figures (also for a lone bucket,
  // so a redraw never repeats the minute).
  if (p && Number(p.time) === Number(hhmm(b.ktime))) {
    ds.minute[ds.minute.length - 1] = {
      price: b.close,
      open: b.open,
      high: b.high,
      low: b.low,
      vol: b.vol,
      amount: b.close * b.vol,
      time: hhmm(b.ktime),
      avprice: b.avprice ?? p.avprice,
    }
    return true
  }
  ds.totalVal += Number(b.vol)
  ds.totalAmount += b.close * b.vol
  ds.minute.push({
    price: b.close,
    open: b.open,
    high: b.high,
    low: b.low,
    vol: b.vol,
    amount: b.close * b.vol,
    time: hhmm(b.ktime),
    avprice: ds.totalAmount === 0 ? b.close : ds.totalAmount / ds.totalVal,
  })
  return true
}

export { DAY_AND_LONGER }
