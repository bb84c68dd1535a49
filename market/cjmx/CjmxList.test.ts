/*
 * Mounts the deal-detail list with a real store, a stubbed fetch and a faked clock, and checks its
 * paging and how live quotes are added. The stub answers every request with the same 100 ticks,
 * and a faked list height decides how many rows fit. Trades enter by putting quotes into the
 * store, and the faked time between them decides whether the feed hands them on or holds them.
 * Page numbers follow from four columns a page, which makes 40 trades at ten rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureRequest } from '../../core/request'
import { useAppStore } from '../../core/store'
import type { ProductRecord } from '../../core/records'
import { TradeFeed } from '../chart/tradeFeed'
import { cjmxKind } from './cjmxKind'
import CjmxList from './CjmxList.vue'
import { marketInstant } from '../../core/marketTime'

const t = (h: number, m = 0, s = 0) => marketInstant({ year: 2026, month: 12, day: 21, hour: h, minute: m, second: s }) / 1000
/**
 * The windows run from 09:00 to 15:00, and the tick of 1 has no digits after the point, so prices
 * lose their decimals once it is applied.
 */
const product = {
  id: 7,
  bh: 'YM01',
  breed_name: '玉米',
  bodong: '1',
  price_limit: 10,
  settlement_price: 100,
  open_price: 99,
  trade_time: [{ start_time: t(9), end_time: t(15) }],
} as ProductRecord
/**
 * One tick every 10 seconds from 09:00:00, with price and volume rising by index, so a row's text
 * tells which tick it shows.
 */
const ticks = Array.from({ length: 100 }, (_, i) => ({ t_time: t(9) + 10 * i, price: 3450 + i, vol: i, flag: i % 2 }))

let posts: Record<string, unknown>[]
let height = 330
const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')

beforeEach(() => {
  // The clock must be faked before the new TradeFeed below is built, because the feed takes its
  // first flush time from Date at construction. Just the date and timeouts are replaced, so
  // promises still settle.
  vi.useFakeTimers({ now: t(10) * 1000, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  posts = []
  height = 330
  // the list kind's shared state starts afresh for each case
  cjmxKind.feed = new TradeFeed()
  cjmxKind.decimals.value = 2
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // The list area reports the chosen height and other elements report 0. The getter reads
    // `height` at each access, so a case sets it before mounting.
    get(this: HTMLElement) {
      return this.dataset?.test === 'cjmx-list' ? height : 0
    },
  })
  configureRequest({
    fetch: (async (_url: string, init: RequestInit) => {
      // Keeps the parsed body of each request, so a case can check what was asked, or that nothing
      // was.
      posts.push(JSON.parse(String(init.body)))
      return new Response(JSON.stringify(ticks), { status: 200 })
    }) as typeof fetch,
  })
})
afterEach(() => {
  vi.useRealTimers()
  if (saved) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved)
})

/**
 * The new Pinia must be active before the store is fetched, and the store is filled before
 * mounting so that the list finds its product at once. One faked millisecond lets very short
 * timeouts fire, then the stubbed response is awaited.
 */
async function setup(props: Record<string, unknown> = {}, products: ProductRecord[] = [product]) {
  setActivePinia(createPinia())
  const store = useAppStore()
  store.setUserInfo({ quotehttp: { is_ssl: 1, host: 'q', port: 9 } })
  store.setSymbolList(products)
  store.setSymbol(7)
  const w = mount(CjmxList, { props, attachTo: document.body })
  vi.advanceTimersByTime(1)
  await flushPromises()
  return { w, store }
}

const col = (w: Awaited<ReturnType<typeof setup>>['w'], c: number) =>
  w.findAll(`[data-test="cjmx-col-${c}"] [data-test="cjmx-row"]`)

describe('CjmxList', () => {
  // 100 trades at 40 a page make 3 pages, and the last starts at index 80: 800 seconds after 09:00
  // is 09:13:20, at 3450 + 80. Its 20 trades fill two columns and leave two empty.
  it('opens at the newest page with ten rows a column; two decimals while no quote is known', async () => {
    const { w } = await setup()
    expect(posts).toEqual([{ instrument_id: 7, from: t(9), to: t(15) }])
    expect(w.get('[data-test="cjmx-title"]').text()).toBe('玉米（YM01）成交明细')
    expect(w.get('[data-test="cjmx-counters"]').text()).toBe('第3页 共3页 共100笔数据')
    expect(col(w, 0)).toHaveLength(10)
    expect(col(w, 0)[0].text()).toBe('09:13:20' + '3530.00' + '80')
    expect([col(w, 1).length, col(w, 2).length, col(w, 3).length]).toEqual([10, 0, 0])
  })

  it('opens at the page of a given trade and turns pages with the wheel', async () => {
    // The trade lies 395 seconds after 09:00; the first tick at or after it is number 40, at 400
    // seconds, which opens page 2.
    const { w } = await setup({ cjmxAction: { t_time: t(9) + 400 - 5, price: 1, vol: 1, flag: 1 } })
    expect(w.get('[data-test="cjmx-counters"]').text()).toContain('第2页')
    const list = w.get('[data-test="cjmx-list"]')
    await list.trigger('wheel', { deltaY: 10 })
    // Page 3 is the last, so the second turn forward has no effect and one turn back reaches page
    // 2.
    await list.trigger('wheel', { deltaY: 10 })
    expect(w.get('[data-test="cjmx-counters"]').text()).toContain('第3页')
    await list.trigger('wheel', { deltaY: -10 })
    expect(w.get('[data-test="cjmx-counters"]').text()).toContain('第2页')
  })

  it('stays on the page the trader wheeled back to while trades flow, and follows again from the newest page', async () => {
    const { w, store } = await setup()
    const list = w.get('[data-test="cjmx-list"]')
    const counters = () => w.get('[data-test="cjmx-counters"]').text()
    const trade = async (i: number) => {
      // 500 ms is past the feed's 100 ms, so each trade is added at once; the changing time and
      // `sum_num` keep it from counting as a repeat.
      vi.advanceTimersByTime(500)
      store.setHq({ id: 7, data: { b_id: 7, new_flag: 1, price: 4000, vol: i, time: t(10) + i, flag: 1, sum_num: i } })
      await flushPromises()
    }
    await list.trigger('wheel', { deltaY: -10 })
    expect(counters()).toBe('第2页 共3页 共100笔数据')
    // 125 trades need 4 pages, but the view stays on page 2 because the trader left the newest
    // page.
    for (let i = 1; i <= 25; i++) await trade(i)
    expect(counters()).toBe('第2页 共4页 共125笔数据')
    await list.trigger('wheel', { deltaY: 10 })
    await list.trigger('wheel', { deltaY: 10 })
    expect(counters()).toBe('第4页 共4页 共125笔数据')
    // The view is on the newest page again. 160 trades fill 4 pages exactly, so the 161st opens
    // page 5 and the view moves there.
    for (let i = 26; i <= 61; i++) await trade(i)
    expect(counters()).toBe('第5页 共5页 共161笔数据')
  })

  it('hands the last trade of a burst on within 100 ms, with no later trade', async () => {
    const { w, store } = await setup()
    vi.advanceTimersByTime(500)
    const q = { b_id: 7, new_flag: 1, price: 4000, vol: 3, time: t(10), flag: 1, sum_num: 5 }
    store.setHq({ id: 7, data: q })
    await flushPromises()
    vi.advanceTimersByTime(30)
    // 30 ms after the last flush this trade is held, with 71 ms left on the feed's timer; the 80
    // ms below run past that.
    store.setHq({ id: 7, data: { ...q, sum_num: 6, time: t(10) + 1 } })
    await flushPromises()
    const data = () => (w.vm as unknown as { tableData: unknown[] }).tableData
    expect(data()).toHaveLength(101)
    vi.advanceTimersByTime(80)
    await flushPromises()
    expect(data()).toHaveLength(102)
  })

  // At 365 px a column holds 11 rows and a page 44 trades, so 100 trades still need 3 pages.
  it('measures more rows when the list grows and recounts the pages', async () => {
    height = 365
    const { w } = await setup()
    expect((w.vm as unknown as { lengthCount: number }).lengthCount).toBe(11)
    expect(w.get('[data-test="cjmx-counters"]').text()).toBe('第3页 共3页 共100笔数据')
  })

  // Without windows there is no time span to ask for. The page number stays at 1 even though the
  // page count is 0.
  it('asks nothing for a product without trading windows and shows zero trades', async () => {
    const { w } = await setup({}, [{ ...product, trade_time: [] }])
    expect(posts).toEqual([])
    expect(w.get('[data-test="cjmx-counters"]').text()).toBe('第1页 共0页 共0笔数据')
  })

  it('adds one trade for two equal quotes, follows the newest page and takes the tick decimals', async () => {
    const { w, store } = await setup()
    vi.advanceTimersByTime(500)
    const q = { b_id: 7, new_flag: 1, price: 4000, vol: 3, time: t(10), flag: 1, settlement_price: 1, sum_num: 5 }
    store.setHq({ id: 7, data: q })
    await flushPromises()
    // A new object with equal figures: repeats are found by comparing fields, not by identity.
    store.setHq({ id: 7, data: { ...q } })
    await flushPromises()
    const data = (w.vm as unknown as { tableData: { price: number }[] }).tableData
    expect(data).toHaveLength(101)
    expect(data[100].price).toBe(4000)
    // a quote of the product sets the decimals of its tick of 1
    expect(col(w, 2)[0].text()).toBe('10:00:00' + '4000' + '3')
    expect(w.get('[data-test="cjmx-counters"]').text()).toBe('第3页 共3页 共101笔数据')
  })
})
