/**
 * The shared context of one running simulated market, at the bottom of the simulator's modules: the
 * seed's random streams, the hub (faults, logs, reset hooks), the accounts, the sign-in sessions,
 * the market's clock and the addresses of every peer. The market engine of a context (exchange.ts)
 * sits above it, every server above the engine, and the composition (market.ts, main.ts) on top.
 */
import type { AccountBook, FundRecord, Sessions } from './accounts'
import type { SimClock } from './clock'
import type { SeededRandom, SimHub, SimServer } from './http'

export interface MarketAddresses {
  /** http://127.0.0.1:<port> of the trading, report and quote servers. */
  trading: string
  report: string
  quote: string
  /** ws://127.0.0.1:<port>/mqtt of the two brokers; empty while a broker is not part of the market. */
  pushBroker: string
  quoteBroker: string
}

export interface MarketContext {
  seed: number
  /** Quotes per second of each product's generator. */
  quoteRate: number
  /** Products of the market (six named ones, more made up from the seed). */
  productCount?: number
  systemTitle: string
  hub: SimHub
  accounts: AccountBook
  sessions: Sessions
  addresses: MarketAddresses
  /** An own random stream per purpose, so one peer's draws never shift another's. */
  random(purpose: string): SeededRandom
  /** The member's current funds; the matching engine replaces it with its live figures. */
  fundRecord(memberId: number): FundRecord | undefined
  /** The market's clock, which tests may move to the moment they need. */
  clock: SimClock
}

export interface HttpModule {
  server: 'trading' | 'report' | 'quote'
  install(server: SimServer, ctx: MarketContext): void | (() => void | Promise<void>)
}

export interface BrokerPeer {
  url: string
  close(): Promise<void>
}

export interface BrokerModule {
  broker: 'pushBroker' | 'quoteBroker'
  start(ctx: MarketContext, port: number): Promise<BrokerPeer>
}
