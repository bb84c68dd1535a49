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
  on(event: 'offline' | 'error' | 'close', cb: (arg?: unknown) => void): unknown
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }): unknown
  unsubscribe(topic: string): unknown
  publish(topic: string, payload: string, opts: { qos: 0 | 1 | 2; retain: boolean }): unknown
  end(force?: boolean): unknown
  removeAllListeners(): unknown
  /** Packets sent and not yet acknowledged, by message id (mqtt.js keeps them to send again). */
  readonly outgoing?: Record<number, { cmd?: string } | undefined>
  /** Forgets an unacknowledged packet, so that no reconnect sends it again. */
  removeOutgoingMessage?(messageId: number): unknown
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
}

export const KEEPALIVE_S = 60
export const RECONNECT_MS = 5000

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

export class MqttChannel implements ChannelHandle {
  readonly type: ChannelType
  readonly brokerUrl: string
  readonly username: string
  // Private, so the token never appears when the channel is logged, inspected or serialised.
  readonly #password: string
  #client: MqttClientLike | null = null
  #clientId = ''
  #up = false
  /** A drop left commands of unknown outcome; the next connect says so. */
  #outcomeUnknown = false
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
      this.#lineState(true)
      if (this.type === 'quote') this.#deps.bus.emit('reRequest')
      if (this.#outcomeUnknown) {
        this.#outcomeUnknown = false
        this.#deps.bus.emit(COMMANDS_UNKNOWN_BACK)
      }
    })
    client.on('message', (topic, payload) => {
      if (this.#client === client) this.handleMessage(topic, payload)
    })
    // A closed socket is the first sign of a loss; `offline` follows once the client starts retrying.
    // Commands in flight then are never delivered later by the client.
    client.on('close', () => {
      if (this.#client !== client) return
      this.#lineState(false)
      if (this.type !== 'push' || dropUnacknowledged(client) === 0) return
      this.#outcomeUnknown = true
      this.#deps.bus.emit(COMMANDS_UNKNOWN)
    })
    client.on('offline', () => {
      if (this.#client !== client) return
      this.#lineState(false)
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
   */
  publish(topic: string, message: Record<string, unknown>, qos: 0 | 1 | 2 = 1): boolean {
    const client = this.#client
    if (!client || !client.connected) return false
    message.clientId = this.#clientId
    client.publish(topic, JSON.stringify(message), { qos, retain: false })
    return true
  }

  disconnect(): void {
    const client = this.#client
    this.#client = null
    if (!client) return
    this.#lineState(false)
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

  /** Tells the page when the connection comes up or goes down; repeated signs of one state say nothing. */
  #lineState(connected: boolean): void {
    if (this.#up === connected) return
    this.#up = connected
    this.#deps.bus.emit<LineState>(LINE_STATE_EVENT, { type: this.type, connected })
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
