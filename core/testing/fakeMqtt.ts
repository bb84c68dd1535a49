// A stand-in MQTT client for tests: records what is subscribed and published, keeps unacknowledged
// packets as mqtt.js does, and lets the test play the broker.
import type { IClientOptions } from 'mqtt'
import type { ConnectFn, MqttClientLike } from '../mqttChannel'

type Handler = (...args: never[]) => void

export class FakeMqttClient implements MqttClientLike {
  connected = false
  ended = false
  subscribed: [string, number][] = []
  unsubscribed: string[] = []
  published: [string, string, { qos: number; retain: boolean }][] = []
  /** As mqtt.js keeps them: unacknowledged packets by message id, sent again after a reconnect. */
  outgoing: Record<number, { cmd: string; done?: (err?: Error | null) => void } | undefined> = {}
  /** PINGREQs sent, and whether the connection was given up as lost. */
  pings = 0
  gaveUp = false
  private nextId = 1
  private handlers = new Map<string, Handler[]>()

  constructor(
    readonly url: string,
    readonly opts: IClientOptions,
  ) {}

  on(event: string, cb: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), cb])
    return this
  }
  fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args)
  }
  up() {
    this.connected = true
    this.fire('connect')
  }
  down() {
    this.connected = false
    this.fire('offline')
    this.fire('error', new Error('gone'))
  }
  /** The broker hands the client a message (objects as JSON). */
  deliver(topic: string, payload: unknown) {
    this.fire('packetreceive', { cmd: 'publish' })
    this.fire(
      'message',
      topic,
      new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload)),
    )
  }
  /** The topics subscribed, in order. */
  topics(): string[] {
    return this.subscribed.map(([t]) => t)
  }
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }) {
    this.subscribed.push([topic, opts.qos])
  }
  unsubscribe(topic: string) {
    this.unsubscribed.push(topic)
  }
  publish(
    topic: string,
    payload: string,
    opts: { qos: 0 | 1 | 2; retain: boolean },
    done?: (err?: Error | null) => void,
  ) {
    this.published.push([topic, payload, opts])
    if (opts.qos > 0) this.outgoing[this.nextId++] = { cmd: 'publish', done }
  }
  /** The broker acknowledges the publish with this message id. */
  ack(id: number) {
    const entry = this.outgoing[id]
    delete this.outgoing[id]
    this.fire('packetreceive', { cmd: 'puback', messageId: id })
    entry?.done?.(null)
  }
  removeOutgoingMessage(id: number) {
    const entry = this.outgoing[id]
    delete this.outgoing[id]
    entry?.done?.(new Error('Message removed'))
  }
  sendPing() {
    this.pings++
  }
  /** The broker answers a ping. */
  pingresp() {
    this.fire('packetreceive', { cmd: 'pingresp' })
  }
  /** As mqtt.js gives a dead connection up: the socket closes and the client goes offline to retry. */
  onKeepaliveTimeout() {
    this.gaveUp = true
    this.connected = false
    this.fire('offline')
    this.fire('close')
  }
  /** The connection drops and later comes back: mqtt.js then sends every packet still kept. */
  dropAndReturn(): number[] {
    this.connected = false
    this.fire('close')
    const resent = Object.keys(this.outgoing).map(Number)
    this.up()
    return resent
  }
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
    byUser: (name) => clients.filter((c) => c.opts.username === name),
  }
}
