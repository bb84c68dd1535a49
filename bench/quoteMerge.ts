// Quote-merge throughput: N products × M quotes/s from the simulated market's quote broker on
// loopback (in a process of its own), through the real MqttChannel into the product rows and the
// store, with one hand-over to the screen per frame (a 60 Hz frame clock stands in for the browser's).
// The main-thread time per frame is the time of the page's own work in that frame (the channel, the
// merge, the store commit, the watchers and the hand-over); the event loop's whole busy time, which
// adds the MQTT client's parsing, its acknowledgements and the socket, is printed beside it.
// Prints `name: value unit` lines.
//   npm run bench -- quotes [--products 200] [--rate 20] [--seconds 10]
import { parseArgs } from 'node:util'
import { performance } from 'node:perf_hooks'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { computed, shallowRef, watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { EventBus } from '../core/bus'
import { MqttChannel } from '../core/mqttChannel'
import type { QuoteRecord, QuoteRow } from '../core/records'
import { useAppStore } from '../core/store'
import { buildProductLists, createQuoteMerge, rowOfSymbol } from '../workspace/productsMerge'

// The store reads its start values from the page's storage; an empty one will do here.
const storage = new Map<string, string>()
Object.assign(globalThis, {
  localStorage: {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, String(v)),
    removeItem: (k: string) => void storage.delete(k),
  },
})

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { products: { type: 'string' }, rate: { type: 'string' }, seconds: { type: 'string' } },
})
const PRODUCTS = Number(values.products ?? 200)
const RATE = Number(values.rate ?? 20)
const SECONDS = Number(values.seconds ?? 10)
const WARMUP_MS = 2000
const FRAME_MS = 1000 / 60

let work = 0 // the page's own main-thread milliseconds since the last frame
let received = 0
let merged = 0
let mergeMs = 0
let storeMs = 0

/** The page's channel, timed around the handling of each message. */
class TimedChannel extends MqttChannel {
  override handleMessage(topic: string, payload: Uint8Array | string): void {
    const t = performance.now()
    super.handleMessage(topic, payload)
    const dt = performance.now() - t
    work += dt
    mergeMs += dt
    received++
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

interface MarketInfo {
  report: string
  quoteBroker: string
  token: string
  quoteUser: string
}

/** Starts the market process and waits for its addresses. */
function startMarketProcess(): Promise<{ info: MarketInfo; stop: () => void }> {
  const script = fileURLToPath(new URL('./support/quoteMarket.ts', import.meta.url))
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--products', String(PRODUCTS), '--rate', String(RATE)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error('the market process ended with ' + code)))
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ info: JSON.parse(line) as MarketInfo, stop: () => child.kill('SIGTERM') }),
    )
  })
}

async function main() {
  const { info, stop } = await startMarketProcess()
  try {
    const session = { token: info.token, quoteUser: info.quoteUser }
    const res = await fetch(info.report + '/breedlist', { method: 'POST', headers: { token: session.token } })
    const answer = (await res.json()) as { data: unknown[] }
    const lists = buildProductLists(answer.data)

    // What the page keeps: the rows, the store's latest quote per product, the derived views.
    setActivePinia(createPinia())
    const store = useAppStore()
    const rows = shallowRef<QuoteRow[]>(lists.quotationList)
    // The deal-detail list follows the store's quotes (run before the next paint, as on the page).
    let followed = 0
    watch(
      () => store.getHq,
      (hq) => {
        const t = performance.now()
        followed += hq.size
        work += performance.now() - t
      },
    )
    const plate = computed(() => rows.value.filter((r) => r.plate_name === lists.bankuailist[0]))
    const symbol = lists.productList[0].id
    let painted = 0
    watch(
      rows,
      (list) => {
        rowOfSymbol(list, symbol)
        painted += plate.value.length
      },
      { flush: 'sync' },
    )

    let pending: (() => void) | null = null
    const merge = createQuoteMerge(
      rows,
      () => lists.quoteIndex,
      (run) => {
        pending = run
        return () => (pending = null)
      },
    )
    const bus = new EventBus()
    bus.on<{ message: QuoteRecord }>('quteMessage', (e) => {
      if (merge.merge(e.message)) merged++
    })

    const channel = new TimedChannel(
      { brokerUrl: info.quoteBroker, username: session.quoteUser, password: session.token },
      'quote',
      {
        bus,
        setHq: (arg) => {
          const t = performance.now()
          store.setHq(arg)
          storeMs += performance.now() - t
        },
      },
    )
    channel.connect()
    channel.subscribe('quote/+', 1)

    const frames: number[] = []
    const busy: number[] = []
    let measuring = false
    let elu = performance.eventLoopUtilization()
    const frame = setInterval(() => {
      const run = pending
      pending = null
      if (run) {
        const t = performance.now()
        run()
        work += performance.now() - t
      }
      const now = performance.eventLoopUtilization()
      if (measuring) {
        frames.push(work)
        busy.push(performance.eventLoopUtilization(now, elu).active)
      }
      elu = now
      work = 0
    }, FRAME_MS)

    await new Promise((r) => setTimeout(r, WARMUP_MS))
    received = merged = 0
    mergeMs = storeMs = 0
    measuring = true
    const t0 = performance.now()
    await new Promise((r) => setTimeout(r, SECONDS * 1000))
    const elapsed = (performance.now() - t0) / 1000
    measuring = false
    clearInterval(frame)
    channel.disconnect()

    frames.sort((a, b) => a - b)
    busy.sort((a, b) => a - b)
    const line = (name: string, value: number, unit: string, digits = 2) =>
      console.log(`${name}: ${value.toFixed(digits)} ${unit}`)
    line('products', PRODUCTS, 'products', 0)
    line('quotes offered', PRODUCTS * RATE, 'quotes/s', 0)
    line('quotes received', received / elapsed, 'quotes/s', 0)
    line('quotes merged', merged / elapsed, 'quotes/s', 0)
    line('merge cost per quote', received ? (mergeMs / received) * 1000 : 0, 'us')
    line('store commit per quote', received ? (storeMs / received) * 1000 : 0, 'us')
    line('frame main-thread median', percentile(frames, 50), 'ms', 3)
    line('frame main-thread p95', percentile(frames, 95), 'ms', 3)
    line('frame main-thread max', frames.length ? frames[frames.length - 1] : 0, 'ms', 3)
    line('frame event-loop busy median', percentile(busy, 50), 'ms', 3)
    line('frame event-loop busy p95', percentile(busy, 95), 'ms', 3)
    line('frames', frames.length, 'frames', 0)
    if (painted === 0 || followed === 0) console.error('warning: the rows or the store quotes were never handed over')
  } finally {
    stop()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
