// Indicators of the K-line chart: the menu catalogue, the trader's added indicators, and the
// arithmetic of those the chart kit lacks. Every definition here is code of our own; no formula text
// from outside is ever evaluated.

export interface Bar {
  open: number
  high: number
  low: number
  close: number
  volume?: number
}

export interface IndexEntry {
  /** 0 the main window over the K-lines, 1 the second window. */
  WindowIndex: 0 | 1
  IndexName: string
  Name: string
  /** Names the overlay when it is deleted. */
  Identify: number
  /** Description of our own definition, for KC and DX. */
  Script?: string
  ShowRightText: false
  IsShareY: true
}

/** Indicator menu: label, window, indicator name. */
export const INDEX_MENU: readonly { label: string; window: 0 | 1; name: string }[] = [
  { label: '均线', window: 0, name: '均线' },
  { label: 'KC', window: 0, name: 'KC' },
  { label: 'DX', window: 0, name: 'DX' },
  { label: 'BOLL', window: 0, name: 'BOLL' },
  ...[
    'MACD',
    'KDJ',
    'VOL',
    'RSI',
    'BRAR',
    'WR',
    'BIAS',
    'OBV',
    'DMI',
    'CR',
    'PSY',
    'CCI',
    'DMA',
    'TRIX',
    'VR',
    'EMV',
    'ROC',
    'MIM',
  ].map((n) => ({ label: n, window: 1 as const, name: n })),
  { label: 'ASI震动升降指标', window: 1, name: 'ASI' },
  { label: 'DPO区间震荡指标', window: 1, name: 'DPO' },
  { label: 'EXPMA指数平滑移动平行线', window: 1, name: 'EXPMA' },
  { label: 'MIKE麦克指标', window: 1, name: 'MIKE' },
  { label: 'WVAD威廉变异离散量', window: 1, name: 'WVAD' },
]

export const SCRIPTS: Readonly<Record<string, string>> = {
  KC: '买: 连涨恰两根且自上次连跌两根以来出现过连涨两根; 卖: 反之',
  DX: 'DX: MA(CLOSE,12), 上升红色下降绿色, 线宽3',
}

export function drawIdentify(random: () => number = Math.random): number {
  return 100000 + Math.floor(random() * 900001)
}

/** What the chart must do after a change of the added indicators. */
export type IndexAction =
  | { kind: 'mainDefault' }
  | { kind: 'mainAverage' }
  | { kind: 'addOverlay'; name: string; id: number }
  | { kind: 'removeOverlay'; id: number }
  | { kind: 'sub'; name: string }

/** Adds the indicator, or removes it when already added; returns the new list and the chart's step. */
export function changeIndex(
  list: readonly IndexEntry[],
  w: 0 | 1,
  n: string,
  random: () => number = Math.random,
): { list: IndexEntry[]; action: IndexAction } {
  const present = list.find((e) => e.IndexName === n)
  if (present) {
    const rest = list.filter((e) => e !== present)
    if (w === 1) return { list: rest, action: { kind: 'sub', name: 'MACD' } }
    if (n === '均线') return { list: rest, action: { kind: 'mainDefault' } }
    return { list: rest, action: { kind: 'removeOverlay', id: present.Identify } }
  }
  const entry: IndexEntry = {
    WindowIndex: w,
    IndexName: n,
    Name: n,
    Identify: drawIdentify(random),
    ShowRightText: false,
    IsShareY: true,
  }
  if (SCRIPTS[n]) entry.Script = SCRIPTS[n]
  if (w === 1) return { list: [...list.filter((e) => e.WindowIndex !== 1), entry], action: { kind: 'sub', name: n } }
  if (n === '均线') return { list: [...list, entry], action: { kind: 'mainAverage' } }
  return { list: [...list, entry], action: { kind: 'addOverlay', name: n, id: entry.Identify } }
}

/** The steps that bring a newly built chart to the added indicators. */
export function actionsOf(list: readonly IndexEntry[]): IndexAction[] {
  return list.map((e) =>
    e.WindowIndex === 1
      ? { kind: 'sub', name: e.IndexName }
      : e.IndexName === '均线'
        ? { kind: 'mainAverage' }
        : { kind: 'addOverlay', name: e.IndexName, id: e.Identify },
  )
}

// Series helpers: an element is null while too few bars are known.
type S = (number | null)[]

export function ma(v: readonly (number | null)[], n: number): S {
  const out: S = []
  let sum = 0
  let valid = 0
  for (let i = 0; i < v.length; i++) {
    const x = v[i]
    if (x !== null) {
      sum += x
      valid++
    }
    if (i >= n) {
      const y = v[i - n]
      if (y !== null) {
        sum -= y
        valid--
      }
    }
    out.push(i >= n - 1 && valid === n ? sum / n : null)
  }
  return out
}

export function ema(v: readonly number[], n: number): number[] {
  const out: number[] = []
  const k = 2 / (n + 1)
  for (let i = 0; i < v.length; i++) out.push(i === 0 ? v[0] : k * v[i] + (1 - k) * out[i - 1])
  return out
}

function rollSum(v: readonly number[], n: number): S {
  const out: S = []
  let sum = 0
  for (let i = 0; i < v.length; i++) {
    sum += v[i]
    if (i >= n) sum -= v[i - n]
    out.push(i >= n - 1 ? sum : null)
  }
  return out
}

function hhv(v: readonly number[], n: number, i: number): number {
  let m = -Infinity
  for (let j = Math.max(0, i - n + 1); j <= i; j++) m = Math.max(m, v[j])
  return m
}

function llv(v: readonly number[], n: number, i: number): number {
  let m = Infinity
  for (let j = Math.max(0, i - n + 1); j <= i; j++) m = Math.min(m, v[j])
  return m
}

const rising = (b: Bar) => b.close > b.open
const falling = (b: Bar) => b.close < b.open

/** Length of the run of bars meeting `test` that ends at each bar. */
function runs(bars: readonly Bar[], test: (b: Bar) => boolean): number[] {
  const out: number[] = []
  for (let i = 0; i < bars.length; i++) out.push(test(bars[i]) ? (i > 0 ? out[i - 1] : 0) + 1 : 0)
  return out
}

export interface KcMark {
  buy?: number
  sell?: number
}

/**
 * KC marks: "买" (at the low) on a bar ending a rising run of exactly two, when such a bar is found
 * from the last bar ending a falling run of exactly two up to this one; "卖" (at the high) the other way.
 */
export function calcKc(bars: readonly Bar[]): KcMark[] {
  const up = runs(bars, rising).map((r) => r === 2)
  const down = runs(bars, falling).map((r) => r === 2)
  const out: KcMark[] = []
  // The bar itself ends a rising run of two, so the window since the last falling pair always holds
  // one: a mark needs only that such a pair has been seen.
  let seenDown = false
  let seenUp = false
  for (let i = 0; i < bars.length; i++) {
    seenDown ||= down[i]
    seenUp ||= up[i]
    const m: KcMark = {}
    if (up[i] && seenDown) m.buy = bars[i].low
    if (down[i] && seenUp) m.sell = bars[i].high
    out.push(m)
  }
  return out
}

export interface DxPoint {
  dx: number | null
  /** 1 above the value one bar earlier, -1 below, 0 equal or unknown. */
  trend: -1 | 0 | 1
}

export function calcDx(bars: readonly Bar[]): DxPoint[] {
  const m = ma(
    bars.map((b) => b.close),
    12,
  )
  return m.map((dx, i) => {
    const prev = i > 0 ? m[i - 1] : null
    const trend = dx === null || prev === null || dx === prev ? 0 : dx > prev ? 1 : -1
    return { dx, trend }
  })
}

export function calcAsi(bars: readonly Bar[], m1 = 26, m2 = 10): { asi: number | null; asit: number | null }[] {
  const si: number[] = bars.map((b, i) => {
    if (i === 0) return 0
    const p = bars[i - 1]
    const lc = p.close
    const aa = Math.abs(b.high - lc)
    const bb = Math.abs(b.low - lc)
    const cc = Math.abs(b.high - p.low)
    const dd = Math.abs(lc - p.open)
    const r = aa > bb && aa > cc ? aa + bb / 2 + dd / 4 : bb > cc && bb > aa ? bb + aa / 2 + dd / 4 : cc + dd / 4
    const x = b.close - lc + (b.close - b.open) / 2 + lc - p.open
    return r === 0 ? 0 : ((16 * x) / r) * Math.max(aa, bb)
  })
  const asi = rollSum(si, m1)
  const asit = ma(asi, m2)
  return asi.map((a, i) => ({ asi: a, asit: asit[i] }))
}

export function calcDpo(bars: readonly Bar[], n = 20, m = 6): { dpo: number | null; madpo: number | null }[] {
  const mc = ma(
    bars.map((b) => b.close),
    n,
  )
  const shift = Math.floor(n / 2) + 1
  const dpo: S = bars.map((b, i) =>
    i - shift >= 0 && mc[i - shift] !== null ? b.close - (mc[i - shift] as number) : null,
  )
  const madpo = ma(dpo, m)
  return dpo.map((d, i) => ({ dpo: d, madpo: madpo[i] }))
}

export function calcExpma(bars: readonly Bar[], n1 = 12, n2 = 50): { exp1: number; exp2: number }[] {
  const c = bars.map((b) => b.close)
  const a = ema(c, n1)
  const b = ema(c, n2)
  return a.map((x, i) => ({ exp1: x, exp2: b[i] }))
}

export function calcMike(bars: readonly Bar[], n = 10): Record<'wr' | 'mr' | 'sr' | 'ws' | 'ms' | 'ss', number>[] {
  const h = bars.map((b) => b.high)
  const l = bars.map((b) => b.low)
  return bars.map((b, i) => {
    const typ = (b.high + b.low + b.close) / 3
    const hv = hhv(h, n, i)
    const lv = llv(l, n, i)
    return {
      wr: typ + (typ - lv),
      mr: typ + (hv - lv),
      sr: 2 * hv - lv,
      ws: typ - (hv - typ),
      ms: typ - (hv - lv),
      ss: 2 * lv - hv,
    }
  })
}

export function calcWvad(bars: readonly Bar[], n = 24, m = 6): { wvad: number | null; mawvad: number | null }[] {
  const v = bars.map((b) => (b.high === b.low ? 0 : ((b.close - b.open) / (b.high - b.low)) * Number(b.volume ?? 0)))
  const s = rollSum(v, n).map((x) => (x === null ? null : x / 10000))
  const mw = ma(s, m)
  return s.map((x, i) => ({ wvad: x, mawvad: mw[i] }))
}
