// What the chart panel asks of a drawn chart, whichever kit draws it.
import type { KlineBar } from '../../core/records'
import type { Windows } from './chartTime'
import type { KlineChartData, KlineChartRow, MinuteDataSet } from './bucketing'
import type { IndexAction } from './indicators'
import type { TipItem } from './tooltip'

/** Chart data; a K-line answer also names its newest bar unrounded (live bars grow it). */
export type ChartPayload =
  { kind: 'kline'; data: KlineChartData; last?: KlineBar } | { kind: 'minute'; data: MinuteDataSet }

/** Kinds of data request a chart makes. */
export type RequestName =
  'RequestHistoryData' | 'RequestHistoryMinuteData' | 'RequestDragMinuteData' | 'RequestMinuteData'

export interface ChartRequest {
  name: RequestName
  /** The chart's period (4 on the time-sharing chart). */
  period: number
  callback: (payload: ChartPayload) => void
}

export interface ChartOptions {
  symbol: string
  /** Chart period of a K-line chart. */
  period?: number
  /** The product's trading windows: the time-sharing chart's axis. */
  windows?: Windows
  onRequest: (req: ChartRequest) => void
  /** The bar under the cross cursor and the cursor's place in the chart area, or null when it left. */
  onCrosshair?: (item: TipItem | null, at?: TipAt) => void
}

/** A point of the chart area in px from its top left corner. */
export interface TipAt {
  x: number
  y: number
}

export interface ChartHandle {
  readonly kind: 'kline' | 'minute'
  /** New product: the chart asks for its data. */
  setSymbol(symbol: string): void
  /** New period: the chart asks for its data, also for the period it already has. */
  setPeriod(period: number): void
  resize(): void
  zoom(inwards: boolean): void
  applyIndex(action: IndexAction): void
  /** The newest bar of a K-line chart: replaces the bar of the same time, or follows it. */
  pushRow(row: KlineChartRow): void
  /** The whole time-sharing data set again. */
  setMinuteData(ds: MinuteDataSet): void
  focus(): void
  dispose(): void
}

export interface ChartFactory {
  createKline(el: HTMLElement, opts: ChartOptions): ChartHandle
  createMinute(el: HTMLElement, opts: ChartOptions): ChartHandle
}
