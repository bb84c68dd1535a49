/*
 * Drives a client's queue through the store's public calls: packets are enqueued, given a packet
 * id by an update as when the broker sends them, then cleared or read back from the stream. Each
 * case builds its own store and shares only the client and the running counter. What is left is
 * compared as rows of topic, packet id and command, so one assertion covers order and ids
 * together.
 */
import { describe, expect, it } from 'vitest'
import { createOutgoingStore, type OutgoingPacket } from './outgoing'

const client = { id: 'kept-35' }
/**
 * With one fixed broker id, the counter alone tells two packets apart. It must not restart: equal
 * counters would share an index key, and the later entry would hide the earlier.
 */
let counter = 0
const publish = (topic: string): OutgoingPacket => ({
  cmd: 'publish',
  topic,
  payload: Buffer.from(topic),
  qos: 1,
  brokerId: 'b1',
  brokerCounter: ++counter,
})
/** What the broker hands the store when it sends a queued message under a packet id. */
const sent = (p: OutgoingPacket, messageId: number): OutgoingPacket => ({ ...p, messageId })

async function left(store: ReturnType<typeof createOutgoingStore>, id = client.id) {
  const out: [string | undefined, number | undefined, string][] = []
  for await (const p of store.outgoingStream({ id })) out.push([p.topic, p.messageId, p.cmd])
  return out
}

describe('outgoing store', () => {
  it('a message dropped before it is sent takes out its own entry, not an older one still on its way out', async () => {
    const store = createOutgoingStore()
    const [a, b] = ['a', 'b'].map(publish)
    for (const p of [a, b]) await store.outgoingEnqueue({ clientId: client.id }, p)
    // The copy carries a counter but no packet id, so b is found by its counter. Clearing the
    // oldest unsent entry would take out a, and the update below would throw.
    await store.outgoingClearMessageId(client, { ...b })
    await store.outgoingUpdate(client, sent(a, 7))
    expect(await left(store)).toEqual([['a', 7, 'publish']])
  })

  it('keeps what is owed in queue order, takes out what is acknowledged, wherever it stands', async () => {
    const store = createOutgoingStore()
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(publish)
    await store.outgoingEnqueueCombi([{ clientId: client.id }, { clientId: 'other' }], a)
    for (const p of [b, c, d]) await store.outgoingEnqueue({ clientId: client.id }, p)
    await store.outgoingUpdate(client, sent(a, 7))
    await store.outgoingUpdate(client, sent(b, 8))
    await store.outgoingUpdate(client, sent(c, 9))

    expect((await store.outgoingClearMessageId(client, { cmd: 'puback', messageId: 8 }))?.topic).toBe('b')
    // The first acknowledgement freed id 8, so a repeated one finds nothing and leaves the rest
    // alone.
    expect(await store.outgoingClearMessageId(client, { cmd: 'puback', messageId: 8 })).toBeUndefined()
    expect(await left(store)).toEqual([
      ['a', 7, 'publish'],
      ['c', 9, 'publish'],
      ['d', undefined, 'publish'],
    ])
    // The other subscriber's copy is its own.
    expect(await left(store, 'other')).toEqual([['a', undefined, 'publish']])
    expect([store.owed([client.id]), store.owed(['other', 'gone'])]).toEqual([3, 1])
  })

  it('stores a copy without a packet id, so the caller’s packet and the other copies stay as they are', async () => {
    const store = createOutgoingStore()
    const a = { ...publish('a'), messageId: 3 }
    await store.outgoingEnqueue({ clientId: client.id }, a)
    await store.outgoingUpdate(client, sent(a, 11))
    expect(a.messageId).toBe(3)
    expect(await left(store)).toEqual([['a', 11, 'publish']])
  })

  it('resends under the same id after a reconnection, and a release keeps its publish’s place', async () => {
    const store = createOutgoingStore()
    const [a, b] = ['a', 'b'].map(publish)
    for (const p of [a, b]) await store.outgoingEnqueue({ clientId: client.id }, p)
    await store.outgoingUpdate(client, sent(a, 1))
    await store.outgoingUpdate(client, sent(b, 2))
    // The release has no broker id, so it is matched by id 1 and written into a's slot, which
    // keeps it ahead of b.
    await store.outgoingUpdate(client, { cmd: 'pubrel', messageId: 1 })
    // The reconnection hands each entry back with its id.
    for await (const p of store.outgoingStream(client)) await store.outgoingUpdate(client, p)
    expect(await left(store)).toEqual([
      [undefined, 1, 'pubrel'],
      ['b', 2, 'publish'],
    ])
  })

  it('takes the oldest first when a wrapped packet id names two entries', async () => {
    const store = createOutgoingStore()
    const [a, b, c] = ['a', 'b', 'c'].map(publish)
    for (const p of [a, b, c]) await store.outgoingEnqueue({ clientId: client.id }, p)
    // c, third in the queue, gets id 5 before a does. The id's slots go from [2] to [0, 2] once a
    // is sent, so the first acknowledgement takes a and the second c.
    await store.outgoingUpdate(client, sent(c, 5))
    await store.outgoingUpdate(client, sent(a, 5))
    await store.outgoingUpdate(client, sent(b, 6))
    expect((await store.outgoingClearMessageId(client, { cmd: 'puback', messageId: 5 }))?.topic).toBe('a')
    expect((await store.outgoingClearMessageId(client, { cmd: 'puback', messageId: 5 }))?.topic).toBe('c')
    expect(await left(store)).toEqual([['b', 6, 'publish']])
  })

  it('refuses to send what it does not hold, and clears the unsent in order when a session is dropped', async () => {
    const store = createOutgoingStore()
    // Here the client has no queue at all; further down it has one, but neither y's counter nor id
    // 1 matches an entry.
    await expect(store.outgoingUpdate(client, sent(publish('x'), 1))).rejects.toThrow('no such packet')
    const [a, b] = ['a', 'b'].map(publish)
    for (const p of [a, b]) await store.outgoingEnqueue({ clientId: client.id }, p)
    await expect(store.outgoingUpdate(client, sent(publish('y'), 1))).rejects.toThrow('no such packet')
    // With neither packet id nor broker id, the call takes the oldest entry still without an id,
    // so repeating it empties the queue from the front.
    expect((await store.outgoingClearMessageId(client, { cmd: 'publish' }))?.topic).toBe('a')
    expect((await store.outgoingClearMessageId(client, { cmd: 'publish' }))?.topic).toBe('b')
    expect(await left(store)).toEqual([])
  })
})
