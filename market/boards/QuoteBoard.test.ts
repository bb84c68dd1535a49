/*
 * Mounts the three quote boards over the same three products and checks what they tell the page
 * through events, the store and server requests. The request function is replaced by a stub that
 * records each call and replies with the answer the running test chose. Timers are faked, so a
 * test can look at the state before and after a board's deferred event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { useAppStore } from '../../core/store'
import type { Envelope, ProductRecord, QuoteRow } from '../../core/records'
import Zonghe from './Zonghe.vue'
import Zixuan from './Zixuan.vue'
import Tuijian from './Tuijian.vue'

const product = (id: number, flag = 0) =>
  ({
    id,
    b_id: id,
    bh: 'P' + id,
    breed_name: '品' + id,
    bodong: 1,
    price_limit: 10,
    settlement_price: 0,
    open_price: 0,
    zixuan_flag: flag,
  }) as QuoteRow
/**
 * Only product 2 is on the watchlist. Row indexes start at 0 and ids at 1, so row 2 is product 3.
 */
const rows = [product(1), product(2, 1), product(3)]
/**
 * The product records carry a settlement price of 50, while the quote rows keep 0.
 */
const products = rows.map((r) => ({ ...r, settlement_price: 50 })) as ProductRecord[]

let answer: Partial<Envelope>
let sent: [string, unknown][]
let success: ReturnType<typeof vi.fn<(t: string, d?: number) => void>>

beforeEach(() => {
  // Only these three functions are faked. Promises still settle by themselves, so flushPromises
  // works without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  setActivePinia(createPinia())
  localStorage.setItem('urlip', 'http://r:1')
  sent = []
  answer = { code: 0 }
  // `answer` is read when the call happens and spread last, so a test may set it after this setup
  // and override the default fields.
  vi.spyOn($request, 'urls').mockImplementation((url: string, body?: unknown) => {
    sent.push([url, body])
    return Promise.resolve({ msg: '', data: null, ...answer } as Envelope) as never
  })
  success = vi.fn()
  vi.spyOn(notice, 'success').mockImplementation(success)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Board = typeof Zonghe | typeof Zixuan | typeof Tuijian
/**
 * Each board takes its rows under a different prop name, hence `listProp`; the casts let one
 * helper serve all three component types.
 */
function mountBoard(c: Board, listProp: string) {
  return mount(c as typeof Zonghe, {
    attachTo: document.body,
    props: { [listProp]: rows, productList: products } as never,
  })
}
/**
 * Looks the row up afresh on each call, so checks after a re-render see the current element.
 */
const rowAt = (w: ReturnType<typeof mountBoard>, i: number) => w.findAll('[data-test="board-row"]')[i]

/**
 * Opens the row's context menu and clicks the item with that label. The final flush lets the
 * stubbed request and the handling of its answer finish before the test checks them.
 */
async function openMenu(w: ReturnType<typeof mountBoard>, i: number, item: string) {
  await rowAt(w, i).trigger('contextmenu', { clientX: 100, clientY: 200 })
  const li = w.find(`[data-test="menu-${item}"]`)
  expect(li.exists(), item).toBe(true)
  await li.trigger('click')
  await flushPromises()
}

describe('quote boards', () => {
  it('selects on a click and charts on a double-click of the all-products board', async () => {
    const w = mountBoard(Zonghe, 'quotationList')
    await rowAt(w, 1).trigger('click')
    expect(w.emitted('zhlineclick')).toEqual([[rows[1]]])
    expect(rowAt(w, 1).classes()).toContain('current')
    await rowAt(w, 1).trigger('dblclick')
    // The chart event is deferred by a zero-delay timer: nothing is emitted until the clock is
    // advanced, even by 0 ms.
    expect(w.emitted('goLine')).toBeUndefined()
    vi.advanceTimersByTime(0)
    expect(w.emitted('goLine')).toEqual([[4]])
    // The clicked row is product 2, so a symbol of '1' shows that this board left the store alone.
    expect(useAppStore().symbol).toBe('1')
  })

  it('makes a plate or watchlist row the store product before asking for the chart', async () => {
    const w = mountBoard(Tuijian, 'tuijianlist')
    await rowAt(w, 2).trigger('click')
    expect(w.emitted('zhlineclick')).toBeUndefined()
    await rowAt(w, 2).trigger('dblclick')
    // The store already holds product 3 before the timer runs, so whoever handles goLine finds the
    // new symbol in place.
    expect(useAppStore().symbol).toBe(3)
    vi.advanceTimersByTime(0)
    expect(w.emitted('goLine')).toEqual([[4]])
  })

  // The last two values say whether the board asks for a reload and whether it shows the success
  // notice. On code -1 the all-products board does neither, while the plate board still asks for
  // the reload.
  it.each([
    [Zonghe, 'quotationList', 0, { code: 0 }, true, true],
    [Zonghe, 'quotationList', 0, { code: -1 }, false, false],
    [Tuijian, 'tuijianlist', 0, { code: -1 }, true, false],
  ] as const)('加入自选 sends type 1 (#%#)', async (c, prop, i, a, reloads, notifies) => {
    answer = a
    const w = mountBoard(c, prop)
    await openMenu(w, i, '加入自选')
    expect(sent).toEqual([['http://r:1/selfselection', { type: 1, b_id: 1 }]])
    expect(!!w.emitted('apiselfselection')).toBe(reloads)
    expect(success.mock.calls).toEqual(notifies ? [['加入自选成功']] : [])
  })

  it('取消自选 sends type 2 and reloads the watchlist whatever the answer', async () => {
    answer = { code: -1 }
    const w = mountBoard(Zixuan, 'zixuanlist')
    await openMenu(w, 2, '取消自选')
    expect(sent).toEqual([['http://r:1/selfselection', { type: 2, b_id: 3 }]])
    expect(w.emitted('apiselfselection')).toHaveLength(1)
    expect(w.find('[data-test="quote-menu"]').exists()).toBe(false)
  })

  it.each([
    [Zonghe, 'quotationList', '分时走势', 'goMinuteLine'],
    [Zonghe, 'quotationList', '技术分析', 'goLine'],
    [Zonghe, 'quotationList', '自选板块', 'goOptional'],
    [Zixuan, 'zixuanlist', '综合板块', 'goSynthesis'],
    [Tuijian, 'tuijianlist', '分时走势', 'goMinuteLine'],
  ] as const)('menu item %#: %s sets the product, then asks %s', async (c, prop, item, event) => {
    const w = mountBoard(c, prop)
    await openMenu(w, 2, item)
    vi.advanceTimersByTime(0)
    expect(w.emitted(event)).toHaveLength(1)
    // The two items that switch to another board are left out of the symbol check; the chart items
    // must have stored product 3.
    if (event !== 'goOptional' && event !== 'goSynthesis') expect(useAppStore().symbol).toBe(3)
  })

  it('closes the menu on a click anywhere, and shows no 加入自选 for a watched plate row', async () => {
    const w = mountBoard(Tuijian, 'tuijianlist')
    await rowAt(w, 1).trigger('contextmenu', { clientX: 10, clientY: 40 })
    expect(w.findAll('[data-test="quote-menu"] li').map((l) => l.text())).toEqual(['分时走势', '技术分析', '自选板块'])
    // The menu opens 15px above the pointer here: clientY 40 gives a top of 25px.
    expect(w.find('[data-test="quote-menu"]').attributes('style')).toContain('top: 25px')
    window.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(w.find('[data-test="quote-menu"]').exists()).toBe(false)
  })

  it('switches to the compact set with 详细, and the page switches it back', async () => {
    const w = mountBoard(Zonghe, 'quotationList')
    const heads = () => w.findAll('.board-head .board-cell').length
    expect(heads()).toBe(19)
    await w.find('[data-test="board-detail"]').trigger('click')
    expect(heads()).toBe(10)
    expect(w.emitted('goTableStatusMethod')).toHaveLength(1)
    // The button sits inside the board, and pressing it also emits one row selection for the page.
    expect(w.emitted('zhlineclick')).toHaveLength(1)
    ;(w.vm as unknown as { showTbCol: () => void }).showTbCol()
    await flushPromises()
    expect(heads()).toBe(19)
  })

  it('shows a merged row and lets the page mark a row itself', async () => {
    const w = mountBoard(Zonghe, 'quotationList')
    const moved = [{ ...rows[0], price: 77 }, rows[1], rows[2]]
    await w.setProps({ quotationList: moved } as never)
    expect(rowAt(w, 0).text()).toContain('77')
    ;(
      w.vm as unknown as { changeTheCurrentRowSelectionState: (on: boolean, i?: number) => void }
    ).changeTheCurrentRowSelectionState(false, 2)
    await flushPromises()
    expect(w.findAll('.board-row.current').map((r) => r.attributes('data-index'))).toEqual(['2'])
    await rowAt(w, 0).trigger('click')
    expect(w.findAll('.board-row.current').map((r) => r.attributes('data-index'))).toEqual(['2'])
    // Handed back, the table shows the row last clicked.
    ;(
      w.vm as unknown as { changeTheCurrentRowSelectionState: (on: boolean) => void }
    ).changeTheCurrentRowSelectionState(true)
    await flushPromises()
    expect(w.findAll('.board-row.current').map((r) => r.attributes('data-index'))).toEqual(['0'])
  })
})
