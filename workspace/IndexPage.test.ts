/*
 * Mounts the workspace page against a fake broker, a fake desktop host and a fetch answered from a
 * table, then drives it by raising channel events and moving a faked clock. Each test starts from
 * a fresh pinia and default answers, changes the answers or localStorage entries it needs before
 * the page reads them, and mounts through mountPage. Results are read from the stores, the request
 * log, the messages sent to the host and the broker's clients. Nothing timed happens until a test
 * advances the clock, so delays such as the 10 s poll are checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { $eventBus } from '../core/bus'
import { createFakeBridge, setBridge, type FakeBridge } from '../core/bridge'
import { configureRequest } from '../core/request'
import { notice } from '../core/notices'
import { useAppStore } from '../core/store'
import { getTodayDate, getYesterdayDate } from '../core/helpers'
import type { LoginResult } from '../core/records'
import IndexPage from './IndexPage.vue'
import FooterBar from './layout/FooterBar.vue'
import { useWorkspace } from './workspaceStore'
import { configureStartup, confirmSignOut, jiesuanhandleClose } from './startup'
import { readPushLog } from './push'
import { reloadAfterSave } from './settings/savedNotice'
import { fakeBroker } from '../core/testing/fakeMqtt'

/**
 * The two channels get different user names so that broker.byUser can tell their clients apart.
 * The token follows from the id, so login(35) gives tok-35, which the tests expect as the channel
 * password.
 */
const login = (id: number | string, token = 'tok-' + id): LoginResult => ({
  id,
  token,
  report: { host: 'report', port: 1, is_ssl: 0 },
  push: { host: 'push', port: 2, is_ssl: 0, username: 'pushuser' },
  quotemqtt: { host: 'quote', port: 3, is_ssl: 0, username: 'quoteuser' },
})

/**
 * The ids 5 and 6 are what the quotes and status rows refer to as b_id. No price is set, so any
 * price seen in a row came from a live quote.
 */
const products = [
  {
    id: 5,
    bh: 'A05',
    breed_name: '螺纹钢',
    plate_name: '钢材',
    bodong: '1',
    price_limit: 10,
    settlement_price: 500,
    open_price: 500,
  },
  {
    id: 6,
    bh: 'A06',
    breed_name: '铜',
    plate_name: '有色',
    bodong: '1',
    price_limit: 10,
    settlement_price: 70,
    open_price: 70,
  },
]

/**
 * Keyed by request path and looked up when the request is made, so a test can replace an entry at
 * any time before that. A path without an entry is answered with code -1.
 */
let answers: Record<string, (body: Record<string, unknown>) => unknown>
let requests: string[]
let broker: ReturnType<typeof fakeBroker>
let host: FakeBridge
let toSignIn: Mock<() => void>
let pinia: Pinia
let wrapper: VueWrapper | null

/**
 * The stores are filled before mounting because the page opens its push channel during the mount,
 * with the address and token of the sign-in.
 */
function mountPage(info: LoginResult = login(35)) {
  useAppStore(pinia).setMainUrl('http://trade:9')
  useAppStore(pinia).setUserInfo(info)
  wrapper = mount(IndexPage, {
    global: { plugins: [pinia], stubs: { WorkspaceLayout: true, FundsDetailDialog: true, ConsigneeDialog: true } },
  })
  return wrapper
}

/**
 * Runs pending promises, then timers already due, then the promises those timers started. The
 * clock itself does not move, so a test can still count exact delays afterwards.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const count = (path: string) => requests.filter((p) => p === path).length

beforeEach(() => {
  // In UTC it is still 20 December at this moment, so a date or time not computed on the market's
  // clock would come out as the wrong day or hour.
  vi.useFakeTimers({
    // 00:05:09 on 21 December on the market's clock
    now: Date.parse('2026-12-20T16:05:09Z'),
    toFake: [
      'setTimeout',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  })
  pinia = createPinia()
  // Makes this pinia the one that useWorkspace() and useAppStore() find when called outside a
  // component, so the tests and the page look at the same stores.
  setActivePinia(pinia)
  host = createFakeBridge(true)
  setBridge(host)
  broker = fakeBroker()
  toSignIn = vi.fn<() => void>()
  configureStartup({ connect: broker.connect, toSignIn, relaunchFallback: vi.fn() })
  localStorage.setItem('username', 'demo')
  // Marks the statement as accepted today by the current account, which keeps the gate shut in
  // tests that are not about it. It has to come after the clock is faked, or the date would be the
  // real one.
  localStorage.setItem('joinOk', JSON.stringify({ type: true, time: getTodayDate(), account: 'demo' }))
  requests = []
  answers = {
    '/breedlist': () => ({ code: 0, msg: '', data: products }),
    '/sysstatus': () => ({ code: 0, msg: '', data: [{ b_id: 5, msg: '交易中', settle_msg: '交收申报中' }] }),
    '/fundinformation': () => ({
      code: 0,
      msg: '',
      data: { balance: 1000, bond: 200, floating: 50, freeze: 30, settle_floating: 20 },
    }),
    '/article': () => ({ code: 0, msg: '', data: [{ title: '休市通知' }] }),
    '/logout': () => ({ code: 0, msg: '' }),
  }
  configureRequest({
    fetch: ((url: string, init?: RequestInit) => {
      const path = new URL(url).pathname
      requests.push(path)
      const body = init?.body ? JSON.parse(String(init.body)) : {}
      // As a browser's fetch: an aborted request fails at once, whatever the server does.
      return new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        // An answer may be a plain value or a promise. One that never settles leaves the request
        // hanging until it is aborted, which is how a dead server is imitated.
        void Promise.resolve(answers[path]?.(body)).then((answer) =>
          resolve(new Response(JSON.stringify(answer ?? { code: -1, msg: 'none' }))),
        )
      })
    }) as typeof fetch,
  })
  wrapper = null
})

afterEach(() => {
  // The page is unmounted while the timers are still faked, so that the timers it clears are the
  // ones it set. Tests that unmount it themselves set wrapper to null.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('start-up', () => {
  it('connects the push channel on its own topic, then the quote channel once the products are there', async () => {
    mountPage()
    const push = broker.byUser('pushuser')
    // Read with no wait after the mount: the push channel does not depend on any answer, while the
    // quote channel below appears only after the product list has been answered.
    expect(push).toHaveLength(1)
    expect(push[0].url).toBe('ws://push:2/mqtt')
    expect(push[0].opts).toMatchObject({ password: 'tok-35', clean: false, protocolVersion: 4 })
    expect(push[0].topics()).toEqual(['push_35'])
    await settle()
    const quote = broker.byUser('quoteuser')
    expect(quote).toHaveLength(1)
    // The plus sign matches one topic level, so a single subscription covers quote/5, quote/6 and
    // any other product.
    expect(quote[0].topics()).toEqual(['quote/+'])
    const ws = useWorkspace()
    expect(ws.quotationList.map((r) => r.id)).toEqual([5, 6])
    expect(ws.bottomAnnouncement).toBe('休市通知')
    expect(ws.fundtotalequity).toBe('1020.00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ws.shopname).toBe('螺纹钢')
    expect(useAppStore().getSymbol).toBe(5)
  })

  // The id becomes part of the topic name, so one that is not purely digits is refused; 3/5, for
  // example, would add a topic level. The client still connects, just without a subscription.
  it.each(['35a', '', '3/5'])('a member id %j subscribes no push topic', (id) => {
    mountPage(login(id))
    expect(broker.byUser('pushuser')[0].topics()).toEqual([])
  })

  it('merges live quotes into the rows and the selected product; pushes only from its own topic', async () => {
    mountPage()
    await settle()
    // After this second the first product, 5, is selected, so symbolHq is expected to follow the
    // quotes of product 5.
    await vi.advanceTimersByTimeAsync(1000)
    const quote = broker.byUser('quoteuser')[0]
    quote.up()
    quote.deliver('quote/5', { b_id: 5, price: 512, sell_price1: 513 })
    // A payload that is not JSON must be dropped without harm to the next message on the same
    // topic, which sets the price to 71.
    quote.deliver('quote/6', '{broken')
    quote.deliver('quote/6', { b_id: 6, price: 71 })
    await vi.advanceTimersByTimeAsync(100)
    const ws = useWorkspace()
    expect(ws.quotationList.map((r) => r.price)).toEqual([512, 71])
    expect(ws.symbolHq.sell_price1).toBe(513)
    expect(useAppStore().getHq.get(5)?.price).toBe(512)
    const push = broker.byUser('pushuser')[0]
    // Both messages carry the same text, so the single log entry expected below shows that the one
    // for member 36 was ignored.
    push.deliver('push_36', { code: 1000, msg: '下单成功' })
    push.deliver('push_35', { code: 1000, msg: '下单成功' })
    expect(readPushLog().map((e) => e.msg)).toEqual(['下单成功'])
  })

  it('every quote connect reloads the lists, funds, announcement and consignees', async () => {
    const wrapperPage = mountPage()
    const ws = useWorkspace()
    const asked: string[] = []
    const lists = [
      'apirecordlist',
      'apitransferencelist',
      'apinodeallist',
      'apiordersummary',
      'apidealsummary',
      'apiconsigneelist',
    ] as const
    // The chart reloader is registered too, though it is absent from the expected list: no chart
    // is shown, so it must not be called. Joining the arguments to the name also shows that the
    // lists are reloaded without any.
    for (const n of [...lists, 'chartReRequest'] as const)
      ws.registerReloader(n, (...a) => asked.push([n, ...a].join(':')))
    await settle()
    // Start-up asks for the funds itself, so only the requests after this point are counted.
    const before = count('/fundinformation')
    const quote = broker.byUser('quoteuser')[0]
    quote.up()
    quote.down()
    quote.up()
    await settle()
    // The first connect counts as well as the reconnect, so up, down, up gives two full rounds in
    // the same order.
    expect(asked).toEqual([...lists, ...lists])
    expect(count('/fundinformation') - before).toBe(2)
    expect(wrapperPage.exists()).toBe(true)
  })

  it('shows the time-sharing chart again after a reconnect while the chart is shown', async () => {
    mountPage()
    const ws = useWorkspace()
    const chart: unknown[] = []
    ws.registerReloader('chartReRequest', (a) => chart.push(a))
    await settle()
    ws.showKlineStatus = true
    // With the chart shown, a golineType of -1 leads to a request of kind minute for the selected
    // product.
    ws.golineType = -1
    broker.byUser('quoteuser')[0].up()
    await settle()
    expect(chart).toEqual([{ kind: 'minute', symbol: useAppStore().getSymbol }])
  })
})

describe('status poll and clock', () => {
  it('asks at mount and every 10 s, and the clock runs', async () => {
    mountPage()
    await settle()
    expect(count('/sysstatus')).toBe(1)
    expect(useWorkspace().serverTime).toBe('00:05:09')
    await vi.advanceTimersByTimeAsync(10000)
    expect(count('/sysstatus')).toBe(2)
    await vi.advanceTimersByTimeAsync(20000)
    // One request at the mount plus one for each 10 s of the 30 s passed makes four; the clock has
    // likewise gone from 00:05:09 to 00:05:39.
    expect(count('/sysstatus')).toBe(4)
    expect(useWorkspace().serverTime).toBe('00:05:39')
    expect(useWorkspace().transactionStatus?.msg).toBe('交易中')
  })

  it('a sign-in elsewhere stops the poll, removes the sign-in keys and relaunches 1 s later', async () => {
    for (const k of ['token', 'urlip', 'pushinfo', 'urlinfo', 'balance', 'domsglist', 'setstrategy1'])
      localStorage.setItem(k, '{}')
    // Code -2 means the account was signed in elsewhere, and data carries the place that is shown
    // in the message.
    answers['/sysstatus'] = () => ({ code: -2, msg: '', data: '广州' })
    mountPage()
    await settle()
    expect(document.body.textContent).toContain('你的账号已在广州登录,请重新登陆')
    for (const k of ['token', 'urlip', 'pushinfo', 'urlinfo', 'userInfo', 'balance'])
      expect(localStorage.getItem(k)).toBeNull()
    // These two survive, so the sign-in keys have to be removed by name; clearing the whole
    // storage would lose them.
    expect(localStorage.getItem('domsglist')).toBe('{}')
    expect(localStorage.getItem('setstrategy1')).toBe('{}')
    expect(host.sent.filter((s) => s.message === 'relaunch')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.sent.filter((s) => s.message === 'relaunch')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30000)
    // Over 30 s have passed since the first answer, enough for three more polls, so the count of
    // one shows that the timer was stopped.
    expect(count('/sysstatus')).toBe(1)
  })

  it('outside the desktop shell the relaunch starts the page afresh', async () => {
    setBridge(null)
    const fallback = vi.fn()
    configureStartup({ relaunchFallback: fallback })
    answers['/sysstatus'] = () => ({ code: -2, data: 'x' })
    mountPage()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fallback).toHaveBeenCalledOnce()
  })
})

describe('connection lights', () => {
  it("行情 and 交易 follow their own channel's events, and the offline flag turns both off", async () => {
    mountPage()
    // The layout is stubbed in the mounted page, so the footer is mounted separately on the same
    // pinia.
    const footer = mount(FooterBar, { global: { plugins: [pinia] } })
    const lights = () => ['line-quote', 'line-trade'].map((t) => footer.get(`[data-test=${t}]`).classes('on'))
    await settle()
    const [push] = broker.byUser('pushuser')
    const [quote] = broker.byUser('quoteuser')
    expect(lights()).toEqual([false, false])
    push.up()
    await flushPromises()
    expect(lights()).toEqual([false, true])
    quote.up()
    await flushPromises()
    expect(lights()).toEqual([true, true])
    quote.down()
    await flushPromises()
    expect(lights()).toEqual([false, true])
    quote.up()
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(lights()).toEqual([false, false])
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // Neither channel reported a new connect, so the offline flag must only mask the lights and
    // leave the state of each channel as it was.
    expect(lights()).toEqual([true, true])
    footer.unmount()
  })
})

describe('the notice of 全部应用', () => {
  it('shows "参数已保存" once, on the page that comes up after the reload', async () => {
    const shown = vi.spyOn(notice, 'success')
    const reload = vi.fn(() => {
      // The notice waits for the page the reload brings up.
      expect(shown).not.toHaveBeenCalled()
    })
    // The reload is faked, so the mount below plays the page that comes up afterwards. Whatever
    // reloadAfterSave leaves behind must outlive the first page and be used up by it, since the
    // second mount shows no further notice.
    reloadAfterSave(reload)
    expect(reload).toHaveBeenCalledOnce()
    mountPage()
    await settle()
    expect(shown.mock.calls.filter(([t]) => t === '参数已保存')).toHaveLength(1)
    wrapper!.unmount()
    mountPage()
    await settle()
    expect(shown.mock.calls.filter(([t]) => t === '参数已保存')).toHaveLength(1)
    shown.mockRestore()
  })
})

describe('a missing product list', () => {
  it('is asked again at the quote connect and then every 10 s, with one notice, until it arrives', async () => {
    // The count is tested before it is lowered, so 3, 2 and 1 refuse and the fourth ask gets the
    // list: at start-up, at the quote connect, and 10 s and 20 s later.
    let refusals = 3
    answers['/breedlist'] = () =>
      refusals-- > 0 ? { code: -1, msg: '商品加载失败' } : { code: 0, msg: '', data: products }
    const shown = vi.spyOn(notice, 'error')
    mountPage()
    await settle()
    expect(count('/breedlist')).toBe(1)
    const [quote] = broker.byUser('quoteuser')
    // A refused list still lets the quote channel connect; otherwise there would be no connect
    // event to trigger the next ask.
    expect(quote.topics()).toEqual(['quote/+'])
    quote.up()
    await settle()
    expect(count('/breedlist')).toBe(2)
    await vi.advanceTimersByTimeAsync(9990)
    expect(count('/breedlist')).toBe(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(count('/breedlist')).toBe(3)
    await vi.advanceTimersByTimeAsync(10000)
    expect(count('/breedlist')).toBe(4)
    expect(useWorkspace().quotationList.map((r) => r.id)).toEqual([5, 6])
    expect(shown.mock.calls).toEqual([['商品加载失败']])
    shown.mockRestore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(useWorkspace().shopname).toBe('螺纹钢')
    // Once there, neither time nor a reconnect asks for it again, and the channel stays the one.
    quote.down()
    quote.up()
    await vi.advanceTimersByTimeAsync(30000)
    expect(count('/breedlist')).toBe(4)
    expect(broker.byUser('quoteuser')).toHaveLength(1)
  })

  it('an ask that hangs does not hold back the 10 s retry, and is told once', async () => {
    // The first ask and the 10 s retry both hang, and the third ask, made at the quote connect, is
    // answered even though the retry is still pending.
    let hangs = 2
    answers['/breedlist'] = () => (hangs-- > 0 ? new Promise(() => {}) : { code: 0, msg: '', data: products })
    const shown = vi.spyOn(notice, 'error')
    mountPage()
    await settle()
    await vi.advanceTimersByTimeAsync(9999)
    expect(count('/breedlist')).toBe(1)
    expect(shown).not.toHaveBeenCalled()
    // The first ask gives up as the retry starts; its failure connects the quote channel.
    await vi.advanceTimersByTimeAsync(1)
    expect(count('/breedlist')).toBe(2)
    expect(shown.mock.calls).toEqual([[expect.stringMatching(/^错误600001，/)]])
    broker.byUser('quoteuser')[0].up()
    await settle()
    expect(count('/breedlist')).toBe(3)
    expect(useWorkspace().quotationList.map((r) => r.id)).toEqual([5, 6])
    await vi.advanceTimersByTimeAsync(30000)
    expect(count('/breedlist')).toBe(3)
    // The second hanging ask must end without a notice of its own, so the count stays at one after
    // a further 30 s.
    expect(shown).toHaveBeenCalledOnce()
    shown.mockRestore()
  })
})

describe('statement gate', () => {
  it('opens unless accepted today and refuses to close until then', async () => {
    localStorage.setItem('joinOk', JSON.stringify({ type: true, time: getYesterdayDate(), account: 'demo' }))
    mountPage()
    const ws = useWorkspace()
    expect(ws.jiesuandanStatus).toBe(true)
    jiesuanhandleClose()
    expect(ws.jiesuandanStatus).toBe(true)
    // A record with today's date for this account is enough to let the gate close, even with type
    // false. The callback runs only when closing is allowed.
    localStorage.setItem('joinOk', JSON.stringify({ type: false, time: getTodayDate(), account: 'demo' }))
    const done = vi.fn()
    jiesuanhandleClose(done)
    expect(ws.jiesuandanStatus).toBe(false)
    expect(done).toHaveBeenCalled()
  })

  it('stays closed when accepted today', () => {
    mountPage()
    expect(useWorkspace().jiesuandanStatus).toBe(false)
  })

  it('opens for a trader when another trader on the machine accepted today', () => {
    // The stored record is of today but belongs to demo, so it does not count for demo2.
    localStorage.setItem('username', 'demo2')
    mountPage()
    const ws = useWorkspace()
    expect(ws.jiesuandanStatus).toBe(true)
    jiesuanhandleClose()
    expect(ws.jiesuandanStatus).toBe(true)
  })
})

describe('sign-out', () => {
  async function answerBox(button: '确定' | '取消') {
    // The promise stays pending until a button is pressed, so it is kept here and awaited after
    // the click; awaiting it at once would never return.
    const p = confirmSignOut()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(10)
    const btn = [...document.querySelectorAll('.el-message-box button')].find((b) => b.textContent?.trim() === button)
    ;(btn as HTMLButtonElement).click()
    // The clock is faked, so any delay in closing the box passes only if it is advanced here,
    // before the promise is awaited.
    await vi.advanceTimersByTimeAsync(500)
    await p
    await settle()
  }

  // With the box unticked the remembered account becomes an empty string rather than being
  // removed, so reading it gives '' and not null.
  it.each([
    ['false', ''],
    ['true', 'kept'],
  ])('code 0 with checkboxState %s: keys removed, relaunch, remembered account %j', async (state, remembered) => {
    localStorage.setItem('checkboxState', state)
    localStorage.setItem('remenber_user', 'kept')
    localStorage.setItem('token', 't')
    mountPage()
    await settle()
    await answerBox('确定')
    expect(localStorage.getItem('remenber_user')).toBe(remembered)
    expect(localStorage.getItem('token')).toBeNull()
    expect(host.sent.map((s) => s.message)).toContain('relaunch')
  })

  it('"取消" leaves the trader signed in', async () => {
    localStorage.setItem('token', 't')
    mountPage()
    await settle()
    await answerBox('取消')
    expect(count('/logout')).toBe(0)
    expect(localStorage.getItem('token')).toBe('t')
  })

  it('code -2 only returns to the sign-in route after 1 s, removing nothing', async () => {
    answers['/logout'] = () => ({ code: -2, msg: '', data: '' })
    localStorage.setItem('token', 't')
    mountPage()
    await settle()
    await answerBox('确定')
    expect(toSignIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toSignIn).toHaveBeenCalledOnce()
    expect(localStorage.getItem('token')).toBe('t')
    expect(host.sent.map((s) => s.message)).not.toContain('relaunch')
  })
})

describe('leaving and re-entering', () => {
  it('a product list that answers after the page left changes nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    // Keeps the resolve function, so the test decides when the list is answered, here after the
    // page has been unmounted.
    answers['/breedlist'] = () => new Promise((r) => (answer = r))
    mountPage()
    wrapper!.unmount()
    wrapper = null
    answer({ code: 0, msg: '', data: products })
    await settle()
    expect(useWorkspace().quotationList).toEqual([])
    expect(broker.byUser('quoteuser')).toHaveLength(0)
  })

  it('tears everything down and starts the next entry from the current sign-in', async () => {
    mountPage(login(35))
    await settle()
    // A copy, because the broker's own list grows when the page is entered again. The push client
    // comes first and the quote client second, and the clients of the next entry start at
    // first.length.
    const first = broker.clients.slice()
    const ws = useWorkspace()
    ws.systemtitle = 'old'
    wrapper!.unmount()
    wrapper = null
    await settle()
    expect(first.every((c) => c.ended)).toBe(true)
    expect(first[0].unsubscribed).toEqual(['push_35'])
    // A listener left on the bus would handle each message a second time after the next entry; the
    // last check of this test, one pushMessage listener, covers the same rule.
    for (const e of ['quteMessage', 'pushMessage', 'reRequest', 'fundQuery'])
      expect($eventBus().listenerCount(e)).toBe(0)
    expect(useAppStore().pushClient).toBeNull()
    expect(useAppStore().quoteClient).toBeNull()
    const polled = count('/sysstatus')
    await vi.advanceTimersByTimeAsync(30000)
    expect(count('/sysstatus')).toBe(polled)

    // the old channels say nothing more
    first[1].deliver('quote/5', { b_id: 5, price: 1 })
    mountPage(login(36))
    await settle()
    expect(useWorkspace().systemtitle).toBe('')
    const second = broker.clients.slice(first.length)
    expect(second.map((c) => c.opts.password)).toEqual(['tok-36', 'tok-36'])
    expect(second[0].topics()).toEqual(['push_36'])
    second[0].deliver('push_36', { code: 1005, msg: 'hi' })
    first[0].deliver('push_35', { code: 1005, msg: 'stale' })
    expect(readPushLog().map((e) => e.msg)).toEqual(['hi'])
    expect($eventBus().listenerCount('pushMessage')).toBe(1)
  })
})
