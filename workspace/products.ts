// The product list request and the live rows built from it (workspace/productsMerge.ts), the order
// form's product selection (`changeName`) and the watchlist.
import { nextTick } from 'vue'
import { $request, RequestError, networkNoticeText } from '../core/request'
import { notice } from '../core/notices'
import { getTodayDate } from '../core/helpers'
import { serverBase, useAppStore } from '../core/store'
import type { Envelope, ProductId } from '../core/records'
import { useWorkspace } from './workspaceStore'
import { buildProductLists, isProductId } from './productsMerge'

export {
  buildProductLists,
  createQuoteMerge,
  mergeQuote,
  nextFrame,
  rowOfSymbol,
  type FrameScheduler,
  type ProductLists,
  type QuoteMerge,
  type ShopOption,
} from './productsMerge'
import { isRecord, sameIdExact } from '../core/guards'

function reportUrl(path: string): string {
  return serverBase(useAppStore().userInfo.report) + path
}

/** Lays one `/breedlist` answer into the page; false (and the notice, when `warn`) when it was refused. */
function refusalText(answer: Envelope): string {
  return answer.msg ? String(answer.msg) : 'error'
}

export function applyBreedlist(answer: Envelope, warn = true): boolean {
  if (String(answer.code) !== '0') {
    if (warn) notice.error(refusalText(answer))
    return false
  }
  const ws = useWorkspace()
  const store = useAppStore()
  const lists = buildProductLists(Array.isArray(answer.data) ? answer.data : [])
  ws.productList = lists.productList
  store.setProductList(lists.productList.map((p) => ({ ...p })))
  ws.quoteIndex = lists.quoteIndex
  ws.quotationList = lists.quotationList
  ws.shoplist = lists.shoplist
  ws.shopcodelist = lists.shopcodelist
  ws.bankuailist = lists.bankuailist
  if (lists.productList.length > 0) store.setSymbolList(lists.productList)
  return true
}

/** How one product-list ask ended; the texts are what the trader would be told. */
export type BreedlistOutcome =
  | { kind: 'arrived' }
  /** The server answered with another code. */
  | { kind: 'refused'; text: string }
  /** No answer: an HTTP status, a closed connection or the time-out. */
  | { kind: 'failed'; text: string }
  /** The answer came when nobody wanted it any more. */
  | { kind: 'unwanted' }

/**
 * The product list request; its answer connects the quote channel and, 1000 ms later, selects the
 * first product.
 */
export async function apibreedlist(hooks: {
  connectQuote(): void
  later(fn: () => void, ms: number): void
  /** False once the answer is not wanted (the page left, or another ask brought the list). */
  alive?: () => boolean
  /** Whether a refusal shows its notice here (the caller may tell it itself). */
  warn?: boolean
  /** The request's own time-out, and whether the request layer keeps its network notice back. */
  timeout?: number
  quiet?: boolean
}): Promise<BreedlistOutcome> {
  let answer: Envelope
  try {
    answer = await $request.urls(reportUrl('/breedlist'), undefined, { timeout: hooks.timeout, quiet: hooks.quiet })
  } catch (e) {
    if (hooks.alive && !hooks.alive()) return { kind: 'unwanted' }
    return { kind: 'failed', text: e instanceof RequestError ? networkNoticeText(e) : 'error' }
  }
  if (hooks.alive && !hooks.alive()) return { kind: 'unwanted' }
  if (!applyBreedlist(answer, hooks.warn ?? true)) return { kind: 'refused', text: refusalText(answer) }
  hooks.connectQuote()
  hooks.later(() => {
    const ws = useWorkspace()
    const first = ws.shoplist[0]
    if (!first) return
    ws.shopname = first.label
    changeName()
  }, 1000)
  return { kind: 'arrived' }
}

export type SelectMode = 'F' | 'MSG' | undefined

/** Selects for the order form the product whose name is the current `shopname`. */
export function changeName(_name?: unknown, mode?: SelectMode, _view?: unknown): void {
  const ws = useWorkspace()
  const i = ws.shoplist.findIndex((o) => o.label === ws.shopname)
  if (i < 0) return
  if (ws.showTableStatus && ws.tabs_item_flag === 0) {
    if (mode === 'F') ws.currentRowSelection = { own: true, index: -1 }
    else {
      ws.currentRowSelection = { own: false, index: -1 }
      void nextTick(() => {
        ws.currentRowSelection = { own: false, index: i }
      })
    }
  }
  const row = ws.quotationList[i]
  if (!row) return
  ws.selectinfo = row
  ws.productSelectinfo = ws.productList[i] ?? {}
  ws.b_id = (row.b_id ?? row.id) as ProductId
  ws.codename = String(row.bh ?? '')
  ws.shopname = String(row.breed_name ?? '')
  ws.pinpainame = String(row.brand_name ?? '')
  ws.dengjiname = String(row.grade_name ?? '')
  ws.jiaohuoname = String(row.place_name ?? '')
  ws.guigename = String(row.specs_name ?? '')
  ws.shengchanname = String(row.factor_name ?? '')
  ws.tradeTime = row.trade_time
  ws.bodongNum = row.bodong
  ws.open_price = row.open_price
  ws.jiaohuodate = getTodayDate()
  if (useAppStore().parameterInfo.cursor === '价格' && ws.onceCreate) ws.reload('focusPrice')
}

/**
 * The chart follows the form's product: the row at `index` of the product list, in the server's
 * order, becomes the store's product by its own id.
 */
export function changeShopName(index: number): void {
  const ws = useWorkspace()
  const row = ws.quotationList[index]
  if (!row) return
  const store = useAppStore()
  if (store.getSymbol !== row.id) store.setSymbol(row.id)
  ws.reload('changeShopName', index)
}

/** The store's product changed: the order form follows when the product is known. */
export function followSymbol(symbol: ProductId): void {
  const store = useAppStore()
  const list = store.getSymbolList
  const product = list.get(symbol) ?? [...list.values()].find((p) => sameIdExact(p.id, symbol))
  if (!product) return
  const ws = useWorkspace()
  ws.shopname = product.breed_name
  changeName(undefined, 'F', 'kline')
}

/** A row of a lower-pane list or of the positions list was clicked. */
export function queryListclick(row: Record<string, unknown>): void {
  const ws = useWorkspace()
  if (row.bulkType !== undefined) ws.bulkTransfersInfo = row as never
  const product = ws.productList.find((p) => p.id === row.b_id)
  if (!product) return
  ws.shopname = product.breed_name
  changeName(undefined, 'F')
}

/** The watchlist request. */
export async function apiselfselection(): Promise<void> {
  let answer: Envelope
  try {
    answer = await $request.urls(reportUrl('/selfselection'), {})
  } catch {
    return
  }
  if (String(answer.code) !== '0') {
    notice.warning(String(answer.msg ?? ''))
    return
  }
  const list = Array.isArray(answer.data) ? answer.data : []
  useWorkspace().zixuanIds = list
    .filter(isRecord)
    .map((e) => e.b_id)
    .filter(isProductId)
}
