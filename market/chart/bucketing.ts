// Bars to chart rows: bucketing into the period on display, K-line rows, the time-sharing data set
// and its live update. Pure functions over plain records; the panel holds the state.
import type { KlineBar, QuoteRow } from '../../core/records'
import {
  dateOfDay,
  dayStartSec,
  hhmm,
  hhmmss,
  rowTexts,
  sessionPlan,
  tradingDayOf,
  ymd,
  type SessionPlan,
  type Windows,
} from './chartTime'
import { DAY_AND_LONGER, PERIODS, chartPeriodToServerPeriod, todayWindow } from './periods'

// A small nudge keeps halves such as 1.005 (stored just below) rounding up, as a trader reads them.
const round2 = (n: number) => Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100

const DAY_MIN = 1440

/** The period a bar falls in: a key that grows with time, and the period's start in Unix seconds. */
export interface PeriodSlot {
  key: number
  start: number
}

/**
 * The period of `period` that holds the bar starting at `t`. Intraday periods count from each
 * trading session's opening and never span a pause or two trading days (a bar in a pause belongs to
 * the session after it, one at a session's last minute to that session); a day is a trading day;
 * weeks (Monday to Sunday), months and quarters are the market's calendar ones.
 */
export function periodSlot(t: number, period: number, plan: SessionPlan): PeriodSlot {
  const td = tradingDayOf(t, plan)
  if (period === 0) return { key: td.index, start: dayStartSec(dateOfDay(td.index)) }
  if (period === 1) {
    const back = (td.index + 3) % 7
    return { key: Math.floor((td.index + 3) / 7), start: dayStartSec(dateOfDay(td.index - back)) }
  }
  if (period === 2 || period === 9) {
    const { year, month } = dateOfDay(td.index)
    if (period === 2) return { key: year * 12 + month - 1, start: dayStartSec({ year, month, day: 1 }) }
    const q = Math.floor((month - 1) / 3)
    return { key: year * 4 + q, start: dayStartSec({ year, month: q * 3 + 1, day: 1 }) }
  }
  const span = Math.max(1, PERIODS.get(period)?.minutes ?? 1)
  const q = td.minute
  const { sessions, dayBreak } = plan
  let i = 0
  let from = (sessions[0].start - dayBreak + DAY_MIN) % DAY_MIN
  for (let k = 1; k < sessions.length; k++) {
    const prev = (sessions[k - 1].start - dayBreak + DAY_MIN) % DAY_MIN
    const at = (sessions[k].start - dayBreak + DAY_MIN) % DAY_MIN
    // Past the previous session's close, the bar waits for this session.
    if (q > prev + sessions[k - 1].len) {
      i = k
      from = at
    }
  }
  const len = sessions[i].len
  // A window counts its closing minute: a one-minute bar of its own, the last slot's otherwise.
  const o = Math.min(Math.max(0, q - from), span === 1 ? len : Math.max(0, len - 1))
  const slot = Math.floor(o / span)
  const minuteStart = t - (((t % 60) + 60) % 60)
  return { key: td.index * 100_000 + i * 2_000 + slot, start: minuteStart - (q - (from + slot * span)) * 60 }
}

function merged(last: KlineBar, bar: KlineBar): KlineBar {
  return {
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

/**
 * Groups bars (ascending `ktime`) into buckets of `period`: a bucket opens at the first bar that
 * falls in a later period than the bucket before (periodSlot), and starts at its period's start.
 * The input is left unchanged.
 */
export function revolutionFilter(
  bars: readonly KlineBar[],
  period: number | null | undefined,
  windows?: Windows,
): KlineBar[] {
  if (period === null || period === undefined || !PERIODS.has(period)) return bars.map((b) => ({ ...b }))
  const plan = sessionPlan(windows)
  const out: KlineBar[] = []
  let lastKey = -Infinity
  for (const bar of bars) {
    const slot = periodSlot(bar.ktime, period, plan)
    if (out.length === 0 || slot.key > lastKey) {
      out.push(slot.start === bar.ktime ? { ...bar } : { ...bar, ktime: slot.start })
      lastKey = slot.key
      continue
    }
    out[out.length - 1] = merged(out[out.length - 1], bar)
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
  const [date, time] = rowTexts(b.ktime)
  if (date === '') return null
  return [date, null, round2(b.open), round2(b.high), round2(b.low), round2(b.close), Number(b.vol), null, time]
}

/** The live row of the newest bar: date and time as whole numbers, prices unrounded. */
export function liveRowOf(b: KlineBar): KlineChartRow {
  const [date, time] = rowTexts(b.ktime)
  return [Number(date), null, b.open, b.high, b.low, b.close, Number(b.vol), null, Number(time)]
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
  /** The product's trading windows: the sessions intraday buckets keep to. */
  windows?: Windows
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
): { kind: 'kline'; data: KlineChartData; last?: KlineBar } | { kind: 'minute'; data: MinuteDataSet } | null {
  if (String(expectedCode(ctx)) !== String(body.kline_type)) return null
  const buckets = revolutionFilter(bars, ctx.minute ? 4 : ctx.originPeriod, ctx.windows)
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
  return { kind: 'kline', data: { data, symbol, name: symbol, code: 0 }, last: buckets[buckets.length - 1] }
}

/**
 * Live update of the time-sharing data set from the buckets of the one-minute series: the point of
 * the newest minute is replaced or a new one appended. Returns false when there is no data set yet.
 */
export function updateMinuteData(
  ds: MinuteDataSet | null,
  buckets: readonly KlineBar[],
  windows: Windows,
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
    ds.minute[ds.minute.length - 1] = minutePointOf(b, b.avprice ?? p.avprice)
    return true
  }
  ds.totalVal += Number(b.vol)
  ds.totalAmount += b.close * b.vol
  ds.minute.push(minutePointOf(b, ds.totalAmount === 0 ? b.close : ds.totalAmount / ds.totalVal))
  return true
}

/** The time-sharing point of a one-minute bucket, with the average price it carries. */
function minutePointOf(b: KlineBar, avprice: number): MinutePoint {
  return {
    price: b.close,
    open: b.open,
    high: b.high,
    low: b.low,
    vol: b.vol,
    amount: b.close * b.vol,
    time: hhmm(b.ktime),
    avprice,
  }
}

export { DAY_AND_LONGER }
