/*
 * Drives `MqttChannel` through fake MQTT clients and checks what it hands on, in which order, and
 * what it tells when the link fails. `makeChannel` replaces the channel's surroundings with
 * recorders and `connected` also brings the link up; tests then fire client events or deliver
 * packets and compare the recorded list. Time limits run on fake timers, so the edges are tested
 * to the millisecond. The last group alone leaves the connect function out and gets the real
 * client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from './bus'
import {
  COMMANDS_UNKNOWN,
  COMMANDS_UNKNOWN_BACK,
  ACK_WAIT_MS,
  LINE_STATE_EVENT,
  MqttChannel,
  PING_WAIT_MS,
  QUIET_MS,
  brokerUrl,
  channelOptions,
  isMemberId,
  routeOf,
} from './mqttChannel'
import { FakeMqttClient, fakeBroker } from './testing/fakeMqtt'

/**
 * Bus events, store commits and K-line calls all land in the one `events` array, so a test can
 * assert the order across the three and not just that each happened.
 */
function makeChannel(type: 'push' | 'quote', pushTopic?: string, marketOpen?: () => boolean) {
  const broker = fakeBroker()
  const clients = broker.clients
  const bus = new EventBus()
  const events: [string, unknown][] = []
  const lines: boolean[] = []
  // Line states are kept apart in `lines`; in `events` they would add an entry to every list
  // compared after a connect or a drop.
  bus.on<{ connected: boolean }>(LINE_STATE_EVENT, (s) => lines.push(s.connected))
  for (const e of [
    'reRequest',
    'quteMessage',
    'detail',
    'pushMessage',
    'offline',
    COMMANDS_UNKNOWN,
    COMMANDS_UNKNOWN_BACK,
  ])
    bus.on(e, (p) => events.push([e, p]))
  const setHq = vi.fn((arg: { id: unknown; data: unknown }) => events.push(['setHq', arg]))
  const kline = { mergeKlineMessage: vi.fn((topic: string) => events.push(['kline', topic])) }
  let n = 0
  const channel = new MqttChannel(
    { brokerUrl: 'ws://127.0.0.1:1/mqtt', username: 'u', password: 'secret-token' },
    type,
    {
      connect: broker.connect,
      bus,
      setHq,
      kline,
      pushTopic,
      // Ids count up per channel, so `id-2` proves that a second client was started.
      newClientId: () => `id-${++n}`,
      marketOpen,
    },
  )
  return { channel, clients, events, setHq, kline, lines }
}

/** A channel connected, its broker's side of the connection `c` up. */
function connected(...args: Parameters<typeof makeChannel>) {
  // The client exists only after `connect()`, so `clients[0]` must be read after it. `up()` then
  // reports the connection, which on a quote channel already records one `reRequest`.
  const made = makeChannel(...args)
  made.channel.connect()
  const c = made.clients[0]
  c.up()
  return { ...made, c }
}

/**
 * A string is encoded as it stands, which lets a test send broken JSON; anything else is
 * stringified first. So `enc('12')` arrives as the JSON number 12.
 */
const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v))

describe('routing table', () => {
  // `push_355` and `xpush_35` both contain the own topic `push_35`, so a prefix, suffix or
  // substring match would fail here. A K-line topic needs exactly two parts after `kline`, while
  // `quote/` passes even with nothing behind the slash. Neither channel type takes the other's
  // topics.
  it.each([
    ['quote', 'quote/12', undefined, 'quote'],
    ['quote', 'quote/', undefined, 'quote'],
    ['quote', 'kline/12/1', undefined, 'kline'],
    ['quote', 'kline/12', undefined, null],
    ['quote', 'kline/12/1/2', undefined, null],
    ['quote', 'myquote/12', undefined, null],
    ['quote', 'push_35', 'push_35', null],
    ['push', 'push_35', 'push_35', 'push'],
    ['push', 'push_36', 'push_35', null],
    ['push', 'push_355', 'push_35', null],
    ['push', 'xpush_35', 'push_35', null],
    ['push', 'push_35', undefined, null],
    ['push', 'quote/12', 'push_35', null],
    ['push', 'kline/12/1', 'push_35', null],
  ] as const)('%s channel: %s (own %s) goes to %s', (type, topic, own, route) => {
    expect(routeOf(topic, type, own)).toBe(route)
  })
})

describe('commands in flight when the push connection drops', () => {
  // Of two commands one is acknowledged, so one is in flight at the drop. Entry 9 is put in by
  // hand as a packet that is no command: it must stay among the outgoing ones while the open
  // command is taken out, since sending an order again could place it twice.
  it('are not sent again after the reconnect; the drop and the return are told once each', () => {
    const { channel, c, events } = connected('push', 'push_35')
    channel.publish('trade', { instruct: 'place_order', num: 1 })
    channel.publish('trade', { instruct: 'cancel_order', oid: [1] })
    c.ack(1)
    c.outgoing[9] = { cmd: 'subscribe' }
    expect(c.dropAndReturn()).toEqual([9])
    expect(events.map((e) => e[0])).toEqual([COMMANDS_UNKNOWN, COMMANDS_UNKNOWN_BACK])
    // A later drop with nothing in flight says nothing.
    c.dropAndReturn()
    expect(events).toHaveLength(2)
  })

  it('a quote channel keeps what it has and tells nothing of commands', () => {
    const { c, events } = connected('quote')
    c.outgoing[1] = { cmd: 'publish' }
    expect(c.dropAndReturn()).toEqual([1])
    // One `reRequest` is from the first connection, the other from the return; the publish left in
    // flight adds no warning on this type of channel.
    expect(events.map((e) => e[0])).toEqual(['reRequest', 'reRequest'])
  })
})

describe('a link that goes silent', () => {
  // The fake clock must be in place before a channel connects, or timers started by the connection
  // would run on real time and `advanceTimersByTime` would not move them.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  // Keeps the two command warnings by their common prefix, so `offline` and the like do not
  // disturb the comparison. A warning renamed without that prefix would vanish from these asserts.
  const told = (events: [string, unknown][]) => events.map((e) => e[0]).filter((e) => e.startsWith('commands'))

  it('a command unacknowledged for 5 s is told at once, never sent again, and the link not ready until it answers', () => {
    const { channel, c, events, lines } = connected('push', 'push_35')
    channel.publish('trade', { instruct: 'place_order', num: 1 })
    vi.advanceTimersByTime(ACK_WAIT_MS - 1)
    expect(told(events)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(told(events)).toEqual([COMMANDS_UNKNOWN])
    expect(lines).toEqual([true, false])
    // The command leaves the outgoing packets at the deadline itself, not at a later drop, so a
    // reconnect at any moment after the warning finds nothing to send again.
    expect(Object.keys(c.outgoing)).toEqual([])
    // The link is checked at once; its answer makes it ready again and the listings are looked at.
    expect(c.pings).toBe(1)
    c.pingresp()
    expect(lines).toEqual([true, false, true])
    expect(told(events)).toEqual([COMMANDS_UNKNOWN, COMMANDS_UNKNOWN_BACK])
    expect(c.dropAndReturn()).toEqual([])
    expect(c.published).toHaveLength(1)
    // A late acknowledgement alone does not end the connection: the line is only shown as not
    // ready, and the ping's answer restores it on the same client.
    expect(c.gaveUp).toBe(false)
  })

  it('an acknowledged command says nothing; one warning covers every command in flight, later ones get their own', () => {
    const { channel, c, events, lines } = connected('push', 'push_35')
    channel.publish('trade', { instruct: 'place_order', num: 1 })
    vi.advanceTimersByTime(ACK_WAIT_MS - 1)
    c.ack(1)
    // Acknowledged at 4999 ms, the command's own deadline at 5000 ms passes within this second
    // without a warning.
    vi.advanceTimersByTime(1000)
    expect(told(events)).toEqual([])
    channel.publish('trade', { instruct: 'place_order', num: 2 })
    vi.advanceTimersByTime(1000)
    channel.publish('trade', { instruct: 'cancel_order', oid: [3] })
    // Command 2 was sent at 0 and command 3 at 1000 ms, so by 6000 ms both deadlines are past, yet
    // one warning is told. The answer to the ping ends that episode, and command 4 then earns a
    // warning of its own.
    vi.advanceTimersByTime(ACK_WAIT_MS)
    expect(told(events)).toEqual([COMMANDS_UNKNOWN])
    c.pingresp()
    channel.publish('trade', { instruct: 'place_order', num: 4 })
    vi.advanceTimersByTime(ACK_WAIT_MS)
    expect(told(events)).toEqual([COMMANDS_UNKNOWN, COMMANDS_UNKNOWN_BACK, COMMANDS_UNKNOWN])
    expect(lines).toEqual([true, false, true, false])
    expect(c.published).toHaveLength(4)
  })

  it('an ack timer ends with the connection: a drop tells the commands once', () => {
    const { channel, c, events } = connected('push', 'push_35')
    channel.publish('trade', { instruct: 'place_order', num: 1 })
    c.dropAndReturn()
    // Twice the wait, so a timer that survived the drop would fire here and tell the same command
    // a second time.
    vi.advanceTimersByTime(ACK_WAIT_MS * 2)
    expect(told(events)).toEqual([COMMANDS_UNKNOWN, COMMANDS_UNKNOWN_BACK])
  })

  it.each(['push', 'quote'] as const)(
    'a quiet %s channel pings after 10 s; an answer keeps it, silence gives it up',
    (type) => {
      const { c, lines } = connected(type, 'push_35')
      // Packets keep it from pinging.
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(QUIET_MS - 1000)
        // For the push channel this topic has no route, yet it still counts as a sign of life.
        // Five rounds of 9 s make 45 s without a ping, because each packet restarts the 10 s of
        // quiet.
        c.deliver('quote/1', { b_id: 1 })
      }
      expect(c.pings).toBe(0)
      vi.advanceTimersByTime(QUIET_MS)
      expect(c.pings).toBe(1)
      vi.advanceTimersByTime(PING_WAIT_MS - 1)
      c.pingresp()
      // The answer came 1 ms before the limit; a full further wait shows that the old deadline was
      // cancelled and not merely met.
      vi.advanceTimersByTime(PING_WAIT_MS)
      expect(lines).toEqual([true])
      expect(c.gaveUp).toBe(false)
      // The next silence: pinged again 10 s after the answer, and lost 5 s later.
      vi.advanceTimersByTime(QUIET_MS - PING_WAIT_MS)
      // 5 s have passed since the answer and 5 s more pass here, so the second ping falls 10 s
      // after the answer, not after the first ping.
      expect(c.pings).toBe(2)
      vi.advanceTimersByTime(PING_WAIT_MS - 1)
      expect(lines).toEqual([true])
      vi.advanceTimersByTime(1)
      expect(lines).toEqual([true, false])
      expect(c.gaveUp).toBe(true)
      // Gone, it is not pinged; back, it is watched again.
      vi.advanceTimersByTime(QUIET_MS * 3)
      // No watch runs while the line is down; the next `up()` starts it afresh, and the third ping
      // needs a full quiet period from there.
      expect(c.pings).toBe(2)
      c.up()
      expect(lines).toEqual([true, false, true])
      vi.advanceTimersByTime(QUIET_MS)
      expect(c.pings).toBe(3)
    },
  )

  it('no ping while the market is closed; the check goes on and pings once it opens', () => {
    let open = false
    const { c } = connected('quote', undefined, () => open)
    vi.advanceTimersByTime(QUIET_MS * 6)
    expect(c.pings).toBe(0)
    // The market state is asked at each check, not once at connect. After six silent periods the
    // watch must still be running, or this change would go unnoticed.
    open = true
    vi.advanceTimersByTime(QUIET_MS)
    expect(c.pings).toBe(1)
  })

  it('an ended channel pings nothing', () => {
    const { channel, c } = connected('quote')
    channel.disconnect()
    vi.advanceTimersByTime(QUIET_MS * 3)
    expect(c.pings).toBe(0)
  })
})

describe('received messages', () => {
  it('a quote with new_flag 1 gives quteMessage, detail and the store commit in this order, each its own copy', () => {
    const { channel, clients, events } = makeChannel('quote')
    channel.connect()
    // The client was not brought up, so no `reRequest` stands before the message's own events.
    clients[0].fire('message', 'quote/12', enc({ b_id: 12, price: 5, new_flag: '1' }))
    expect(events.map((e) => e[0])).toEqual(['quteMessage', 'detail', 'setHq'])
    const q = (events[0][1] as { message: object }).message
    const d = events[1][1]
    const s = (events[2][1] as { id: unknown; data: object }).data
    // `quteMessage` and `detail` carry the very same object, while the store gets an equal but
    // separate one, so a change made by a listener does not reach the stored quote.
    expect(q).toBe(d)
    expect(s).toEqual(q)
    expect(s).not.toBe(q)
    expect((events[2][1] as { id: unknown }).id).toBe(12)
  })

  it.each([0, '0', undefined])('no detail when new_flag is %j', (flag) => {
    const { channel, clients, events } = makeChannel('quote')
    channel.connect()
    clients[0].fire('message', 'quote/12', enc({ b_id: 12, new_flag: flag }))
    expect(events.map((e) => e[0])).toEqual(['quteMessage', 'setHq'])
  })

  it('a K-line topic reaches only the cache; a push topic only the push event', () => {
    const q = makeChannel('quote')
    q.channel.connect()
    q.clients[0].fire('message', 'kline/12/1', enc({ ktime: 600 }))
    expect(q.events.map((e) => e[0])).toEqual(['kline'])
    const p = makeChannel('push', 'push_35')
    p.channel.connect()
    p.clients[0].fire('message', 'push_35', enc({ code: 1000, msg: '下单成功' }))
    // Another member's topic on the same connection: the list below holds only the first message,
    // so this one is dropped without an event.
    p.clients[0].fire('message', 'push_36', enc({ code: 1000, msg: 'foreign' }))
    expect(p.events).toEqual([['pushMessage', { topic: 'push_35', message: { code: 1000, msg: '下单成功' } }]])
  })

  it.each([
    ['bad json', '{"b_id":'],
    ['an array', '[{"b_id":12}]'],
    ['a number', '12'],
    ['null', 'null'],
    ['a quote without id', '{"price":5}'],
    ['an id that is a record', '{"b_id":{"id":12},"price":5}'],
    ['an id that is a list', '{"b_id":[12],"price":5}'],
    ['an id of a page of text', JSON.stringify({ b_id: 'x'.repeat(5000), price: 5 })],
  ])('drops %s and goes on with the next message', (_what, bad) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { channel, clients, events } = makeChannel('quote')
    channel.connect()
    clients[0].fire('message', 'quote/12', enc(bad))
    clients[0].fire('message', 'quote/12', enc({ b_id: 12 }))
    // Exactly the two events of the second message: the bad one gave none of its own, not even a
    // partial quote, and did not stop the handler.
    expect(events.map((e) => e[0])).toEqual(['quteMessage', 'setHq'])
  })

  it('hands on a quote as its quote fields alone, each a plain value', () => {
    const { channel, clients, events } = makeChannel('quote')
    channel.connect()
    const extra = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i]))
    // A list nested 3000 deep is valid JSON, so parsing does not reject it; the field has to be
    // dropped for not being a plain value.
    const deep = JSON.parse('['.repeat(3000) + ']'.repeat(3000)) as unknown
    const hostile = {
      ...extra,
      b_id: 12,
      price: 7,
      vol: deep,
      sell_price1: 'y'.repeat(100000),
      breed_name: '假',
      bh: 'X',
      bodong: '9',
    }
    clients[0].fire('message', 'quote/12', enc(hostile))
    expect((events[0][1] as { message: object }).message).toEqual({ b_id: 12, price: 7 })
    // Without `new_flag` there is no `detail`, so the second event is the store commit, with the
    // quote under `data`.
    expect((events[1][1] as { data: object }).data).toEqual({ b_id: 12, price: 7 })
  })

  it('a route that throws stops neither later messages nor the other routes', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const q = makeChannel('quote')
    // Only the first call throws. It still counts as a call, hence two K-line calls below, and the
    // quote between them reaches the store.
    q.kline.mergeKlineMessage.mockImplementationOnce(() => {
      throw new Error('boom')
    })
    q.channel.connect()
    q.clients[0].fire('message', 'kline/12/1', enc({ ktime: 1 }))
    q.clients[0].fire('message', 'quote/1', enc({ b_id: 1 }))
    q.clients[0].fire('message', 'kline/12/1', enc({ ktime: 2 }))
    expect(q.setHq).toHaveBeenCalledTimes(1)
    expect(q.kline.mergeKlineMessage).toHaveBeenCalledTimes(2)
  })

  it('an ended client is not heard any more', () => {
    const { channel, clients, events } = makeChannel('quote')
    channel.connect()
    const old = clients[0]
    channel.disconnect()
    old.fire('message', 'quote/12', enc({ b_id: 12 }))
    // Heard, this would record a `reRequest`, so the empty list also covers connection events, not
    // just messages.
    old.fire('connect')
    expect(events).toEqual([])
    expect(old.ended).toBe(true)
  })
})

describe('connection and session', () => {
  it('connects with the fixed session settings and the token only as the MQTT password', () => {
    const { channel, clients } = makeChannel('quote')
    channel.connect()
    expect(clients[0].url).toBe('ws://127.0.0.1:1/mqtt')
    // `clean: false` asks the broker to keep the session under the client id while the link is
    // away. Note the units: `keepalive` is in seconds, `reconnectPeriod` in milliseconds.
    expect(clients[0].opts).toMatchObject({
      protocolVersion: 4,
      clean: false,
      keepalive: 60,
      reconnectPeriod: 5000,
      clientId: 'id-1',
      username: 'u',
      password: 'secret-token',
    })
    // Stringifying the channel, as a log might, must not show the token, so it may not sit in an
    // ordinary property, directly or nested.
    expect(JSON.stringify(channel)).not.toContain('secret-token')
    expect(Object.values(channel).join()).not.toContain('secret-token')
  })

  it('the quote channel asks for a reload on every connection, a push channel never', () => {
    const q = makeChannel('quote')
    q.channel.connect()
    q.clients[0].up()
    q.clients[0].down()
    q.clients[0].up()
    expect(q.events).toEqual([
      ['reRequest', undefined],
      ['offline', '网络丢失'],
      ['reRequest', undefined],
    ])
    expect(q.clients).toHaveLength(1) // reconnection keeps the client and its id
    const p = makeChannel('push', 'push_1')
    p.channel.connect()
    p.clients[0].up()
    expect(p.events).toEqual([])
  })

  it.each(['push', 'quote'] as const)('a %s channel tells each change of its connection once', (type) => {
    const clients: FakeMqttClient[] = []
    const bus = new EventBus()
    const states: unknown[] = []
    bus.on(LINE_STATE_EVENT, (s) => states.push(s))
    const ch = new MqttChannel({ brokerUrl: 'ws://x/mqtt', username: 'u', password: 'p' }, type, {
      // `push` returns the new length, so length minus 1 is the index of the client just added.
      connect: (url, opts) => clients[clients.push(new FakeMqttClient(url, opts)) - 1],
      bus,
    })
    ch.connect()
    const c = clients[0]
    c.up()
    c.fire('close') // the socket closes first ...
    c.down() // ... then the client goes offline and retries
    c.fire('close') // a failed retry says nothing new
    c.up()
    ch.disconnect()
    c.fire('connect') // an ended client is not heard
    // Seven steps give four reports: up, the first close, the return, and the channel's own
    // disconnect. The offline event and the second close repeat a known state, and the last
    // connect comes from an ended client.
    expect(states).toEqual([true, false, true, false].map((connected) => ({ type, connected })))
  })

  it('reconnect ends the client and starts one with a new id', () => {
    const { channel, clients } = makeChannel('push', 'push_1')
    channel.connect()
    // Unlike the client's own retry, which keeps its id, this replaces the client; a new id also
    // means the broker does not resume the old session.
    channel.reconnect()
    expect(clients[0].ended).toBe(true)
    expect(clients[1].opts.clientId).toBe('id-2')
    expect(channel.clientId).toBe('id-2')
  })

  it('subscriptions may be asked before the connection is up', () => {
    const { channel, clients } = makeChannel('quote')
    channel.connect()
    channel.subscribe('quote/+', 1)
    channel.subscribe('kline/1/1', 0)
    // `up()` was not called: both requests went straight to the client, in the order asked and
    // each with its own QoS.
    expect(clients[0].subscribed).toEqual([
      ['quote/+', 1],
      ['kline/1/1', 0],
    ])
  })
})

describe('publish', () => {
  it('adds the current client id once, QoS 1 by default, not retained', () => {
    const { channel, clients } = makeChannel('push', 'push_1')
    channel.connect()
    clients[0].up()
    const msg: Record<string, unknown> = { instruct: 'place_order', m_id: 1 }
    expect(channel.publish('trade', msg)).toBe(true)
    expect(channel.publish('trade', msg, 0)).toBe(true)
    // The id is written into the caller's own object, so a message used again carries it already
    // and the second publish sets the same key.
    expect(msg.clientId).toBe('id-1')
    expect(Object.keys(msg).filter((k) => k === 'clientId')).toHaveLength(1)
    expect(clients[0].published.map(([t, p, o]) => [t, JSON.parse(p), o])).toEqual([
      ['trade', { instruct: 'place_order', m_id: 1, clientId: 'id-1' }, { qos: 1, retain: false }],
      ['trade', { instruct: 'place_order', m_id: 1, clientId: 'id-1' }, { qos: 0, retain: false }],
    ])
  })

  // Covers each way of being offline: no client yet, a client still connecting, and a dropped
  // line. The message is refused rather than queued, as an order sent minutes later could meet
  // another price; the empty list after the second `up()` proves it.
  it('sends nothing and says so while not connected, and nothing goes out after reconnecting', () => {
    const { channel, clients } = makeChannel('push', 'push_1')
    expect(channel.publish('trade', { instruct: 'place_order' })).toBe(false)
    channel.connect()
    expect(channel.publish('trade', { instruct: 'place_order' })).toBe(false)
    clients[0].up()
    clients[0].down()
    expect(channel.publish('trade', { instruct: 'cancel_order' })).toBe(false)
    clients[0].up()
    expect(clients[0].published).toEqual([])
    expect(channel.isConnected()).toBe(true)
  })
})

describe('connection records from the sign-in answer', () => {
  // The flag and port may come as number or string. An empty host or an absent record gives an
  // empty address instead of a half-built one.
  it.each([
    [{ host: 'h', port: 8083, is_ssl: 1 }, 'wss://h:8083/mqtt'],
    [{ host: 'h', port: '8083', is_ssl: '1' }, 'wss://h:8083/mqtt'],
    [{ host: 'h', port: 8083, is_ssl: 0 }, 'ws://h:8083/mqtt'],
    [{ host: '', port: 1, is_ssl: 0 }, ''],
    [undefined, ''],
  ])('%j gives %s', (part, url) => {
    expect(brokerUrl(part)).toBe(url)
  })

  it('takes the broker user name of each part and the token as password', () => {
    const login = {
      token: 't',
      push: { host: 'p', port: 1, is_ssl: 0, username: 'pu' },
      quotemqtt: { host: 'q', port: 2, is_ssl: 1, username: 'qu' },
    }
    expect(channelOptions(login, 'push')).toEqual({ brokerUrl: 'ws://p:1/mqtt', username: 'pu', password: 't' })
    expect(channelOptions(login, 'quotemqtt')).toEqual({ brokerUrl: 'wss://q:2/mqtt', username: 'qu', password: 't' })
  })

  // The id becomes part of a topic, where `+` is a wildcard and `/` starts a new level, so only
  // plain digits pass. Leading zeros are accepted; a sign or a decimal point is not.
  it.each([
    [35, true],
    ['35', true],
    ['0035', true],
    ['35a', false],
    ['3/5', false],
    ['+', false],
    ['', false],
    [-1, false],
    [1.5, false],
    [undefined, false],
  ])('member id %j may name a push topic: %s', (id, ok) => {
    expect(isMemberId(id)).toBe(ok)
  })
})

describe('defaults', () => {
  it('an absent connect function means the real MQTT client', () => {
    const ch = new MqttChannel({ brokerUrl: 'ws://127.0.0.1:9/mqtt', username: 'u', password: 'p' }, 'quote', {
      connect: undefined,
    })
    // Connecting is asynchronous, so an unreachable broker shows up later as an event and not as
    // an exception here.
    expect(() => ch.connect()).not.toThrow()
    expect(ch.clientId).toMatch(/^[0-9a-f-]{36}$/)
    // Ends the real client, which would otherwise go on retrying after the test.
    ch.disconnect()
  })
})
