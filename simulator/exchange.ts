// One in-memory market per running simulated market, shared by the report server, the quote server
// and both brokers of that market, with its quote generator and its brokers.

import type { FundRecord } from './accounts'
import { Market, type MemberId, type TradeCommand } from './engine'
import type { MarketContext } from './context'
import { QuoteGenerator } from './quotes'

/** What the test controls reach of a running broker (brokers.ts's `Broker`). */
export interface BrokerControls {
  dropConnections(): void
  stop(): Promise<void>
  start(): Promise<string>
  freeze(): void
  thaw(): void
  /** A text as it is on a topic. */
  publishRaw(topic: string, text: string): void
  /** One JSON message from the market itself. */
  publish(topic: string, message: unknown, qos?: 0 | 1): void
  readonly trades: readonly { member: MemberId; command: TradeCommand }[]
  readonly owed: number
}

interface Exchange {
  market: Market
  generator: QuoteGenerator
  brokers: { push?: BrokerControls; quote?: BrokerControls }
}

const exchanges = new WeakMap<MarketContext, Exchange>()

/** Minutes of today's tape made up at start, fewer for a large product list. */
function warmUpMinutes(products: number): number {
  return products > 50 ? 30 : 600
}

function exchangeOf(ctx: MarketContext): Exchange {
  const known = exchanges.get(ctx)
  if (known) return known
  const market = new Market({
    seed: ctx.seed,
    productCount: ctx.productCount,
    now: ctx.clock.now,
    profileOf: (id) => {
      const a = ctx.accounts.byId(id)
      return (
        a && { name: a.name, username: a.username, balance: a.balance.balance, start_balance: a.balance.start_balance }
      )
    },
  })
  const generator = new QuoteGenerator(market, ctx.seed)
  generator.warmUp(warmUpMinutes(market.products.size))
  const made: Exchange = { market, generator, brokers: {} }
  exchanges.set(ctx, made)
  ctx.fundRecord = (id) => (ctx.accounts.byId(id) ? (market.funds(id) as unknown as FundRecord) : undefined)
  ctx.hub.onReset(() => restart(made))
  return made
}

/** The market's opening state and a fresh tape up to its clock's now. */
function restart({ market, generator }: Exchange): void {
  market.reset()
  generator.reset()
  generator.warmUp(warmUpMinutes(market.products.size))
}

/**
 * Resets the whole market (as POST /__sim/reset does) and then moves its clock to `at`: the market
 * opens afresh at that moment, with its tape made up to it.
 */
export async function restartAt(ctx: MarketContext, at: number): Promise<void> {
  await ctx.hub.reset()
  ctx.clock.set(at)
  restart(exchangeOf(ctx))
}

/** The market of a running simulated market, made on first use from its seed and accounts. */
export function marketOf(ctx: MarketContext): Market {
  return exchangeOf(ctx).market
}

export function generatorOf(ctx: MarketContext): QuoteGenerator {
  return exchangeOf(ctx).generator
}

/** The running brokers of a market, for the test controls. */
export function brokersOf(ctx: MarketContext): { push?: BrokerControls; quote?: BrokerControls } {
  return exchangeOf(ctx).brokers
}
