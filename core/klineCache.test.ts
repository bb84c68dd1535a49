import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, set } from 'idb-keyval'
import { EventBus } from './bus'
import { KlineCache, idbKlineStorage } from './klineCache'

// The database's own writes, counted as they are asked for.
vi.mock('idb-keyval', async (real) => {
  const m = await real<typeof import('idb-keyval')>()
  return { ...m, set: vi.fn(m.set) }
})

const bar = (ktime: number, close = 1) => JSON.stringify({ b_id: 12, ktime, open: 1, high: 1, low: 1, close, vol: 1 })

describe('KlineCache merge', () => {
  let cache: KlineCache
  beforeEach(() => {
    cache = new KlineCache({ write() {} }, new EventBus())
  })

  it('replaces a bar of the same start time and appends any other, late bars included', () => {
    cache.mergeKlineMessage('kline/12/1', bar(600, 1))
    cache.mergeKlineMessage('kline/12/1', bar(600, 2))
    cache.mergeKlineMessage('kline/12/1', bar(660))
    expect(
      cache
        .getKlineMap()
        .get('12')!
        .get('1')!
        .map((b) => [b.ktime, b.close]),
    ).toEqual([
      [600, 2],
      [660, 1],
    ])
    cache.mergeKlineMessage('kline/12/1', bar(540))
    expect(cache.getKlineTimeMap().get('12')!.get('1')).toEqual([600, 660, 540])
  })

  it('keeps products and period codes apart', () => {
    cache.mergeKlineMessage('kline/12/1', bar(600))
    cache.mergeKlineMessage('kline/12/2', bar(600))
    cache.mergeKlineMessage('kline/13/1', bar(600))
    expect([...cache.getKlineMap().keys()]).toEqual(['12', '13'])
    expect([...cache.getKlineMap().get('12')!.keys()]).toEqual(['1', '2'])
  })

  it.each([
    ['kline/12', bar(600)],
    ['kline/12/1/x', bar(600)],
    ['kline/12/1', 'not json'],
    ['kline/12/1', '[1]'],
    ['kline/12/1', '{"open":1}'],
  ])('drops topic %s with payload %s', (topic, payload) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    cache.mergeKlineMessage(topic, payload)
    expect(cache.getKlineMap().size).toBe(0)
  })

  it('an emptied cache starts the series anew', () => {
    cache.mergeKlineMessage('kline/12/1', bar(600))
    cache.clearKlineCache()
    cache.mergeKlineMessage('kline/12/1', bar(660))
    expect(cache.getKlineTimeMap().get('12')!.get('1')).toEqual([660])
  })
})

describe('the redraw signal', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('comes at most once per 200 ms and never as a delayed trailing signal', () => {
    const bus = new EventBus()
    const signals: number[] = []
    bus.on('updateKline', () => signals.push(Date.now()))
    const cache = new KlineCache({ write() {} }, bus)
    vi.advanceTimersByTime(250)
    cache.mergeKlineMessage('kline/12/1', bar(600)) // 250 ms after set-up: a signal
    for (const dt of [50, 50, 50]) {
      vi.advanceTimersByTime(dt)
      cache.mergeKlineMessage('kline/12/1', bar(600))
    }
    vi.advanceTimersByTime(1000)
    expect(signals).toEqual([1_000_250])
    cache.mergeKlineMessage('kline/12/1', bar(660))
    expect(signals).toEqual([1_000_250, 1_001_400])
  })
})

describe('the database copies', () => {
  afterEach(() => vi.useRealTimers())

  it('are emptied at set-up, then written at most once a second with the maps as they then are', async () => {
    await set('kline', new Map([['99', new Map()]]))
    // Only the clock and the timers are faked: the database's own steps run as they do in a page.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.mocked(set).mockClear()
    const keysPut = () => vi.mocked(set).mock.calls.map((c) => c[0])
    const stored = async () => ((await get('klineTime')) as Map<string, Map<string, number[]>>).get('12')?.get('1')
    const writes: string[] = []
    const db = idbKlineStorage()
    const cache = new KlineCache({ write: (k, v) => (writes.push(k), db.write(k, v)) }, new EventBus())
    expect(keysPut()).toEqual(['kline', 'klineTime'])
    expect(((await get('kline')) as Map<string, unknown>).has('99')).toBe(false)

    // Every save still hands both whole maps on; the database gets them once at the second's end.
    for (const t of [600, 660, 720]) {
      vi.advanceTimersByTime(100)
      cache.mergeKlineMessage('kline/12/1', bar(t))
    }
    expect(writes).toEqual(['kline', 'klineTime', ...Array(3).fill(['kline', 'klineTime']).flat()])
    expect(keysPut()).toEqual(['kline', 'klineTime'])
    expect(await stored()).toBeUndefined()
    vi.advanceTimersByTime(700)
    expect(keysPut()).toEqual(['kline', 'klineTime', 'kline', 'klineTime'])
    expect(await stored()).toEqual([600, 660, 720])

    // A save after a quiet second goes at once.
    vi.advanceTimersByTime(1500)
    cache.mergeKlineMessage('kline/12/1', bar(780))
    expect(keysPut()).toHaveLength(6)
    expect(await stored()).toEqual([600, 660, 720, 780])
  })

  it('keep what they hold when the cache is emptied, until the next save', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const cache = new KlineCache(idbKlineStorage(), new EventBus())
    cache.mergeKlineMessage('kline/12/1', bar(600))
    cache.clearKlineCache()
    vi.advanceTimersByTime(1000)
    const bars = (await get('kline')) as Map<string, Map<string, unknown[]>>
    expect(bars.get('12')?.get('1')).toHaveLength(1)
  })
})
