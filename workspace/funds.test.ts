/*
 * Checks the trader's money figures from the bare arithmetic up to the mounted funds-detail
 * dialog. The first group calls the pure functions; the second feeds a funds line from
 * localStorage, a stubbed fetch and pushes, then reads the workspace store, with fake timers
 * deciding when the push throttle lets a record through. The last group clicks the real pager and
 * compares the page drawn with the page stored. Each stub reads a variable when a request arrives,
 * so a case can change the server's answer midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import FundsDetailDialog from './FundsDetailDialog.vue'
import { configureRequest } from '../core/request'
import { useAppStore } from '../core/store'
import type { FundRecord } from '../core/records'
import { useWorkspace } from './workspaceStore'
import { computeFunds, createFundsLine, fixed2, pagechange, showZJMXTab } from './funds'

describe('figures', () => {
  it('computes the line and the tab from one record', () => {
    // The settled floating counts in the two equities, the running one in the risk rate and
    // realtimeright: 1000 - 30 - 200 + 20 = 790, and (1000 + 50) / 200 = 525%.
    expect(computeFunds({ balance: 1000, floating: 50, bond: 200, freeze: 30, settle_floating: 20 })).toEqual({
      fundtotalequity: '1020.00',
      totalequity: '790.00',
      riskRate: '525.00%',
      realtimeright: '1050.00',
      dongjieprice: '230.00',
      endfunds: '1000.00',
      settle_floating: 20,
    })
  })

  // Edge inputs: a zero bond would divide by zero and so has a fixed rate; 1.005 is stored
  // slightly below the half and rounds down, while 0.125 is exact and rounds away from zero.
  // Missing or unreadable amounts count as 0, and any zero settle_floating becomes the text '0'.
  it.each([
    [{ balance: 1000, bond: 0 }, 'riskRate', '0.00%'],
    [{ balance: '1000', bond: '200', floating: '50' }, 'riskRate', '525.00%'],
    [{ balance: 1.005 }, 'endfunds', '1.00'],
    [{ balance: 0.125 }, 'endfunds', '0.13'],
    [{ balance: -0.125 }, 'endfunds', '-0.13'],
    [{}, 'totalequity', '0.00'],
    [{ balance: 'abc', freeze: null }, 'totalequity', '0.00'],
    [{ balance: 5 }, 'settle_floating', '0'],
    [{ balance: 5, settle_floating: '0.00' }, 'settle_floating', '0'],
  ] as const)('%j gives %s %s', (rec, field, text) => {
    expect(computeFunds(rec as FundRecord)[field]).toBe(text)
  })

  it('never shows "-0.00"', () => {
    // toFixed(2) alone would give "-0.00" here.
    expect(fixed2(-0.001)).toBe('0.00')
  })
})

describe('the funds line of a session', () => {
  let answer: () => unknown
  let paths: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    useAppStore().setUserInfo({ report: { host: 'r', port: 1, is_ssl: 0 } })
    paths = []
    answer = () => ({ code: 0, msg: '', data: { balance: 500, bond: 100, freeze: 0, floating: 0, settle_floating: 0 } })
    configureRequest({
      fetch: (async (url: string) => {
        paths.push(new URL(url).pathname)
        return new Response(JSON.stringify(answer()))
      }) as typeof fetch,
    })
  })
  afterEach(() => vi.useRealTimers())

  it('shows the stored sign-in funds, then only the server’s figures', async () => {
    localStorage.setItem('balance', JSON.stringify({ balance: 800, freeze: 100 }))
    localStorage.setItem('username', 'acc')
    const line = createFundsLine()
    const ws = useWorkspace()
    let pending = true
    answer = () => (pending ? { code: -1, msg: '' } : { code: 0, msg: '', data: { balance: 500, bond: 100 } })
    line.getdatas()
    expect(ws.totalequity).toBe('700.00')
    // Stored funds fill only part of the line: 800 - 100 gives 700.00, while fundtotalequity stays
    // blank until the server answers.
    expect(ws.fundtotalequity).toBe('')
    expect(ws.nbusername).toBe('acc')
    // The refusal (code -1) returns before serverSpoke is set, so only the accepted answer below
    // replaces the stored funds, with 500 - 100 = 400.
    await vi.runAllTimersAsync()
    pending = false
    await line.apifundinformation()
    expect(ws.totalequity).toBe('400.00')
    line.getdatas() // a reconnect: the stored funds no longer come back
    expect(ws.totalequity).toBe('400.00')
    expect(ws.riskRate).toBe('500.00%')
  })

  it('keeps every figure of the line and the tab as a two-decimal text, whatever the source', async () => {
    localStorage.setItem('balance', JSON.stringify({ balance: '800', freeze: 100, floating: 2 }))
    const line = createFundsLine()
    const ws = useWorkspace()
    const fields = () =>
      [ws.endfunds, ws.fundtotalequity, ws.totalequity, ws.realtimeright, ws.dongjieprice].filter((v) => v !== '')
    line.getdatas()
    // Blank fields are filtered out, so three texts mean that two figures are still unset. The
    // stored text '800' is converted before adding: 800 + 2 gives 802.00, not a joined string.
    expect(fields()).toEqual(['800.00', '700.00', '802.00'])
    await vi.runAllTimersAsync()
    expect(fields()).toEqual(['500.00', '500.00', '400.00', '500.00', '100.00'])
    vi.advanceTimersByTime(1000)
    line.assignmentToFunds({ balance: 10.5, bond: '2', floating: '-0.5' })
    expect(fields()).toEqual(['10.50', '10.50', '8.50', '10.00', '2.00'])
    line.dispose()
  })

  it('a push before any answer stands as the record; a later push keeps the day’s start figures', async () => {
    const line = createFundsLine()
    const ws = useWorkspace()
    line.assignmentToFunds({ balance: 300, bond: 0 })
    expect(ws.fundInformationData).toEqual({ balance: 300, bond: 0 })
    expect(ws.endfunds).toBe('300.00')
    ws.fundInformationData = { balance: 1, start_balance: 77, today_recharge: 5 }
    // The first push opened a one-second throttle window; without this step the next push would be
    // held back and the expectations below would read the old record.
    vi.advanceTimersByTime(1000)
    line.assignmentToFunds({ balance: 400, freeze: 10 })
    // A push copies only its own list of fields over the existing record, so start_balance and
    // today_recharge survive, whereas fundInformationObj becomes the bare message.
    expect(ws.fundInformationData).toMatchObject({ balance: 400, freeze: 10, start_balance: 77, today_recharge: 5 })
    expect(ws.fundInformationObj).toEqual({ balance: 400, freeze: 10 })
    expect(ws.changezijin).toEqual({ fundtotalequity: '400.00', dongjieprice: '10.00' })
  })

  it('five pushes within a second: the first at once, the fifth at the end, none between', () => {
    const line = createFundsLine()
    const ws = useWorkspace()
    const seen: string[] = []
    // Pushes come at 0, 150, 300, 450 and 600 ms. The first is applied at once, the others replace
    // one another as the pending call, and the fifth is applied when the window closes at 1000 ms.
    for (let i = 1; i <= 5; i++) {
      line.assignmentToFunds({ balance: i })
      seen.push(ws.endfunds)
      vi.advanceTimersByTime(150)
    }
    vi.advanceTimersByTime(1000)
    seen.push(ws.endfunds)
    expect(seen).toEqual(['1.00', '1.00', '1.00', '1.00', '1.00', '5.00'])
  })

  it('a disposed session applies nothing more', () => {
    const line = createFundsLine()
    line.assignmentToFunds({ balance: 1 })
    line.assignmentToFunds({ balance: 2 })
    // The second push is still waiting in the throttle; dispose cancels it, so the balance stays
    // at 1.00 however long the timers run.
    line.dispose()
    vi.advanceTimersByTime(2000)
    expect(useWorkspace().endfunds).toBe('1.00')
  })

  it('the funds details open the dialog on the page last shown', async () => {
    answer = () => ({
      code: 0,
      msg: '',
      data: { total: 41, data: [{ id: 1, dotime: 0, change_money: 5, after_money: 5, name: 'x', type: 1 }] },
    })
    const ws = useWorkspace()
    await pagechange(3)
    expect(ws.funddetailslistpage).toBe(3)
    expect(ws.dialogZJMXVisible).toBe(true)
    expect(ws.funddetailslisttotal).toBe(41)
    ws.dialogZJMXVisible = false
    answer = () => ({ code: -1, msg: '查询失败' })
    // Called without a page, it asks for page 3 again. A refusal shows the server's text and
    // returns before the dialog flag is set.
    await showZJMXTab()
    expect(ws.dialogZJMXVisible).toBe(false)
    expect(document.body.textContent).toContain('查询失败')
  })
})

describe('the funds-detail pager', () => {
  let bodies: Record<string, unknown>[]
  let reply: (page: unknown) => unknown
  beforeEach(() => {
    setActivePinia(createPinia())
    useAppStore().setUserInfo({ report: { host: 'r', port: 1, is_ssl: 0 } })
    bodies = []
    configureRequest({
      fetch: (async (_url: string, init?: RequestInit) => {
        const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>
        bodies.push(body)
        const answer = reply(body.page)
        // Besides plain answers, two markers stand for failures: a rejected fetch, as when the
        // network is down, and a reply with HTTP status 500.
        if (answer === 'network') throw new TypeError('Failed to fetch')
        if (answer === 'http500') return new Response('{"code":500,"msg":"down"}', { status: 500 })
        return new Response(JSON.stringify(answer))
      }) as typeof fetch,
    })
  })

  // The row id carries the page asked for, so the first cell shows whose rows are laid out. A
  // total of 60 at 20 a page gives the three buttons the case clicks.
  const rowsOf = (page: unknown) => ({
    code: 0,
    msg: '',
    data: {
      total: 60,
      data: [{ id: `p${String(page)}`, dotime: 0, change_money: 1, after_money: 1, name: '', type: 1 }],
    },
  })

  it('stays on the page shown after a refusal or a failure, and asks again for any page, the current one too', async () => {
    reply = rowsOf
    const ws = useWorkspace()
    await showZJMXTab()
    // The dialog must share the active Pinia, or it would not see the rows that showZJMXTab
    // stored.
    const w = mount(FundsDetailDialog, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
    await flushPromises()
    const active = () => document.querySelector('[data-test=funddetails-pager] li.is-active')?.textContent?.trim()
    const firstCell = () => document.querySelector('[data-test=funddetails] .el-table__body td')?.textContent?.trim()
    const click = async (n: string) => {
      const li = [...document.querySelectorAll('[data-test=funddetails-pager] li.number')].find(
        (l) => l.textContent?.trim() === n,
      )
      ;(li as HTMLElement).click()
      await flushPromises()
    }
    expect([active(), firstCell()]).toEqual(['1', 'p1'])
    for (const outcome of [{ code: -1, msg: '查询失败' }, 'http500', 'network'] as const) {
      reply = () => outcome
      await click('2')
      // The highlighted button, the rows and the stored page must agree: the page moves only with
      // a code-0 answer, so a failed click leaves all three on page 1.
      expect([active(), firstCell(), ws.funddetailslistpage]).toEqual(['1', 'p1', 1])
    }
    reply = rowsOf
    await click('1')
    expect(bodies.at(-1)).toMatchObject({ page: 1, type: 0, pagesize: 20 })
    await click('3')
    expect([active(), firstCell(), ws.funddetailslistpage]).toEqual(['3', 'p3', 3])
    // Clicking the page already shown must still send exactly one request, so the requests are
    // counted around the click.
    const asked = bodies.length
    await click('3')
    expect(bodies).toHaveLength(asked + 1)
    expect(bodies.at(-1)).toMatchObject({ page: 3 })
    w.unmount()
  })
})
