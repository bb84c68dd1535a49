/*
 * Mounts the K-line panel with a fake chart factory, a stubbed fetch and a fixed clock, and checks
 * it from outside: rendered texts, emitted events, store changes and posted requests. Each test
 * calls setup, which fills a new store before mounting, so the product, its trading window and the
 * quote row are there when the panel is created. Timeouts fire when a test advances the clock,
 * while flushPromises lets the stub's answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureRequest } from '../../core/request'
import { useAppStore } from '../../core/store'
import type { ProductRecord, QuoteRow } from '../../core/records'
import { useWorkspace } from '../../workspace/workspaceStore'
import type { ChartFactory, ChartOptions } from './chartTypes'
import KlinePanel from './KlinePanel.vue'

/**
 * Seconds on 21 December 2026 in the machine's zone; the month argument of Date counts from 0, so
 * 11 is December.
 */
const t = (h: number, m = 0) => new Date(2026, 11, 21, h, m).getTime() / 1000
/**
 * The window from 9:00 to 15:00 surrounds the fixed clock of 10:00 and gives the from and to
 * expected in the trade request.
 */
const product = (id: number, name: string): ProductRecord =>
  ({
    id,
    bh: 'B' + id,
    breed_name: name,
    bodong: '0.05',
    price_limit: 10,
    settlement_price: 100,
    open_price: 99,
    close_price: 98,
    trade_time: [{ start_time: t(9), end_time: t(15) }],
  }) as ProductRecord

function fakeFactory() {
  // Keeps the kind and options of each chart the panel asks for; the handles are made of spies, so
  // nothing is drawn.
  const built: { kind: string; opts: ChartOptions }[] = []
  const handle = (kind: 'kline' | 'minute', opts: ChartOptions) => {
    built.push({ kind, opts })
    return {
      kind,
      setSymbol: vi.fn(),
      setPeriod: vi.fn(),
      resize: vi.fn(),
      zoom: vi.fn(),
      applyIndex: vi.fn(),
      pushRow: vi.fn(),
      setMinuteData: vi.fn(),
      focus: vi.fn(),
      dispose: vi.fn(),
    }
  }
  const factory: ChartFactory = {
    createKline: (_e, o) => handle('kline', o),
    createMinute: (_e, o) => handle('minute', o),
  }
  return { factory, built }
}

/**
 * Both are reset before each test. The stub reads tradeAnswer when a request arrives, so a test
 * sets it before calling setup.
 */
let posts: { url: string; body: Record<string, unknown> }[]
let tradeAnswer: unknown

beforeEach(() => {
  // Just these three are faked; promises stay real, so flushPromises can settle the stubbed
  // requests without moving the clock.
  vi.useFakeTimers({ now: new Date(2026, 11, 21, 10), toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  posts = []
  tradeAnswer = []
  configureRequest({
    fetch: (async (url: string, init: RequestInit) => {
      posts.push({ url, body: JSON.parse(String(init.body)) })
      return new Response(JSON.stringify(String(url).endsWith('/trade_detail') ? tradeAnswer : []), { status: 200 })
    }) as typeof fetch,
  })
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(quote: Partial<QuoteRow> = {}) {
  setActivePinia(createPinia())
  const store = useAppStore()
  store.setUserInfo({ quotehttp: { is_ssl: 0, host: 'q', port: 9 } })
  store.setSymbolList([product(3, '白糖'), product(12, '棉花'), product(7, '玉米')])
  store.setSymbol(7)
  const rows = [{ ...product(7, '玉米'), b_id: 7, price: 3450, sum_num: 120, sell_price1: 3451, ...quote } as QuoteRow]
  const { factory, built } = fakeFactory()
  const w = mount(KlinePanel, { props: { quotationList: rows, factory }, attachTo: document.body })
  return { w, store, built, rows, ws: useWorkspace() }
}

describe('KlinePanel', () => {
  it('shows the product, its book and figures with the tick decimals, and loads the day trades', async () => {
    // 150 trades, one a second, are more than the panel keeps: the log is expected to hold 80.
    tradeAnswer = Array.from({ length: 150 }, (_, i) => ({ t_time: t(9) + i, price: 3450, vol: 1, flag: 1 }))
    const { w } = setup()
    await flushPromises()
    expect(w.get('[data-test="kline-header"]').text()).toContain('玉米 <>')
    expect(w.get('[data-test="q-最新"]').text()).toBe('3450.00')
    // The expected total is twice the row's sum_num of 120.
    expect(w.get('[data-test="q-总量"]').text()).toBe('240')
    expect(w.get('[data-test="book"]').text()).toContain('卖一3451.00')
    expect(posts[0]).toEqual({ url: 'http://q:9/trade_detail', body: { instrument_id: 7, from: t(9), to: t(15) } })
    expect((w.vm as unknown as { dealHistory: unknown[] }).dealHistory).toHaveLength(80)
  })

  it('builds a chart on the page call and follows the product with both carets, wrapping', async () => {
    const { w, store, built, ws } = setup()
    ws.klineIndex = 0
    vi.advanceTimersByTime(300)
    expect(ws.reload('chartChangePeriod', 0)).toBe(true)
    expect(built.map((b) => b.kind)).toEqual(['kline'])
    expect(w.emitted('switchingCycles')).toEqual([[0]])
    await w.get('[data-test="step-next"]').trigger('click')
    // The expected walk from 7 is 12, 3, 12. It agrees with ascending ids 3, 7, 12, where the step
    // after 12 wraps to 3 and the step back from 3 wraps to 12.
    expect(store.getSymbol).toBe(12)
    await w.get('[data-test="step-next"]').trigger('click')
    expect(store.getSymbol).toBe(3)
    await w.get('[data-test="step-prev"]').trigger('click')
    expect(store.getSymbol).toBe(12)
    await flushPromises()
    // One trade request for the product at mount and one for each step, in that order; coming back
    // to 12 loads it again.
    expect(posts.filter((p) => p.url.endsWith('/trade_detail')).map((p) => p.body.instrument_id)).toEqual([
      7, 12, 3, 12,
    ])
  })

  it('opens the menu on a right-click; 成交明细 with an empty log raises tomx with nothing', async () => {
    const { w } = setup()
    await w.get('[data-test="chart-area"]').trigger('contextmenu', { clientX: 50, clientY: 60 })
    // Looked up in the whole document, so the check does not depend on where the menu is attached.
    const item = document.querySelector('[data-test="menu-成交明细"]') as HTMLElement
    expect(item).not.toBeNull()
    item.click()
    await w.vm.$nextTick()
    expect(w.emitted('tomx')).toEqual([[undefined]])
    expect(document.querySelector('[data-test="chart-menu"]')).toBeNull()
  })

  it('toggles the tooltip with a double-click and marks 光标详情 while it is on', async () => {
    const { w } = setup()
    const area = w.get('[data-test="chart-area"]')
    await area.trigger('dblclick')
    await area.trigger('contextmenu')
    expect(document.querySelector('[data-test="menu-光标详情"]')?.textContent).toContain('✓')
    await area.trigger('click')
    // The second double-click switches the tooltip off again, so the mark must be gone from the
    // menu.
    await area.trigger('dblclick')
    await area.trigger('contextmenu')
    expect(document.querySelector('[data-test="menu-光标详情"]')?.textContent).not.toContain('✓')
  })

  it('takes the trades the quotes announce, in batches, and ignores the same quote again', async () => {
    const { w, rows } = setup({ new_flag: 1, time: t(10), vol: 2, flag: 1 })
    await flushPromises()
    vi.advanceTimersByTime(200)
    await w.setProps({ quotationList: [{ ...rows[0], time: t(10, 1) }] })
    // A new row object with the same time as the one before: its trade must not enter the log
    // twice.
    await w.setProps({ quotationList: [{ ...rows[0], time: t(10, 1) }] })
    const log = () => (w.vm as unknown as { dealHistory: { t_time: number }[] }).dealHistory
    // the trade at creation went in 100 ms after the load; the next one waits its 100 ms too
    expect(log().map((x) => x.t_time)).toEqual([t(10)])
    vi.advanceTimersByTime(100)
    expect(log().map((x) => x.t_time)).toEqual([t(10), t(10, 1)])
  })

  it('loads the trade log once the product list arrives after the product was chosen', async () => {
    const { store } = setup()
    await flushPromises()
    store.setSymbolList([])
    store.setSymbol(99)
    await flushPromises()
    // Counted after 99 was chosen with an empty list, so the check covers just the requests made
    // once its record, and with it the trading window, arrives.
    const before = posts.length
    store.setSymbolList([product(99, '大豆')])
    await flushPromises()
    expect(posts.slice(before).map((p) => p.body.instrument_id)).toEqual([99])
  })
})
