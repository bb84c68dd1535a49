// The simulated market's state: products, members' funds, the book per product with its matching,
// held orders, deals, declarations, consignees and watchlists. Prices are kept as whole numbers of
// the product's smallest price unit and money as whole cents, so no figure drifts.

import { BarSeries, PERIOD_CODES, type Bar } from './bars'
import { dayText, midnightOf } from './clock'
import { createRng, type Rng } from './rng'

export type MemberId = number
/**
 * 1 buys and 2 sells. The same values mark the side of a held order and the aggressor of a trade.
 */
export type Direction = 1 | 2

/** Fee or margin rate: category 1 is an amount per unit, any other a percentage of the price. */
export interface Rate {
  /**
   * With category 2 a rate of 10 means 10 %, not a factor of 10.
   */
  cate: number
  buy: number
  sell: number
}

/**
 * Prices here are plain decimals as a user reads them. addProduct converts them to whole units,
 * and the engine calculates with those.
 */
export interface ProductSpec {
  id: number
  bh: string
  breed_name: string
  plate_name: string
  brand_name: string
  grade_name: string
  place_name: string
  specs_name: string
  factor_name: string
  /** Price tick as text; its decimals are the product's price decimals. */
  bodong: string
  /** Daily limit in percent. */
  price_limit: number
  /** Previous day's settlement price, on the grid. */
  settlement_price: number
  fee: Rate
  margin: Rate
}

/**
 * A product ready for trading, with its prices in whole units. A tick of "0.05" gives scale 100
 * and tick 5, and a settlement price of 120.5 becomes 12050.
 */
export interface Product {
  spec: ProductSpec
  /** Units per 1 of price: 10^decimals of the tick. */
  scale: number
  tick: number
  /** Grid anchor (the day's opening price) in units. */
  anchor: number
  settle: number
  /**
   * Both limits are themselves allowed prices. They are computed once, when the product is added.
   */
  upper: number
  lower: number
  /**
   * Checked when an order is placed. Cancelling and declaring for delivery still work while it is
   * false.
   */
  tradingOpen: boolean
}

/**
 * One order from placing to its end. A member's listing stays in the register after it is filled
 * or withdrawn, so code walking the register must look at `active`.
 */
export interface Listing {
  listing_no: number
  m_id: MemberId
  b_id: number
  direction: Direction
  price: number
  /**
   * The quantity as ordered, which stays fixed. What is still open is num − deal_num.
   */
  num: number
  deal_num: number
  /** 1 new order, 2 transfer, 3 settlement declaration. */
  oflag: 1 | 2 | 3
  /** 1 performance deposit, 2 warehouse receipt. */
  bondType: 1 | 2
  /**
   * Cents held for fee and margin at the listing price, shrinking with each fill. It stays 0 for
   * transfers, declarations and receipt-backed sales.
   */
  frozen: number
  /** Held orders (transfers, declarations) or receipts (receipt-backed sales) this listing holds. */
  alloc: { ref: number; num: number }[]
  time: number
  house: boolean
  active: boolean
}

/**
 * A position opened by one fill. The units free for transfer or delivery are num − freeze_num −
 * settlement_freeze, and each reservation must be undone by the fill or withdrawal of the listing
 * that made it.
 */
export interface Holding {
  oid: number
  m_id: MemberId
  b_id: number
  type: Direction
  price: number
  num: number
  freeze_num: number
  settlement_freeze: number
  /**
   * Margin in cents still held for the remaining units. It is 0 when receipts back the position.
   */
  bond: number
  store_flag: 1 | 2
  deal_no: number
  listing_no: number
  deal_time: number
}

/**
 * One member's side of a trade. When two members trade, two records share a deal_no, so a deal is
 * identified by number and member together.
 */
export interface Deal {
  deal_no: number
  listing_no: number
  m_id: MemberId
  b_id: number
  type: Direction
  price: number
  num: number
  oflag: 1 | 2
  price_diff: number
  /**
   * For an opening deal the margin taken, for a transfer the margin given back, both in cents.
   */
  bond: number
  fee: number
  trans_num: number
  deal_time: number
}

export interface Receipt {
  id: number
  b_id: number
  num: number
  freeze_num: number
}

export interface FundDetail {
  id: number
  dotime: number
  /**
   * The size of the change in cents, without a sign. The direction is in `type`, where 0 is money
   * out and 1 money in.
   */
  change: number
  after: number
  name: string
  type: 0 | 1
}

export interface Consignee {
  id: number
  name: string
  card_id: string
  tel: string
  train_num: string
  address: string
  default_flag: '1' | '0'
  [field: string]: unknown
}

export interface Member {
  id: MemberId
  name: string
  username: string
  balance: number
  startBalance: number
  todayIncome: number
  todayExpend: number
  todayRecharge: number
  todayWithdraw: number
  /** Today's service fees and transfer price differences (gains less losses), in cents. */
  todayFees: number
  todayTransferDiff: number
  /** The days this account has closed, oldest first, and the day it was opened on. */
  closedDays: DayFigures[]
  firstDay: string
  details: FundDetail[]
  consignees: Consignee[]
  watchlist: number[]
  receipts: Receipt[]
  house: boolean
}

/**
 * One member's figures of one market day, in cents, as its statement gives them: the balance at the
 * day's start and end, the day's bank movements, transfer price differences and service fees, and at
 * the end the orders' price difference at the day's settlement price, the frozen funds and margin.
 * End balance = start + recharge − withdraw + transfer differences − fees.
 */
export interface DayFigures {
  day: string
  startBalance: number
  recharge: number
  withdraw: number
  transferDiff: number
  fees: number
  endBalance: number
  orderDiff: number
  freeze: number
  bond: number
}

export interface Trade {
  t: number
  price: number
  vol: number
  /**
   * The side of the incoming order that caused the trade.
   */
  flag: Direction
}

export interface DayStats {
  /**
   * Starts at the settlement price, so floating results can be computed before the first trade.
   */
  last: number
  lastVol: number
  lastTime: number
  flag: Direction
  /**
   * Null until the first trade of the day, which also resets high and low.
   */
  open: number | null
  high: number
  low: number
  sumNum: number
  /** Sum of price units × quantity. */
  sumAmount: number
  sumBuy: number
  sumSell: number
  trades: Trade[]
  bars: Map<number, BarSeries>
}

/**
 * Open listings of one product, each side sorted best price first and by listing number within a
 * price. Matching, depth and the house's quotes rely on this order, so listings enter through
 * rest().
 */
interface Book {
  buys: Listing[]
  sells: Listing[]
}

/**
 * Codes sent here: 1000 accepted, 1001 refused, 1002 deal, 1003 listing changed, 1004 funds
 * changed, 1005 notice.
 */
export type PushMessage = { code: number; msg: string; [field: string]: unknown }

/** A trade command as it arrives on `trade`, still untrusted. */
export type TradeCommand = Record<string, unknown>

export interface MarketOptions {
  seed?: number
  /** Clock in milliseconds; tests pass a fixed one. */
  now?: () => number
  /** Number of products; beyond the six named ones, more are made up from the seed. */
  productCount?: number
  /** Opening balance of each member, in money. */
  openingBalance?: number
  /** Name, account and opening funds of a member whose account is opened on first use. */
  profileOf?: (id: MemberId) => MemberProfile | undefined
}

export interface MemberProfile {
  name?: string
  username?: string
  /**
   * In money, not cents. Without a start_balance it also serves as the day's starting balance.
   */
  balance?: number
  start_balance?: number
}

export const HOUSE_ID: MemberId = 900000
const HOUSE_NAME = '做市商'

/**
 * The list is built while the module loads, before the text of product() is reached. That works
 * because function declarations are hoisted; a const arrow function there would throw.
 */
const NAMED_PRODUCTS: ProductSpec[] = [
  product(1, 'AG01', '白银现货', '贵金属', '1', 10, 5000, { cate: 1, buy: 2, sell: 2 }, { cate: 2, buy: 10, sell: 10 }),
  product(
    2,
    'CU02',
    '电解铜',
    '有色金属',
    '10',
    5,
    68000,
    { cate: 2, buy: 0.03, sell: 0.03 },
    { cate: 2, buy: 8, sell: 8 },
  ),
  product(3, 'RB03', '螺纹钢', '黑色金属', '1', 8, 3600, { cate: 1, buy: 1, sell: 1 }, { cate: 2, buy: 10, sell: 10 }),
  product(
    4,
    'TEA04',
    '普洱茶饼',
    '农副产品',
    '0.5',
    10,
    500,
    { cate: 1, buy: 0.5, sell: 0.5 },
    { cate: 2, buy: 20, sell: 20 },
  ),
  product(
    5,
    'WN05',
    '干红葡萄酒',
    '酒类',
    '0.01',
    10,
    88.88,
    { cate: 1, buy: 0.1, sell: 0.1 },
    { cate: 2, buy: 15, sell: 15 },
  ),
  product(
    6,
    'AQ06',
    '沉香木',
    '农副产品',
    '0.05',
    10,
    120.5,
    { cate: 2, buy: 0.1, sell: 0.1 },
    { cate: 1, buy: 12, sell: 12 },
  ),
]

function product(
  id: number,
  bh: string,
  breed_name: string,
  plate_name: string,
  bodong: string,
  price_limit: number,
  settlement_price: number,
  fee: Rate,
  margin: Rate,
): ProductSpec {
  return {
    id,
    bh,
    breed_name,
    plate_name,
    brand_name: `${breed_name}优选`,
    grade_name: '一级',
    place_name: '上海交收库',
    specs_name: '标准件',
    factor_name: '华东生产商',
    bodong,
    price_limit,
    settlement_price,
    fee,
    margin,
  }
}

/**
 * Draws one random number per product, in id order, so a given seed and count give the same
 * products after each reset. Tick and plate follow from the id alone.
 */
function madeUpProduct(id: number, rng: Rng): ProductSpec {
  const ticks = ['1', '0.5', '0.01', '5', '0.05']
  const bodong = ticks[id % ticks.length]
  const tick = Number(bodong)
  // Snaps the draw to the tick. The multiplication can leave a binary tail, as in 3 × 0.05 =
  // 0.15000000000000002, which toFixed removes below.
  const settle = Math.round(rng.int(200, 9000) / tick) * tick
  const plates = ['贵金属', '有色金属', '黑色金属', '农副产品', '酒类']
  return product(
    id,
    `SIM${id}`,
    `模拟商品${id}`,
    plates[id % plates.length],
    bodong,
    10,
    Number(settle.toFixed(decimalsOf(bodong))),
    { cate: 1, buy: 1, sell: 1 },
    { cate: 2, buy: 10, sell: 10 },
  )
}

/**
 * Counts the characters after the point: "0.05" gives 2 and "10" gives 0. Trailing zeros count
 * too, so "0.50" would give 2.
 */
export function decimalsOf(tick: string): number {
  const dot = tick.indexOf('.')
  return dot < 0 ? 0 : tick.length - dot - 1
}

/** Nearest grid value to the raw limit settle × (1 ± pct/100); a tie takes the lower value. */
export function gridLimit(settle: number, anchor: number, tick: number, pct: number, up: boolean): number {
  // The percentage is taken to three decimals and the raw limit kept multiplied by D, so the tie
  // test below compares whole numbers instead of rounded fractions.
  const D = 100000
  const pm = Math.round(pct * 1000)
  const raw = settle * (up ? D + pm : D - pm) // the raw limit × D
  // Ceil minus one picks the last grid step strictly below the raw limit, even when the limit lies
  // on the grid. For 8888 + 10 % the distance is 888.8 steps, so k = 888 and below = 9776.
  const k = Math.ceil((raw - anchor * D) / (tick * D)) - 1
  const below = anchor + k * tick
  // Compares the raw limit with the midpoint of the two grid values, both doubled. 9776.8 is past
  // 9776.5, giving 9777; a limit on the grid is a full tick above `below` and is returned
  // unchanged.
  return 2 * raw > D * (2 * below + tick) ? below + tick : below
}

function withoutHouse(side: Listing[]): Listing[] {
  const kept: Listing[] = []
  for (const l of side) if (!l.house) kept.push(l)
  return kept
}

export class Market {
  readonly products = new Map<number, Product>()
  readonly members = new Map<MemberId, Member>()
  readonly listings = new Map<number, Listing>()
  readonly holdings = new Map<number, Holding>()
  readonly deals: Deal[] = []
  readonly day = new Map<number, DayStats>()
  readonly now: () => number
  private readonly books = new Map<number, Book>()
  private readonly pushListeners: ((m: MemberId, msg: PushMessage) => void)[] = []
  private readonly changeListeners: ((b: number, trade: Trade | null) => void)[] = []
  private readonly openingBalance: number
  private nextListing = 100001
  // The house's listings come and go every quote; their own numbers keep members' numbers dense.
  private nextHouseListing = 900000001
  private nextDeal = 500001
  private nextOid = 300001
  private nextDetail = 1
  private nextReceipt = 1
  private nextConsignee = 1
  // The market day now open ("YYYY-MM-DD") and the second it ends at; 0 before the first is opened.
  private today = ''
  private dayEnd = 0
  // The second each member was last told its funds as the prices moved.
  private readonly marked = new Map<MemberId, number>()

  constructor(private readonly options: MarketOptions = {}) {
    // Both fields must be set before reset(), which opens the house account with the opening
    // balance.
    this.now = options.now ?? Date.now
    this.openingBalance = Math.round((options.openingBalance ?? 1000000) * 100)
    this.reset()
  }

  /** Back to the opening state of the seed: no listings, holdings or deals; fresh accounts. */
  reset(): void {
    this.products.clear()
    this.members.clear()
    this.listings.clear()
    this.holdings.clear()
    this.deals.length = 0
    this.day.clear()
    this.books.clear()
    this.nextListing = 100001
    this.nextHouseListing = 900000001
    this.houseOpen = true
    this.nextDeal = 500001
    this.nextOid = 300001
    this.nextDetail = 1
    this.nextReceipt = 1
    this.nextConsignee = 1
    this.today = ''
    this.dayEnd = 0
    this.marked.clear()
    this.rollDay()
    const rng = createRng(this.options.seed ?? 1)
    const count = Math.max(1, this.options.productCount ?? NAMED_PRODUCTS.length)
    for (let i = 0; i < count; i++) {
      const spec = i < NAMED_PRODUCTS.length ? NAMED_PRODUCTS[i] : madeUpProduct(i + 1, rng)
      this.addProduct(spec)
    }
    this.members.set(HOUSE_ID, this.newMember(HOUSE_ID, HOUSE_NAME, 'house', true))
  }

  private addProduct(spec: ProductSpec): void {
    const scale = 10 ** decimalsOf(spec.bodong)
    const tick = Math.round(Number(spec.bodong) * scale)
    const settle = Math.round(spec.settlement_price * scale)
    const anchor = settle
    // The spec object is kept by reference. Named specs are shared by every Market in the process,
    // so changing one would outlast a reset.
    const p: Product = {
      spec,
      scale,
      tick,
      anchor,
      settle,
      upper: gridLimit(settle, anchor, tick, spec.price_limit, true),
      lower: gridLimit(settle, anchor, tick, spec.price_limit, false),
      tradingOpen: true,
    }
    this.products.set(spec.id, p)
    this.books.set(spec.id, { buys: [], sells: [] })
    const bars = new Map<number, BarSeries>()
    for (const code of PERIOD_CODES) bars.set(code, new BarSeries(code))
    // High and low hold the settlement price as a placeholder until the first trade overwrites
    // them.
    this.day.set(spec.id, {
      last: settle,
      lastVol: 0,
      lastTime: 0,
      flag: 1,
      open: null,
      high: settle,
      low: settle,
      sumNum: 0,
      sumAmount: 0,
      sumBuy: 0,
      sumSell: 0,
      trades: [],
      bars,
    })
  }

  private newMember(id: MemberId, name: string, username: string, house = false): Member {
    return {
      id,
      name,
      username,
      balance: this.openingBalance,
      startBalance: this.openingBalance,
      todayIncome: 0,
      todayExpend: 0,
      todayRecharge: 0,
      todayWithdraw: 0,
      todayFees: 0,
      todayTransferDiff: 0,
      closedDays: [],
      firstDay: this.today,
      details: [],
      consignees: [],
      watchlist: [],
      receipts: [],
      house,
    }
  }

  /** The member's account, opened on first use with the opening balance, a consignee and receipts. */
  member(id: MemberId, profile?: MemberProfile): Member {
    this.rollDay()
    let m = this.members.get(id)
    if (!m) {
      profile = profile ?? this.options.profileOf?.(id)
      m = this.newMember(id, profile?.name ?? `交易商${id}`, profile?.username ?? String(id))
      if (profile?.balance !== undefined) {
        m.balance = Math.round(profile.balance * 100)
        m.startBalance = Math.round((profile.start_balance ?? profile.balance) * 100)
      }
      m.consignees.push({
        id: this.nextConsignee++,
        name: m.name,
        card_id: '110101199001011234',
        tel: '13800000000',
        train_num: '沪A12345',
        address: '上海市浦东新区交收路1号',
        default_flag: '1',
      })
      for (const b of [4, 5]) {
        if (this.products.has(b)) m.receipts.push({ id: this.nextReceipt++, b_id: b, num: 50, freeze_num: 0 })
      }
      m.watchlist.push(...[...this.products.keys()].slice(0, 2))
      this.members.set(id, m)
    } else if (profile) {
      if (profile.name) m.name = profile.name
      if (profile.username) m.username = profile.username
    }
    return m
  }

  onPush(fn: (m: MemberId, msg: PushMessage) => void): () => void {
    this.pushListeners.push(fn)
    // indexOf gives −1 once the listener is gone, and >>> 0 turns that into 4294967295, past the
    // end, so a second call removes nothing. A bare −1 would make splice drop the last listener.
    return () => this.pushListeners.splice(this.pushListeners.indexOf(fn) >>> 0, 1)
  }

  /** Called after the book or the tape of a product changed; `trade` is the new trade, if any. */
  onChange(fn: (b: number, trade: Trade | null) => void): () => void {
    this.changeListeners.push(fn)
    return () => this.changeListeners.splice(this.changeListeners.indexOf(fn) >>> 0, 1)
  }

  push(m: MemberId, msg: PushMessage): void {
    // An id without an account still gets its message, so a refusal can reach a member whose
    // account was never opened.
    if (this.members.get(m)?.house) return
    for (const fn of this.pushListeners) fn(m, msg)
  }

  private changed(b: number, trade: Trade | null): void {
    for (const fn of this.changeListeners) fn(b, trade)
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000)
  }

  // ---- prices and money ----

  /** Price units of a value, or null when it is no number or finer than the tick's decimals. */
  toUnits(p: Product, value: unknown): number | null {
    // A blank string is left as a string and fails the next test; Number('') would otherwise turn
    // it into 0.
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof n !== 'number' || !Number.isFinite(n)) return null
    const units = Math.round(n * p.scale)
    // The tolerance absorbs floating-point error but not extra decimals. At scale 100, 88.88 gives
    // 8888, while 88.885 gives 8888.5 and is rejected.
    return Math.abs(units - n * p.scale) < 1e-6 ? units : null
  }

  price(p: Product, units: number): number {
    // Division by a power of ten is correctly rounded: the same number as the price's decimal text.
    return units / p.scale
  }

  onGrid(p: Product, units: number): boolean {
    // JavaScript's remainder is negative for prices below the anchor; adding the tick brings it
    // into 0 to tick − 1. With anchor 12050 and tick 5, 12045 passes and 12047 leaves 2.
    return (((units - p.anchor) % p.tick) + p.tick) % p.tick === 0
  }

  feeCents(p: Product, dir: Direction, units: number, num: number): number {
    return this.rateCents(p.spec.fee, p, dir, units, num)
  }

  marginCents(p: Product, dir: Direction, units: number, num: number): number {
    return this.rateCents(p.spec.margin, p, dir, units, num)
  }

  private rateCents(rate: Rate, p: Product, dir: Direction, units: number, num: number): number {
    const r = dir === 1 ? rate.buy : rate.sell
    // A fixed amount is rounded to whole cents per unit before multiplying, so the total is
    // exactly num times the unit's amount.
    if (Number(rate.cate) === 1) return Math.round(r * 100) * num
    // Dividing by 100 for the percentage and multiplying by 100 for cents cancel out. 2 units at
    // 5010 and 10 % give 5010 × 2 × 10 / 1 = 100200 cents, or 1002.
    return Math.round((units * num * r) / p.scale)
  }

  /**
   * Call this after changing the balance, because `after` is read from the member here. A change
   * of zero leaves no row.
   */
  private detail(m: Member, cents: number, name: string): void {
    if (cents === 0) return
    m.details.push({
      id: this.nextDetail++,
      dotime: this.seconds(),
      change: Math.abs(cents),
      after: m.balance,
      name,
      type: cents < 0 ? 0 : 1,
    })
  }

  private book(b: number): Book {
    // An unknown product throws here, so callers handling outside input must check the product
    // first, as placeOrder does.
    const book = this.books.get(b)
    if (!book) throw new Error(`no product ${b}`)
    return book
  }

  // ---- funds ----

  /** Money figures of a member (`FundRecord` fields), in money units with two decimals. */
  funds(id: MemberId): Record<string, number> {
    const m = this.member(id)
    const { freeze, bond, floating, settleFloating } = this.standing(id)
    const money = (c: number): number => c / 100
    return {
      balance: money(m.balance),
      freeze: money(freeze),
      bond: money(bond),
      floating: money(floating),
      settle_floating: money(settleFloating),
      today_income: money(m.todayIncome),
      today_expend: money(m.todayExpend),
      start_balance: money(m.startBalance),
      today_recharge: money(m.todayRecharge),
      today_withdraw: money(m.todayWithdraw),
    }
  }

  /**
   * What a member's open listings hold and its held orders are worth now, in cents: frozen funds,
   * margin, the price difference at the last price and at the day's settlement price so far (the
   * average price of the day's trades).
   */
  private standing(id: MemberId): { freeze: number; bond: number; floating: number; settleFloating: number } {
    let freeze = 0
    for (const l of this.listings.values()) if (l.active && l.m_id === id) freeze += l.frozen
    let bond = 0
    let floating = 0
    let settleFloating = 0
    for (const h of this.holdings.values()) {
      if (h.m_id !== id) continue
      bond += h.bond
      const p = this.products.get(h.b_id)
      const d = this.day.get(h.b_id)
      if (!p || !d) continue
      const avg = d.sumNum > 0 ? d.sumAmount / d.sumNum : d.last
      const sign = h.type === 1 ? 1 : -1
      floating += Math.round((sign * (d.last - h.price) * h.num * 100) / p.scale)
      settleFloating += Math.round((sign * (avg - h.price) * h.num * 100) / p.scale)
    }
    return { freeze, bond, floating, settleFloating }
  }

  // ---- market days ----

  /** Today's figures of a member so far (the statement of today). */
  private todayFigures(m: Member): DayFigures {
    const { freeze, bond, settleFloating } = this.standing(m.id)
    return {
      day: this.today,
      startBalance: m.startBalance,
      recharge: m.todayRecharge,
      withdraw: m.todayWithdraw,
      transferDiff: m.todayTransferDiff,
      fees: m.todayFees,
      endBalance: m.balance,
      orderDiff: settleFloating,
      freeze,
      bond,
    }
  }

  /**
   * Closes the market day when the clock has passed its end: every account keeps the day's figures
   * as they stood at the close and starts the next day from its end balance.
   */
  private rollDay(): void {
    const now = this.seconds()
    if (now < this.dayEnd) return
    if (this.dayEnd !== 0) {
      for (const m of this.members.values()) {
        if (m.house) continue
        m.closedDays.push(this.todayFigures(m))
        m.startBalance = m.balance
        m.todayIncome = 0
        m.todayExpend = 0
        m.todayRecharge = 0
        m.todayWithdraw = 0
        m.todayFees = 0
        m.todayTransferDiff = 0
      }
    }
    this.today = dayText(now)
    this.dayEnd = midnightOf(now, 1)
  }

  /** The market day now open, "YYYY-MM-DD". */
  marketDay(): string {
    this.rollDay()
    return this.today
  }

  /**
   * A member's figures of a market day ("YYYY-MM-DD"): today's so far, a closed day's as it closed,
   * a day without trading the standing the day before left; null for a day still to come.
   */
  dayFigures(id: MemberId, day: string): DayFigures | null {
    const m = this.member(id)
    if (day > this.today) return null
    if (day === this.today) return this.todayFigures(m)
    let before: DayFigures | undefined
    for (const d of m.closedDays) {
      if (d.day === day) return { ...d }
      if (d.day < day) before = d
    }
    // Nothing happened on that day: the balance stood where the day before left it, and so did
    // the held orders (the account's opening balance before its first day).
    const opening = m.closedDays[0]?.startBalance ?? m.startBalance
    const end = before ? before.endBalance : opening
    return {
      day,
      startBalance: end,
      recharge: 0,
      withdraw: 0,
      transferDiff: 0,
      fees: 0,
      endBalance: end,
      orderDiff: before ? before.orderDiff : 0,
      freeze: before ? before.freeze : 0,
      bond: before ? before.bond : 0,
    }
  }

  /** Money the member can still commit: balance − frozen − margin + floating, in cents. */
  private availableCents(id: MemberId): number {
    const f = this.funds(id)
    // A floating loss reduces what can be committed, but a floating gain adds nothing. The
    // rounding returns to whole cents after the arithmetic in money units.
    return Math.round((f.balance - f.freeze - f.bond + Math.min(0, f.floating)) * 100)
  }

  private pushFunds(id: MemberId): void {
    this.push(id, { code: 1004, msg: '资金变动', ...this.funds(id) })
  }

  // ---- trade commands ----

  /**
   * Runs one trade command of the member `signedIn` (the member of the connection it came on).
   * A command naming another member is refused without touching that member's account.
   */
  command(signedIn: MemberId, cmd: TradeCommand): void {
    this.rollDay()
    if (String(cmd.m_id ?? '') !== String(signedIn)) {
      this.push(signedIn, { code: 1001, msg: '交易商身份不符,指令已拒绝' })
      return
    }
    switch (cmd.instruct) {
      case 'place_order':
        this.placeOrder(signedIn, cmd)
        return
      case 'cancel_order':
        this.cancelOrders(signedIn, cmd.oid)
        return
      case 'settlement_order':
        this.declare(signedIn, cmd.content)
        return
      case 'settlement_status':
        this.settlementStatus(signedIn, cmd)
        return
      default:
        this.push(signedIn, { code: 1001, msg: '未知指令' })
    }
  }

  /**
   * Returns nothing, which lets callers refuse and leave in one statement.
   */
  private refuse(m: MemberId, msg: string, extra: Record<string, unknown> = {}): void {
    this.push(m, { code: 1001, msg, ...extra })
  }

  /**
   * Checks come first and reservations last, so a refused order freezes nothing and uses no
   * listing number. Once accepted, the order is registered, confirmed and matched in the same
   * call.
   */
  private placeOrder(mid: MemberId, cmd: TradeCommand): void {
    const b = Number(cmd.b_id)
    const p = this.products.get(b)
    if (!p) return this.refuse(mid, '商品不存在')
    const num = Number(cmd.num)
    if (!Number.isInteger(num) || num <= 0) return this.refuse(mid, '数量必须为正整数')
    const direction = Number(cmd.direction)
    if (direction !== 1 && direction !== 2) return this.refuse(mid, '购销方向错误')
    const oflag = Number(cmd.oflag)
    // A missing oflag becomes NaN and is refused, whereas a missing bond defaults to 1. Value 3 is
    // refused too, since declarations are made by declare().
    if (oflag !== 1 && oflag !== 2) return this.refuse(mid, '订转类型错误')
    const bondType = Number(cmd.bond ?? 1)
    if (bondType !== 1 && bondType !== 2) return this.refuse(mid, '担保方式错误')
    if (!p.tradingOpen) return this.refuse(mid, '该商品当前不在交易时间')
    const units = this.toUnits(p, cmd.price)
    if (units === null || units <= 0 || !this.onGrid(p, units)) return this.refuse(mid, '价格不符合最小变动价位')
    // The limits themselves pass: with limits of 4500 and 5500, 5500 is accepted and 5501 refused.
    if (units > p.upper || units < p.lower) return this.refuse(mid, '价格超出涨跌停板')

    const m = this.member(mid)
    const listing: Listing = {
      listing_no: 0,
      m_id: mid,
      b_id: b,
      direction,
      price: units,
      num,
      deal_num: 0,
      oflag,
      bondType,
      frozen: 0,
      alloc: [],
      time: this.seconds(),
      house: false,
      active: true,
    }
    if (oflag === 1 && bondType === 1) {
      // The need is worked out at the order's own price. 3 units at 5010 with fee 2 and margin 10
      // % freeze 6 + 1503 = 1509.
      const need = this.feeCents(p, direction, units, num) + this.marginCents(p, direction, units, num)
      if (need > this.availableCents(mid)) return this.refuse(mid, '可用资金不足')
      listing.frozen = need
    } else if (oflag === 1) {
      if (direction !== 2) return this.refuse(mid, '仓单担保只能用于销售')
      let left = num
      // Receipts are picked first and frozen only once the full quantity is covered; freezing
      // during the search would leave units locked after a refusal.
      const picks: { r: Receipt; n: number }[] = []
      for (const r of m.receipts) {
        if (r.b_id !== b || left === 0) continue
        const n = Math.min(left, r.num - r.freeze_num)
        if (n > 0) picks.push({ r, n })
        left -= n
      }
      if (left > 0) return this.refuse(mid, '可用仓单数量不足')
      for (const { r, n } of picks) {
        r.freeze_num += n
        listing.alloc.push({ ref: r.id, num: n })
      }
    } else {
      // A missing oid counts as 0, which asks for the oldest held orders instead of a named one.
      const oid = Number(cmd.oid ?? 0)
      if (!Number.isInteger(oid) || oid < 0) return this.refuse(mid, '持仓不存在')
      const picks = this.pickHoldings(mid, b, direction, num, oid)
      if (typeof picks === 'string') return this.refuse(mid, picks)
      for (const { h, n } of picks) {
        h.freeze_num += n
        listing.alloc.push({ ref: h.oid, num: n })
      }
      listing.bondType = picks[0].h.store_flag
    }
    listing.listing_no = this.nextListing++
    // Registered before matching, because funds() finds frozen money through the register and
    // match() pushes funds.
    this.listings.set(listing.listing_no, listing)
    // Sent before matching, so the member knows the listing number before a deal push refers to
    // it.
    this.push(mid, { code: 1000, msg: '下单成功', oid: listing.listing_no, b_id: b })
    this.match(listing)
  }

  /** Held orders a transfer closes: the named one, or (oid 0) the member's oldest ones of the product. */
  private pickHoldings(
    mid: MemberId,
    b: number,
    direction: Direction,
    num: number,
    oid: number,
  ): { h: Holding; n: number }[] | string {
    // A buy closes sold positions and a sell closes bought ones.
    const closes: Direction = direction === 1 ? 2 : 1
    // Units reserved by open transfers or by delivery declarations cannot be promised again.
    const free = (h: Holding): number => h.num - h.freeze_num - h.settlement_freeze
    if (oid) {
      const h = this.holdings.get(oid)
      if (!h || h.m_id !== mid) return '持仓不存在'
      if (h.b_id !== b) return '转让商品与持仓不符'
      if (h.type !== closes) return '转让方向与持仓不符'
      if (free(h) < num) return '可转让数量不足'
      return [{ h, n: num }]
    }
    const picks: { h: Holding; n: number }[] = []
    let left = num
    // A Map iterates in insertion order and holdings are inserted as they are made, so the oldest
    // come first.
    for (const h of this.holdings.values()) {
      if (left === 0) break
      if (h.m_id !== mid || h.b_id !== b || h.type !== closes) continue
      const n = Math.min(left, free(h))
      if (n > 0) picks.push({ h, n })
      left -= n
    }
    // All or nothing: a shortfall yields a reason and no partial picks. Nothing is frozen here;
    // placeOrder does that with the result.
    return left > 0 ? '可转让数量不足' : picks
  }

  /**
   * Trades an incoming listing against the opposite side until it is filled or prices no longer
   * meet, and rests whatever is left. Funds pushes and the change notice wait until the end, when
   * book and accounts agree.
   */
  private match(incoming: Listing): void {
    const book = this.book(incoming.b_id)
    const opposite = incoming.direction === 1 ? book.sells : book.buys
    const p = this.products.get(incoming.b_id) as Product
    const touched = new Set<MemberId>([incoming.m_id])
    let lastTrade: Trade | null = null
    // The index has no step of its own. A filled listing is spliced out and the next one slides
    // into its place; a partly filled one means the incoming order is used up, which ends the
    // loop.
    for (let i = 0; i < opposite.length && this.remaining(incoming) > 0;) {
      const resting = opposite[i]
      const crosses = incoming.direction === 1 ? resting.price <= incoming.price : resting.price >= incoming.price
      // The side is sorted best first, so no later listing can cross either.
      if (!crosses) break
      if (resting.m_id === incoming.m_id) {
        // A member's own listing keeps its place in the book and the search goes on behind it.
        i++
        continue
      }
      const qty = Math.min(this.remaining(incoming), this.remaining(resting))
      const dealNo = this.nextDeal++
      const t = this.seconds()
      // Both sides trade at the resting price and share one deal number and time. A buy at 5020
      // meeting a sell at 5010 deals at 5010.
      this.fill(p, incoming, qty, resting.price, dealNo, t)
      this.fill(p, resting, qty, resting.price, dealNo, t)
      touched.add(resting.m_id)
      // The notice is suppressed because the resting listing is still in the book at this point.
      // changed() reports the last trade after the loop.
      lastTrade = this.recordTrade(incoming.b_id, resting.price, qty, incoming.direction, t, false)
      if (this.remaining(resting) === 0) {
        resting.active = false
        opposite.splice(i, 1)
      }
      if (!resting.house) this.push(resting.m_id, { code: 1003, msg: '挂牌变化', oid: resting.listing_no })
    }
    if (this.remaining(incoming) > 0) this.rest(incoming)
    else incoming.active = false
    // Each member gets one funds push, however many fills the order made.
    for (const m of touched) this.pushFunds(m)
    this.changed(incoming.b_id, lastTrade)
  }

  remaining(l: Listing): number {
    return l.num - l.deal_num
  }

  /**
   * Searches from the back, stepping forward while the new listing ranks ahead. Numbers from
   * 900000001 for the house are above members' numbers from 100001, so a member's listing at 5000
   * goes in front of the house's at 5000.
   */
  private rest(l: Listing): void {
    const book = this.book(l.b_id)
    const side = l.direction === 1 ? book.buys : book.sells
    // Price first (best first), then age by listing number; the house, which re-quotes all the
    // time and numbers its listings apart, queues behind members at the same price. (No closure:
    // this runs for every house level of every quote.)
    let i = side.length
    while (i > 0) {
      const c = side[i - 1]
      const ahead =
        l.price !== c.price ? (l.direction === 1 ? l.price > c.price : l.price < c.price) : l.listing_no < c.listing_no
      if (!ahead) break
      i--
    }
    side.splice(i, 0, l)
  }

  /** Applies `qty` of a deal at `units` to one side's listing and account. */
  private fill(p: Product, l: Listing, qty: number, units: number, dealNo: number, t: number): void {
    const before = this.remaining(l)
    l.deal_num += qty
    if (l.house) return
    const m = this.member(l.m_id)
    const fee = this.feeCents(p, l.direction, units, qty)
    const deal: Deal = {
      deal_no: dealNo,
      listing_no: l.listing_no,
      m_id: l.m_id,
      b_id: l.b_id,
      type: l.direction,
      price: units,
      num: qty,
      oflag: l.oflag === 2 ? 2 : 1,
      price_diff: 0,
      bond: 0,
      fee,
      trans_num: 0,
      deal_time: t,
    }
    if (l.oflag === 1) {
      const release = Math.round((l.frozen * qty) / before)
      l.frozen -= release
      if (l.bondType === 2) this.consume(l.alloc, qty, (id, n) => this.useReceipt(m, id, n))
      const bond = l.bondType === 1 ? this.marginCents(p, l.direction, units, qty) : 0
      deal.bond = bond
      const h: Holding = {
        oid: this.nextOid++,
        m_id: l.m_id,
        b_id: l.b_id,
        type: l.direction,
        price: units,
        num: qty,
        freeze_num: 0,
        settlement_freeze: 0,
        bond,
        store_flag: l.bondType,
        deal_no: dealNo,
        listing_no: l.listing_no,
        deal_time: t,
      }
      this.holdings.set(h.oid, h)
    } else {
      let diff = 0
      let released = 0
      this.consume(l.alloc, qty, (oid, n) => {
        const h = this.holdings.get(oid)
        if (!h) return
        const sign = h.type === 1 ? 1 : -1
        diff += Math.round((sign * (units - h.price) * n * 100) / p.scale)
        const rel = Math.round((h.bond * n) / h.num)
        released += rel
        h.bond -= rel
        h.num -= n
        h.freeze_num -= n
        if (h.num <= 0) this.holdings.delete(oid)
      })
      deal.price_diff = diff
      deal.bond = released
      deal.trans_num = qty
      m.balance += diff
      m.todayTransferDiff += diff
      if (diff > 0) m.todayIncome += diff
      else m.todayExpend -= diff
      this.detail(m, diff, '转让盈亏')
    }
    m.balance -= fee
    m.todayExpend += fee
    m.todayFees += fee
    this.detail(m, -fee, '手续费')
    this.deals.push(deal)
    this.push(l.m_id, {
      code: 1002,
      msg: '成交',
      b_id: l.b_id,
      oid: l.listing_no,
      deal_no: dealNo,
      deal_num: qty,
      deal_price: this.price(p, units),
      direction: l.direction,
      oflag: l.oflag,
    })
  }

  /** Takes `qty` from the front of a listing's allocation, calling `use` per piece. */
  private consume(alloc: { ref: number; num: number }[], qty: number, use: (ref: number, n: number) => void): void {
    let left = qty
    for (const a of alloc) {
      if (left === 0) break
      const n = Math.min(a.num, left)
      if (n === 0) continue
      // The piece is reduced in place. What remains in the allocation is then exactly the unfilled
      // part, which withdraw() later hands back.
      a.num -= n
      left -= n
      use(a.ref, n)
    }
  }

  /**
   * Delivered units leave both the stock and the frozen part. A receipt used up stays in the list
   * with 0.
   */
  private useReceipt(m: Member, id: number, n: number): void {
    const r = m.receipts.find((x) => x.id === id)
    if (!r) return
    r.num -= n
    r.freeze_num -= n
  }

  private cancelOrders(mid: MemberId, oid: unknown): void {
    // Accepts a list or a single number; undefined, null and an empty string all count as nothing
    // chosen.
    const list = Array.isArray(oid) ? oid : oid === undefined || oid === null || oid === '' ? [] : [oid]
    if (list.length === 0) return this.refuse(mid, '请选择要撤销的挂牌')
    const products = new Set<number>()
    for (const raw of list) {
      const no = Number(raw)
      const l = this.listings.get(no)
      // An unknown number, another member's listing and a finished one get the same answer. A
      // number repeated in the list is refused the second time, as the first made it inactive.
      if (!l || l.m_id !== mid || !l.active || this.remaining(l) === 0) {
        this.refuse(mid, '该状态无法撤单', { oid: raw })
        continue
      }
      this.withdraw(l)
      products.add(l.b_id)
      this.push(mid, { code: 1000, msg: '撤单指令发送成功', oid: raw })
    }
    if (products.size > 0) {
      this.push(mid, { code: 1003, msg: '挂牌变化' })
      this.pushFunds(mid)
    }
    // Runs after all withdrawals, once per product, however many of its listings were cancelled.
    for (const b of products) this.changed(b, null)
  }

  /** Takes an open listing out of the book and frees what it held. */
  private withdraw(l: Listing): void {
    l.active = false
    const book = this.book(l.b_id)
    // A declaration was never put in a book, so indexOf finds nothing on either side and the
    // splice is skipped.
    for (const side of [book.buys, book.sells]) {
      const i = side.indexOf(l)
      if (i >= 0) side.splice(i, 1)
    }
    l.frozen = 0
    const m = this.members.get(l.m_id)
    // Fills have already reduced these pieces, so just the open remainder is released. A transfer
    // of 5 with 2 dealt gives 3 back.
    for (const a of l.alloc) {
      if (l.oflag === 2) {
        const h = this.holdings.get(a.ref)
        if (h) h.freeze_num -= a.num
      } else if (l.oflag === 3) {
        const h = this.holdings.get(a.ref)
        if (h) h.settlement_freeze -= a.num
      } else if (m) {
        const r = m.receipts.find((x) => x.id === a.ref)
        if (r) r.freeze_num -= a.num
      }
      // Emptied so that the listing no longer claims units it has given back.
      a.num = 0
    }
  }

  /** Delivery declaration: freezes the declared quantities of held orders as one settlement listing each. */
  private declare(mid: MemberId, content: unknown): void {
    let items = content
    // The content may come as a JSON text or as a ready list. Text that does not parse ends in the
    // same refusal as an empty list.
    if (typeof items === 'string') {
      try {
        items = JSON.parse(items)
      } catch {
        items = null
      }
    }
    if (!Array.isArray(items) || items.length === 0) return this.refuse(mid, '请选择申报的订货')
    // Every item is checked before any is frozen, so one bad item refuses the whole declaration
    // without leaving part of it in force.
    const checked: { h: Holding; n: number }[] = []
    for (const item of items) {
      // An item that is null or lacks an oid yields NaN, which matches no holding and is refused
      // below.
      const h = this.holdings.get(Number((item as { oid?: unknown })?.oid))
      const n = Number((item as { num?: unknown })?.num)
      if (!h || h.m_id !== mid) return this.refuse(mid, '申报的订货不存在')
      if (!Number.isInteger(n) || n <= 0 || n > h.num - h.freeze_num - h.settlement_freeze) {
        return this.refuse(mid, '申报数量超出可用数量')
      }
      checked.push({ h, n })
    }
    for (const { h, n } of checked) {
      h.settlement_freeze += n
      // Goes into the register so it can be cancelled by number, but not into the book, so it is
      // not matched. It reserves units of the holding and no money.
      const l: Listing = {
        listing_no: this.nextListing++,
        m_id: mid,
        b_id: h.b_id,
        direction: h.type,
        price: this.products.get(h.b_id)?.settle ?? h.price,
        num: n,
        deal_num: 0,
        oflag: 3,
        bondType: h.store_flag,
        frozen: 0,
        alloc: [{ ref: h.oid, num: n }],
        time: this.seconds(),
        house: false,
        active: true,
      }
      this.listings.set(l.listing_no, l)
    }
    this.push(mid, { code: 1000, msg: '交收申报成功' })
  }

  private settlementStatus(mid: MemberId, cmd: TradeCommand): void {
    const status = Number(cmd.status)
    // Two members can share a deal number, so the member is part of the search and each finds
    // their own side.
    const deal = this.deals.find((d) => String(d.deal_no) === String(cmd.oid) && d.m_id === mid)
    if (!deal) return this.refuse(mid, '交收记录不存在')
    if (!Number.isInteger(status) || status < 1 || status > 4) return this.refuse(mid, '交收状态错误')
    this.push(mid, { code: 1000, msg: '操作成功', oid: cmd.oid })
  }

  /** A notice for the member (push 1005). */
  notice(mid: MemberId, msg: string, content: string): void {
    this.push(mid, { code: 1005, msg, content })
  }

  // ---- the house's liquidity and the tape ----

  /** Whether the house keeps levels in the books (off: only members' listings rest there). */
  houseOpen = true

  setHouseOpen(open: boolean): void {
    this.houseOpen = open
    // Closing clears the house's levels at once. Opening adds none; they come with the next call
    // of replaceHouseQuotes.
    if (!open) for (const b of this.products.keys()) this.replaceHouseQuotes(b, [])
  }

  /**
   * Replaces the house's resting listings of a product (each side's levels best first); they never
   * cross a member's listing.
   */
  replaceHouseQuotes(b: number, levels: { direction: Direction; price: number; num: number }[]): void {
    if (!this.houseOpen) levels = []
    const book = this.book(b)
    book.buys = withoutHouse(book.buys)
    book.sells = withoutHouse(book.sells)
    const p = this.products.get(b) as Product
    const bestMemberSell = book.sells.length ? book.sells[0].price : Infinity
    const bestMemberBuy = book.buys.length ? book.buys[0].price : -Infinity
    // A level that would cross a member's listing moves behind it, the levels of its side one tick
    // apart below the best sale (above the best purchase), so both sides of the book stay full.
    // (Levels come best first on each side; no closures: this runs for every quote of every product.)
    const placed: { direction: Direction; price: number; num: number }[] = []
    let buys = 0
    let sells = 0
    for (const lv of levels) {
      const price =
        lv.direction === 1
          ? Math.min(lv.price, bestMemberSell - ++buys * p.tick)
          : Math.max(lv.price, bestMemberBuy + ++sells * p.tick)
      if (price > 0 && price >= p.lower && price <= p.upper)
        placed.push({ direction: lv.direction, price, num: lv.num })
    }
    const time = this.seconds()
    for (const lv of placed) {
      // House listings stay out of the listing register: nobody cancels or reports them.
      this.rest({
        listing_no: this.nextHouseListing++,
        m_id: HOUSE_ID,
        b_id: b,
        direction: lv.direction,
        price: lv.price,
        num: lv.num,
        deal_num: 0,
        oflag: 1,
        bondType: 1,
        frozen: 0,
        alloc: [],
        time,
        house: true,
        active: true,
      })
    }
  }

  /**
   * One trade of the market's own flow: a buyer (flag 1) or a seller (2) from outside the book for
   * `vol` at `units`. Before it prints, it trades with the members' resting listings it reaches, at
   * their price: sales at or below `units` and purchases at or above it, best price first and the
   * oldest first at one price, as far as its quantity goes (so a listing may fill in part). What is
   * left prints at `units`. With the house out of the book the flow trades with no member.
   */
  flowTrade(b: number, units: number, vol: number, flag: Direction, t: number): void {
    const p = this.products.get(b)
    if (!p) throw new Error(`no product ${b}`)
    let left = vol
    if (this.houseOpen) {
      const book = this.book(b)
      const sides: [Listing[], Direction][] = [
        [book.sells, 1],
        [book.buys, 2],
      ]
      if (flag === 2) sides.reverse()
      const touched = new Set<MemberId>()
      for (const [side, taker] of sides) {
        for (let i = 0; i < side.length && left > 0;) {
          const resting = side[i]
          const reached = taker === 1 ? resting.price <= units : resting.price >= units
          if (!reached) break
          if (resting.house) {
            i++
            continue
          }
          const qty = Math.min(left, this.remaining(resting))
          this.fill(p, resting, qty, resting.price, this.nextDeal++, t)
          this.recordTrade(b, resting.price, qty, taker, t, false)
          left -= qty
          touched.add(resting.m_id)
          this.push(resting.m_id, { code: 1003, msg: '挂牌变化', oid: resting.listing_no })
          if (this.remaining(resting) === 0) {
            resting.active = false
            side.splice(i, 1)
          }
        }
      }
      for (const m of touched) this.pushFunds(m)
    }
    if (left > 0) this.recordTrade(b, units, left, flag, t, false)
  }

  /**
   * Tells the members who hold any of these products their funds, as the products' prices moved: the
   * price differences of held orders follow the market. At most once a second per member.
   */
  markToMarket(products: Iterable<number>): void {
    const moved = new Set(products)
    if (moved.size === 0) return
    const now = this.seconds()
    const holders = new Set<MemberId>()
    for (const h of this.holdings.values()) if (moved.has(h.b_id)) holders.add(h.m_id)
    for (const m of holders) {
      if ((this.marked.get(m) ?? -1) >= now) continue
      this.marked.set(m, now)
      this.pushFunds(m)
    }
  }

  /** Puts one trade on the product's tape, day figures and bars. */
  recordTrade(b: number, units: number, vol: number, flag: Direction, t: number, notify = true): Trade {
    this.rollDay()
    const d = this.day.get(b)
    const p = this.products.get(b)
    if (!d || !p) throw new Error(`no product ${b}`)
    if (d.open === null) {
      d.open = units
      d.high = units
      d.low = units
    }
    d.last = units
    d.lastVol = vol
    d.lastTime = t
    d.flag = flag
    d.high = Math.max(d.high, units)
    d.low = Math.min(d.low, units)
    d.sumNum += vol
    d.sumAmount += units * vol
    if (flag === 1) d.sumBuy += vol
    else d.sumSell += vol
    const trade = { t, price: units, vol, flag }
    d.trades.push(trade)
    const avg = this.price(p, Math.round(d.sumAmount / d.sumNum))
    for (const series of d.bars.values()) series.add(t, this.price(p, units), vol, avg)
    if (notify) this.changed(b, trade)
    return trade
  }

  /** Best `levels` prices of one side of a product's book, with the quantity resting at each. */
  depth(b: number, direction: Direction, levels = 5): { price: number; vol: number }[] {
    const side = direction === 1 ? this.book(b).buys : this.book(b).sells
    const out: { price: number; vol: number }[] = []
    for (const l of side) {
      const left = this.remaining(l)
      if (left <= 0) continue
      const top = out[out.length - 1]
      // The side is sorted, so equal prices are neighbours and compare with the last entry alone.
      // Quantity is still added to the last level when the list is full; the loop stops at the
      // next new price.
      if (top && top.price === l.price) top.vol += left
      else if (out.length < levels) out.push({ price: l.price, vol: left })
      else break
    }
    return out
  }

  /** Resting listings of one side at one price, best time first. */
  restingAt(b: number | null, direction: Direction, units: (p: Product) => number | null): Listing[] {
    const out: Listing[] = []
    for (const [id, p] of this.products) {
      if (b !== null && id !== b) continue
      // The caller converts per product, because the same price is a different number of units at
      // another scale. Null means the price cannot exist there, and the product is passed over.
      const want = units(p)
      if (want === null) continue
      const side = direction === 1 ? this.book(id).buys : this.book(id).sells
      for (const l of side) if (l.price === want && this.remaining(l) > 0) out.push(l)
    }
    return out
  }

  bars(b: number, code: number): Bar[] {
    // An unknown product or period code gives an empty list instead of an error.
    return this.day.get(b)?.bars.get(code)?.bars ?? []
  }

  /**
   * Listings already resting stay in the book and can still be filled by trades that reach them;
   * an unknown product is ignored.
   */
  setTradingOpen(b: number, open: boolean): void {
    const p = this.products.get(b)
    if (p) p.tradingOpen = open
  }
}
