// One MQTT connection over WebSocket (the push broker or the quote broker). It connects with fixed
// session settings, publishes JSON commands and routes every received message strictly by topic:
// `kline/<id>/<code>` to the K-line cache, `quote/…` to the quote event and the store, and exactly
// the trader's own `push_<id>` to the push event. Payloads must be JSON objects; a bad one is dropped
// and never stops the messages after it.
import mqtt from 'mqtt'
import type { IClientOptions } from 'mqtt'
import { $eventBus, type EventBus } from './bus'
import type { BrokerEndpoint, LoginResult, ProductId, PushMessage, QuoteRecord } from './records'
import type { ChannelHandle } from './store'
import { isRecord } from './guards'
import { quoteRecordOf } from './quoteFields'
import { batchSends } from './batchedSends'

export type ChannelType = 'push' | 'quote'

export interface ChannelOptions {
  brokerUrl: string
  username: string
  /** The sign-in token; it goes only into the MQTT connect packet. */
  password: string
}

/** What the channel uses of an MQTT client (mqtt.js's MqttClient, or a fake in tests). */
export interface MqttClientLike {
  readonly connected: boolean
  on(event: 'connect', cb: () => void): unknown
  on(event: 'message', cb: (topic: string, payload: Uint8Array | string) => void): unknown
  on(event: 'offline' | 'error' | 'close' | 'packetreceive', cb: (arg?: unknown) => void): unknown
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }): unknown
  unsubscribe(topic: string): unknown
  /** `done` runs once the broker has acknowledged a QoS 1 publish (or with an error when it was dropped). */
  publish(
    topic: string,
    payload: string,
    opts: { qos: 0 | 1 | 2; retain: boolean },
    done?: (err?: Error | null) => void,
  ): unknown
  end(force?: boolean): unknown
  removeAllListeners(): unknown
  /** Packets sent and not yet acknowledged, by message id (mqtt.js keeps them to send again). */
  readonly outgoing?: Record<number, { cmd?: string } | undefined>
  /** Forgets an unacknowledged packet, so that no reconnect sends it again. */
  removeOutgoingMessage?(messageId: number): unknown
  /** Sends a PINGREQ now. */
  sendPing?(): unknown
  /** Gives the connection up as a lost one: the socket is destroyed and the usual reconnection follows. */
  onKeepaliveTimeout?(): unknown
}

export type ConnectFn = (url: string, opts: IClientOptions) => MqttClientLike

export interface ChannelDeps {
  connect?: ConnectFn
  bus?: EventBus
  /** The store's latest quote per product (`setHq`). */
  setHq?: (arg: { id: ProductId; data: QuoteRecord }) => void
  kline?: { mergeKlineMessage(topic: string, payload: unknown): void }
  /** The only push topic this channel hands on: `push_` + the signed-in member's id. */
  pushTopic?: string
  newClientId?: () => string
  /** Whether the market trades now: a quiet connection is checked only then. */
  marketOpen?: () => boolean
}

export const KEEPALIVE_S = 60
export const RECONNECT_MS = 5000
/** A command not acknowledged this long has an unknown outcome, and the link is suspect. */
export const ACK_WAIT_MS = 5000
/** A connection that has brought no packet this long while the market trades is pinged ... */
export const QUIET_MS = 10000
/** ... and given up as lost when nothing answers the ping this long. */
export const PING_WAIT_MS = 5000

/** `$eventBus` event of every change of a channel's connection: up at each connect, down at each loss. */
export const LINE_STATE_EVENT = 'lineState'

export interface LineState {
  type: ChannelType
  connected: boolean
}

/**
 * Events of the push channel on the app-wide emitter: commands were published and not acknowledged
 * when the connection dropped (whether the server has them is unknown), and the channel is back
 * after such a drop.
 */
export const COMMANDS_UNKNOWN = 'commandsUnknown'
export const COMMANDS_UNKNOWN_BACK = 'commandsUnknownBack'

/**
 * Drops the client's unacknowledged publishes, which it would otherwise send again after the
 * reconnect: the server may have them already, or the trader may give the command anew. Returns how
 * many were dropped.
 */
export function dropUnacknowledged(client: MqttClientLike): number {
  const pending = client.outgoing
  if (!pending || !client.removeOutgoingMessage) return 0
  let dropped = 0
  for (const key of Object.keys(pending)) {
    if (pending[Number(key)]?.cmd !== 'publish') continue
    client.removeOutgoingMessage(Number(key))
    dropped++
  }
  return dropped
}

export type Route = 'kline' | 'quote' | 'push' | null

const KLINE_TOPIC = /^kline\/[^/]+\/[^/]+$/

/** Where a message goes: quotes and K-lines only from the quote broker, pushes only on the own topic. */
export function routeOf(topic: string, type: ChannelType, pushTopic?: string): Route {
  if (type === 'quote') {
    if (KLINE_TOPIC.test(topic)) return 'kline'
    if (topic.startsWith('quote/')) return 'quote'
    return null
  }
  return pushTopic !== undefined && topic === pushTopic ? 'push' : null
}

/** A payload as a JSON object, or null for anything else (bad JSON, arrays, plain values). */
const utf8 = new TextDecoder()

export function parseObject(payload: Uint8Array | string): Record<string, unknown> | null {
  try {
    const text = typeof payload === 'string' ? payload : utf8.decode(payload)
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** ws(s)://host:port/mqtt of a broker part of the sign-in answer ("wss" when is_ssl is 1). */
export function brokerUrl(part: Partial<BrokerEndpoint> | undefined | null): string {
  if (!part || part.host === undefined || part.host === null || part.host === '') return ''
  const scheme = Number(part.is_ssl) === 1 ? 'wss' : 'ws'
  return `${scheme}://${String(part.host)}:${String(part.port)}/mqtt`
}

/** Connection record of one broker from the sign-in answer; the token is the broker password. */
export function channelOptions(login: LoginResult, part: 'push' | 'quotemqtt'): ChannelOptions {
  const endpoint = login[part]
  return {
    brokerUrl: brokerUrl(endpoint),
    username: String(endpoint?.username ?? ''),
    password: String(login.token ?? ''),
  }
}

/** True for member ids that may name a push topic: decimal digits only. */
export function isMemberId(id: unknown): boolean {
  return (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) || (typeof id === 'string' && /^\d+$/.test(id))
}

type Timer = ReturnType<typeof setTimeout>

export class MqttChannel implements ChannelHandle {
  readonly type: ChannelType
  readonly brokerUrl: string
  readonly username: string
  // Private, so the token never appears when the channel is logged, inspected or serialised.
  readonly #password: string
  #client: MqttClientLike | null = null
  #clientId = ''
  /** What the page was last told: the link is up and answering. */
  #up = false
  /** The broker accepted the current connection and it has not closed. */
  #connected = false
  /** A command or a ping went unanswered on the open connection: not ready until the broker answers. */
  #suspect = false
  /** A drop or a missing acknowledgement left commands of unknown outcome; the link's return says so. */
  #outcomeUnknown = false
  /** Packets received, and when the last one came. */
  #packets = 0
  #lastPacketAt = 0
  #quietTimer: Timer | null = null
  #pingTimer: Timer | null = null
  readonly #ackTimers = new Set<Timer>()
  readonly #deps: Required<Omit<ChannelDeps, 'setHq' | 'kline' | 'pushTopic'>> & ChannelDeps

  constructor(options: ChannelOptions, type: ChannelType, deps: ChannelDeps = {}) {
    this.type = type
    this.brokerUrl = options.brokerUrl
    this.username = options.username
    this.#password = options.password
    this.#deps = {
      ...deps,
      connect: deps.connect ?? ((url, opts) => mqtt.connect(url, opts) as unknown as MqttClientLike),
      bus: deps.bus ?? $eventBus(),
      newClientId: deps.newClientId ?? (() => crypto.randomUUID()),
      marketOpen: deps.marketOpen ?? (() => true),
    }
  }

  get clientId(): string {
    return this.#clientId
  }

  /** Starts a connection with a new client id; it comes up later and reconnects by itself. */
  connect(): void {
    this.#clientId = this.#deps.newClientId()
    const client = this.#deps.connect(this.brokerUrl, {
      protocolVersion: 4,
      clean: false,
      keepalive: KEEPALIVE_S,
      reconnectPeriod: RECONNECT_MS,
      clientId: this.#clientId,
      username: this.username,
      password: this.#password,
      queueQoSZero: false,
      // The quote channel acknowledges every quote: its answers leave in one frame per burst.
      ...(this.type === 'quote' && typeof WebSocket !== 'undefined'
        ? { createWebsocket: (url: string, protocols: string[]) => batchSends(new WebSocket(url, protocols)) }
        : {}),
    })
    this.#client = client
    // Handlers check that they still belong to the current client: an ended one says nothing more.
    client.on('connect', () => {
      if (this.#client !== client) return
      this.#connected = true
      this.#suspect = false
      this.#lastPacketAt = Date.now()
      this.#lineState()
      this.#armQuietCheck()
      if (this.type === 'quote') this.#deps.bus.emit('reRequest')
      this.#tellReturn()
    })
    // Every packet shows the link alive; after a silence it also means the broker answers again.
    client.on('packetreceive', () => {
      if (this.#client !== client) return
      this.#packets++
      this.#lastPacketAt = Date.now()
      if (!this.#suspect || !this.#connected) return
      this.#suspect = false
      this.#lineState()
      this.#tellReturn()
    })
    client.on('message', (topic, payload) => {
      if (this.#client === client) this.handleMessage(topic, payload)
    })
    // A closed socket is the first sign of a loss; `offline` follows once the client starts retrying.
    // Commands in flight then are never delivered later by the client.
    client.on('close', () => {
      if (this.#client !== client) return
      this.#connected = false
      this.#stopWatching()
      this.#lineState()
      if (this.type !== 'push' || dropUnacknowledged(client) === 0) return
      this.#outcomeUnknown = true
      this.#deps.bus.emit(COMMANDS_UNKNOWN)
    })
    client.on('offline', () => {
      if (this.#client !== client) return
      this.#connected = false
      this.#stopWatching()
      this.#lineState()
      this.#deps.bus.emit('offline', '网络丢失')
    })
    // Errors are swallowed: the client keeps reconnecting on its own.
    client.on('error', () => {})
  }

  subscribe(topic: string, qos: 0 | 1 | 2 = 1): void {
    this.#client?.subscribe(topic, { qos })
  }

  unsubscribe(topic: string): void {
    this.#client?.unsubscribe(topic)
  }

  /**
   * Adds the client id to the caller's message and publishes it as JSON, not retained. While the
   * connection is down nothing is sent and false comes back: a command is never queued for later.
   * A command of the push channel that the broker has not acknowledged within 5 s is given up (it is
   * never sent again) and told as of unknown outcome.
   */
  publish(topic: string, message: Record<string, unknown>, qos: 0 | 1 | 2 = 1): boolean {
    const client = this.#client
    if (!client || !client.connected) return false
    message.clientId = this.#clientId
    const payload = JSON.stringify(message)
    if (qos === 0 || this.type !== 'push') {
      client.publish(topic, payload, { qos, retain: false })
      return true
    }
    const timer = setTimeout(() => this.#unacknowledged(client), ACK_WAIT_MS)
    this.#ackTimers.add(timer)
    client.publish(topic, payload, { qos, retain: false }, () => {
      clearTimeout(timer)
      this.#ackTimers.delete(timer)
    })
    return true
  }

  disconnect(): void {
    const client = this.#client
    this.#client = null
    if (!client) return
    this.#connected = false
    this.#stopWatching()
    this.#lineState()
    client.end(true)
    client.removeAllListeners()
    client.on('error', () => {})
  }

  reconnect(): void {
    this.disconnect()
    this.connect()
  }

  isConnected(): boolean {
    return this.#client?.connected === true
  }

  /** Tells the page when the link becomes ready or stops being so; repeated signs of one state say nothing. */
  #lineState(): void {
    const ready = this.#connected && !this.#suspect
    if (this.#up === ready) return
    this.#up = ready
    this.#deps.bus.emit<LineState>(LINE_STATE_EVENT, { type: this.type, connected: ready })
  }

  /** The link answers again after commands of unknown outcome: the page looks at what arrived. */
  #tellReturn(): void {
    if (!this.#outcomeUnknown) return
    this.#outcomeUnknown = false
    this.#deps.bus.emit(COMMANDS_UNKNOWN_BACK)
  }

  /** A command's acknowledgement is overdue: every unacknowledged one is given up, and the link is checked. */
  #unacknowledged(client: MqttClientLike): void {
    if (this.#client !== client) return
    this.#clearAckTimers()
    if (dropUnacknowledged(client) === 0) return
    this.#suspect = true
    this.#lineState()
    this.#outcomeUnknown = true
    this.#deps.bus.emit(COMMANDS_UNKNOWN)
    this.#ping(client)
  }

  /** Looks again when the connection will have been quiet for QUIET_MS. */
  #armQuietCheck(): void {
    if (this.#quietTimer !== null) clearTimeout(this.#quietTimer)
    const client = this.#client
    if (!client || !this.#connected) return
    const wait = Math.max(0, this.#lastPacketAt + QUIET_MS - Date.now())
    this.#quietTimer = setTimeout(() => {
      this.#quietTimer = null
      // A ping on its way looks again itself when it is answered.
      if (this.#client !== client || !this.#connected || this.#pingTimer !== null) return
      if (Date.now() - this.#lastPacketAt < QUIET_MS) return this.#armQuietCheck()
      if (!this.#deps.marketOpen()) {
        this.#quietTimer = setTimeout(() => this.#armQuietCheck(), QUIET_MS)
        return
      }
      this.#ping(client)
    }, wait)
  }

  /** Pings the broker; when no packet at all comes within PING_WAIT_MS the connection counts as lost. */
  #ping(client: MqttClientLike): void {
    if (this.#pingTimer !== null || !this.#connected) return
    const seen = this.#packets
    client.sendPing?.()
    this.#pingTimer = setTimeout(() => {
      this.#pingTimer = null
      if (this.#client !== client || !this.#connected) return
      if (this.#packets !== seen) return this.#armQuietCheck()
      this.#suspect = true
      this.#lineState()
      this.#stopWatching()
      // The client's own way out of a dead connection: the socket goes, the 5 s reconnection follows.
      client.onKeepaliveTimeout?.()
    }, PING_WAIT_MS)
  }

  #clearAckTimers(): void {
    for (const t of this.#ackTimers) clearTimeout(t)
    this.#ackTimers.clear()
  }

  #stopWatching(): void {
    this.#clearAckTimers()
    if (this.#quietTimer !== null) clearTimeout(this.#quietTimer)
    if (this.#pingTimer !== null) clearTimeout(this.#pingTimer)
    this.#quietTimer = this.#pingTimer = null
  }

  /** Routes one received message; each route works on its own parsed copy. */
  handleMessage(topic: string, payload: Uint8Array | string): void {
    const route = routeOf(topic, this.type, this.#deps.pushTopic)
    try {
      if (route === 'kline') this.#deps.kline?.mergeKlineMessage(topic, payload)
      else if (route === 'quote') this.handleQuote(topic, payload)
      else if (route === 'push') this.handlePush(topic, payload)
    } catch (e) {
      console.error('message on', topic, 'failed:', e)
    }
  }

  /** A quote goes on as its `QuoteRecord` fields alone, plain values only; without a usable id it goes nowhere. */
  private handleQuote(topic: string, raw: Uint8Array | string): void {
    const message = parseObject(raw)
    const record = message && quoteRecordOf(message)
    if (!record) {
      console.warn('quote message dropped:', topic)
      return
    }
    this.#deps.bus.emit('quteMessage', { topic, message: record })
    if (Number(record.new_flag) === 1) this.#deps.bus.emit('detail', record)
    // The store gets a copy of its own: no listener shares an object with it.
    const copy = quoteRecordOf(message) as QuoteRecord
    this.#deps.setHq?.({ id: copy.b_id, data: copy })
  }

  private handlePush(topic: string, payload: Uint8Array | string): void {
    const message = parseObject(payload)
    if (!message) {
      console.warn('push message dropped:', topic)
      return
    }
    this.#deps.bus.emit('pushMessage', { topic, message: message as PushMessage })
  }

  toJSON(): Record<string, unknown> {
    return { type: this.type, brokerUrl: this.brokerUrl, username: this.username, clientId: this.#clientId }
  }
}
