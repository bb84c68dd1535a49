// Page side of the board benchmark (bench/board.ts): the all-products board with many products fed
// quotes through the workspace's quote merge, scrolled without pause; it measures frame times and the
// delay from a quote's arrival to the frame that painted it.
import { createApp, h, shallowRef } from 'vue'
import { createPinia } from 'pinia'
import type { ProductId, ProductRecord, QuoteRow } from '../../core/records'
import { createQuoteMerge, nextFrame } from '../../workspace/products'
import Zonghe from './Zonghe.vue'
// The program's own page style (its fonts): text is laid out as in the program.
import '../../core/base.css'

export interface BoardBenchOptions {
  products: number
  quotesPerSecondEach: number
  seconds: number
  /** Pixels scrolled per frame. */
  scrollStep: number
  /**
   * The order in which products take their turn: `scattered` (a fixed shuffle, as a market's products
   * trade independently) or `sweep` (by id, so every row in view changes in the same frame).
   */
  order?: 'scattered' | 'sweep'
}

export interface BoardBenchResult {
  /** Time between frames. */
  frames: number[]
  /** Main-thread time of each frame: from its first callback until it has been painted. */
  frameWork: number[]
  quoteToPaint: number[]
  quotes: number
}

function product(i: number): ProductRecord {
  return {
    id: i + 1,
    bh: 'P' + String(i + 1).padStart(4, '0'),
    breed_name: '商品' + (i + 1),
    plate_name: '板块' + (i % 8),
    brand_name: '品牌',
    grade_name: '一级',
    place_name: '上海',
    specs_name: '25kg',
    factor_name: '厂家',
    bodong: '0.5',
    price_limit: 10,
    settlement_price: 100 + (i % 50),
    open_price: 100,
  }
}

/** 0..n-1 in a fixed pseudo-random order. */
function shuffled(n: number): number[] {
  const out = Array.from({ length: n }, (_, i) => i)
  let seed = 12345
  for (let i = n - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648
    const j = seed % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export function runBoardBench(root: HTMLElement, o: BoardBenchOptions): Promise<BoardBenchResult> {
  const products = Array.from({ length: o.products }, (_, i) => product(i))
  const turn = o.order === 'sweep' ? products.map((_, i) => i) : shuffled(o.products)
  const list = shallowRef<QuoteRow[]>(
    products.map((p) => ({ ...p, b_id: p.id, settlement_price: 0, open_price: 0 }) as QuoteRow),
  )
  const index = new Map<ProductId, number>(products.map((p, i) => [p.id, i]))

  const quoteToPaint: number[] = []
  let pending: number[] = []
  const channel = new MessageChannel()
  let painting: number[][] = []
  channel.port1.onmessage = () => {
    const now = performance.now()
    for (const batch of painting) for (const t of batch) quoteToPaint.push(now - t)
    painting = []
  }
  // The hand-over of the merged rows: a message posted in the frame runs once that frame is painted.
  const merge = createQuoteMerge(
    list,
    () => index,
    (run) =>
      nextFrame(() => {
        const batch = pending
        pending = []
        run()
        painting.push(batch)
        channel.port2.postMessage(0)
      }),
  )

  const app = createApp({ render: () => h(Zonghe, { quotationList: list.value, productList: products }) })
  app.use(createPinia())
  app.mount(root)

  let quotes = 0
  let seq = 0
  // Quotes due by the clock, so a late timer tick catches up instead of lowering the load. Each quote
  // counts as arrived when it was due: a tick held back by a long frame shows in its delay.
  const rate = o.products * o.quotesPerSecondEach
  const feedStart = performance.now()
  const feeder = setInterval(() => {
    const now = performance.now()
    const perTick = Math.floor(((now - feedStart) / 1000) * rate) - quotes
    for (let k = 0; k < perTick; k++) {
      const i = turn[seq++ % o.products]
      const price = 100 + ((seq * 7) % 40) * 0.5
      merge.merge({
        b_id: i + 1,
        price,
        vol: 1 + (seq % 9),
        sum_num: seq,
        buy_price1: price - 0.5,
        buy_vol1: 3,
        sell_price1: price + 0.5,
        sell_vol1: 4,
        high_price: price + 2,
        low_price: price - 2,
        open_price: 100,
        settlement_price: price,
      })
      pending.push(feedStart + ((quotes + 1) / rate) * 1000)
      quotes++
    }
  }, 10)

  const frames: number[] = []
  const frameWork: number[] = []
  const workChannel = new MessageChannel()
  // A frame starts with its scroll event (dispatched before the frame's callbacks, so the board's
  // scroll work counts) or else with its first callback; it ends once the frame has been painted.
  let frameStart: number | null = null
  workChannel.port1.onmessage = () => {
    if (frameStart !== null) frameWork.push(performance.now() - frameStart)
    frameStart = null
  }
  const markScroll = () => {
    frameStart ??= performance.now()
  }
  root.addEventListener('scroll', markScroll, { capture: true, passive: true })
  return new Promise((resolve) => {
    const scroller = root.querySelector('.board-scroll') as HTMLElement
    // Read once: a layout read in every frame would add a forced layout that the board itself never does.
    const max = scroller.scrollHeight - scroller.clientHeight
    let scrolled = 0
    const start = performance.now()
    let last = start
    const step = (t: number) => {
      frameStart ??= performance.now()
      workChannel.port2.postMessage(0)
      frames.push(t - last)
      last = t
      scrolled = max > 0 ? (scrolled + o.scrollStep) % max : 0
      scroller.scrollTop = scrolled
      if (t - start < o.seconds * 1000) requestAnimationFrame(step)
      else {
        clearInterval(feeder)
        root.removeEventListener('scroll', markScroll, { capture: true })
        merge.cancel()
        app.unmount()
        // The first frames include mounting; leave them out.
        resolve({ frames: frames.slice(10), frameWork: frameWork.slice(10), quoteToPaint, quotes })
      }
    }
    requestAnimationFrame(step)
  })
}
