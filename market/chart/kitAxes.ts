// The chart's axes as the kit draws them: the time-sharing chart's minute axis and its hour labels,
// the K-line time axis' texts kept whole, the price and percent texts, and the side margins that
// fit the widest text drawn in them.
import type { AxisTick } from 'klinecharts'
import { wallClockText } from '../../core/marketTime'
import { minuteOfDay, type Windows } from './chartTime'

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

export function minuteAxisOf(windows: Windows | undefined): MinuteAxis | null {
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

/** Space kept between two neighbouring axis texts, px. */
export const LABEL_GAP = 6

/**
 * Hour labels of the time-sharing axis, each at the middle of its minute's place; the first and
 * the last are kept whole inside the axis. Where the hours do not fit apart, every second (third,
 * …) hour is shown; a label that would touch the first or the last one is left out.
 */
export function hourTicksOf(axis: MinuteAxis, width: number, textWidth: (text: string) => number): AxisTick[] {
  const space = width / axis.count
  const all = axis.labels.map((l) => {
    const w = textWidth(l.text)
    const coord = Math.min(Math.max((l.place + 0.5) * space, w / 2), width - w / 2)
    return { coord, value: l.place, text: l.text, w }
  })
  if (all.length <= 2) return all.map(({ coord, value, text }) => ({ coord, value, text }))
  const apart = (a: (typeof all)[number], b: (typeof all)[number]) =>
    Math.abs(b.coord - a.coord) >= (a.w + b.w) / 2 + LABEL_GAP
  const first = all[0]
  const last = all[all.length - 1]
  const inner = all.slice(1, -1)
  let shown = inner
  for (let step = 1; step <= inner.length + 1; step++) {
    // every step-th hour counted from the first label
    shown = inner.filter((_, i) => (i + 1) % step === 0)
    if (shown.every((t, i) => i === 0 || apart(shown[i - 1], t))) break
  }
  shown = shown.filter((t) => apart(first, t) && apart(t, last))
  const out = apart(first, last) ? [first, ...shown, last] : [first]
  return out.map(({ coord, value, text }) => ({ coord, value, text }))
}

/** The K-line time axis' texts that lie whole inside it. */
export function ticksInside(ticks: AxisTick[], width: number, textWidth: (text: string) => number): AxisTick[] {
  return ticks.filter((t) => {
    const half = textWidth(t.text) / 2
    return t.coord - half >= 0 && t.coord + half <= width
  })
}

/** Price texts of an axis as whole numbers at the kit's own divisions, the same on both sides. */
export function priceTicks(defaultTicks: AxisTick[]): AxisTick[] {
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

/** How an axis' texts and the cross cursor's label on it are drawn. */
export interface AxisTextStyle {
  /** Tick texts: space before and after the text, px. */
  marginStart: number
  marginEnd: number
  /** The cursor's label: its padding and border, px. */
  labelPadding: number
}

/**
 * The width a side margin needs for its tick texts and the cursor labels it may show, never less
 * than `least`.
 */
export function marginFor(
  ticks: readonly string[],
  labels: readonly string[],
  least: number,
  style: AxisTextStyle,
  tickWidth: (text: string) => number,
  labelWidth: (text: string) => number = tickWidth,
): number {
  let need = least
  for (const t of ticks) need = Math.max(need, style.marginStart + tickWidth(t) + style.marginEnd)
  for (const t of labels) need = Math.max(need, style.labelPadding + labelWidth(t))
  return Math.ceil(need)
}

/**
 * One margin width for all the chart's price axes (the kit gives them one): the widest need of
 * any axis, asked for again whenever an axis' texts change.
 */
export class SharedMargin {
  private readonly needs = new Map<string, number>()
  private size: number

  constructor(
    private readonly least: number,
    private readonly apply: (size: number) => void,
  ) {
    this.size = least
  }

  get width(): number {
    return this.size
  }

  /** An axis' need; the margin follows when the widest need changed. */
  need(axis: string, width: number): void {
    this.needs.set(axis, width)
    const size = Math.max(this.least, ...this.needs.values())
    if (size === this.size) return
    this.size = size
    this.apply(size)
  }
}
