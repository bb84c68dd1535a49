// Trades announced by quotes: a quote with `new_flag` 1 is a trade unless it repeats the previous
// quote of the product (a store change caused by another product). Trades are handed on in batches,
// at most once per 100 ms of incoming trades, without a timer.
import type { ProductId, QuoteRecord, TradeTick } from '../../core/records'

export const FLUSH_MS = 100

/** A tick built from a quote also carries the product and the quote's flag. */
export type LiveTick = TradeTick & { b_id?: ProductId; new_flag?: unknown }

const COMPARED = ['settlement_price', 'time', 'sum_buy_num', 'sum_num', 'sum_price', 'sum_sell_num', 'vol'] as const

export function isRepeat(prev: Partial<QuoteRecord> | null, cur: Partial<QuoteRecord>): boolean {
  if (!prev || Object.keys(prev).length === 0) return false
  return COMPARED.every((k) => prev[k] === cur[k])
}

export function tickOfQuote(q: Partial<QuoteRecord>): LiveTick {
  return {
    b_id: q.b_id,
    new_flag: q.new_flag,
    price: q.price as number,
    t_time: Number(q.time),
    vol: q.vol as number,
    flag: q.flag as number | string,
  }
}

type Timers = {
  set(fn: () => void, ms: number): unknown
  clear(id: unknown): void
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

export class TradeFeed {
  private queue: LiveTick[] = []
  private lastFlush: number
  private prev: Partial<QuoteRecord> | null = null
  private timer: unknown = null
  private sink: ((ticks: LiveTick[]) => void) | null = null

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly timers: Timers = realTimers,
  ) {
    this.lastFlush = this.now()
  }

  /**
   * Where trades left waiting go once their 100 ms are up, so the last trade of a burst is not held
   * until the next one; null keeps them waiting (nobody shows them now).
   */
  setSink(sink: ((ticks: LiveTick[]) => void) | null): void {
    this.sink = sink
    if (sink && this.queue.length > 0) this.arm()
  }

  /**
   * Looks at the current quote of the product; returns the ticks to append now (empty when none are
   * due). `strictFlag` takes only `new_flag` 1 as a trade, otherwise any truthy flag counts.
   */
  look(q: Partial<QuoteRecord> | null | undefined, strictFlag: boolean): LiveTick[] {
    if (!q) return []
    let out: LiveTick[] = []
    const traded = strictFlag ? Number(q.new_flag) === 1 : !!q.new_flag
    if (traded && !isRepeat(this.prev, q)) {
      this.queue.push(tickOfQuote(q))
      const now = this.now()
      if (now - this.lastFlush > FLUSH_MS) out = this.take(now)
      else this.arm()
    }
    this.prev = q
    return out
  }

  /** Forgets the previous quote (another product became the current one). */
  resetPrevious(): void {
    this.prev = null
  }

  /** Stops the trailing flush. */
  dispose(): void {
    if (this.timer !== null) this.timers.clear(this.timer)
    this.timer = null
  }

  private take(now: number): LiveTick[] {
    this.dispose()
    this.lastFlush = now
    const out = this.queue
    this.queue = []
    return out
  }

  private arm(): void {
    if (this.timer !== null || !this.sink) return
    const wait = Math.max(0, this.lastFlush + FLUSH_MS + 1 - this.now())
    this.timer = this.timers.set(() => {
      this.timer = null
      if (!this.sink || this.queue.length === 0) return
      this.sink(this.take(this.now()))
    }, wait)
  }
}
