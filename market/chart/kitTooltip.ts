// The bridge from the kit's cross cursor to the panel's tooltip: the bar under the pointer and the
// pointer's place in the chart area.
import type { Chart, Crosshair, KLineData, Point } from 'klinecharts'
import { hhmm, ymd } from './chartTime'
import type { TipAt } from './chartTypes'
import type { TipItem } from './tooltip'

export function tipOf(d: KLineData | undefined, withTime: boolean): TipItem | null {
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

/**
 * Tells `cb` the bar under the cross cursor at every move (null once it left the chart). The kit
 * names only the pointer's place: the bar comes from the pixel-to-data conversion and the data list.
 * Gives back the release.
 */
export function bridgeCrosshair(
  chart: Chart,
  el: HTMLElement,
  withTime: () => boolean,
  cb: (item: TipItem | null, at?: TipAt) => void,
): () => void {
  chart.subscribeAction('onCrosshairChange', (data) => {
    const c = data as Crosshair | undefined
    if (!c || typeof c.x !== 'number' || typeof c.y !== 'number' || !c.paneId) return cb(null)
    const point = chart.convertFromPixel([{ x: c.x, y: c.y }], { paneId: c.paneId }) as Partial<Point>[]
    const index = point[0]?.dataIndex
    const list = chart.getDataList()
    const bar = typeof index === 'number' ? list[Math.min(Math.max(index, 0), list.length - 1)] : undefined
    const pane = chart.getSize(c.paneId, 'main')
    cb(tipOf(bar, withTime()), { x: (pane?.left ?? 0) + c.x, y: (pane?.top ?? 0) + c.y })
  })
  const leave = () => cb(null)
  el.addEventListener('mouseleave', leave)
  return () => el.removeEventListener('mouseleave', leave)
}
