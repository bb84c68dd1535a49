/*
 * Drives the lower-pane store without a component, over a request stub that logs path, body and
 * send time and leaves the call open until the case resolves it. Cases thereby control when
 * loaders send and in which order answers land. Fields of the workspace store, such as the chosen
 * tab and the page of the open listings, steer what is sent. Cancel commands leave through a fake
 * push channel instead, and a case plays the push answer by clearing nodealloading itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { useAppStore, type ChannelHandle } from '../../core/store'
import type { Envelope } from '../../core/records'
import { useWorkspace } from '../workspaceStore'
import { CANCEL_ANSWER_WAIT_MS, useLowerPane } from './lowerPaneStore'

interface Call {
  path: string
  body: Record<string, unknown>
  /**
   * Milliseconds since the case began. The clock moves just as far as a case advances it, so send
   * times can be compared exactly.
   */
  at: number
  resolve: (e: Partial<Envelope>) => void
}

let calls: Call[]
type NoticeFn = (t: string, d?: number) => void
let success: ReturnType<typeof vi.fn<NoticeFn>>
let warning: ReturnType<typeof vi.fn<NoticeFn>>
let t0: number

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  calls = []
  // Read after useFakeTimers, so it belongs to the same faked clock as the send times.
  t0 = Date.now()
  vi.spyOn($request, 'urls').mockImplementation(
    (url: string, body?: unknown) =>
      new Promise((resolve) => {
        // A Promise executor runs at once, so the call is in the list as soon as the request is
        // made, with no tick in between.
        calls.push({
          path: url.replace(/^https?:\/\/[^/]+/, ''),
          body: body as Record<string, unknown>,
          at: Date.now() - t0,
          // Laid over a code-0 envelope: { code: -1 } makes a refusal, while a page of rows keeps
          // code 0.
          resolve: (e) => resolve({ code: 0, msg: '', data: null, ...e } as Envelope),
        })
      }) as never,
  )
  success = vi.fn<NoticeFn>()
  warning = vi.fn<NoticeFn>()
  vi.spyOn(notice, 'success').mockImplementation(success)
  vi.spyOn(notice, 'warning').mockImplementation(warning)
  // The id 88 comes back as m_id in the cancel command.
  useAppStore().setUserInfo({ id: 88, report: { is_ssl: 0, host: '127.0.0.1', port: 1 } })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * A paged answer with its rows in data.data. The default summery, an empty array, counts as no
 * totals: summaryOf returns null for it.
 */
const page = (rows: unknown[], summery: unknown = []): Partial<Envelope> =>
  ({ data: { data: rows, total: rows.length }, summery }) as Partial<Envelope>

/**
 * The default runs a little past the loaders' 1000 ms wait. settle(0) lets a resolved answer be
 * applied without moving the clock.
 */
async function settle(ms = 1100) {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('loader timing', () => {
  // The calls come at 0, 300, 600 and 900 ms. A debounced loader sends once, 1000 ms after the
  // last call, at 1900; a throttled one sends the first at 0 and one more when its 1000 ms window
  // closes.
  it.each([
    ['apirecordlist', [1900]],
    ['apinodeallist', [1900]],
    ['apitransferencelist', [0, 1000]],
    ['apidealsummary', [0, 1000]],
  ] as const)('%s: four calls 300 ms apart send at %j ms', async (name, expected) => {
    const lp = useLowerPane()
    for (let i = 0; i < 4; i++) {
      lp[name]()
      await vi.advanceTimersByTimeAsync(300)
    }
    await settle(3000)
    expect(calls.map((c) => c.at)).toEqual(expected)
  })

  it('runs 查询 at once and once more 3000 ms later, with its notice only after code 0', async () => {
    const lp = useLowerPane()
    // Value 10 is 转让明细, whose loader sends on its leading edge, so the times seen here are those
    // of the search button.
    useWorkspace().table_content_left_flag = 10
    lp.searchBtn()
    await vi.advanceTimersByTimeAsync(1000)
    // Falls inside the 3000 ms window of the first press and is held back until it closes.
    lp.searchBtn()
    expect(calls.map((c) => c.at)).toEqual([0])
    expect(success).not.toHaveBeenCalled()
    // A refusal uses up the notice of the first press without showing it.
    calls[0].resolve({ code: -1, msg: 'no' })
    await settle(0)
    expect(success).not.toHaveBeenCalled()
    // 1000 + 2100 = 3100 ms, just past the held second run at 3000.
    await settle(2100)
    expect(calls.map((c) => c.at)).toEqual([0, 3000])
    calls[1].resolve(page([]))
    await settle(0)
    expect(success).toHaveBeenCalledWith('查询成功')
  })

  it('sends the order summary only while it is on screen when the call runs', async () => {
    const lp = useLowerPane()
    const ws = useWorkspace()
    lp.apiordersummary()
    // The list comes on screen after the call but before the wait is over; the request still goes
    // out, because the check is made when the delayed call runs.
    ws.tabsItemLeftindex = '4'
    await settle()
    ws.tabsItemLeftindex = '1'
    lp.apiordersummary()
    await settle()
    // The second argument sends the request although the list is off screen. Together with the
    // first call that makes two; the middle one is dropped.
    lp.apiordersummary(undefined, true)
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/ordersummary', '/ordersummary'])
  })
})

describe('answers', () => {
  it('lets the newest answer win over a slower older one', async () => {
    const lp = useLowerPane()
    lp.apirecordlist()
    await settle()
    lp.recordlistChange(2)
    await settle()
    calls[1].resolve(page([{ deal_no: 'new' }], { num: 2 }))
    await settle(0)
    // The older request carries sequence number 1 while the newest is 2, so its late answer is
    // thrown away, rows and totals alike.
    calls[0].resolve(page([{ deal_no: 'old' }], { num: 1 }))
    await settle(0)
    expect(lp.recordlist.map((r) => r.deal_no)).toEqual(['new'])
    expect(lp.recordlistnum).toBe(2)
  })

  // Neither code is 0, so the loader returns before laying the answer into the fields. An empty
  // answer with code 0 is different and does clear the list, as the cases below show.
  it.each([
    ['a refusal', { code: -1, msg: 'x' }],
    ['code 1001', { code: 1001, msg: 'x' }],
  ])('leaves the lists as they were after %s', async (_n, answer) => {
    const lp = useLowerPane()
    lp.apinodeallist()
    await settle()
    calls[0].resolve(page([{ listing_no: 'A' }], { num: 1, zong_num: 5 }))
    await settle(0)
    lp.apinodeallist()
    await settle()
    calls[1].resolve(answer)
    await settle(0)
    expect(lp.nodeallist.map((r) => r.listing_no)).toEqual(['A'])
    expect(lp.nodeallistnum).toBe(1)
  })

  it('resets every totals row when an answer carries an empty summery', async () => {
    const lp = useLowerPane()
    lp.apirecordlist()
    lp.apitransferencelist()
    lp.apinodeallist()
    await settle()
    const full = { num: 3, zong_num: 9, zong_bond: 30, zong_fee: 1, zong_trans_num: 2, sum_pricediff: 4, zong_deal_num: 1 }
    // The same totals go to the three lists, and distinct values tell the fields apart: num 3 is
    // the row count, zong_num 9 the total quantity shown beside it.
    for (const c of calls) c.resolve(page([{ listing_no: 'A', deal_no: 'D' }], full))
    await settle(0)
    expect([lp.recordlistnum, lp.cjcxnumone, lp.transferenceamount.num, lp.wcjcxSummery?.zong_num]).toEqual([3, 9, 3, 9])
    lp.apirecordlist()
    await settle(0)
    lp.apinodeallist()
    await settle()
    lp.apitransferencelist()
    // The first three calls are answered already, so slice(3) is the second round.
    // apitransferencelist needs no settle before this, since its throttle window has passed and it
    // sends at once.
    for (const c of calls.slice(3)) c.resolve(page([], []))
    await settle(0)
    expect([lp.recordlistnum, lp.cjcxnumone, lp.cjcxnumtwo, lp.cjcxnumthree, lp.dealsum_pricediff, lp.dealtrans_num]).toEqual([0, 0, 0, 0, 0, 0])
    // The empty form differs by list: the deal totals fall back to 0, these to empty texts apart
    // from num, and the open listings' summary to null.
    expect(lp.transferenceamount).toEqual({ num: 0, zong_num: '', zong_bond: '', zong_fee: '', zong_trans_num: '', sum_pricediff: '' })
    expect([lp.nodeallistnum, lp.wcjcxSummery, lp.nodeallist]).toEqual([0, null, []])
    expect(lp.recordlist).toEqual([])
  })

  it('empties the deal summary with an empty answer', async () => {
    const lp = useLowerPane()
    lp.apidealsummary()
    // The deal summary is a whole-list answer, with its rows directly in data and not in
    // data.data.
    calls[0].resolve({ data: [{ b_id: 1 }] })
    await settle()
    lp.apidealsummary()
    calls[1].resolve({ data: [] })
    await settle(0)
    expect([lp.cjhzlist, lp.cjhzlistnum]).toEqual([[], 0])
  })
})

describe('sorts and pages sent', () => {
  it('keeps the page on a sort, sends page 1 after 查询, and only sort codes it made itself', async () => {
    const lp = useLowerPane()
    useWorkspace().table_content_left_flag = 1
    lp.recordlistChange(3)
    await settle()
    // A sort stays on page 3; the later search goes to page 1 and keeps this sort.
    lp.cjcxpaixu({ type: 3, direction: 2 })
    await settle()
    // This and the next two sorts carry a type that is no number, a type outside the known ones
    // and a direction of 0. None may reach the server, so a request from them would show as an
    // extra row below.
    lp.cjcxpaixu({ type: "3' or 1=1" as unknown as number, direction: 2 })
    lp.cjcxpaixu({ type: 9, direction: 2 })
    lp.cjcxpaixu({ type: 3, direction: 0 as 1 })
    await settle()
    lp.searchBtn()
    await settle()
    expect(calls.map((c) => [c.body.page, c.body.type, c.body.direction])).toEqual([
      [3, '', ''],
      [3, 3, 2],
      [1, 3, 2],
    ])
  })

  // 成交查询 and 转让明细 share one path and differ in filter, 0 or 1, so the body has to be compared as
  // well.
  it.each([
    ['成交查询', 1, '/recordlist', { page: 1, pagesize: 20, filter: 0 }],
    ['转让明细', 10, '/recordlist', { page: 1, pagesize: 20, filter: 1 }],
    ['未成交查询', 2, '/nodeallist', { page: 1, pagesize: 100, ocata: 1 }],
  ])('choosing %s loads page 1', async (_label, value, path, body) => {
    const lp = useLowerPane()
    // The three pages start at 3, so a tab that fails to go back to page 1 shows up in the body.
    lp.recordpage = lp.transferencepage = useWorkspace().nodealpage = 3
    lp.tabsItemLeftClick(value)
    await settle()
    expect(calls).toHaveLength(1)
    expect(calls[0].path).toBe(path)
    expect(calls[0].body).toMatchObject(body)
    expect(useWorkspace().table_content_left_flag).toBe(value)
  })
})

describe('cancellation', () => {
  const A = { id: 1, listing_no: 'LA' }
  const B = { id: 2, listing_no: 'LB' }
  let published: Record<string, unknown>[]

  function connect(ok = true) {
    published = []
    const handle: ChannelHandle = {
      isConnected: () => ok,
      publish: (_t, m) => {
        if (ok) published.push(m)
        return ok
      },
    }
    useAppStore().setPushClient(handle)
    useWorkspace().tabsItemLeftindex = '3'
    // With cancel_confirm off, measureOrder publishes within the same call, with no question in
    // between.
    localStorage.setItem('setstrategy1', JSON.stringify({ cancel_confirm: false }))
  }

  it('hands every ticked listing to the cancel command, empties the set and goes back to page 1', () => {
    connect()
    const lp = useLowerPane()
    const ws = useWorkspace()
    ws.nodealpage = 3
    lp.wcupstable([A, B])
    lp.measureOrder()
    // Two ticked rows make one message that lists both numbers, and nodealId is left holding the
    // last of them.
    expect(published).toEqual([{ instruct: 'cancel_order', m_id: 88, oid: ['LA', 'LB'] }])
    expect([ws.nodealloading, ws.nodealId, ws.nodealpage, lp.wcupsdata]).toEqual([true, 'LB', 1, []])
    // The set was emptied by the first command, so the second finds nothing ticked and warns
    // instead of publishing.
    lp.measureOrder()
    expect(warning).toHaveBeenCalledWith('请选择未成交数据')
  })

  it('lifts the mask after 10 s without an answer, with a warning and a reload', async () => {
    connect()
    const lp = useLowerPane()
    const ws = useWorkspace()
    lp.wcupstable([A])
    lp.measureOrder()
    await vi.advanceTimersByTimeAsync(5000)
    ws.nodealloading = false // the push answer
    lp.wcupstable([B])
    // The second command starts at 5000 ms. If the wait of the first, already answered one still
    // counted, the mask would fall at 10000, well before the check at 14999.
    lp.measureOrder()
    await vi.advanceTimersByTimeAsync(CANCEL_ANSWER_WAIT_MS - 1)
    expect(ws.nodealloading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ws.nodealloading).toBe(false)
    expect(warning).toHaveBeenCalledTimes(1)
    // The reload goes through the debounced list loader and needs its own wait before the request
    // appears.
    await settle()
    expect(calls.map((c) => c.path)).toEqual(['/nodeallist'])
  })

  it('makes a double-clicked row the set on its own', () => {
    connect()
    const lp = useLowerPane()
    lp.wcupstable([A])
    lp.opencancelorder(B)
    // The earlier tick on A is replaced, not added to, so a following cancel concerns B alone.
    expect(lp.wcupsdata).toEqual([B])
  })

  it('toggles 自动刷新 from the effective settings and stores each time', () => {
    const lp = useLowerPane()
    lp.autoRefreshTap()
    // The first toggle gives false, so the setting in effect was on before it; the other settings
    // are written out along with it.
    expect(JSON.parse(localStorage.getItem('setstrategy1')!)).toMatchObject({ isnotclosedRefresh: false, cancel_confirm: true, listing_confirm: true })
    lp.autoRefreshTap()
    expect(JSON.parse(localStorage.getItem('setstrategy1')!).isnotclosedRefresh).toBe(true)
  })
})

describe('named reloads', () => {
  it('answers the page\'s reload names while it lives, with an optional page', async () => {
    const lp = useLowerPane()
    const ws = useWorkspace()
    lp.recordlistChange(4)
    await settle()
    // reload returns true when someone answers the name. The 1 replaces page 4, while
    // apinodeallist without an argument uses the page the store holds.
    expect(ws.reload('apirecordlist', 1)).toBe(true)
    expect(ws.reload('apinodeallist')).toBe(true)
    await settle()
    expect(calls.map((c) => [c.path, c.body.page])).toEqual([
      ['/recordlist', 4],
      ['/recordlist', 1],
      ['/nodeallist', 1],
    ])
    const { resetLowerPane } = await import('./lowerPaneStore')
    lp.apirecordlist()
    resetLowerPane()
    await settle()
    // The call made just before the reset was still waiting out its debounce; the reset cancels
    // it, and the reload names are no longer answered.
    expect(calls).toHaveLength(3)
    expect(ws.reload('apirecordlist')).toBe(false)
  })
})
