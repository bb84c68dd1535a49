/**
 * Starts the whole simulated market on loopback: the trading, report and quote servers (each a
 * `SimServer`, see http.ts) and the push and quote brokers.
 *
 * Plugging a peer in: add it to `HTTP_MODULES` (paths installed on the report or quote server:
 * `install(server, ctx)`, which may return a stop function) or to `BROKER_MODULES`
 * (`start(ctx, port)` → {url, close}). Every module gets the shared `MarketContext` (context.ts): the
 * seed's random streams, the hub (faults, logs, reset hooks), the accounts, the sign-in sessions and
 * the addresses of every peer (filled in before the first request is served). A module reaches the
 * market engine of its context through exchange.ts and never imports this file (layers.test.ts).
 */
import { AccountBook, demoTraders, Sessions, type TraderSpec } from './accounts'
import type { BrokerModule, BrokerPeer, HttpModule, MarketAddresses, MarketContext } from './context'
import type { FaultSpec } from './faults'
import { SimClock } from './clock'
import { SeededRandom, SimHub, SimServer } from './http'
import { installTrading } from './trading'
import { pushBrokerModule, quoteBrokerModule } from './brokers'
import { installQuoteServer } from './quoteServer'
import { installReport } from './report'
import { installReportExtra } from './reportExtra'
import { installReports } from './reports'
import { installServices } from './services'
import { installPushScript } from './pushScript'

// The context's types, for whoever composes a market; the market's own modules take them from context.ts.
export type { BrokerModule, BrokerPeer, HttpModule, MarketAddresses, MarketContext }

const HTTP_MODULES: HttpModule[] = [
  { server: 'trading', install: installTrading },
  { server: 'report', install: installReport },
  { server: 'report', install: installReportExtra },
  { server: 'report', install: installReports },
  { server: 'report', install: installServices },
  { server: 'report', install: installPushScript },
  { server: 'quote', install: installQuoteServer },
]
const BROKER_MODULES: BrokerModule[] = [pushBrokerModule, quoteBrokerModule]

export interface MarketPorts {
  trading?: number
  report?: number
  quote?: number
  pushBroker?: number
  quoteBroker?: number
}

export interface MarketOptions {
  /** 0 (the default) for a free port. */
  ports?: MarketPorts
  seed?: number
  quoteRate?: number
  /** Products of the market; 6 by default. */
  productCount?: number
  /** The traders; the two demo traders by default. */
  accounts?: TraderSpec[]
  systemTitle?: string
  /** The moment the market's clock starts at (Unix milliseconds); the machine's clock without it. */
  now?: number
}

export interface Market extends MarketAddresses {
  context: MarketContext
  servers: { trading: SimServer; report: SimServer; quote: SimServer }
  /** Adds a fault (faults.ts) to the market's book; returns its id. */
  fault(spec: FaultSpec): number
  /** Same as POST /__sim/reset: faults, logs, sessions, accounts and the market's state back to the start. */
  reset(): Promise<void>
  close(): Promise<void>
}

export const DEFAULT_SYSTEM_TITLE = 'Tavoro 模拟交易市场'

/** A 32-bit number from a seed and a purpose (FNV-1a), the start of that purpose's stream. */
function streamSeed(seed: number, purpose: string): number {
  let h = 0x811c9dc5 ^ (seed >>> 0)
  for (const ch of purpose) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193)
  return h >>> 0
}

export async function startMarket(opts: MarketOptions = {}): Promise<Market> {
  const seed = opts.seed ?? 1
  const hub = new SimHub()
  const accounts = await AccountBook.create(opts.accounts ?? demoTraders())
  const sessions = new Sessions()
  const ctx: MarketContext = {
    seed,
    quoteRate: opts.quoteRate ?? 2,
    productCount: opts.productCount,
    systemTitle: opts.systemTitle ?? DEFAULT_SYSTEM_TITLE,
    hub,
    accounts,
    sessions,
    addresses: { trading: '', report: '', quote: '', pushBroker: '', quoteBroker: '' },
    random: (purpose) => new SeededRandom(streamSeed(seed, purpose)),
    fundRecord: (memberId) => accounts.byId(memberId)?.balance,
    clock: new SimClock(),
  }
  // A reset takes the clock back to where the market started, before the market's state is made
  // afresh on it.
  const startClock = () => (opts.now === undefined ? ctx.clock.real() : ctx.clock.set(opts.now))
  startClock()
  hub.onReset(async () => {
    startClock()
    sessions.clear()
    await accounts.reset()
  })

  const servers = {
    trading: new SimServer('trading', hub),
    report: new SimServer('report', hub),
    quote: new SimServer('quote', hub),
  }
  const stops: (() => void | Promise<void>)[] = []
  const brokers: BrokerPeer[] = []
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop()
    await Promise.all(brokers.splice(0).map((b) => b.close()))
    await Promise.all(Object.values(servers).map((s) => s.close()))
  }

  try {
    for (const mod of HTTP_MODULES) {
      const stop = mod.install(servers[mod.server], ctx)
      if (stop) stops.push(stop)
    }
    const ports = opts.ports ?? {}
    ctx.addresses.trading = await servers.trading.listen(ports.trading ?? 0)
    ctx.addresses.report = await servers.report.listen(ports.report ?? 0)
    ctx.addresses.quote = await servers.quote.listen(ports.quote ?? 0)
    for (const mod of BROKER_MODULES) {
      const peer = await mod.start(ctx, ports[mod.broker] ?? 0)
      brokers.push(peer)
      ctx.addresses[mod.broker] = peer.url
    }
  } catch (err) {
    await close()
    throw err
  }

  return {
    ...ctx.addresses,
    context: ctx,
    servers,
    fault: (spec) => hub.faults.add(spec).id,
    reset: () => hub.reset(),
    close,
  }
}
