/*
 * Checks the seeded price generator against a market whose clock is moved by hand, then the feed
 * that turns its steps into messages. The generator writes house levels and trades into the
 * market, and quotes, bars and ticks are read back from there. The feed is run twice: with fake
 * timers and a recording sink, and over a real broker with an MQTT client, where delays and
 * delivery order count.
 */
import mqtt from 'mqtt'
import { describe, expect, it, vi } from 'vitest'
import { barStart } from './bars'
import { Broker } from './brokers'
import { Market } from './engine'
import { QuoteGenerator, startQuoteFeed } from './quotes'

// 10:30:00 local (Asia/Shanghai) on 7 March 2023.
// 10:30 on the market's clock
const NOW = Date.parse('2023-03-07T02:30:00Z')

/**
 * Market and generator read the same `now`, which moves only in the loop, half a second a step, so
 * the result depends on the seed and the number of steps alone. With 0 steps only the warm-up's
 * trades are on the tape.
 */
function run(seed: number, steps: number) {
  let now = NOW
  const market = new Market({ seed, now: () => now })
  const gen = new QuoteGenerator(market, seed)
  gen.warmUp(120)
  for (let i = 0; i < steps; i++) {
    now += 500
    gen.step()
  }
  return { market, gen }
}

/**
 * The anchor need not be a multiple of the tick, so steps are counted from it. The tolerance
 * absorbs floating-point division: 0.3 / 0.1 gives 2.9999999999999996, not 3.
 */
const onGrid = (value: number, anchor: number, tick: number) => {
  const k = (value - anchor) / tick
  return Math.abs(k - Math.round(k)) < 1e-9
}

describe('quote generator', () => {
  it('keeps every price of every quote on the grid, within the limits, with ordered levels', () => {
    const { market, gen } = run(3, 400)
    for (const [b, p] of market.products) {
      const q = gen.quote(b, true)!
      const tick = Number(p.spec.bodong)
      const [anchor, lower, upper] = [p.anchor, p.lower, p.upper].map((u) => u / p.scale)
      const prices = [q.price, q.open_price, q.high_price, q.low_price]
      // An empty level is quoted as 0, which would fail the limit check. The later count of five
      // makes up for dropping zeros here.
      const buys = [1, 2, 3, 4, 5].map((i) => q[`buy_price${i}`]).filter((x) => x > 0)
      const sells = [1, 2, 3, 4, 5].map((i) => q[`sell_price${i}`]).filter((x) => x > 0)
      for (const x of [...prices, ...buys, ...sells]) {
        expect(onGrid(x, anchor, tick), `${p.spec.bh} ${x}`).toBe(true)
        expect(x).toBeGreaterThanOrEqual(lower)
        expect(x).toBeLessThanOrEqual(upper)
      }
      // The walk keeps the middle seven ticks inside both limits where the range allows, and the
      // outermost level is six ticks away, so no level is cut off.
      expect(buys.length).toBe(5)
      expect(sells.length).toBe(5)
      expect(buys).toEqual([...buys].sort((a, c) => c - a))
      expect(sells).toEqual([...sells].sort((a, c) => a - c))
      expect(buys[0]).toBeLessThan(sells[0])
      expect(q.b_id).toBe(b)
    }
  })

  it('is the same for the same seed', () => {
    expect(run(9, 50).gen.quote(3, false)).toEqual(run(9, 50).gen.quote(3, false))
    expect(run(9, 50).gen.quote(3, false)).not.toEqual(run(10, 50).gen.quote(3, false))
  })

  it('answers history with the asked number of bars, ascending, ending with today’s real bars', () => {
    const { market, gen } = run(5, 0)
    const real = market.bars(1, 1)
    const bars = gen.history(1, 1, 300)
    expect(bars).toHaveLength(300)
    expect(bars.map((b) => b.ktime)).toEqual([...bars.map((b) => b.ktime)].sort((a, c) => a - c))
    expect(new Set(bars.map((b) => b.ktime)).size).toBe(300)
    expect(bars.slice(-real.length).map((b) => b.close)).toEqual(real.map((b) => b.close))
    // Made-up bars are a minute apart: with 119 real ones, 181 are added and the first starts 181
    // * 60 = 10860 seconds before the real ones.
    expect(bars[0].ktime).toBe(real[0].ktime - (300 - real.length) * 60)
    // Asking again gives the same made-up bars; asking before the first gives older ones.
    expect(gen.history(1, 1, 300)).toEqual(bars)
    const older = gen.history(1, 1, 10, bars[0].ktime)
    expect(older.at(-1)!.ktime).toBe(bars[0].ktime - 60)
    const days = gen.history(1, 21, 5)
    expect(days.map((b) => b.ktime).at(-1)).toBe(barStart(21, NOW / 1000))
  })

  it('gives the day’s trades between two instants, oldest first', () => {
    const { gen } = run(5, 0)
    const from = NOW / 1000 - 1800
    // One warm-up trade a minute puts about 29 in this half hour, so asking for more than 20
    // leaves room.
    const ticks = gen.ticks(2, from, NOW / 1000)
    expect(ticks.length).toBeGreaterThan(20)
    expect(ticks.every((t) => t.t_time >= from)).toBe(true)
    expect(ticks.map((t) => t.t_time)).toEqual([...ticks.map((t) => t.t_time)].sort((a, c) => a - c))
  })
})

describe('quote feed', () => {
  it('publishes every product at the rate, bars only where heard, and at once after a member’s deal', () => {
    vi.useFakeTimers()
    try {
      const { market, gen } = run(2, 0)
      market.setHouseOpen(false)
      const sent: { topic: string; message: Record<string, number> }[] = []
      const sink = {
        publish: (topic: string, message: unknown) => sent.push({ topic, message: message as Record<string, number> }),
        heard: (topic: string) => topic === 'kline/3/1',
      }
      // Four a second means one step every 250 ms, so advancing by 250 fires the timer once and
      // each product is quoted once.
      const stop = startQuoteFeed(market, gen, sink, 4)
      vi.advanceTimersByTime(250)
      const quotes = sent.filter((s) => s.topic.startsWith('quote/'))
      expect(quotes.map((s) => s.topic).sort()).toEqual([1, 2, 3, 4, 5, 6].map((b) => `quote/${b}`).sort())
      expect(sent.filter((s) => s.topic.startsWith('kline/')).every((s) => s.topic === 'kline/3/1')).toBe(true)

      // The fake clock stands still from here until the feed is stopped, so what is recorded comes
      // from the market's change listener, not the timer.
      sent.length = 0
      market.command(1001, {
        instruct: 'place_order',
        m_id: 1001,
        b_id: 3,
        num: 2,
        oflag: 1,
        direction: 2,
        price: 3600,
        bond: 1,
      })
      market.command(1002, {
        instruct: 'place_order',
        m_id: 1002,
        b_id: 3,
        num: 2,
        oflag: 1,
        direction: 1,
        price: 3600,
        bond: 1,
      })
      const dealQuote = sent.filter((s) => s.topic === 'quote/3').at(-1)!.message
      expect(dealQuote).toMatchObject({ b_id: 3, price: 3600, vol: 2, new_flag: 1 })
      expect(sent.find((s) => s.topic === 'kline/3/1')?.message).toMatchObject({ b_id: 3, close: 3600 })

      stop()
      sent.length = 0
      vi.advanceTimersByTime(1000)
      expect(sent).toEqual([])
    } finally {
      // Restored even after a failed assertion, since the broker test below waits on real
      // timeouts.
      vi.useRealTimers()
    }
  })
})

describe('quote feed through the quote broker', () => {
  it('keeps every traded quote marked new while the chart hears bars of several products', async () => {
    const sessions = {
      lookup: (t: string | undefined | null) =>
        t === 'tok'
          ? { token: 'tok', memberId: 1, username: 'u', pushUser: 'p', quoteUser: 'q', place: '', since: 0 }
          : undefined,
      onRevoke: () => () => {},
    }
    const broker = new Broker({ kind: 'quote', sessions, port: 0 })
    const url = await broker.start()
    const market = new Market({ seed: 3 })
    const gen = new QuoteGenerator(market, 3)
    gen.warmUp(30)
    const client = mqtt.connect(url, { username: 'q', password: 'tok', protocolVersion: 4, reconnectPeriod: 0 })
    const seen = { traded: 0, bars: 0 }
    client.on('message', (topic, payload) => {
      const m = JSON.parse(payload.toString()) as { b_id: number; new_flag?: number }
      if (topic === 'kline/1/1') seen.bars++
      else if (topic === 'quote/1' && m.new_flag === 1) seen.traded++
    })
    await new Promise<void>((r) => client.on('connect', () => r()))
    // Both subscriptions are awaited before the feed starts: a bar goes out only on a topic
    // already heard, so a late subscription would lose bars and upset the equality below.
    await client.subscribeAsync('quote/+', { qos: 1 })
    await client.subscribeAsync(['kline/1/1', 'kline/1/21', 'kline/2/1', 'kline/2/21'], { qos: 0 })
    const stop = startQuoteFeed(market, gen, broker, 20)
    try {
      // At 20 a second this is about 30 steps; with a trade chance of 0.6 that gives some 18
      // trades of product 1, well above the 5 asked for.
      await new Promise((r) => setTimeout(r, 1500))
    } finally {
      stop()
    }
    // Messages already published may still be on their way; ending at once could leave the two
    // counts unequal.
    await new Promise((r) => setTimeout(r, 100))
    await client.endAsync()
    await broker.close()
    // every trade of product 1 sent one bar and one quote marked new
    expect(seen.bars).toBeGreaterThan(5)
    expect(seen.traded).toBe(seen.bars)
  })
})
