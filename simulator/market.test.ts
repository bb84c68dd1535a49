/*
 * Runs startMarket over real loopback sockets: a full start, fault and shutdown, then a start that
 * fails halfway. Both tests judge a server by whether fetch gets an answer, and close what still
 * listens in finally, so a failed assertion holds no port.
 */
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { startMarket } from './market'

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
      expect((await fetch(market.report)).status).toBe(503)
      // The spec names only the report server, so trading still answers 200 on the same path.
      expect((await fetch(market.trading)).status).toBe(200)
    } finally {
      await market.close()
    }
    // Any HTTP status would resolve; only a refused connection rejects.
    for (const base of bases) await expect(fetch(base)).rejects.toThrow()
  })

  it('fails cleanly when a fixed port is taken, leaving nothing listening', async () => {
    const blocker = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const taken = (blocker.address() as { port: number }).port
    // Binding port 0 and closing again gives a port number known beforehand, since a rejected
    // startMarket returns no address to probe.
    const free = createServer()
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve))
    const tradingPort = (free.address() as { port: number }).port
    await new Promise((resolve) => free.close(resolve))
    try {
      // Trading listens before report, so the clash comes with one server already up.
      await expect(startMarket({ ports: { trading: tradingPort, report: taken } })).rejects.toThrow(/EADDRINUSE/)
      // The trading server that did start was closed again.
      await expect(fetch(`http://127.0.0.1:${tradingPort}/`)).rejects.toThrow()
    } finally {
      await new Promise((resolve) => blocker.close(resolve))
    }
  })
})
