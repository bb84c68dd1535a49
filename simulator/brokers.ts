// The push and quote brokers of the simulated market: aedes over WebSocket at /mqtt on loopback.
// A client signs in with the broker user name of its sign-in and the sign-in token as password; the
// push broker lets it hear only its own push topic and speak only on `trade`, the quote broker lets
// it hear the quote and K-line topics and speak on none.

import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Duplex } from 'node:stream'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws'
import type { Session, Sessions } from './accounts'
import { isPeriodCode } from './bars'
import type { MemberId, TradeCommand } from './engine'
import { brokersOf, generatorOf, marketOf } from './exchange'
import type { BrokerModule } from './context'
import { indexOutgoing, type OutgoingStore } from './outgoing'
import { startQuoteFeed } from './quotes'

export const LOOPBACK = '127.0.0.1'

export type BrokerKind = 'push' | 'quote'

export interface BrokerOptions {
  kind: BrokerKind
  sessions: Pick<Sessions, 'lookup' | 'onRevoke'>
  /** 0 for a free port. */
  port?: number
  /** A trade command from a signed-in member (push broker only); the payload is still untrusted. */
  onTrade?: (member: MemberId, command: TradeCommand) => void
  /** Quotes a client may be owed (sent or queued, not yet acknowledged) before further quotes to it are dropped. */
  maxOwedQuotes?: number
}

// A client's packet ids run to 65535 and then wrap: a client owed more than that holds two messages
// under one id, its acknowledgement may clear the wrong one, and its kept session is then refused on
// its return. Like a broker whose queue for a slow client is full, this one drops the quotes to a
// client it already owes this many; the next quote of the product replaces the one dropped.
const MAX_OWED_QUOTES = 30_000

interface Peer {
  member: MemberId
  token: string
}

const BAD_LOGIN = 4

/** One client connection: its socket, and whether it stopped forwarding while it stayed open. */
interface Link {
  ws: WebSocket
  frozen: boolean
}

/**
 * The broker's side of one socket, with a valve: a frozen link drops what passes either way and keeps
 * the socket open, as a connection whose path has gone dead does (neither end hears of it).
 */
function gatedStream(ws: WebSocket, link: Link): Duplex {
  const socket = createWebSocketStream(ws)
  // What the broker writes in one turn of the event loop (the packets of a burst of quotes, each in
  // several parts) leaves as one WebSocket message: a message per part costs a system call each,
  // more than the quote flood leaves time for. MQTT over WebSocket is a stream of bytes that may
  // split or join packets across messages; a client reads the same packets in the same order.
  let parts: Buffer[] = []
  function flush() {
    if (parts.length === 0) return
    const out = parts.length === 1 ? parts[0] : Buffer.concat(parts)
    parts = []
    if (!link.frozen && !socket.destroyed) socket.write(out)
  }
  const gate = new Duplex({
    read() {},
    write(chunk: Buffer, _enc, done) {
      if (!link.frozen) {
        if (parts.length === 0) setImmediate(flush)
        parts.push(chunk)
      }
      done()
    },
    // What waits goes out before the end: a refused connection's answer among it.
    final(done) {
      flush()
      socket.end()
      done()
    },
    destroy(err, done) {
      flush()
      socket.destroy()
      done(err)
    },
  })
  socket.on('data', (chunk) => {
    if (!link.frozen) gate.push(chunk)
  })
  socket.on('end', () => gate.push(null))
  socket.on('close', () => gate.destroy())
  socket.on('error', () => ws.terminate())
  return gate
}

function refusal(): AuthenticateError {
  const err = new Error('Bad username or password') as AuthenticateError
  err.returnCode = BAD_LOGIN
  return err
}

/** Topics a quote client may hear: every product's quotes and one product's bars of one period. */
function quoteTopicAllowed(topic: string): boolean {
  if (topic === 'quote/+' || /^quote\/\d+$/.test(topic)) return true
  const m = /^kline\/\d+\/(\d+)$/.exec(topic)
  return m !== null && isPeriodCode(Number(m[1]))
}

export class Broker {
  private aedes: Aedes | null = null
  private outgoing: OutgoingStore | null = null
  private http: Server | null = null
  private wss: WebSocketServer | null = null
  private readonly peers = new WeakMap<Client, Peer>()
  private readonly clients = new Set<Client>()
  private readonly granted = new Set<string>()
  private boundPort = 0
  private stopRevoke: (() => void) | null = null
  private readonly links = new Set<Link>()
  private frozen = false
  private readonly received: { member: MemberId; command: TradeCommand }[] = []

  constructor(private readonly options: BrokerOptions) {}

  get port(): number {
    return this.boundPort
  }

  get url(): string {
    return `ws://${LOOPBACK}:${this.boundPort}/mqtt`
  }

  /** The QoS 1 messages sent or queued and not yet acknowledged, to the clients connected now. */
  get owed(): number {
    return this.outgoing?.owed([...this.clients].map((c) => c.id)) ?? 0
  }

  private get maxOwedQuotes(): number {
    return this.options.maxOwedQuotes ?? MAX_OWED_QUOTES
  }

  private owedTo(client: Client): number {
    return this.outgoing?.owed([client.id]) ?? 0
  }

  /** Starts listening; after a `stop` it comes back on the same port (with no kept sessions). */
  async start(): Promise<string> {
    if (this.aedes) return this.url
    const aedes = await Aedes.createBroker({
      // No cap on messages in flight: a capped broker queues a slow subscriber's backlog and hands it
      // on in one synchronous chain, which a few thousand quotes overflow.
      concurrency: 0,
      authenticate: (client, username, password, done) => this.authenticate(client, username, password, done),
      authorizeSubscribe: (client, sub, done) => {
        if (!this.mayHear(client, sub.topic)) return done(null, null)
        this.granted.add(sub.topic)
        done(null, { ...sub, qos: sub.qos > 1 ? 1 : sub.qos })
      },
      authorizePublish: (client, packet, done) => {
        const allowed = this.options.kind === 'push' && client !== null && packet.topic === 'trade'
        done(allowed ? null : new Error('publishing refused'))
      },
      // Second guard: a session restored from persistence never hears another member's topic.
      authorizeForward: (client, packet) => {
        if (!this.mayHear(client, packet.topic)) return null
        if (client && packet.topic.startsWith('quote/') && this.owedTo(client) >= this.maxOwedQuotes) return null
        return packet
      },
    })
    // The instance's store is there, untyped, once the broker is made.
    this.outgoing = indexOutgoing((aedes as unknown as { persistence: object }).persistence)
    aedes.on('client', (client) => this.clients.add(client))
    aedes.on('clientDisconnect', (client) => this.clients.delete(client))
    aedes.on('publish', (packet, client) => {
      if (client && packet.topic === 'trade') this.trade(client, packet.payload)
    })
    const http = createServer((_req, res) => {
      res.writeHead(400).end()
    })
    const wss = new WebSocketServer({ server: http, path: '/mqtt' })
    wss.on('connection', (ws, req) => {
      const link: Link = { ws, frozen: this.frozen }
      this.links.add(link)
      ws.on('close', () => this.links.delete(link))
      aedes.handle(gatedStream(ws, link), req)
    })
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject)
      http.listen(this.boundPort || this.options.port || 0, LOOPBACK, () => resolve())
    })
    this.boundPort = (http.address() as AddressInfo).port
    this.aedes = aedes
    this.http = http
    this.wss = wss
    this.stopRevoke ??= this.options.sessions.onRevoke((session) => this.endSession(session))
    return this.url
  }

  /** Stops listening and ends every connection; `start` brings it back. */
  async stop(): Promise<void> {
    const { aedes, http, wss } = this
    this.aedes = this.http = this.wss = null
    this.outgoing = null
    if (!aedes || !http || !wss) return
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => aedes.close(() => resolve()))
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    http.closeAllConnections()
    await new Promise<void>((resolve) => http.close(() => resolve()))
  }

  async close(): Promise<void> {
    this.stopRevoke?.()
    this.stopRevoke = null
    await this.stop()
  }

  /** Cuts every client's connection without stopping the broker (they reconnect by themselves). */
  dropConnections(): void {
    for (const ws of this.wss?.clients ?? []) ws.terminate()
  }

  /**
   * Every connection, and every one made until `thaw`, stops forwarding either way and stays open:
   * what a client publishes meanwhile is lost on the way, and its client does not know.
   */
  freeze(): void {
    this.frozen = true
    for (const link of this.links) link.frozen = true
  }

  /** The path is back: the frozen connections are reset (their peer has long given them up), later ones flow. */
  thaw(): void {
    this.frozen = false
    for (const link of [...this.links]) if (link.frozen) link.ws.terminate()
  }

  /** The trade commands that reached the market through this broker, oldest first. */
  get trades(): readonly { member: MemberId; command: TradeCommand }[] {
    return this.received
  }

  clearTrades(): void {
    this.received.length = 0
  }

  /** Publishes a text as it is (a test's malformed message); `publish` is the market's own JSON. */
  publishRaw(topic: string, text: string): void {
    this.aedes?.publish(
      { cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false },
      () => {},
    )
  }

  /** Publishes one JSON message from the market itself. */
  publish(topic: string, message: unknown, qos: 0 | 1 = 1): void {
    this.aedes?.publish(
      { cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(message)), qos, retain: false, dup: false },
      () => {},
    )
  }

  /** Whether a client ever subscribed exactly this topic (so the market need not build unheard messages). */
  heard(topic: string): boolean {
    return this.granted.has(topic)
  }

  get connectedClients(): number {
    return this.aedes?.connectedClients ?? 0
  }

  private authenticate(
    client: Client,
    username: string | undefined,
    password: Buffer | undefined,
    done: (error: AuthenticateError | null, success: boolean | null) => void,
  ): void {
    const token = password?.toString('utf8') ?? ''
    const session = this.options.sessions.lookup(token)
    const user = session && (this.options.kind === 'push' ? session.pushUser : session.quoteUser)
    if (!session || !username || username !== user) return done(refusal(), false)
    this.peers.set(client, { member: session.memberId, token })
    done(null, true)
  }

  private mayHear(client: Client | null, topic: string): boolean {
    const peer = client && this.peers.get(client)
    if (!peer) return false
    if (this.options.kind === 'push') return topic === `push_${peer.member}`
    return quoteTopicAllowed(topic)
  }

  private trade(client: Client, payload: Buffer | string): void {
    const peer = this.peers.get(client)
    // The session may have ended since the connection was made.
    if (!peer || this.options.sessions.lookup(peer.token)?.memberId !== peer.member) return
    let command: unknown
    try {
      command = JSON.parse(payload.toString())
    } catch {
      command = null
    }
    if (!command || typeof command !== 'object' || Array.isArray(command)) {
      console.warn('[sim] dropped a trade command that is not a JSON object')
      return
    }
    this.received.push({ member: peer.member, command: command as TradeCommand })
    try {
      this.options.onTrade?.(peer.member, command as TradeCommand)
    } catch (err) {
      console.warn('[sim] a trade command failed:', err instanceof Error ? err.message : err)
    }
  }

  private endSession(session: Session): void {
    for (const client of [...this.clients]) {
      const peer = this.peers.get(client)
      if (peer && peer.token === session.token) client.close()
    }
  }
}

/** The push broker of a running market: trade commands go to its market, its pushes to the members. */
export const pushBrokerModule: BrokerModule = {
  broker: 'pushBroker',
  async start(ctx, port) {
    const market = marketOf(ctx)
    const broker = new Broker({ kind: 'push', sessions: ctx.sessions, port, onTrade: (m, c) => market.command(m, c) })
    await broker.start()
    brokersOf(ctx).push = broker
    ctx.hub.onReset(() => broker.clearTrades())
    const stopPushes = market.onPush((m, msg) => broker.publish(`push_${m}`, msg, 1))
    return {
      url: broker.url,
      close: async () => {
        stopPushes()
        delete brokersOf(ctx).push
        await broker.close()
      },
    }
  },
}

/** The quote broker of a running market, fed by its quote generator at the market's quote rate. */
export const quoteBrokerModule: BrokerModule = {
  broker: 'quoteBroker',
  async start(ctx, port) {
    const broker = new Broker({ kind: 'quote', sessions: ctx.sessions, port })
    await broker.start()
    brokersOf(ctx).quote = broker
    const stopFeed = startQuoteFeed(marketOf(ctx), generatorOf(ctx), broker, ctx.quoteRate)
    return {
      url: broker.url,
      close: async () => {
        stopFeed()
        delete brokersOf(ctx).quote
        await broker.close()
      },
    }
  },
}
