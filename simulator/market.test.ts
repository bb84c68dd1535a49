import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { parseMoment } from './clock'
import { generatorOf, marketOf } from './exchange'
import { startMarket } from './market'
import { postJson } from './requests.testing'

describe('startMarket', () => {
  it('starts every server on loopback, shares one fault book, and closes them all', async () => {
    const market = await startMarket()
    const bases = [market.trading, market.report, market.quote]
    try {
      for (const base of bases) {
        expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
        expect((await fetch(base)).status).toBe(200)
      }
      // A fault scripted through the trading server reaches the report server.
      await fetch(market.trading + '/__sim/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ server: 'report', path: '/', status: 503, times: 1 }),
      })
      // The three servers are built on one hub, which holds the book. The fault names its server,
      // so the same path on the trading server still answers 200.
      expect((await fetch(market.report)).status).toBe(503)
      expect((await fetch(market.trading)).status).toBe(200)
    } finally {
      await market.close()
    }
    // An HTTP error status would still resolve the fetch; only a failed connection rejects it,
    // which shows the port is closed.
    for (const base of bases) await expect(fetch(base)).rejects.toThrow()
  })

  it('fails cleanly when a fixed port is taken, leaving nothing listening', async () => {
    const blocker = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const taken = (blocker.address() as { port: number }).port
    // Binding to port 0 and closing again yields a number known beforehand. A failed startMarket
    // returns no market to read an address from.
    const free = createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
    const tradingPort = (free.address() as { port: number }).port
    await new Promise((resolve) => free.close(resolve))
    try {
      // Servers listen in the order trading, report, quote, so trading is already up when report
      // fails.
      await expect(startMarket({ ports: { trading: tradingPort, report: taken } })).rejects.toThrow(/EADDRINUSE/)
      // The trading server that did start was closed again.
      await expect(fetch(`http://127.0.0.1:${tradingPort}/`)).rejects.toThrow()
    } finally {
      await new Promise((resolve) => blocker.close(resolve))
    }
  })
})

describe('the market clock', () => {
  it('moves to the moment a test sets, runs on from there, and goes back on reset', async () => {
    const market = await startMarket()
    const clock = (body?: unknown) => postJson(market.report, '/__sim/clock', undefined, body)
    try {
      const leapMorning = Date.parse('2028-02-29T06:00:00+08:00')
      const set = await clock({ at: '2028-02-29T06:00:00+08:00' })
      expect(set.body.code).toBe(0)
      // The clock keeps running after it is set, hence a tolerance and not an exact match.
      expect(Math.abs(marketOf(market.context).now() - leapMorning)).toBeLessThan(5_000)
      // The tape the quote server serves ends at the new moment, not at the machine's.
      const b = [...marketOf(market.context).products.keys()][0]
      // Quote times are in seconds. A missing quote becomes 0, which lands decades away and fails
      // the check below.
      const latest = generatorOf(market.context).quote(b, false)?.time ?? 0
      expect(Math.abs(latest * 1000 - leapMorning)).toBeLessThan(120_000)

      expect((await clock({ at: '2028-02-29 06:00' })).body.code).not.toBe(0)
      await postJson(market.report, '/__sim/reset')
      // This market was started without `now`, so a reset returns to the machine's clock.
      expect(Math.abs(market.context.clock.now() - Date.now())).toBeLessThan(5_000)
    } finally {
      await market.close()
    }
  })

  // Midnight at +08:00 is 16:00 UTC the day before. A time without an offset gives null, as it
  // names no single moment.
  it.each([
    ['2027-01-01T00:00:00+08:00', Date.parse('2026-12-31T16:00:00Z')],
    ['2027-01-04T09:30:00Z', Date.parse('2027-01-04T09:30:00Z')],
    ['1798761600000', 1798761600000],
    [1798761600000, 1798761600000],
    ['2027-01-01T00:00:00', null],
    ['tomorrow', null],
    ['', null],
  ])('reads the moment %j', (given, expected) => {
    expect(parseMoment(given)).toBe(expected)
  })
})
