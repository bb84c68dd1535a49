// The named calls between the workspace's panels: each name with the arguments its owner takes. A
// list's or the chart's owner registers its name while it lives (`registerReloader`); others ask by
// name (`reload`) without holding the component. A name not listed here does not compile.
import type { ProductId } from '../core/records'

/** The chart panel's rebuild after a quote reconnect while it is the visible view. */
export interface ChartReRequest {
  kind: 'kline' | 'minute'
  symbol?: ProductId
  period?: number | null
}

export interface ReloaderArgs {
  /** The lower-pane lists; page 1 goes back to the first page, no page keeps the shown one. */
  apirecordlist: [page?: number]
  apitransferencelist: [page?: number]
  apinodeallist: [page?: number]
  apiordersummary: []
  apidealsummary: []
  /** The positions list's query. */
  orderInquiry: []
  apiconsigneelist: []
  apiconsigneeCheck: []
  chartReRequest: [request: ChartReRequest]
  /** The chart panel follows the form's product (its row index in the quote list). */
  changeShopName: [index: number]
  /** The order form takes the focus on its price field. */
  focusPrice: []
  intelligenceListing: []
  chartChangePeriod: [period: number, mode?: 'reRequest']
  chartChangeMinute: []
  chartOnSize: []
  chartChangeIsAllShow: [shown: boolean]
  chartFocus: []
}

export type ReloaderName = keyof ReloaderArgs
export type Reloader<N extends ReloaderName> = (...args: ReloaderArgs[N]) => void
/** Asks the owner of `name` to act; false when nobody holds it now. */
export type ReloadCall = <N extends ReloaderName>(name: N, ...args: ReloaderArgs[N]) => boolean
