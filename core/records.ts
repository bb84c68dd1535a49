// Records exchanged with the market's servers and kept in local storage. Payloads are parsed into
// these at the edge; past that edge code relies on the types below.

/** Product ids stay in the form the JSON gives them. */
export type ProductId = string | number

/** Answer envelope of the trading and report servers. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
  summery?: ListSummary | []
  summery1?: ListSummary | []
}

/** Totals object beside a paged list. */
export type ListSummary = Record<string, string | number | null>

export interface ServerEndpoint {
  is_ssl: number | string
  host: string
  port: number | string
}

export interface BrokerEndpoint extends ServerEndpoint {
  username: string
}

export interface FundRecord {
  balance?: number | string
  freeze?: number | string
  bond?: number | string
  floating?: number | string
  settle_floating?: number | string
  [field: string]: number | string | null | undefined
}

/** The answer of a successful sign-in. */
export interface LoginResult {
  id?: ProductId
  token?: string
  name?: string
  username?: string
  report?: ServerEndpoint
  push?: BrokerEndpoint
  quotemqtt?: BrokerEndpoint
  quotehttp?: ServerEndpoint
  balance?: FundRecord
  paypass_flag?: number | string
}

export interface CaptchaImage {
  key: string
  base64: string
}

/** Salted digest of the last sign-in password, kept for the lock screen in place of the password. */
export interface PasswordCheck {
  salt: string
  digest: string
}

export interface HistoryPeriodOption {
  value: string
  label: string
}

export interface StrategySettings {
  listing_confirm?: boolean
  isnotclosedRefresh?: boolean
  isdealremind?: boolean
  ishang_pick?: boolean
  cancel_confirm?: boolean
  cancel_order_success?: boolean
  priceLockStatus?: boolean
  intelligenceListing?: boolean
}

export interface ParameterSettings {
  num: number
  position: string
  cursor: string
}

export interface SoundSettings {
  [field: string]: string | boolean | number | null | undefined
}

export interface ProductRecord {
  id: ProductId
  bh: string
  breed_name: string
  bodong: number | string
  price_limit: number | string
  settlement_price: number | string
  open_price: number | string
  /** Trading windows; only the time of day of the Unix seconds counts. */
  trade_time?: { start_time: number | string; end_time: number | string }[]
  /** Unix seconds. */
  delivery_time?: number | string
  zixuan_flag?: number | string
  [field: string]: unknown
}

export interface QuoteRecord {
  b_id: ProductId
  price?: number | string
  vol?: number | string
  time?: number | string
  flag?: number | string
  new_flag?: number | string
  settlement_price?: number | string
  [field: string]: unknown
}

/** A product with every quote of it merged in: the rows of the quote boards. */
export type QuoteRow = ProductRecord & Partial<QuoteRecord>

export interface KlineBar {
  ktime: number
  open: number
  high: number
  low: number
  close: number
  vol: number
  b_id?: ProductId
  stime?: number
  avprice?: number
}

export interface TradeTick {
  t_time: number
  price: number
  vol: number
  flag: number | string
}

export type TradeInstructionKind = 'place_order' | 'cancel_order' | 'settlement_order' | 'settlement_status'

export interface TradeInstruction {
  instruct: TradeInstructionKind
  m_id: ProductId
  b_id?: ProductId
  num?: number | string
  oflag?: 1 | 2
  direction?: 1 | 2
  price?: number | string
  oid?: number | string | (number | string)[]
  bond?: 1 | 2
  record_type?: number | string
  /** Text, or the held orders and quantities of a `settlement_order`. */
  content?: string | SettlementItem[]
  status?: number | string
  clientId?: string
}

/** One held order declared for delivery, and the quantity declared. */
export interface SettlementItem {
  oid: number | string
  num: number | string
}

export type PushCode = 1000 | 1001 | 1002 | 1003 | 1004 | 1005

export interface PushMessage {
  code: PushCode | number | string
  msg?: string
  [field: string]: unknown
}

export interface PushLogEntry extends PushMessage {
  /** Arrival time in milliseconds. */
  time: number
}

export interface PositionRow {
  id?: number | string
  b_id: ProductId
  num: number | string
  freeze_num?: number | string
  settlement_freeze?: number | string
  [field: string]: unknown
}

export interface OpenListingRow {
  id: number | string
  b_id?: ProductId
  [field: string]: unknown
}

export interface DealRecord {
  id?: number | string
  b_id?: ProductId
  [field: string]: unknown
}

export interface OrderSummaryRow {
  b_id: ProductId
  [field: string]: unknown
}

export interface DealSummaryRow {
  b_id?: ProductId
  [field: string]: unknown
}

export interface FundDetailRow {
  id: number | string
  dotime: number
  change_money: number | string
  after_money: number | string
  name: string
  type: number | string
}

export interface ConsigneeRecord {
  id: number | string | null
  name: string
  card_id: string
  tel: string
  train_num: string
  address: string
  default_flag: '1' | '0'
}
