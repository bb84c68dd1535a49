// The quote generator of the simulated market: a seeded walk of each product's price, the house's
// five levels on each side, trades on the tape, and the quote and K-line messages built from them.
// All prices move on the product's grid in whole ticks and stay within the day's limits.

import { barStart, PERIOD_CODES, PERIOD_MINUTES, previousBarStart, type Bar } from './bars'
import { type Direction, type Market, type Product } from './engine'
import { createRng, mixSeed, type Rng } from './rng'

export type QuoteRecord = Record<string, number>

export interface KlineBar extends Bar {
  b_id: number
  stime: number
}

export interface TradeTick {
  t_time: number
  price: number
  vol: number
  flag: Direction
}

/** Most bars one history answer carries. */
export const MAX_HISTORY_BARS = 10000

export class QuoteGenerator {
  private readonly mids = new Map<number, number>()
  private rng: Rng

  constructor(
    private readonly market: Market,
    private readonly seed: number,
  ) {
    this.rng = createRng(mixSeed(seed, 0x71))
    this.reset()
  }

  /** Back to the opening prices and the seed's first draw (after the market was reset). */
  reset(): void {
    this.rng = createRng(mixSeed(this.seed, 0x71))
    this.mids.clear()
    for (const [b, p] of this.market.products) this.mids.set(b, p.anchor)
  }

  /** Fills the tape from the start of today (at most `minutes` back) with one trade a minute. */
  warmUp(minutes = 600): void {
    const now = Math.floor(this.market.now() / 1000)
    const midnight = barStart(21, now)
    const first = Math.max(midnight, now - minutes * 60)
    for (let t = barStart(1, first); t < now - 60; t += 60) {
      for (const [b, p] of this.market.products) {
        this.walk(b, p)
        this.trade(b, p, t + this.rng.int(0, 59))
      }
    }
    for (const [b, p] of this.market.products) this.requote(b, p)
  }

  /** One move of every product; returns the products that traded. */
  step(tradeChance = 0.6): number[] {
    const traded: number[] = []
    const t = Math.floor(this.market.now() / 1000)
    for (const [b, p] of this.market.products) {
      if (!p.tradingOpen) continue
      this.walk(b, p)
      this.requote(b, p)
      if (this.rng.next() < tradeChance) {
        this.trade(b, p, t)
        traded.push(b)
      }
    }
    this.market.markToMarket(traded)
    return traded
  }

  private walk(b: number, p: Product): void {
    const mid = this.mids.get(b) ?? p.anchor
    const margin = Math.min(7 * p.tick, Math.floor((p.upper - p.lower) / 2 / p.tick) * p.tick)
    const next = mid + this.rng.pick([-1, 0, 0, 1]) * p.tick
    this.mids.set(b, Math.min(p.upper - margin, Math.max(p.lower + margin, next)))
  }

  private requote(b: number, p: Product): void {
    const mid = this.mids.get(b) ?? p.anchor
    const levels: { direction: Direction; price: number; num: number }[] = []
    // Two ticks off the middle, so members can list inside the house's spread.
    for (let k = 2; k <= 6; k++) {
      const sell = mid + k * p.tick
      const buy = mid - k * p.tick
      if (sell <= p.upper) levels.push({ direction: 2, price: sell, num: this.rng.int(5, 80) })
      if (buy >= p.lower && buy > 0) levels.push({ direction: 1, price: buy, num: this.rng.int(5, 80) })
    }
    this.market.replaceHouseQuotes(b, levels)
  }

  private trade(b: number, p: Product, t: number): void {
    const mid = this.mids.get(b) ?? p.anchor
    const flag: Direction = this.rng.next() < 0.5 ? 1 : 2
    const price = Math.min(p.upper, Math.max(p.lower, flag === 1 ? mid + 2 * p.tick : mid - 2 * p.tick))
    this.market.flowTrade(b, price, this.rng.int(1, 30), flag, t)
  }

  /** The product's live quote: last trade, day figures and five levels on each side. */
  quote(b: number, newTrade: boolean): QuoteRecord | null {
    const p = this.market.products.get(b)
    const d = this.market.day.get(b)
    if (!p || !d) return null
    const m = this.market
    const q: QuoteRecord = {
      b_id: b,
      price: m.price(p, d.last),
      vol: d.lastVol,
      time: d.lastTime,
      flag: d.flag,
      new_flag: newTrade ? 1 : 0,
      settlement_price:
        d.sumNum > 0 ? Math.round((d.sumAmount / d.sumNum / p.scale) * 100) / 100 : m.price(p, p.settle),
      open_price: m.price(p, d.open ?? p.anchor),
      high_price: m.price(p, d.high),
      low_price: m.price(p, d.low),
      sum_num: d.sumNum,
      sum_price: Math.round((d.sumAmount / p.scale) * 100) / 100,
      sum_buy_num: d.sumBuy,
      sum_sell_num: d.sumSell,
    }
    const buys = this.market.depth(b, 1)
    const sells = this.market.depth(b, 2)
    for (let i = 0; i < 5; i++) {
      q[`buy_price${i + 1}`] = buys[i] ? m.price(p, buys[i].price) : 0
      q[`buy_vol${i + 1}`] = buys[i]?.vol ?? 0
      q[`sell_price${i + 1}`] = sells[i] ? m.price(p, sells[i].price) : 0
      q[`sell_vol${i + 1}`] = sells[i]?.vol ?? 0
    }
    return q
  }

  /** The product's current bar of one period, as the K-line topics carry it. */
  liveBar(b: number, code: number): KlineBar | null {
    const bars = this.market.bars(b, code)
    const bar = bars[bars.length - 1]
    const d = this.market.day.get(b)
    return bar && d ? { ...bar, b_id: b, stime: d.lastTime } : null
  }

  /**
   * History of one product and period: today's real bars and, before them, made-up older bars
   * that are the same for the same request. `before` keeps only bars that start earlier.
   */
  history(b: number, code: number, count: number, before?: number): KlineBar[] {
    const p = this.market.products.get(b)
    if (!p || !PERIOD_MINUTES.has(code)) return []
    const want = Math.max(0, Math.min(MAX_HISTORY_BARS, Math.floor(count) || 0))
    const live = this.market.bars(b, code).filter((bar) => before === undefined || bar.ktime < before)
    const out: KlineBar[] = live.slice(-want).map((bar) => ({ ...bar, b_id: b, stime: bar.ktime }))
    const missing = want - out.length
    if (missing <= 0) return out
    const firstStart = out[0]?.ktime ?? (before !== undefined ? before : barStart(code, this.nowSeconds()) + 1)
    const anchorPrice = out[0] ? Math.round(out[0].open * p.scale) : (this.market.day.get(b)?.last ?? p.anchor)
    return [...this.madeUp(p, code, firstStart, anchorPrice, missing), ...out]
  }

  /** `n` bars ending just before `start`, walking back from `closeUnits`. */
  private madeUp(p: Product, code: number, start: number, closeUnits: number, n: number): KlineBar[] {
    const rng = createRng(mixSeed(this.seed, p.spec.id, code, start))
    const bars: KlineBar[] = []
    const floor = Math.max(p.tick, Math.round((p.settle * 0.3) / p.tick) * p.tick)
    let close = closeUnits
    let t = start
    for (let i = 0; i < n; i++) {
      t = previousBarStart(code, t)
      const open = Math.max(floor, close + rng.int(-4, 4) * p.tick)
      const high = Math.max(open, close) + rng.int(0, 3) * p.tick
      const low = Math.max(floor, Math.min(open, close) - rng.int(0, 3) * p.tick)
      const px = (u: number): number => this.market.price(p, u)
      bars.push({
        b_id: p.spec.id,
        ktime: t,
        stime: t,
        open: px(open),
        high: px(high),
        low: px(low),
        close: px(close),
        vol: rng.int(10, 500),
        avprice: px(Math.round((open + close) / 2)),
      })
      close = open
    }
    return bars.reverse()
  }

  /** Today's bars of one period between two instants (the time-sharing chart's request). */
  between(b: number, code: number, from: number, to: number): KlineBar[] {
    return this.market
      .bars(b, code)
      .filter((bar) => bar.ktime >= from && bar.ktime <= to)
      .map((bar) => ({ ...bar, b_id: b, stime: bar.ktime }))
  }

  /** The day's trades of a product between two instants, oldest first. */
  ticks(b: number, from: number, to: number): TradeTick[] {
    const d = this.market.day.get(b)
    const p = this.market.products.get(b)
    if (!d || !p) return []
    return d.trades
      .filter((t) => t.t >= from && t.t <= to)
      .map((t) => ({ t_time: t.t, price: this.market.price(p, t.price), vol: t.vol, flag: t.flag }))
  }

  private nowSeconds(): number {
    return Math.floor(this.market.now() / 1000)
  }
}

/** Where the feed publishes; `heard` tells whether any client ever subscribed a topic. */
export interface QuoteSink {
  publish(topic: string, message: unknown, qos?: 0 | 1): void
  heard(topic: string): boolean
}

/** Publishes every product's quote `rate` times a second, and at once after a member's deal or listing. */
export function startQuoteFeed(market: Market, generator: QuoteGenerator, sink: QuoteSink, rate: number): () => void {
  // Everything goes out at QoS 1 (a bar reaches its QoS 0 subscribers downgraded): the broker
  // drops a message that a later one of another QoS overtook on its way to a client, which lost the
  // quotes of traded products while a chart's bars were heard.
  const publish = (b: number, traded: boolean): void => {
    const quote = generator.quote(b, traded)
    if (quote) sink.publish(`quote/${b}`, quote, 1)
    if (!traded) return
    for (const code of PERIOD_CODES) {
      const topic = `kline/${b}/${code}`
      if (!sink.heard(topic)) continue
      const bar = generator.liveBar(b, code)
      if (bar) sink.publish(topic, bar, 1)
    }
  }
  const stopListening = market.onChange((b, trade) => publish(b, trade !== null))
  const timer =
    rate > 0
      ? setInterval(() => {
          const traded = new Set(generator.step())
          for (const b of market.products.keys()) publish(b, traded.has(b))
        }, 1000 / rate)
      : null
  return () => {
    stopListening()
    if (timer) clearInterval(timer)
  }
}
