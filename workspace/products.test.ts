/*
 * Drives the path from a `/breedlist` answer to the order form and the watchlist through real
 * Pinia stores, with just `fetch` replaced. A test puts its answers under their URL paths, loads a
 * list with `loadProducts`, then calls the selection functions and reads the result back from the
 * stores. Stores, answers and the fake clock are set up anew before each test, so no selection
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { configureRequest } from '../core/request'
import { useAppStore } from '../core/store'
import { useWorkspace } from './workspaceStore'
import {
  apibreedlist,
  apiselfselection,
  changeName,
  changeShopName,
  followSymbol,
  mergeQuote,
  queryListclick,
} from './products'
import { product } from './products.testing'

describe('selection and the product list request', () => {
  let answers: Record<string, unknown>
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    useAppStore().setUserInfo({ report: { host: 'r', port: 1, is_ssl: 0 } })
    answers = {}
    // `answers` is looked up when a request runs, so a test may add a path after the list is
    // loaded. A path with no entry gets code -1, which counts as a refusal and not as a failed
    // request.
    configureRequest({
      fetch: (async (url: string) =>
        new Response(JSON.stringify(answers[new URL(url).pathname] ?? { code: -1, msg: 'no' }))) as typeof fetch,
    })
  })
  afterEach(() => vi.useRealTimers())

  // The first product is not selected yet when this returns: that waits on the fake clock until a
  // test advances it by 1000 ms.
  async function loadProducts(list: unknown[]) {
    answers['/breedlist'] = { code: 0, msg: '', data: list }
    const connectQuote = vi.fn()
    await apibreedlist({ connectQuote, later: (fn, ms) => setTimeout(fn, ms) })
    return connectQuote
  }

  it('connects the quote channel and selects the first product 1000 ms later', async () => {
    const connectQuote = await loadProducts([product(5, '铜', 'A'), product(6, '铝', 'B')])
    const ws = useWorkspace()
    expect(connectQuote).toHaveBeenCalledOnce()
    expect(useAppStore().getSymbolList.get(6)?.breed_name).toBe('铝')
    expect(ws.shopname).toBe('')
    vi.advanceTimersByTime(1000)
    expect(ws.shopname).toBe('铜')
    expect(ws.selectinfo.id).toBe(5)
    expect(ws.codename).toBe('C5')
  })

  it('an empty list connects the quote channel but selects nothing', async () => {
    const connectQuote = await loadProducts([])
    // The timer is set for an empty list too; going past 1000 ms proves that its callback finds no
    // first option and leaves the form alone.
    vi.advanceTimersByTime(2000)
    expect(connectQuote).toHaveBeenCalledOnce()
    expect(useAppStore().getSymbolList.size).toBe(0)
    expect(useWorkspace().selectinfo).toEqual({})
  })

  it('a refused list connects nothing', async () => {
    answers['/breedlist'] = { code: -1, msg: '没有权限' }
    const connectQuote = vi.fn()
    await apibreedlist({ connectQuote, later: setTimeout })
    expect(connectQuote).not.toHaveBeenCalled()
    // `warn` is left out and defaults to true, so the refusal text reaches the page from here.
    expect(document.body.textContent).toContain('没有权限')
  })

  it('the 商品 field on the third product highlights board row 2 after the next render', async () => {
    await loadProducts([product(1, 'a', 'A'), product(2, 'b', 'A'), product(3, 'c', 'A')])
    const ws = useWorkspace()
    ws.shopname = 'c'
    changeName()
    // Without mode 'F' the highlight is first reset to -1 and set to the row one tick later, so
    // both states are checked.
    expect(ws.currentRowSelection).toEqual({ own: false, index: -1 })
    await nextTick()
    expect(ws.currentRowSelection).toEqual({ own: false, index: 2 })
    // Month and day carry no leading zero: 2024-3-7 matches, 2024-03-07 does not.
    expect(ws.jiaohuodate).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
  })

  it('with two products of one name only the first can be selected', async () => {
    await loadProducts([product(1, 'same', 'A'), product(2, 'same', 'A')])
    const ws = useWorkspace()
    ws.shopname = 'same'
    changeName(undefined, 'F')
    expect(ws.selectinfo.id).toBe(1)
  })

  // The ids are out of numeric order on purpose: position 1 is id 10 here, but would be 20 in a
  // sorted list.
  it('a position in the server-ordered list maps to that row’s id', async () => {
    await loadProducts([product(30, 'x', 'A'), product(10, 'y', 'A'), product(20, 'z', 'A')])
    changeShopName(1)
    expect(useAppStore().getSymbol).toBe(10)
    changeShopName(2)
    expect(useAppStore().getSymbol).toBe(20)
  })

  it('the form follows the store product; a list row selects by exact id', async () => {
    await loadProducts([product(1, 'a', 'A'), product(2, 'b', 'A')])
    const ws = useWorkspace()
    // The text '2' misses the number key in the symbol map and is found by the id comparison that
    // follows. `queryListclick` has no such second try, so '1' leaves the form on 'b'.
    followSymbol('2')
    expect(ws.shopname).toBe('b')
    queryListclick({ b_id: '1' })
    expect(ws.shopname).toBe('b')
    queryListclick({ b_id: 1, bulkType: 1 })
    expect(ws.shopname).toBe('a')
    expect(ws.bulkTransfersInfo).toMatchObject({ b_id: 1 })
  })

  it('the watchlist keeps the answer order, skips unknown ids and follows merged rows', async () => {
    await loadProducts([product(1, 'a', 'A'), product(2, 'b', 'A')])
    answers['/selfselection'] = { code: 0, msg: '', data: [{ b_id: 2 }, { b_id: 9 }, { b_id: '1' }, { b_id: 1 }] }
    await apiselfselection()
    const ws = useWorkspace()
    // Four ids give two rows: 9 has no product, and '1' and 1 together yield a single row.
    expect(ws.zixuanlist.map((r) => r.id)).toEqual([2, 1])
    const rows = ws.quotationList.slice()
    rows[1] = mergeQuote(rows[1], { b_id: 2, price: 7 })
    ws.quotationList = rows
    expect(ws.zixuanlist[0].price).toBe(7)
  })
})
