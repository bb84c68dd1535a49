/*
 * Exercises createProductListRetry through a harness that scripts the outcome of each ask and
 * records asks, warnings and quote connects. An ask takes the next scripted step, and once the
 * script is used up the list arrives. The retry's clock is the faked setTimeout handed in as
 * later, so tests step through whole periods and count the asks made by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BreedlistOutcome } from './products'
import { PRODUCTS_RETRY_MS, createProductListRetry } from './productListRetry'

type Step = BreedlistOutcome | 'hang'

function harness(steps: Step[]) {
  const warned: string[] = []
  const asks: { alive: () => boolean; timeout: number }[] = []
  const connectQuote = vi.fn()
  let alive = true
  const retry = createProductListRetry({
    ask: (opts) => {
      asks.push(opts)
      // An empty script means success, so a run with n failing steps needs n + 1 asks to get the
      // list.
      const step = steps.shift() ?? { kind: 'arrived' }
      if (step !== 'hang') return Promise.resolve(step)
      // A hanging ask fails by its own time-out, as the request layer's does.
      return new Promise((resolve) =>
        setTimeout(() => resolve(opts.alive() ? { kind: 'failed', text: '超时' } : { kind: 'unwanted' }), opts.timeout),
      )
    },
    warn: (t) => warned.push(t),
    connectQuote,
    later: (fn, ms) => setTimeout(fn, ms),
    alive: () => alive,
  })
  return { retry, warned, asks, connectQuote, leave: () => (alive = false) }
}

describe('the product list until it arrives', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const refused: Step = { kind: 'refused', text: '商品列表暂不可用' }
  const http500: Step = { kind: 'failed', text: '错误60500' }
  const closed: Step = { kind: 'failed', text: '错误600002' }

  it.each([
    ['refusals', [refused, refused, refused], '商品列表暂不可用'],
    ['HTTP 500 three times', [http500, http500, http500], '错误60500'],
    ['a mix of every kind', [http500, refused, 'hang', closed], '错误60500'],
    ['a hang first', ['hang', http500], '超时'],
  ] as [string, Step[], string][])(
    '%s: one warning in all, the list on the next ask after them',
    async (_, steps, text) => {
      // The harness shifts steps off its array; the copy keeps steps.length intact for the loop
      // and the counts below.
      const h = harness([...steps])
      h.retry.ask()
      for (let i = 0; i < steps.length + 1; i++) await vi.advanceTimersByTimeAsync(PRODUCTS_RETRY_MS)
      expect(h.retry.arrived).toBe(true)
      // The one warning carries the first failure's text: in the mix, 错误60500 is shown and the
      // later refusal, time-out and 错误600002 stay silent.
      expect(h.warned).toEqual([text])
      expect(h.asks).toHaveLength(steps.length + 1)
      expect(h.connectQuote).toHaveBeenCalled()
      // Nothing more is asked once it is there.
      await vi.advanceTimersByTimeAsync(PRODUCTS_RETRY_MS * 3)
      expect(h.asks).toHaveLength(steps.length + 1)
    },
  )

  it('a hanging ask does not hold back the retry, nor an ask of the quote connect', async () => {
    const h = harness(['hang', 'hang', 'hang'])
    h.retry.ask()
    h.retry.ask() // the quote channel connected meanwhile
    expect(h.asks).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(PRODUCTS_RETRY_MS - 1)
    expect(h.warned).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Both hanging asks time out at this same moment, yet they lead to one retry and one warning:
    // 2 + 1 = 3 asks.
    expect(h.asks).toHaveLength(3)
    expect(h.warned).toEqual(['超时'])
    // The retry's ask brings the list while the earlier asks would still be running.
    await vi.advanceTimersByTimeAsync(PRODUCTS_RETRY_MS)
    expect(h.asks).toHaveLength(4)
    expect(h.retry.arrived).toBe(true)
    // The arrival makes the third ask unwanted, so its time-out adds no second warning.
    expect(h.asks[2].alive()).toBe(false)
    expect(h.warned).toEqual(['超时'])
  })

  it('asks the retry only once per period, however many asks come between', async () => {
    const h = harness([refused, refused, refused, refused])
    h.retry.ask()
    await vi.advanceTimersByTimeAsync(100)
    h.retry.ask()
    h.retry.ask()
    await vi.advanceTimersByTimeAsync(PRODUCTS_RETRY_MS - 100)
    // One ask at 0 ms, two at 100 ms and a single retry a full period after the first make 4; the
    // later asks neither postpone that retry nor add their own.
    expect(h.asks).toHaveLength(4)
  })

  it('stops when the page leaves', async () => {
    const h = harness([refused, refused])
    h.retry.ask()
    // Lets the refusal arrive while the page is still there, so leaving has to stop a retry that
    // already has its reason.
    await vi.advanceTimersByTimeAsync(0)
    h.leave()
    await vi.advanceTimersByTimeAsync(PRODUCTS_RETRY_MS * 3)
    expect(h.asks).toHaveLength(1)
  })
})
