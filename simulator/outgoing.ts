// The brokers' store of what each kept session (clean off) still owes its client: every QoS 1
// message queued or sent and not yet acknowledged, oldest first, found by its packet id or by the
// broker's own counter in constant time. The broker library's own memory store keeps one array per
// client and scans it on every send and every acknowledgement; under the quote flood a client whose
// acknowledgements fall a little behind then makes each further message dearer, and the market
// never catches up. A reconnecting kept session gets what is left here, in the order it was queued.

import { Readable } from 'node:stream'

/** The fields the broker keeps of a message in flight (a publish, or the release that replaced it). */
export interface OutgoingPacket {
  cmd: string
  messageId?: number
  brokerId?: string
  brokerCounter?: number
  topic?: string
  payload?: Buffer
  qos?: number
  retain?: boolean
  dup?: boolean
  clientId?: string
  nl?: boolean
  properties?: unknown
  messageExpiry?: number
}

interface ClientRef {
  id: string
}

/** The five calls the broker makes on its persistence for messages it owes. */
export interface OutgoingStore {
  outgoingEnqueue(sub: { clientId: string }, packet: OutgoingPacket): Promise<void>
  outgoingEnqueueCombi(subs: { clientId: string }[], packet: OutgoingPacket): Promise<void>
  outgoingUpdate(client: ClientRef, packet: OutgoingPacket): Promise<void>
  outgoingClearMessageId(client: ClientRef, packet: OutgoingPacket): Promise<OutgoingPacket | undefined>
  outgoingStream(client: ClientRef): Readable
  /** How many messages the broker still owes to these sessions. */
  owed(clientIds: Iterable<string>): number
}

const OWN_FIELDS = ['clientId', 'nl', 'properties', 'messageExpiry'] as const

/** The copy the broker stores: a queued message has no packet id until it is sent. */
function stored(original: OutgoingPacket): OutgoingPacket {
  const packet: OutgoingPacket = {
    cmd: original.cmd || 'publish',
    brokerId: original.brokerId,
    brokerCounter: original.brokerCounter || 0,
    topic: original.topic,
    payload: original.payload || Buffer.alloc(0),
    qos: original.qos || 0,
    retain: original.retain || false,
    dup: original.dup || false,
  }
  for (const key of OWN_FIELDS) if (Object.hasOwn(original, key)) Object.assign(packet, { [key]: original[key] })
  if ((packet.qos ?? 0) > 0 || packet.cmd !== 'publish') packet.messageId = undefined
  return packet
}

const counterKey = (p: OutgoingPacket) => `${p.brokerId}\u0000${p.brokerCounter}`

/** One client's queue. Entries keep their place when a release replaces a publish. */
class Queue {
  private next = 0
  readonly entries = new Map<number, OutgoingPacket>()
  private readonly byCounter = new Map<string, number>()
  // Packet ids wrap at 65535, so one id may name more than one entry: the oldest is taken first.
  // Messages queued but not yet sent sit under `undefined`.
  private readonly byMessageId = new Map<number | undefined, Set<number>>()

  add(packet: OutgoingPacket): void {
    const slot = this.next++
    this.entries.set(slot, packet)
    if (packet.brokerId !== undefined) this.byCounter.set(counterKey(packet), slot)
    this.indexId(slot, packet.messageId)
  }

  /** Records the id a message was sent under, or puts a release in the place of its publish. */
  update(packet: OutgoingPacket): boolean {
    if (packet.brokerId !== undefined) {
      const slot = this.byCounter.get(counterKey(packet))
      if (slot !== undefined) {
        const entry = this.entries.get(slot)!
        this.unindexId(slot, entry.messageId)
        entry.messageId = packet.messageId
        this.indexId(slot, entry.messageId)
        return true
      }
    }
    // A release (no counter of its own) replaces whatever is in flight under its id; a publish that
    // has lost its entry never takes another publish's place.
    const slot = this.oldestWithId(
      packet.messageId,
      (entry) => packet.brokerId === undefined || entry.brokerId !== packet.brokerId,
    )
    if (slot === undefined) return false
    this.drop(slot)
    this.entries.set(slot, packet)
    if (packet.brokerId !== undefined) this.byCounter.set(counterKey(packet), slot)
    this.indexId(slot, packet.messageId)
    return true
  }

  /** Takes out the oldest entry under this packet id. */
  clear(messageId: number | undefined): OutgoingPacket | undefined {
    return this.take(this.oldestWithId(messageId, () => true))
  }

  /** Takes out the entry of this message of the broker's own, sent or not. */
  clearMessage(packet: OutgoingPacket): OutgoingPacket | undefined {
    return this.take(this.byCounter.get(counterKey(packet)))
  }

  private take(slot: number | undefined): OutgoingPacket | undefined {
    if (slot === undefined) return undefined
    const entry = this.entries.get(slot)!
    this.drop(slot)
    this.entries.delete(slot)
    return entry
  }

  private oldestWithId(messageId: number | undefined, fits: (entry: OutgoingPacket) => boolean): number | undefined {
    for (const slot of this.byMessageId.get(messageId) ?? []) if (fits(this.entries.get(slot)!)) return slot
    return undefined
  }

  private drop(slot: number): void {
    const entry = this.entries.get(slot)!
    if (entry.brokerId !== undefined && this.byCounter.get(counterKey(entry)) === slot)
      this.byCounter.delete(counterKey(entry))
    this.unindexId(slot, entry.messageId)
  }

  private indexId(slot: number, messageId: number | undefined): void {
    let slots = this.byMessageId.get(messageId)
    if (!slots) this.byMessageId.set(messageId, (slots = new Set()))
    // Insertion order is the queue's order for the unsent; a sent id goes in when it is given.
    if (messageId === undefined || slots.size === 0 || Math.max(...slots) < slot) {
      slots.add(slot)
      return
    }
    const ordered = [...slots, slot].sort((a, b) => a - b)
    slots.clear()
    for (const s of ordered) slots.add(s)
  }

  private unindexId(slot: number, messageId: number | undefined): void {
    const slots = this.byMessageId.get(messageId)
    if (!slots) return
    slots.delete(slot)
    if (slots.size === 0) this.byMessageId.delete(messageId)
  }
}

export function createOutgoingStore(): OutgoingStore {
  const queues = new Map<string, Queue>()
  const queueOf = (clientId: string) => {
    let queue = queues.get(clientId)
    if (!queue) queues.set(clientId, (queue = new Queue()))
    return queue
  }
  const enqueue = (clientId: string, packet: OutgoingPacket) => queueOf(clientId).add(stored(packet))
  return {
    async outgoingEnqueue(sub, packet) {
      enqueue(sub.clientId, packet)
    },
    async outgoingEnqueueCombi(subs, packet) {
      for (const sub of subs) enqueue(sub.clientId, packet)
    },
    async outgoingUpdate(client, packet) {
      if (!queues.get(client.id)?.update(packet)) throw new Error('no such packet')
    },
    async outgoingClearMessageId(client, packet) {
      const queue = queues.get(client.id)
      // A message the broker drops before sending it has no id yet: its own entry goes, not the
      // oldest unsent one, which may be on its way out.
      const unsent = packet.messageId === undefined && packet.brokerId !== undefined
      const entry = unsent ? queue?.clearMessage(packet) : queue?.clear(packet.messageId)
      if (queue && queue.entries.size === 0) queues.delete(client.id)
      return entry
    },
    outgoingStream(client) {
      // A copy: the queue changes while the broker hands its entries on.
      return Readable.from([...(queues.get(client.id)?.entries.values() ?? [])])
    },
    owed(clientIds) {
      let n = 0
      for (const id of clientIds) n += queues.get(id)?.entries.size ?? 0
      return n
    },
  }
}

/** Puts the indexed store in place of the broker's own for what its kept sessions are owed. */
export function indexOutgoing(persistence: object): OutgoingStore {
  const store = createOutgoingStore()
  Object.assign(persistence, store)
  return store
}
