/*
 * Mounts the report frame panel by panel under a fixed clock and replaces `$request.urls` with a
 * stub that leaves every request pending. The stub collects the requests in `calls`, and a test
 * settles them by hand, so it controls when answers arrive and in which order. Tests click 查询 or a
 * page number, settle a call, flush promises and then read the table, the pager, the mask and the
 * notices. The 3-second folding of 查询 clicks runs on the fake timers, so tests that query twice
 * advance them in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $request } from '../../core/request'
import { notice } from '../../core/notices'
import { useAppStore } from '../../core/store'
import { generateMonthlyOptions } from '../../core/periods'
import type { Envelope, QuoteRow } from '../../core/records'
import ReportFrame from './ReportFrame.vue'
import { resetWindowReportBase } from './reportRules'

/**
 * One captured request. `answer` and `fail` settle its promise, and until one of them runs the
 * frame is still waiting.
 */
interface Call {
  url: string
  body: Record<string, unknown>
  answer: (e: Partial<Envelope>) => void
  fail: () => void
}

let calls: Call[]
let pinia: ReturnType<typeof createPinia>
let success: ReturnType<typeof vi.spyOn>
let warning: ReturnType<typeof vi.spyOn>

// 00:30 on 15 March on the market's clock, still the 14th on machines west of it.
const NOW = Date.parse('2024-03-14T16:30:00Z')
/**
 * `id` and `b_id` are both 7, so rows carrying 7 or '7' find this quote and rows carrying 9 find
 * none.
 */
const ZHLIST = [{ id: 7, b_id: 7, bh: 'AG07', deta: '贵金属/白银' }] as unknown as QuoteRow[]

beforeEach(() => {
  // The clock must be faked before the period options are generated and a frame is mounted,
  // because the default dates and periods follow from it. On the market's clock it is 15 March, so
  // yesterday is 2024-03-14; counting from the UTC date would give the 13th.
  vi.useFakeTimers({ now: NOW })
  localStorage.setItem('urlip', 'http://report.one:1')
  // The report base is kept for the whole window, so without this reset a base read in one test
  // would still be used in the next.
  resetWindowReportBase()
  pinia = createPinia()
  setActivePinia(pinia)
  useAppStore().setdateOption(generateMonthlyOptions(NOW))
  calls = []
  vi.spyOn($request, 'urls').mockImplementation(
    (url: string, body?: unknown) =>
      new Promise<Envelope>((resolve, reject) => {
        // Nothing settles here: `resolve` and `reject` are handed to the test through the record.
        calls.push({
          url,
          body: body as Record<string, unknown>,
          // The default is a success, code 0 with no message. `e` is spread last, so a test can
          // replace the code, message or data.
          answer: (e) => resolve({ code: 0, msg: '', data: null, ...e } as Envelope),
          fail: () => reject(new Error('network')),
        })
      }) as never,
  )
  success = vi.spyOn(notice, 'success').mockImplementation(() => {})
  warning = vi.spyOn(notice, 'warning').mockImplementation(() => {})
})

afterEach(() => {
  // Real timers and the original methods come back, so neither the fixed clock nor the stubs reach
  // the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function mountFrame(reportid: number) {
  return mount(ReportFrame, {
    attachTo: document.body,
    props: { reportid, zhlist: ZHLIST },
    global: { plugins: [pinia] },
  })
}

type Frame = ReturnType<typeof mountFrame>

/**
 * Builds the nested shape of a paged answer. `extra` lands beside `data` on the envelope, not
 * inside it, which is where `summery` belongs. The total defaults to the number of rows given.
 */
const paged = (rows: unknown[], total: unknown = rows.length, extra: Partial<Envelope> = {}): Partial<Envelope> =>
  ({ data: { data: rows, total }, ...extra }) as Partial<Envelope>

/**
 * Does not move the clock, so a second call within 3 s is folded and sends nothing yet.
 */
async function query(w: Frame) {
  await w.find('[data-test="report-query"]').trigger('click')
  await flushPromises()
}

/**
 * Clicks the pager item whose text is exactly `n`. The page must exist, so the earlier answer
 * needs a large enough total: 25 records at 10 a page give pages 1 to 3.
 */
async function choosePage(w: Frame, n: number) {
  const li = w.findAll('.el-pager li').find((l) => l.text() === String(n))!
  await li.trigger('click')
  await flushPromises()
}

const bodyRows = (w: Frame) => w.findAll('.el-table__body tr')
const mask = (w: Frame) => w.find('[data-test="load-mask"]')

describe('report frame: requests', () => {
  it.each([
    [6, '/canceldetails', { sdt: '2024-03-14', edt: '2024-03-14', history_date: '_20240303', pagesize: 10, page: 1 }],
    [8, '/hissettlelist', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10 }],
    [9, '/hissettleactlist', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10 }],
    [11, '/listendetails', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10 }],
    [12, '/dealdetails', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10, history_date: '_20240303' }],
    [13, '/orderdetails', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10, history_date: '_20240303' }],
    [
      14,
      '/Pricediffdetails',
      { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10, history_date: '_20240303' },
    ],
    [15, '/hisfunddetails', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10 }],
    [16, '/hiscashdetails', { type: 0, sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10 }],
    [17, '/hisdealsummary', { sdt: '2024-03-14', edt: '2024-03-14', page: 1, pagesize: 10 }],
  ])('panel %i sends nothing until 查询, then posts %s with yesterday and the first period', async (id, path, body) => {
    const w = mountFrame(id)
    await flushPromises()
    expect(calls).toHaveLength(0)
    await query(w)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('http://report.one:1' + path)
    // Comparing the JSON text checks the order of the keys as well as their values: panel 6 puts
    // `history_date` before `pagesize`, while panel 12 sends it last.
    expect(JSON.stringify(calls[0].body)).toBe(JSON.stringify(body))
    w.unmount()
  })

  it.each([
    [6, null],
    [8, ''],
    [12, ''],
  ])('panel %i sends a cleared range as %j', async (id, sent) => {
    const w = mountFrame(id)
    // Clearing the picker emits null for the whole range; what is then sent for the two days is
    // the panel's `cleared` value.
    w.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', null)
    await query(w)
    expect([calls[0].body.sdt, calls[0].body.edt]).toEqual([sent, sent])
    w.unmount()
  })

  it('sends the stored page size and counts pages by it', async () => {
    useAppStore().setparameterInfo({ num: 50, position: '右边', cursor: '商品' })
    const w = mountFrame(15)
    await query(w)
    calls[0].answer(paged([], 120))
    await flushPromises()
    expect(calls[0].body.pagesize).toBe(50)
    // 120 records at 50 a page need 3 pages; the default size of 10 would give 12.
    expect(w.findAll('.el-pager li').map((l) => l.text())).toEqual(['1', '2', '3'])
    w.unmount()
  })

  it('keeps the range when the period changes and sends both as they stand at the next 查询', async () => {
    const w = mountFrame(13)
    w.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', '_20240201')
    await flushPromises()
    expect(calls).toHaveLength(0)
    await query(w)
    // Changing the period leaves the two days alone, even though they lie outside February.
    expect(calls[0].body).toMatchObject({ sdt: '2024-03-14', edt: '2024-03-14', history_date: '_20240201' })
    w.unmount()
  })

  it('folds clicks within 3 s into one more run at the end, and only 查询 runs say "查询成功"', async () => {
    const w = mountFrame(8)
    // The first click sends at once. The second and third fall inside the 3 s and together cause
    // one run when that time ends, hence 2 calls and not 3.
    for (let i = 0; i < 3; i++) await query(w)
    expect(calls).toHaveLength(1)
    calls[0].answer(paged([{ type: 1 }], 30))
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toHaveLength(2)
    calls[1].answer(paged([], 30))
    await flushPromises()
    // A page change is the third call, yet the list of success notices below still holds two.
    await choosePage(w, 2)
    calls[2].answer(paged([], 30))
    await flushPromises()
    expect(success.mock.calls).toEqual([['查询成功'], ['查询成功']])
    w.unmount()
  })

  // Panel 6 has `firstPageOnQuery` set, so 查询 returns it to page 1; panels 11 and 8 ask again for
  // the page shown.
  it.each([
    [6, 1],
    [11, 3],
    [8, 3],
  ])('after page 3, 查询 of panel %i asks for page %i', async (id, asked) => {
    const w = mountFrame(id)
    await query(w)
    calls[0].answer(paged([], 50))
    await flushPromises()
    await choosePage(w, 3)
    expect(calls[1].body.page).toBe(3)
    calls[1].answer(paged([], 50))
    await flushPromises()
    // Lets the folding time run out, so that the next click sends at once and is the third call.
    await vi.advanceTimersByTimeAsync(3000)
    await query(w)
    expect(calls[2].body.page).toBe(asked)
    calls[2].answer(paged([], 50))
    await flushPromises()
    expect(w.find('.el-pager li.is-active').text()).toBe(String(asked))
    w.unmount()
  })
})

describe('report frame: answers', () => {
  it('joins rows with the quote list loosely and empties the table on an answer without rows', async () => {
    const w = mountFrame(6)
    await query(w)
    calls[0].answer(
      paged(
        [
          { b_id: '7', listening_no: 'L1' },
          { b_id: 9, listening_no: 'L2' },
        ],
        2,
      ),
    )
    await flushPromises()
    const cells = (i: number) =>
      bodyRows(w)
        [i].findAll('td')
        .map((td) => td.text())
    // Index 11 is 商品属性, the last column of panel 6. The string '7' matches the numeric id of the
    // quote, which supplies `deta`; the row with 9 has no quote and stays blank.
    expect(cells(0)[11]).toBe('贵金属/白银')
    expect(cells(1)[11]).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    await query(w)
    // An accepted answer without a row list clears the table and still counts as a success, unlike
    // a refusal, which keeps the old rows.
    calls[1].answer({ data: { total: 0 } } as Partial<Envelope>)
    await flushPromises()
    expect(bodyRows(w)).toHaveLength(0)
    expect(success).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('warns with the message of a refusal and keeps rows and pager; 历史成交查询 stays silent', async () => {
    for (const [id, warned] of [
      [13, true],
      [12, false],
    ] as const) {
      // Both panels run inside one test, so warnings of the first must be forgotten before the
      // second. `calls` keeps growing, which is why the newest call is taken with `at(-1)`.
      warning.mockClear()
      const w = mountFrame(id)
      await query(w)
      calls.at(-1)!.answer(paged([{ b_id: 7 }], 25))
      await flushPromises()
      await choosePage(w, 2)
      calls.at(-1)!.answer({ code: -1, msg: '查询失败' })
      await flushPromises()
      expect(warning.mock.calls).toEqual(warned ? [['查询失败']] : [])
      // The row is from page 1: the refused page 2 neither replaced it nor moved the pager.
      expect(bodyRows(w)).toHaveLength(1)
      // The pager stays on the page whose rows are shown.
      expect(w.find('.el-pager li.is-active').text()).toBe('1')
      expect(mask(w).exists()).toBe(false)
      w.unmount()
    }
  })

  it('after a failed page change the same page, and the page shown, can be asked again', async () => {
    const w = mountFrame(13)
    await query(w)
    calls.at(-1)!.answer(paged([{ b_id: 7, id: 'p1' }], 25))
    await flushPromises()
    await choosePage(w, 2)
    calls.at(-1)!.fail()
    await flushPromises()
    expect(w.find('.el-pager li.is-active').text()).toBe('1')
    // The pager went back to 1 after the failure, so choosing 2 is a real change again and sends a
    // request.
    await choosePage(w, 2)
    expect(calls.at(-1)!.body.page).toBe(2)
    calls.at(-1)!.answer(paged([{ b_id: 7 }, { b_id: 7 }], 25))
    await flushPromises()
    expect(w.find('.el-pager li.is-active').text()).toBe('2')
    expect(bodyRows(w)).toHaveLength(2)
    const before = calls.length
    // Page 2 is already the active page here; clicking it still has to send a new request for it.
    await choosePage(w, 2)
    expect(calls).toHaveLength(before + 1)
    expect(calls.at(-1)!.body.page).toBe(2)
    w.unmount()
  })

  it('covers the table while asking and uncovers it when the call fails or gets an unknown code', async () => {
    const w = mountFrame(11)
    await query(w)
    expect(mask(w).text()).toBe('拼命加载中')
    calls[0].fail()
    await flushPromises()
    expect(mask(w).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    await query(w)
    expect(mask(w).exists()).toBe(true)
    // 500 is neither the success code nor the refusal code -1 used above, so its message is not
    // shown, but the mask must still go.
    calls[1].answer({ code: 500, msg: 'x' })
    await flushPromises()
    expect(mask(w).exists()).toBe(false)
    expect(warning).not.toHaveBeenCalled()
    w.unmount()
  })

  it('lets only the answer of the newest request land', async () => {
    const w = mountFrame(15)
    await query(w)
    calls[0].answer(paged([], 40))
    await flushPromises()
    await choosePage(w, 2)
    await choosePage(w, 3)
    // `calls[2]` asked for page 3 and is answered before `calls[1]`, which asked for page 2. When
    // the older answer comes in afterwards, it must change neither the rows nor the pager.
    calls[2].answer(paged([{ id: 'third' }], 40))
    await flushPromises()
    calls[1].answer(paged([{ id: 'second' }], 40))
    await flushPromises()
    expect(bodyRows(w)[0].find('td').text()).toBe('third')
    expect(w.find('.el-pager li.is-active').text()).toBe('3')
    w.unmount()
  })

  it('shows the record count and totals in the 合计 row, "合计" and 0 before any answer', async () => {
    const w = mountFrame(17)
    await flushPromises()
    const foot = () =>
      w
        .find('.el-table__footer')
        .findAll('td')
        .map((td) => td.text())
    expect(foot().slice(0, 3)).toEqual(['合计', '0', ''])
    await query(w)
    calls[0].answer(paged([{ bh: 'AG07', name: '白银' }], 57, { summery: { zong_buy_num: 11, trans_sell_num: 6 } }))
    await flushPromises()
    // Cells 2 and 7 hold the two totals that were sent; the four between them were absent from
    // `summery` and stay blank. The count is the 57 of the answer, not the one row on the page.
    expect(foot().slice(0, 8)).toEqual(['合计', '57', '11', '', '', '', '', '6'])
    w.unmount()
  })

  it('drops an answer that arrives after the panel was left', async () => {
    const w = mountFrame(8)
    await query(w)
    w.unmount()
    calls[0].answer(paged([{ type: 1 }], 1))
    await flushPromises()
    // The success notice is shared by the whole app, so a late answer would otherwise announce a
    // query of a panel no longer on screen.
    expect(success).not.toHaveBeenCalled()
  })

  it('keeps the window base for most panels, while 撤单查询 reads it when created', async () => {
    const first = mountFrame(8)
    await query(first)
    first.unmount()
    localStorage.setItem('urlip', 'http://report.two:2')
    for (const id of [8, 6]) {
      const w = mountFrame(id)
      await vi.advanceTimersByTimeAsync(3000)
      await query(w)
      w.unmount()
    }
    // Panel 8 goes on using the base read first, even in a newly mounted frame, while panel 6
    // picks up the changed `urlip`.
    expect(calls.map((c) => new URL(c.url).host)).toEqual(['report.one:1', 'report.one:1', 'report.two:2'])
  })
})

describe('unfinished panels', () => {
  // These panels have a null path, so 查询 has nothing to ask. Without a total the pager keeps its
  // single page 1.
  it.each([
    [7, 17, false],
    [10, 19, true],
  ])('panel %i shows %i headings, sends nothing and says nothing', async (id, headings, hasRange) => {
    const w = mountFrame(id)
    await query(w)
    await vi.advanceTimersByTimeAsync(3000)
    await query(w)
    expect(calls).toHaveLength(0)
    expect(success).not.toHaveBeenCalled()
    expect(w.findAll('.el-table__header th')).toHaveLength(headings)
    expect(w.findComponent({ name: 'ElDatePicker' }).exists()).toBe(hasRange)
    expect(w.findAll('.el-pager li').map((l) => l.text())).toEqual(['1'])
    w.unmount()
  })
})
