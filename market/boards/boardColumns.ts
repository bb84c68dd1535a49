// Columns of the quote boards and the texts of their cells. Figure cells show "-" for a value that
// is absent, empty or 0, and never "NaN" or "Infinity".
import type { ProductId, ProductRecord, QuoteRow } from '../../core/records'

/** Height of a board row in pixels; the virtualised table places rows by it. */
export const ROW_HEIGHT = 26

export type BoardKind = 'zonghe' | 'tuijian' | 'zixuan'

export interface BoardColumn {
  key: string
  label: string
  width: number
  /** `prev` is the previous day's settlement price from the product list (undefined when unknown). */
  text: (row: QuoteRow, index: number, prev: unknown) => string
  /** The 商品属性 cell carries the 详细 button in the full set. */
  detail?: boolean
  /**
   * Where a leading column (row number, code, name) stays while the board scrolls sideways: its
   * distance from the board's left edge. Such a column keeps its width exactly.
   */
  frozenAt?: number
}

const DASH = '-'

const cellStyles = new Map<string, string>()
/** The style of a column's cells: a minimum width that may grow, or a frozen place; one text per kind. */
export function cellStyle(col: Pick<BoardColumn, 'width' | 'frozenAt'>): string {
  const key = `${col.width}/${col.frozenAt ?? ''}`
  let s = cellStyles.get(key)
  if (s === undefined) {
    s = col.frozenAt === undefined ? `flex:1 0 ${col.width}px` : `flex:0 0 ${col.width}px;left:${col.frozenAt}px`
    cellStyles.set(key, s)
  }
  return s
}

/** The columns a board keeps in view while it scrolls sideways, as long as they lead the set. */
const FROZEN = new Set(['no', 'bh', 'name'])

function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** A figure as the server sent it, or "-" when it is absent, empty, 0 or not a number. */
export function figure(v: unknown): string {
  const n = num(v)
  if (n === null || n === 0) return DASH
  return String(v)
}

function hasPrice(row: QuoteRow): boolean {
  const n = num(row.price)
  return n !== null && n !== 0
}

function fixed2(n: number): string {
  return Number.isFinite(n) ? n.toFixed(2) : DASH
}

export function orderAmount(row: QuoteRow): string {
  if (!hasPrice(row)) return DASH
  const v = num(row.vol)
  return v === null ? DASH : fixed2(Number(row.price) * v)
}

export function premium(row: QuoteRow, prev: unknown): string {
  if (!hasPrice(row)) return DASH
  const s = num(prev)
  return s === null ? DASH : fixed2(Number(row.price) - s)
}

/** (price − S) / S × 100 with "%"; "-" without a price or with no previous settlement price. */
export function premiumRate(row: QuoteRow, prev: unknown): string {
  if (!hasPrice(row)) return DASH
  const s = num(prev)
  if (s === null || s === 0) return DASH
  return fixed2(((Number(row.price) - s) / s) * 100) + '%'
}

export function attributes(row: QuoteRow): string {
  if (typeof row.deta === 'string') return row.deta
  return ['plate_name', 'breed_name', 'brand_name', 'grade_name', 'place_name', 'specs_name', 'factor_name']
    .map((k) => (row[k] === null || row[k] === undefined ? '' : String(row[k])))
    .join('/')
}

function plain(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number' && !Number.isFinite(v)) return ''
  return String(v)
}

const COLUMNS: Record<string, BoardColumn> = {
  no: { key: 'no', label: '', width: 40, text: (_r, i) => String(i + 1) },
  bh: { key: 'bh', label: '商品代码↑', width: 90, text: (r) => plain(r.bh) },
  name: { key: 'name', label: '商品名称', width: 130, text: (r) => plain(r.breed_name) },
  attrs: { key: 'attrs', label: '商品属性', width: 480, text: (r) => attributes(r), detail: true },
  buyPrice: { key: 'buyPrice', label: '采购价', width: 80, text: (r) => figure(r.buy_price1) },
  buyVol: { key: 'buyVol', label: '采购量', width: 80, text: (r) => figure(r.buy_vol1) },
  sellPrice: { key: 'sellPrice', label: '销售价', width: 80, text: (r) => figure(r.sell_price1) },
  sellVol: { key: 'sellVol', label: '销售量', width: 80, text: (r) => figure(r.sell_vol1) },
  price: { key: 'price', label: '最新价', width: 80, text: (r) => figure(r.price) },
  sumNum: { key: 'sumNum', label: '成交量', width: 80, text: (r) => figure(r.sum_num) },
  vol: { key: 'vol', label: '成交额', width: 80, text: (r) => figure(r.vol) },
  amount: { key: 'amount', label: '订单金额', width: 80, text: (r) => orderAmount(r) },
  taxed: { key: 'taxed', label: '含税价', width: 80, text: (r) => figure(r.price) },
  open: { key: 'open', label: '开市价', width: 80, text: (r) => (hasPrice(r) ? figure(r.open_price) : DASH) },
  high: { key: 'high', label: '最高价', width: 80, text: (r) => figure(r.high_price) },
  low: { key: 'low', label: '最低价', width: 80, text: (r) => figure(r.low_price) },
  avg: { key: 'avg', label: '平均价', width: 80, text: (r) => figure(r.settlement_price) },
  prev: { key: 'prev', label: '昨结算价', width: 80, text: (_r, _i, prev) => figure(prev) },
  premium: { key: 'premium', label: '溢价', width: 80, text: (r, _i, prev) => premium(r, prev) },
  rate: { key: 'rate', label: '溢价幅', width: 90, text: (r, _i, prev) => premiumRate(r, prev) },
}

const FULL = [
  'no',
  'bh',
  'name',
  'attrs',
  'buyPrice',
  'buyVol',
  'sellPrice',
  'sellVol',
  'price',
  'sumNum',
  'amount',
  'taxed',
  'open',
  'high',
  'low',
  'avg',
  'prev',
  'premium',
  'rate',
]
const COMPACT_ALL = ['no', 'attrs', 'buyPrice', 'buyVol', 'sellPrice', 'sellVol', 'price', 'sumNum', 'vol', 'amount']
const COMPACT_PLATE = [
  'no',
  'attrs',
  'buyPrice',
  'buyVol',
  'sellPrice',
  'sellVol',
  'price',
  'sumNum',
  'amount',
  'open',
  'avg',
  'premium',
  'rate',
]

function pick(keys: string[], full: boolean): BoardColumn[] {
  let left = 0
  let leading = true
  return keys.map((k) => {
    const col = full || k !== 'attrs' ? COLUMNS[k] : { ...COLUMNS[k], detail: false }
    leading &&= FROZEN.has(k)
    if (!leading) return col
    const frozen = { ...col, frozenAt: left }
    left += col.width
    return frozen
  })
}

const SETS = {
  full: pick(FULL, true),
  compactAll: pick(COMPACT_ALL, false),
  compactPlate: pick(COMPACT_PLATE, false),
}

/** The columns a board shows: the full set, or its compact set after 详细. */
export function boardColumns(kind: BoardKind, full: boolean): readonly BoardColumn[] {
  if (full) return SETS.full
  return kind === 'zonghe' ? SETS.compactAll : SETS.compactPlate
}

/** Previous day's settlement price by product id, from the product list. */
export function makePrevSettle(productList: readonly ProductRecord[]): (id: ProductId) => unknown {
  const m = new Map<ProductId, unknown>()
  for (const p of productList) if (!m.has(p.id)) m.set(p.id, p.settlement_price)
  return (id) => m.get(id)
}

export interface MenuItem {
  name: string
  operType: 3 | 4 | 5 | 6
}

/** Items of the right-click menu for a board and the row it was opened on. */
export function menuItems(kind: BoardKind, row: QuoteRow): MenuItem[] {
  const chart: MenuItem[] = [
    { name: '分时走势', operType: 3 },
    { name: '技术分析', operType: 4 },
  ]
  if (kind === 'zixuan') return [...chart, { name: '取消自选', operType: 5 }, { name: '综合板块', operType: 6 }]
  const add: MenuItem = { name: '加入自选', operType: 5 }
  const watch: MenuItem = { name: '自选板块', operType: 6 }
  if (kind === 'tuijian' && String(row.zixuan_flag) !== '0') return [...chart, watch]
  return [...chart, add, watch]
}
