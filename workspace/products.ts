// The product list and the live quote rows built from it, the order form's product selection
// (`changeName`) and the watchlist. Quotes are merged by a Map from product id to row position and
// the rows are handed to the screen at most once per frame.
import { nextTick } from 'vue'
import { $request } from '../core/request'
import { notice } from '../core/notices'
import { getTodayDate } from '../core/helpers'
import { serverBase, useAppStore } from '../core/store'
import type { Envelope, ProductId, ProductRecord, QuoteRecord, QuoteRow } from '../core/records'
import { useWorkspace } from './workspaceStore'

/** Keys never copied from a message into a row. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const DETA_FIELDS = ['plate_name', 'breed_name', 'brand_name', 'grade_name', 'place_name', 'specs_name', 'factor_name']

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isProductId(v: unknown): v is ProductId {
  return typeof v === 'number' || (typeof v === 'string' && v !== '')
}

/** A plain copy of a record's own fields, without the keys that could reach a prototype. */
function safeCopy<T extends object>(src: T): T {
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(src)) if (!UNSAFE_KEYS.has(k)) out[k] = (src as Record<string, unknown>)[k]
  return out as T
}

export interface ShopOption {
  indexs: number
  value: ProductId
  label: string
}

export interface ProductLists {
  productList: ProductRecord[]
  quotationList: QuoteRow[]
  quoteIndex: Map<ProductId, number>
  shoplist: ShopOption[]
  shopcodelist: { value: ProductId; label: string }[]
  bankuailist: string[]
}

/** Everything the page builds from one `/breedlist` answer, in the answer's order. */
export function buildProductLists(records: unknown[]): ProductLists {
  const productList: ProductRecord[] = []
  for (const r of records) {
    if (!isRecord(r) || !isProductId(r.id)) continue
    const p = safeCopy(r) as ProductRecord
    p.deta = DETA_FIELDS.map((f) => (p[f] ?? '') as string).join('/')
    productList.push(p)
  }
  const quotationList = productList.map((p) => ({ ...p, b_id: p.id, settlement_price: 0, open_price: 0 }) as QuoteRow)
  const quoteIndex = new Map<ProductId, number>()
  quotationList.forEach((row, i) => {
    if (!quoteIndex.has(row.id)) quoteIndex.set(row.id, i)
  })
  const plates: string[] = []
  for (const p of productList) {
    const name = p.plate_name as string | undefined
    if (name !== undefined && name !== null && !plates.includes(name)) plates.push(name)
  }
  return {
    productList,
    quotationList,
    quoteIndex,
    shoplist: productList.map((p, i) => ({ indexs: i, value: p.id, label: p.breed_name || '-' })),
    shopcodelist: productList.map((p) => ({ value: p.id, label: p.bh || '-' })),
    bankuailist: plates,
  }
}

/**
 * A row with a quote laid over it: the row's own average and opening price go (the quote brings
 * today's), every field of the quote replaces the row's field of the same name.
 */
export function mergeQuote(row: QuoteRow, message: QuoteRecord): QuoteRow {
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(row)) if (k !== 'settlement_price' && k !== 'open_price') out[k] = row[k]
  for (const k of Object.keys(message)) if (!UNSAFE_KEYS.has(k)) out[k] = message[k]
  return out as QuoteRow
}

export type FrameScheduler = (run: () => void) => () => void

/** Runs on the next frame, or within 100 ms where frames are held back (a hidden window). */
export const nextFrame: FrameScheduler = (run) => {
  let done = false
  const once = () => {
    if (done) return
    done = true
    cancelAnimationFrame(raf)
    clearTimeout(timer)
    run()
  }
  const raf = requestAnimationFrame(once)
  const timer = setTimeout(once, 100)
  return () => {
    done = true
    cancelAnimationFrame(raf)
    clearTimeout(timer)
  }
}

export interface QuoteMerge {
  /** Merges one quote; false when no row has its id. */
  merge(message: QuoteRecord): boolean
  /** Hands the rows to the screen now. */
  flush(): void
  cancel(): void
}

/**
 * Merges quotes into the rows of `list`. Each quote replaces one row at once (readers of the array
 * see it at once); watchers and the screen get a new array at most once per frame.
 */
export function createQuoteMerge(
  list: { value: QuoteRow[] },
  index: () => Map<ProductId, number>,
  schedule: FrameScheduler = nextFrame,
): QuoteMerge {
  let cancelPending: (() => void) | null = null
  function flush() {
    cancelPending?.()
    cancelPending = null
    list.value = list.value.slice()
  }
  return {
    merge(message) {
      const i = index().get(message.b_id)
      if (i === undefined) return false
      const rows = list.value
      rows[i] = mergeQuote(rows[i], message)
      cancelPending ??= schedule(flush)
      return true
    },
    flush,
    cancel() {
      cancelPending?.()
      cancelPending = null
    },
  }
}

function looseEqual(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

/** Copy of the first row whose `b_id` equals the product (as number or text), or an empty record. */
export function rowOfSymbol(rows: readonly QuoteRow[], symbol: ProductId): Partial<QuoteRow> {
  const row = rows.find((r) => looseEqual(r.b_id, symbol))
  return row ? { ...row } : {}
}

function reportUrl(path: string): string {
  return serverBase(useAppStore().userInfo.report) + path
}

/** Lays one `/breedlist` answer into the page; false (and the notice) when it was refused. */
export function applyBreedlist(answer: Envelope): boolean {
  if (String(answer.code) !== '0') {
    notice.error(answer.msg ? String(answer.msg) : 'error')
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

/** The product list request; its answer connects the quote channel and, 1000 ms later, selects the first product. */
export async function apibreedlist(hooks: { connectQuote(): void; later(fn: () => void, ms: number): void }): Promise<void> {
  let answer: Envelope
  try {
    answer = await $request.urls(reportUrl('/breedlist'))
  } catch {
    return
  }
  if (!applyBreedlist(answer)) return
  hooks.connectQuote()
  hooks.later(() => {
    const ws = useWorkspace()
    const first = ws.shoplist[0]
    if (!first) return
    ws.shopname = first.label
    changeName()
  }, 1000)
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
  const product = list.get(symbol) ?? [...list.values()].find((p) => looseEqual(p.id, symbol))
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
  useWorkspace().zixuanIds = list.filter(isRecord).map((e) => e.b_id).filter(isProductId)
}
