// Live K-line bars per product and server period code, merged as they arrive on the quote channel.
// A copy goes to the local K-line database (never read back: the in-memory maps serve the chart),
// at most once a second per key, and the chart panel is told through `klineBus` at most once per 200 ms.
import { set } from 'idb-keyval'
import { throttle } from 'lodash-es'
import { EventBus } from './bus'
import type { KlineBar } from './records'

export type KlineSeriesMap = Map<string, Map<string, KlineBar[]>>
export type KlineTimeMap = Map<string, Map<string, number[]>>

export const KLINE_SIGNAL_MS = 200
const KLINE_TOPIC = /^kline\/([^/]+)\/([^/]+)$/

/** The workspace's signal channel to the chart panel; its only event is `updateKline`. */
export const klineBus = new EventBus()

export interface KlineStorage {
  write(key: 'kline' | 'klineTime', value: unknown): void
}

// The database's copies are a mirror that nothing reads back. Writing one clones the whole map,
// megabytes once the chart has loaded a few periods, and under a flood of quotes a bar can come
// many times a second: a copy per bar left the page seconds behind the quotes. Each key is written
// at once, and the saves within the next second become one more write at its end, of the maps as
// they then are.
export const KLINE_STORE_MS = 1000

/** The local K-line database; absent (no IndexedDB) means the copies are simply not kept. */
export function idbKlineStorage(periodMs = KLINE_STORE_MS): KlineStorage {
  const put = (key: string, value: unknown) => {
    if (typeof indexedDB === 'undefined') return
    try {
      set(key, value).catch(() => {})
    } catch {
      // the copies are a mirror only; the chart never depends on them
    }
  }
  const writers = new Map<string, (value: unknown) => void>()
  return {
    write(key, value) {
      let w = writers.get(key)
      if (!w) writers.set(key, (w = throttle((v: unknown) => put(key, v), periodMs)))
      w(value)
    },
  }
}

function asBar(payload: unknown): KlineBar | null {
  let v: unknown = payload
  if (typeof payload === 'string' || payload instanceof Uint8Array) {
    try {
      v = JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload))
    } catch {
      return null
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const bar = v as KlineBar
  return Number.isFinite(bar.ktime) ? bar : null
}

export class KlineCache {
  private klineMap: KlineSeriesMap = new Map()
  private timeMap: KlineTimeMap = new Map()
  private lastSignal: number

  constructor(
    private readonly storage: KlineStorage = idbKlineStorage(),
    private readonly bus: EventBus = klineBus,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.lastSignal = this.now()
    // Whatever an earlier run left in the database is replaced by empty maps.
    this.storage.write('kline', new Map())
    this.storage.write('klineTime', new Map())
  }

  /** A bar from the topic kline/<id>/<code>; a malformed topic or payload is dropped. */
  mergeKlineMessage(topic: string, payload: unknown): void {
    const m = KLINE_TOPIC.exec(topic)
    const bar = asBar(payload)
    if (!m || !bar) {
      console.warn('K-line message dropped:', topic)
      return
    }
    const [, id, code] = m
    const series = this.klineMap.get(id)?.get(code)
    const times = this.timeMap.get(id)?.get(code)
    if (series && series.length > 0 && times) {
      if (series[series.length - 1].ktime === bar.ktime) series[series.length - 1] = bar
      else {
        series.push(bar)
        times.push(bar.ktime)
      }
      this.saveKlineSeries(id, code, series, times)
    } else {
      this.saveKlineSeries(id, code, [bar], [bar.ktime])
    }
  }

  /** Replaces one series (the chart panel stores its history answers here too). */
  saveKlineSeries(id: string | number, code: string | number, bars: KlineBar[], times: number[]): void {
    const pid = String(id)
    const pc = String(code)
    if (!this.klineMap.has(pid)) this.klineMap.set(pid, new Map())
    if (!this.timeMap.has(pid)) this.timeMap.set(pid, new Map())
    this.klineMap.get(pid)!.set(pc, bars)
    this.timeMap.get(pid)!.set(pc, times)
    this.storage.write('kline', this.klineMap)
    this.storage.write('klineTime', this.timeMap)
    const now = this.now()
    // Leading signal only: a bar saved within the window is drawn with the next signal.
    if (now - this.lastSignal > KLINE_SIGNAL_MS) {
      this.lastSignal = now
      this.bus.emit('updateKline')
    }
  }

  /** Empties both maps; the database keeps its copies until the next save. */
  clearKlineCache(): void {
    this.klineMap = new Map()
    this.timeMap = new Map()
  }

  getKlineMap(): KlineSeriesMap {
    return this.klineMap
  }

  getKlineTimeMap(): KlineTimeMap {
    return this.timeMap
  }
}

let shared: KlineCache | null = null

/** The window's cache, set up (and its database copies emptied) on first use. */
export function klineCache(): KlineCache {
  shared ??= new KlineCache()
  return shared
}
