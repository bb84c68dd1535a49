// A stand-in MQTT client for page tests: records what the page subscribes and publishes and lets the
// test play the broker.
import type { IClientOptions } from 'mqtt'
import type { ConnectFn, MqttClientLike } from '../core/mqttChannel'

/**
 * The never[] parameters let a callback with any argument list be registered; fire casts it back
 * before calling.
 */
type Handler = (...args: never[]) => void

export class FakeMqttClient implements MqttClientLike {
  connected = false
  ended = false
  subscribed: string[] = []
  unsubscribed: string[] = []
  published: { topic: string; message: Record<string, unknown>; qos: number }[] = []
  private handlers = new Map<string, Handler[]>()

  constructor(
    readonly url: string,
    readonly opts: IClientOptions,
  ) {}

  on(event: string, cb: Handler) {
    // Stores a new array instead of pushing, so a handler added while fire is looping first runs
    // on the next event.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), cb])
    return this
  }
  private fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args)
  }
  up() {
    this.connected = true
    this.fire('connect')
  }
  down() {
    this.connected = false
    this.fire('offline')
  }
  /**
   * Ignores the subscribed list: a topic nobody subscribed still reaches the message handlers. A
   * string is encoded as it stands, so a test can send malformed JSON, while { a: 1 } arrives as
   * the bytes of {"a":1}.
   */
  deliver(topic: string, payload: unknown) {
    this.fire(
      'message',
      topic,
      new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload)),
    )
  }
  subscribe(topic: string) {
    this.subscribed.push(topic)
  }
  unsubscribe(topic: string) {
    // Leaves subscribed untouched; both arrays are logs of calls, repeats included, not the
    // current set of topics.
    this.unsubscribed.push(topic)
  }
  publish(topic: string, payload: string, opts: { qos: 0 | 1 | 2 }) {
    // A payload that is not JSON throws here, before anything is recorded.
    this.published.push({ topic, message: JSON.parse(payload), qos: opts.qos })
  }
  /**
   * Fires no event, unlike down, and keeps the handlers registered.
   */
  end() {
    this.ended = true
    this.connected = false
  }
  removeAllListeners() {
    this.handlers.clear()
  }
}

/** A connect function that keeps every client it made. */
export function fakeBroker(): {
  connect: ConnectFn
  clients: FakeMqttClient[]
  byUser(name: string): FakeMqttClient[]
} {
  const clients: FakeMqttClient[] = []
  return {
    clients,
    connect: (url, opts) => {
      const c = new FakeMqttClient(url, opts)
      clients.push(c)
      return c
    },
    // Filters at each call, so clients made later are found too, in order of creation.
    byUser: (name) => clients.filter((c) => c.opts.username === name),
  }
}
