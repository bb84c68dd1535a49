/*
 * Runs real `Broker` instances on loopback and drives them with mqtt clients to pin down sign-in,
 * topic rights, kept sessions, batching, the quote cap and frozen connections. The `broker`,
 * `dial` and `connect` helpers put what they open into the shared `open` list, which is emptied
 * and closed after each test. Sessions come from an in-memory fake holding members 35 and 36. Many
 * tests prove that something does not arrive by sending a permitted message after it and checking
 * which one is heard first, so listeners must be attached before anything is published.
 */
import mqtt, { type MqttClient } from 'mqtt'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { RevokeReason, Session } from './accounts'
import { Broker, type BrokerKind, type BrokerOptions } from './brokers'
import type { TradeCommand } from './engine'

/**
 * The broker compares the user name with `pushUser` or `quoteUser` depending on its kind, and
 * `push_<id>` is also the member's topic, so these prefixes must match the ones in `Broker`.
 */
const session = (memberId: number, token: string): Session => ({
  token,
  memberId,
  username: `u${memberId}`,
  pushUser: `push_${memberId}`,
  quoteUser: `quote_${memberId}`,
  place: '127.0.0.1',
  since: 0,
})

/**
 * Supplies the two calls `Broker` needs, `lookup` and `onRevoke`, plus `revoke`, with which a test
 * ends a sign-in.
 */
function fakeSessions() {
  const active = new Map([
    ['tok-35', session(35, 'tok-35')],
    ['tok-36', session(36, 'tok-36')],
  ])
  const listeners: ((s: Session, reason: RevokeReason) => void)[] = []
  return {
    lookup: (t: string | undefined | null) => (t ? active.get(t) : undefined),
    onRevoke: (fn: (s: Session, reason: RevokeReason) => void) => {
      listeners.push(fn)
      return () => {}
    },
    revoke(t: string) {
      const s = active.get(t)
      // The token is gone before the listeners run, so a lookup made from a listener already finds
      // no session. Revoking an unknown token calls no listener.
      active.delete(t)
      if (s) for (const l of listeners) l(s, 'logout')
    },
  }
}

const open: (Broker | MqttClient)[] = []
// `splice(0)` empties the list for the next test, and the reversed order closes clients before the
// broker they were opened on. `endAsync(true)` does not wait for outstanding acknowledgements,
// which some tests hold back on purpose.
afterEach(async () => {
  for (const x of open.splice(0).reverse()) {
    if (x instanceof Broker) await x.close()
    else await x.endAsync(true)
  }
})

/**
 * No port is given, so each broker gets a free one. Commands are appended to the caller's `trades`
 * array, and `more` is spread last so that it can override any option.
 */
async function broker(kind: BrokerKind, trades: [number, TradeCommand][] = [], more: Partial<BrokerOptions> = {}) {
  const sessions = fakeSessions()
  const b = new Broker({ kind, sessions, onTrade: (m, c) => trades.push([m, c]), ...more })
  await b.start()
  open.push(b)
  return { b, sessions }
}

/** A kept-session client on its way in; whoever needs the first messages listens before it is in. */
function dial(url: string, username: string, password: string, clientId = `c-${Math.random()}`) {
  // With `reconnectPeriod: 0` a refused or cut client stays down instead of retrying behind the
  // test. The random default id keeps two clients from sharing one kept session; a test that wants
  // the same session back passes its own id.
  const client = mqtt.connect(url, {
    username,
    password,
    clientId,
    protocolVersion: 4,
    clean: false,
    reconnectPeriod: 0,
    connectTimeout: 3000,
  })
  open.push(client)
  return client
}

function connect(url: string, username: string, password: string, clientId?: string) {
  const client = dial(url, username, password, clientId)
  // A refused sign-in surfaces as the client's `error` event, which is what turns into the
  // rejection.
  return new Promise<MqttClient>((resolve, reject) => {
    client.once('connect', () => resolve(client))
    client.once('error', reject)
  })
}

/** Whether each topic is granted; the client reports a refused one as an error. */
const grants = (client: MqttClient, topics: string[]) =>
  Promise.all(
    topics.map((t) =>
      client.subscribeAsync(t, { qos: 1 }).then(
        () => true,
        () => false,
      ),
    ),
  )

/**
 * Takes just the first message after the call, so call it before publishing. A message that should
 * have been withheld would then be the one it returns.
 */
const nextMessage = (client: MqttClient) =>
  new Promise<[string, unknown]>((resolve) =>
    client.once('message', (topic, payload) => resolve([topic, JSON.parse(payload.toString())])),
  )

describe('brokers', () => {
  it.each([
    ['a wrong token', 'push_35', 'nope'],
    ['another member’s user name', 'push_36', 'tok-35'],
    ['the quote broker’s user name', 'quote_35', 'tok-35'],
  ])('refuse %s', async (_name, username, password) => {
    const { b } = await broker('push')
    await expect(connect(b.url, username, password)).rejects.toThrow(/Bad username or password/)
  })

  it('push: a member hears only its own topic and its trade commands reach the market as its own', async () => {
    const trades: [number, TradeCommand][] = []
    const { b } = await broker('push', trades)
    const c = await connect(b.url, 'push_35', 'tok-35')
    expect(await grants(c, ['push_35', 'push_36', '#', 'trade'])).toEqual([true, false, false, false])

    const got = nextMessage(c)
    // The other member's message goes first: if it leaked through, `got` would resolve with it and
    // not with the second one.
    b.publish('push_36', { code: 1005, msg: 'not yours' })
    b.publish('push_35', { code: 1000, msg: '下单成功' })
    expect(await got).toEqual(['push_35', { code: 1000, msg: '下单成功' }])

    // The payload claims member 36, but the broker reports the member of the connection's sign-in.
    // The expected entry is therefore 35 beside an unchanged `m_id: 36`.
    await c.publishAsync('trade', JSON.stringify({ instruct: 'cancel_order', m_id: 36, oid: [1] }), { qos: 1 })
    await c.publishAsync('trade', 'not json', { qos: 1 })
    await expect.poll(() => trades.length).toBe(1)
    expect(trades[0]).toEqual([35, { instruct: 'cancel_order', m_id: 36, oid: [1] }])
  })

  it('push: a member cannot speak on another member’s push topic', async () => {
    const { b } = await broker('push')
    const victim = await connect(b.url, 'push_36', 'tok-36')
    await victim.subscribeAsync('push_36', { qos: 1 })
    const heard = nextMessage(victim)
    const spoofer = await connect(b.url, 'push_35', 'tok-35')
    spoofer.publish('push_36', JSON.stringify({ code: 1000, msg: 'forged' }))
    // Gives the forged message time to arrive ahead of the real one; without the pause the real
    // one could win the race and hide a leak.
    await new Promise((r) => setTimeout(r, 100))
    b.publish('push_36', { code: 1005, msg: 'real' })
    expect(await heard).toEqual(['push_36', { code: 1005, msg: 'real' }])
  })

  it('comes back on the same port after a stop, and the client gets in again', async () => {
    const { b } = await broker('quote')
    // `start` reuses the port bound the first time, so `b.url` stays valid across the stop.
    const port = b.port
    const c = await connect(b.url, 'quote_35', 'tok-35')
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
    await b.stop()
    await closed
    await b.start()
    expect(b.port).toBe(port)
    await connect(b.url, 'quote_35', 'tok-35')
    expect(b.connectedClients).toBe(1)
  })

  it('push: a kept session (clean off) still gets its messages after a reconnection', async () => {
    const { b } = await broker('push')
    const first = await connect(b.url, 'push_35', 'tok-35', 'kept-35')
    await first.subscribeAsync('push_35', { qos: 1 })
    await first.endAsync()
    b.publish('push_35', { code: 1002, msg: 'while away' })
    // Lets the broker queue the message for the absent client before it returns, so that delivery
    // really comes from the kept session.
    await new Promise((r) => setTimeout(r, 50))
    // The kept message may come in the same WebSocket message as the connection's answer: the
    // listener is there before the connection.
    const again = dial(b.url, 'push_35', 'tok-35', 'kept-35')
    expect(await nextMessage(again)).toEqual(['push_35', { code: 1002, msg: 'while away' }])
  })

  it('push: a kept session gets again, in order and under their ids, what it heard and did not acknowledge', async () => {
    const { b } = await broker('push')
    const first = await connect(b.url, 'push_35', 'tok-35', 'owed-35')
    // The client acknowledges each message as it reads it: its acknowledgements are held back on the
    // way out, to go only when the test says.
    const held: { id: number; ack: () => void }[] = []
    type Packet = { cmd: string; messageId?: number }
    // `_sendPacket` is internal to the mqtt client. Replacing it on this one instance lets
    // everything but acknowledgements through.
    const inner = first as unknown as { _sendPacket(p: Packet, cb?: () => void, ...rest: unknown[]): void }
    const sendPacket = inner._sendPacket.bind(first)
    inner._sendPacket = (p, cb, ...rest) => {
      if (p.cmd !== 'puback') return sendPacket(p, cb, ...rest)
      held.push({ id: p.messageId!, ack: () => sendPacket(p) })
      // Reports the acknowledgement as sent so that the client goes on to the next message;
      // otherwise it could wait on the first one.
      cb?.()
    }
    await first.subscribeAsync('push_35', { qos: 1 })
    for (const code of [1, 2, 3, 4]) b.publish('push_35', { code, msg: `m${code}` })
    await expect.poll(() => held.length).toBe(4)
    // Acknowledges codes 2 and 4 out of order, leaving 1 and 3 owed. The pause afterwards lets
    // both acknowledgements reach the broker before the connection is cut.
    held[1].ack()
    held[3].ack()
    await new Promise((r) => setTimeout(r, 50))
    await first.endAsync(true)
    b.publish('push_35', { code: 5, msg: 'm5' })
    await new Promise((r) => setTimeout(r, 50))

    const again = dial(b.url, 'push_35', 'tok-35', 'owed-35')
    const heard: [number, number | undefined][] = []
    again.on('message', (_topic, payload, packet) =>
      heard.push([(JSON.parse(payload.toString()) as { code: number }).code, packet.messageId]),
    )
    await expect.poll(() => heard.length).toBe(3)
    // Codes 1 and 3 return first, under the packet ids they had before. Code 5, published while
    // the client was away, follows them.
    expect(heard.slice(0, 2)).toEqual([
      [1, held[0].id],
      [3, held[2].id],
    ])
    expect(heard[2][0]).toBe(5)

    // Acknowledged this time: a third connection is owed nothing.
    await new Promise((r) => setTimeout(r, 50))
    await again.endAsync()
    const third = await connect(b.url, 'push_35', 'tok-35', 'owed-35')
    const late: unknown[] = []
    third.on('message', (_t, payload) => late.push(payload.toString()))
    // Anything still owed would arrive as well and break the exact match on `late` below.
    b.publish('push_35', { code: 6, msg: 'm6' })
    await expect.poll(() => late.length).toBe(1)
    expect(late).toEqual([JSON.stringify({ code: 6, msg: 'm6' })])
  })

  it('push: ending the sign-in closes its connection', async () => {
    const { b, sessions } = await broker('push')
    const c = await connect(b.url, 'push_35', 'tok-35')
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()))
    sessions.revoke('tok-35')
    await closed
  })

  it('quote: clients may hear quotes and K-lines of known periods, and publish nothing', async () => {
    const { b } = await broker('quote')
    const c = await connect(b.url, 'quote_35', 'tok-35')
    // Period 21 is a known code and 7 is not, so two topics of the same shape get different
    // answers.
    expect(await grants(c, ['quote/+', 'kline/3/21', 'kline/3/7', 'push_35', 'trade'])).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
    const got = nextMessage(c)
    b.publish('kline/3/21', { ktime: 1, close: 2 }, 0)
    expect(await got).toEqual(['kline/3/21', { ktime: 1, close: 2 }])

    const listener = await connect(b.url, 'quote_36', 'tok-36')
    await listener.subscribeAsync('quote/+', { qos: 1 })
    const heard = nextMessage(listener)
    c.publish('quote/1', JSON.stringify({ b_id: 1, price: 1 }))
    await new Promise((r) => setTimeout(r, 100))
    b.publish('quote/2', { b_id: 2, price: 9 })
    expect(await heard).toEqual(['quote/2', { b_id: 2, price: 9 }])
  })

  it('quote: a burst leaves in a few WebSocket messages, every quote whole and in order', async () => {
    const { b } = await broker('quote')
    let messages = 0
    const c = mqtt.connect(b.url, {
      username: 'quote_35',
      password: 'tok-35',
      protocolVersion: 4,
      reconnectPeriod: 0,
      // Counts WebSocket messages beneath the MQTT layer, where several packets may share one
      // message.
      createWebsocket: (url: string, protocols: string[]) => {
        const socket = new WebSocket(url, protocols)
        socket.on('message', () => messages++)
        return socket
      },
    })
    open.push(c)
    await new Promise((resolve) => c.once('connect', resolve))
    await c.subscribeAsync('quote/+', { qos: 1 })
    const heard: number[] = []
    const all = new Promise<void>((resolve) =>
      c.on('message', (_t, payload) => {
        heard.push((JSON.parse(payload.toString()) as { b_id: number }).b_id)
        if (heard.length === 50) resolve()
      }),
    )
    // Discards the answers to the connection and the subscription, so that the burst alone is
    // counted.
    messages = 0
    // The loop never yields to the event loop, which lets the broker join the packets: 50 quotes
    // must fit in fewer than 10 messages.
    for (let i = 1; i <= 50; i++) b.publish(`quote/${i}`, { b_id: i, price: i })
    await all
    expect(heard).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    expect(messages).toBeLessThan(10)
  })

  // Packet ids wrap at 65535: a client owed more than that would hold two quotes under one id.
  it('quote: a client far behind is owed no more than the cap, keeps its connection, and hears again once it catches up', async () => {
    const { b } = await broker('quote', [], { maxOwedQuotes: 20 })
    const c = await connect(b.url, 'quote_35', 'tok-35', 'slow-35')
    const held: (() => void)[] = []
    type Packet = { cmd: string; messageId?: number }
    const inner = c as unknown as { _sendPacket(p: Packet, cb?: () => void, ...rest: unknown[]): void }
    const sendPacket = inner._sendPacket.bind(c)
    // With acknowledgements held back, every delivered quote stays owed and the client looks far
    // behind.
    inner._sendPacket = (p, cb, ...rest) => {
      if (p.cmd !== 'puback') return sendPacket(p, cb, ...rest)
      held.push(() => sendPacket(p))
      cb?.()
    }
    let closed = 0
    c.on('close', () => closed++)
    await c.subscribeAsync('quote/+', { qos: 1 })
    const heard: number[] = []
    c.on('message', (_t, payload) => heard.push((JSON.parse(payload.toString()) as { b_id: number }).b_id))
    // Three rounds of 30 make 90 quotes against a cap of 20, so at least 70 must be dropped.
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i <= 30; i++) b.publish(`quote/${i}`, { b_id: i, price: round })
      await new Promise((r) => setTimeout(r, 50))
    }
    // Makes sure some quotes did arrive, since the upper bounds below would also hold for a client
    // that heard nothing.
    await expect.poll(() => heard.length).toBeGreaterThan(0)
    await new Promise((r) => setTimeout(r, 100))
    expect(heard.length).toBeLessThanOrEqual(20)
    expect(b.owed).toBeLessThanOrEqual(20)

    // Once these go out the debt falls to zero, and quote 7 is forwarded again on the same
    // connection.
    for (const ack of held.splice(0)) ack()
    await expect.poll(() => b.owed).toBe(0)
    const before = heard.length
    b.publish('quote/7', { b_id: 7, price: 70 })
    await expect.poll(() => heard.length).toBe(before + 1)
    expect(heard.at(-1)).toBe(7)
    expect(closed).toBe(0)
  })

  // A frozen connection stays open and passes nothing; after the thaw it is reset. A client that keeps
  // its unacknowledged publishes (clean off) sends them again on the new connection, and so the
  // market gets a command the trader may already have given anew; one that drops them does not.
  it.each([
    ['keeps its unacknowledged publishes', 2, false],
    ['drops them when the connection closes', 1, true],
  ])('push: a frozen connection loses a command; a client that %s: %s in all', async (_name, total, drops) => {
    const trades: [number, TradeCommand][] = []
    const { b } = await broker('push', trades)
    // Reconnects by itself, unlike the clients from `dial`, because `thaw` cuts the frozen
    // connection and the test watches what the client sends on the next one.
    const c = mqtt.connect(b.url, {
      username: 'push_35',
      password: 'tok-35',
      clientId: 'frozen-35',
      protocolVersion: 4,
      clean: false,
      reconnectPeriod: 100,
    })
    open.push(c)
    await new Promise((resolve) => c.once('connect', resolve))
    // Runs on close, before the reconnection, so the client has no unacknowledged command left to
    // send again.
    if (drops) c.on('close', () => Object.keys(c.outgoing).forEach((id) => c.removeOutgoingMessage(Number(id))))
    await c.publishAsync('trade', JSON.stringify({ instruct: 'cancel_order', m_id: 35, oid: [1] }), { qos: 1 })
    await expect.poll(() => trades.length).toBe(1)

    b.freeze()
    // Not awaited: the frozen link drops the packet, so no acknowledgement can come while it
    // lasts.
    c.publish('trade', JSON.stringify({ instruct: 'cancel_order', m_id: 35, oid: [2] }), { qos: 1 })
    await new Promise((r) => setTimeout(r, 300))
    expect([trades.length, c.connected]).toEqual([1, true])

    b.thaw()
    await new Promise((resolve) => c.once('connect', resolve))
    await new Promise((r) => setTimeout(r, 300))
    // With a total of 2 the expected ids are `[[1], [2]]`; with 1 the slice leaves `[[1]]`, as the
    // second command never reached the market.
    expect(trades.map(([, cmd]) => cmd.oid)).toEqual([[1], [2]].slice(0, total))
    expect(b.trades).toHaveLength(total)
  })
})
