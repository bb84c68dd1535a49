// The time-sharing chart's minutes as kit bars: one bar per place of the minute axis, so that each
// minute stands at its time of day across the whole pane, at any width.
import type { KLineData } from 'klinecharts'
import { minuteOfDay, rowInstant } from './chartTime'
import type { MinuteDataSet } from './bucketing'
import type { MinuteAxis } from './kitAxes'

/**
 * The least bar space the time-sharing chart lets the kit take: a day of minutes over a narrow
 * pane gives each minute less than a pixel.
 */
export const MINUTE_BAR_SPACE_MIN = 0.05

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

/** Where the kit must put the day: the space of one minute, and the empty width right of the newest. */
export interface DayFit {
  barSpace: number
  offsetRight: number
}

/** One place a minute across the pane's width; the newest bar at its own minute's place. */
export function dayFitOf(axis: MinuteAxis, width: number, newest: number | undefined): DayFit | null {
  if (axis.count <= 0 || width <= 0) return null
  const space = width / axis.count
  const place = newest === undefined ? axis.count - 1 : (axis.placeOf(minuteOfDay(newest / 1000)) ?? axis.count - 1)
  return { barSpace: space, offsetRight: Math.max(0, axis.count - 1 - place) * space }
}
