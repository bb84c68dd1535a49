/*
 * Mounts the sign-in page and works it through its fields and buttons, against a fake market
 * server and a fake shell bridge. A test first fills `localStorage` and sets up the server and, if
 * needed, the bridge, because the page uses them from its creation on; then it mounts, types,
 * clicks and moves the fake clock past the page's waits. Results are read from the recorded
 * requests, the bridge's sent messages, the store, the router and `localStorage`. The mounted page
 * and router are shared module variables, and the hook after each test unmounts the page and waits
 * for background password work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ElSelect } from 'element-plus'
import LoginPage from './LoginPage.vue'
import { builtInLines } from './loginRules'
import { createFakeBridge, setBridge, type FakeBridge } from '../core/bridge'
import { configureRequest } from '../core/request'
import { notice } from '../core/notices'
import { makePasswordCheck, matchesPasswordCheck } from '../core/passwordCheck'
import { useAppStore } from '../core/store'
import { passwordCheckMade } from './loginSession'

const LINE = builtInLines()[0].value
/**
 * Distinctive enough to search for: the leak checks below look for this exact text in storage,
 * console output and requests.
 */
const PASSWORD = 'Pw-7f3k!q'

const LOGIN_DATA = {
  id: 1001,
  token: 'tok-1001',
  name: '张三',
  username: 'demo01',
  report: { is_ssl: 0, host: '127.0.0.1', port: 18702 },
  push: { is_ssl: 0, host: '127.0.0.1', port: 18704, username: 'push-1001' },
  quotemqtt: { is_ssl: 0, host: '127.0.0.1', port: 18705, username: 'quote-1001' },
  quotehttp: { is_ssl: 0, host: '127.0.0.1', port: 18703 },
  balance: { balance: 1000000, freeze: 0 },
  paypass_flag: 0,
  // A careless server echoing a secret must not get it stored.
  password: PASSWORD,
}

interface Call {
  url: string
  path: string
  body: Record<string, unknown> | undefined
  headers: Record<string, string>
}

/**
 * A refusal by the server normally travels as HTTP 200 with a non-zero `code` in the body, so
 * `status` is left out unless the HTTP status itself matters.
 */
type Reply = { status?: number; body: unknown }
type Handler = (body: Record<string, unknown> | undefined) => Reply

const ok = (data: unknown, msg = '成功'): Reply => ({ body: { code: 0, msg, data } })

/**
 * Puts a fake server behind the page's requests and returns its log. Handlers are chosen by path
 * alone, and an override replaces the whole default handler, so a test that overrides `/captcha`
 * has to do its own counting.
 */
function fakeMarket(overrides: Record<string, Handler> = {}) {
  let captchas = 0
  const handlers: Record<string, Handler> = {
    '/captcha': () => {
      // Numbering the answers lets a test tell which captcha is in use: the one loaded at mounting
      // is key-1 with PIC1, the next key-2 with PIC2.
      captchas++
      return ok({ key: 'key-' + captchas, base64: 'data:image/png;base64,PIC' + captchas })
    },
    '/systeminfo': () => ok([{ value: '模拟现货市场' }]),
    '/isMember': () => ok(null),
    '/login': () => ok(LOGIN_DATA, '登录成功'),
    '/article': () => ok({ content: '<p>交易有风险，入市需谨慎</p>' }),
    ...overrides,
  }
  const calls: Call[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    const path = new URL(url).pathname
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined
    // Recorded before the handler runs, so a request whose handler throws still counts as sent.
    // The headers are copied, so a later change to the caller's object cannot alter the log.
    calls.push({ url, path, body, headers: { ...(init?.headers as Record<string, string>) } })
    const h = handlers[path]
    const reply = h ? h(body) : { status: 404, body: { code: 404, msg: 'no' } }
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 })
  })
  configureRequest({ fetch: fetch as unknown as typeof globalThis.fetch })
  // `to` filters the live log at the moment it is called; a result kept from earlier does not grow
  // with later requests.
  return { calls, to: (p: string) => calls.filter((c) => c.path === p) }
}

/**
 * Held outside the tests so that the hook can unmount the page even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | null = null
let router: Router

/**
 * Each call builds a new store and router, so only `localStorage`, the bridge and the configured
 * server carry over. Calling it a second time after an unmount therefore acts like reopening the
 * program.
 */
async function mountPage() {
  const pinia = createPinia()
  // Makes `useAppStore()` in the test body return the same store the page works with.
  setActivePinia(pinia)
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: LoginPage },
      { path: '/index', component: { render: () => null } },
      { path: '/regedit', component: { render: () => null } },
    ],
  })
  await router.push('/')
  wrapper = mount(LoginPage, { global: { plugins: [pinia, router] }, attachTo: document.body })
  // Gives the requests made at creation time to finish; the first captcha is on screen when this
  // returns. The async form also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(500)
  return wrapper
}

/**
 * Accepts the test mark either on an element around the input or on the input itself.
 */
const input = (name: string) => wrapper!.find(`[data-test=login-${name}] input, input[data-test=login-${name}]`)

/**
 * A field left out stays as the page has it, while an empty string really empties it. The
 * remembered-account test relies on this when it types only password and code.
 */
async function fill(fields: { username?: string; password?: string; code?: string }) {
  if (fields.username !== undefined) await input('username').setValue(fields.username)
  if (fields.password !== undefined) await input('password').setValue(fields.password)
  if (fields.code !== undefined) await input('code').setValue(fields.code)
}

async function tick(box: 'reading' | 'remember') {
  await wrapper!.find(`[data-test=login-${box}] input`).setValue(true)
}

/**
 * Only clicks. The request follows 1000 ms later, so callers must move the clock themselves.
 */
async function clickLogin() {
  await wrapper!.find('[data-test=login-submit]').trigger('click')
}

/** Lets the sign-in finish: the password check is real, slow crypto. */
async function signedIn() {
  // Ends as soon as any token is stored, so a test with a token from an earlier sign-in must
  // remove it first or this returns at once.
  await vi.waitFor(() => expect(localStorage.getItem('token')).not.toBeNull(), { timeout: 15000, interval: 20 })
}

let bridgeFake: FakeBridge

beforeEach(() => {
  // With automatic advance off, time moves in steps the tests control, which makes a boundary such
  // as 999 ms against 1000 ms exact.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // The default is a plain browser. Tests for the shell replace this bridge before they mount the
  // page.
  bridgeFake = createFakeBridge(false)
  setBridge(bridgeFake)
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  // Real timers come back before the await below, so nothing it waits for can hang on a stopped
  // clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // A sign-in's lock-screen check is made in the background: it lands in this test, not the next.
  await passwordCheckMade()
})

describe('page creation', () => {
  it('selects the built-in line, loads one captcha and fills the remembered account', async () => {
    // The key's spelling is the one the page reads and writes; both entries must be stored before
    // mounting, because the page fills the form from them at creation.
    localStorage.setItem('remenber_user', 'demo01')
    localStorage.setItem('checkboxState', 'true')
    const market = fakeMarket()
    await mountPage()
    expect(useAppStore().mainUrl).toBe(LINE)
    expect(localStorage.getItem('mainUrl')).toBe(LINE)
    expect(document.title).toBe('Tavoro')
    expect(market.to('/captcha')).toHaveLength(1)
    expect(wrapper!.find('[data-test=login-captcha]').attributes('src')).toBe('data:image/png;base64,PIC1')
    expect((input('username').element as HTMLInputElement).value).toBe('demo01')
    expect((wrapper!.find('[data-test=login-remember] input').element as HTMLInputElement).checked).toBe(true)
    expect(wrapper!.find('[data-test=login-version]').text()).toBe('Ver ' + __TAVORO_VERSION__)
    // The one built-in line gives the list probe nothing to ask.
    expect(market.to('/isMember')).toHaveLength(0)
  })

  it('shows no picture that is not an image data address and keeps the old one', async () => {
    let n = 0
    // The first answer is a proper image data address and the second a web address, so only the
    // second should be turned down.
    fakeMarket({
      '/captcha': () => (++n === 1 ? ok({ key: 'a', base64: 'data:image/png;base64,OLD' }) : ok({ key: 'b', base64: 'https://x.example/p.png' })),
    })
    await mountPage()
    await wrapper!.find('[data-test=login-captcha]').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    // Shows that the second answer was really asked for; otherwise the unchanged picture below
    // would prove nothing.
    expect(n).toBe(2)
    expect(wrapper!.find('[data-test=login-captcha]').attributes('src')).toBe('data:image/png;base64,OLD')
  })

  // The bar belongs to a running download only: both ends, 0 and 100, hide it. The middle row also
  // fixes the rounding, as 45.7 is shown as 45%, not 46%.
  it.each([
    [0, false],
    [45.7, true],
    [100, false],
  ])('update progress %d shows the bar: %s', async (percent, shown) => {
    fakeMarket()
    await mountPage()
    useAppStore().setDownloadData(percent)
    await flushPromises()
    const bar = wrapper!.find('[data-test=login-progress]')
    expect(bar.exists()).toBe(shown)
    if (shown) expect(bar.text()).toContain('45%')
  })
})

describe('line probe when the account field is left', () => {
  it('asks /isMember without a token, then loads the captcha once and the system title', async () => {
    // A leftover token is planted so that its absence from the probe means something; the captcha
    // request afterwards does carry it.
    localStorage.setItem('token', 'old-token')
    const market = fakeMarket()
    await mountPage()
    await fill({ username: 'demo01' })
    await input('username').trigger('blur')
    await vi.advanceTimersByTimeAsync(500)
    const probe = market.to('/isMember')
    expect(probe).toHaveLength(1)
    expect(probe[0].url).toBe(LINE + '/isMember')
    expect(probe[0].body).toEqual({ username: 'demo01' })
    expect(probe[0].headers.token).toBeUndefined()
    // One captcha came from mounting and one from leaving the field.
    expect(market.to('/captcha')).toHaveLength(2)
    expect(market.to('/captcha')[1].headers.token).toBe('old-token')
    // An accepted account leads to two title requests; in the tests below, a refused or skipped
    // probe leads to one.
    expect(market.to('/systeminfo')).toHaveLength(2)
    expect(wrapper!.find('[data-test=login-title]').text()).toBe('模拟现货市场')
    expect(document.title).toBe('模拟现货市场')
    expect(JSON.parse(localStorage.getItem('systeminfos')!)).toEqual([{ value: '模拟现货市场' }])
  })

  it('warns when the account is not on the line, and still loads captcha and title', async () => {
    // The spy only watches: the real notice still runs, and the hook after each test removes the
    // spy.
    const warn = vi.spyOn(notice, 'warning')
    const market = fakeMarket({ '/isMember': () => ({ body: { code: -1, msg: 'no' } }) })
    await mountPage()
    await fill({ username: 'nobody' })
    await input('username').trigger('blur')
    await vi.advanceTimersByTimeAsync(500)
    expect(warn).toHaveBeenCalledWith('账号不在当前线路下')
    expect(market.to('/captcha')).toHaveLength(2)
    expect(market.to('/systeminfo')).toHaveLength(1)
  })

  it('a line chosen in the list becomes the line before it is asked', async () => {
    const market = fakeMarket()
    await mountPage()
    // Clears the line chosen at creation, so the value checked below can only come from the choice
    // in the list.
    useAppStore().setMainUrl('')
    await fill({ username: 'demo01' })
    // Emits the select's own change event instead of opening its list and clicking an option.
    wrapper!.findComponent(ElSelect).vm.$emit('change', LINE)
    await vi.advanceTimersByTimeAsync(500)
    expect(useAppStore().mainUrl).toBe(LINE)
    expect(market.to('/isMember')).toHaveLength(1)
    expect(market.to('/captcha')).toHaveLength(2)
  })

  it('sends no /isMember for an empty account field', async () => {
    const market = fakeMarket()
    await mountPage()
    await input('username').trigger('blur')
    await vi.advanceTimersByTimeAsync(500)
    // Without an account there is nothing to probe, yet the captcha and the title are still
    // refreshed.
    expect(market.to('/isMember')).toHaveLength(0)
    expect(market.to('/captcha')).toHaveLength(2)
    expect(market.to('/systeminfo')).toHaveLength(1)
  })

  it('shows the server text when /systeminfo refuses', async () => {
    const warn = vi.spyOn(notice, 'warning')
    fakeMarket({ '/systeminfo': () => ({ body: { code: -1, msg: '系统维护中' } }) })
    await mountPage()
    await input('username').trigger('blur')
    await vi.advanceTimersByTimeAsync(500)
    expect(warn).toHaveBeenCalledWith('系统维护中')
    // A refused answer leaves no stored system info behind.
    expect(localStorage.getItem('systeminfos')).toBeNull()
  })
})

describe('sign-in checks and debounce', () => {
  // The first row leaves every field empty and gives no consent but expects the update text, which
  // proves that the update check comes first. The other rows each lack exactly one thing, so they
  // say nothing about the order among themselves.
  it.each([
    [{ username: '', password: '', code: '' }, false, 45, '更新中...,请稍后再尝试登录'],
    [{ username: '', password: PASSWORD, code: 'abcd' }, true, 0, '请输入您的交易账号'],
    [{ username: 'demo01', password: '', code: 'abcd' }, true, 0, '请输入您的密码'],
    [{ username: 'demo01', password: PASSWORD, code: '' }, true, 0, '请输入验证码'],
    [{ username: 'demo01', password: PASSWORD, code: 'abcd' }, false, 0, '请同意并阅读风险协议书'],
  ])('%o, consent %s, update %d: %s and nothing sent', async (fields, consent, percent, text) => {
    const warn = vi.spyOn(notice, 'warning')
    const market = fakeMarket()
    await mountPage()
    useAppStore().setDownloadData(percent)
    await fill(fields)
    if (consent) await tick('reading')
    await clickLogin()
    // Waits out the full delay of a click, so that a request merely postponed would show up in the
    // log.
    await vi.advanceTimersByTimeAsync(1000)
    expect(warn).toHaveBeenCalledWith(text)
    expect(market.to('/login')).toHaveLength(0)
  })

  // The clicks fall at 0, 400 and 800 ms and each restarts the wait, so the request is due at
  // 1800. At 1799 nothing has been sent, though the first click alone would have fired at 1000.
  it('sends one /login 1000 ms after the last of three clicks, with the typed fields', async () => {
    const market = fakeMarket()
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'abcd' })
    await tick('reading')
    await clickLogin()
    await vi.advanceTimersByTimeAsync(400)
    await clickLogin()
    await vi.advanceTimersByTimeAsync(400)
    await clickLogin()
    await vi.advanceTimersByTimeAsync(999)
    expect(market.to('/login')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const sent = market.to('/login')
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(LINE + '/login')
    // `key` is that of the one captcha loaded at mounting, sent along with the text typed for it.
    expect(sent[0].body).toEqual({ username: 'demo01', password: PASSWORD, key: 'key-1', code: 'abcd', mark: 'pc' })
    await signedIn()
  })
})

describe('a successful sign-in', () => {
  // Signs in with Enter in the captcha field, which goes through the same 1000 ms wait as the
  // button. It returns once the token is stored; the password check and the change of route may
  // still be pending.
  async function signIn(opts: { remember?: boolean } = {}) {
    const market = fakeMarket()
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'abcd' })
    if (opts.remember) await tick('remember')
    await tick('reading')
    await input('code').trigger('keyup', { key: 'Enter' })
    await vi.advanceTimersByTimeAsync(1000)
    await signedIn()
    return market
  }

  it('stores the answer and its parts, and opens the workspace 500 ms later, maximised', async () => {
    // The console is watched from before the sign-in, so its whole output can be searched for the
    // password afterwards.
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    // A check made from another password stands in storage as the previous user's, to show that
    // signing in does not leave it valid.
    const lastTraders = await makePasswordCheck('last-trader')
    localStorage.setItem('pas', JSON.stringify(lastTraders))
    const market = await signIn()
    // The new check is made beside the route's wait; the last trader's is gone from the start.
    expect(localStorage.getItem('pas')).not.toBe(JSON.stringify(lastTraders))
    expect(localStorage.getItem('token')).toBe('tok-1001')
    expect(localStorage.getItem('listID')).toBe('1001')
    expect(localStorage.getItem('usname')).toBe('张三')
    expect(localStorage.getItem('username')).toBe('demo01')
    expect(localStorage.getItem('urlip')).toBe('http://127.0.0.1:18702')
    expect(JSON.parse(localStorage.getItem('pushinfo')!)).toEqual(LOGIN_DATA.push)
    expect(JSON.parse(localStorage.getItem('urlinfo')!)).toEqual(LOGIN_DATA.report)
    expect(JSON.parse(localStorage.getItem('balance')!)).toEqual(LOGIN_DATA.balance)
    // Takes the echoed password out of the expected value, so both the stored and the in-memory
    // user info must lack it.
    const { password: _echo, ...expected } = LOGIN_DATA
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(expected)
    expect(useAppStore().token).toBe('tok-1001')
    expect(useAppStore().userInfo).toEqual(expected)

    // The check is written in the background after the token, so it needs a wait of its own.
    await vi.waitFor(() => expect(localStorage.getItem('pas')).not.toBeNull(), { timeout: 15000, interval: 20 })
    const pas = JSON.parse(localStorage.getItem('pas')!)
    expect(await matchesPasswordCheck('last-trader', pas)).toBe(false)
    // 32 hex digits are 16 bytes of salt, and the 64 of the digest are 32 bytes.
    expect(pas.salt).toMatch(/^[0-9a-f]{32}$/)
    expect(pas.digest).toMatch(/^[0-9a-f]{64}$/)
    expect(await matchesPasswordCheck(PASSWORD, pas)).toBe(true)

    // The typed password is in no stored value, no console line and no other request.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(PASSWORD)
    }
    for (const spy of logs) for (const args of spy.mock.calls) expect(JSON.stringify(args)).not.toContain(PASSWORD)
    // `/login` is left out because it has to carry the password; address, body and headers of the
    // other requests must not.
    for (const c of market.calls.filter((c) => c.path !== '/login')) {
      expect(c.url + JSON.stringify(c.body ?? {}) + JSON.stringify(c.headers)).not.toContain(PASSWORD)
    }

    // Token and user data are already stored, but the page has neither changed route nor asked for
    // a larger window yet.
    expect(router.currentRoute.value.path).toBe('/')
    expect(bridgeFake.sent.map((s) => s.message)).not.toContain('window-max')
    await vi.advanceTimersByTimeAsync(500)
    expect(router.currentRoute.value.path).toBe('/index')
    expect(bridgeFake.sent.map((s) => s.message)).toContain('window-max')
  })

  // The answer's id is the number 1001 and the stored one is text, so the first row fails if the
  // two are compared without conversion. Having no earlier trader counts as a different one, and
  // the log goes.
  it.each([
    ['the same trader, stored as text', '1001', true],
    ['another trader', '1002', false],
    ['no trader before', null, false],
  ])('push log after a sign-in after %s: kept %s', async (_what, listID, kept) => {
    // Skipped for null, since `setItem` would store the text 'null' instead of leaving the key
    // unset.
    if (listID !== null) localStorage.setItem('listID', listID)
    localStorage.setItem('domsglist', '{"value":[]}')
    await signIn()
    expect(localStorage.getItem('domsglist') !== null).toBe(kept)
  })

  it('remembers the account only while "记住账号" is ticked', async () => {
    await signIn({ remember: true })
    expect(localStorage.getItem('remenber_user')).toBe('demo01')
    expect(localStorage.getItem('checkboxState')).toBe('true')
    // Unmounting and mounting again leaves `localStorage` as the only source for the account and
    // the ticked box.
    wrapper!.unmount()
    await mountPage()
    expect((input('username').element as HTMLInputElement).value).toBe('demo01')
    expect((wrapper!.find('[data-test=login-remember] input').element as HTMLInputElement).checked).toBe(true)

    // Clearing the box forgets the account at the next sign-in.
    await wrapper!.find('[data-test=login-remember] input').setValue(false)
    // The account is not typed again; the remembered one is already in its field.
    await fill({ password: PASSWORD, code: 'abcd' })
    await tick('reading')
    // The first sign-in's token would end the wait in `signedIn` before the second one has
    // happened.
    localStorage.removeItem('token')
    await clickLogin()
    await vi.advanceTimersByTimeAsync(1000)
    await signedIn()
    expect(localStorage.getItem('remenber_user')).toBeNull()
    // The box's state stays stored as 'false', while the account's key is removed altogether.
    expect(localStorage.getItem('checkboxState')).toBe('false')
    wrapper!.unmount()
    await mountPage()
    expect((input('username').element as HTMLInputElement).value).toBe('')
    expect((wrapper!.find('[data-test=login-remember] input').element as HTMLInputElement).checked).toBe(false)
  })
})

describe('a refused sign-in', () => {
  it('shows the server text, loads a new captcha, clears only the typed captcha', async () => {
    const warn = vi.spyOn(notice, 'warning')
    const market = fakeMarket({ '/login': () => ({ body: { code: -1, msg: '验证码错误' } }) })
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'zzzz' })
    await tick('reading')
    await clickLogin()
    await vi.advanceTimersByTimeAsync(1000)
    expect(warn).toHaveBeenCalledWith('验证码错误')
    // The captcha text is useless once a new picture comes; account, password and consent stay, so
    // the user retypes one field.
    expect((input('code').element as HTMLInputElement).value).toBe('')
    expect((input('username').element as HTMLInputElement).value).toBe('demo01')
    expect((input('password').element as HTMLInputElement).value).toBe(PASSWORD)
    expect((wrapper!.find('[data-test=login-reading] input').element as HTMLInputElement).checked).toBe(true)
    // The new captcha arrives after a further wait, not together with the warning.
    await vi.advanceTimersByTimeAsync(500)
    expect(market.to('/captcha')).toHaveLength(2)
    expect(wrapper!.find('[data-test=login-captcha]').attributes('src')).toBe('data:image/png;base64,PIC2')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('pas')).toBeNull()
    // Runs well past the 500 ms after which a successful sign-in would have changed the route.
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('keeps everything when /login gets no answer', async () => {
    const warn = vi.spyOn(notice, 'warning')
    const market = fakeMarket({
      '/login': () => {
        // Thrown inside an async function, this reaches the page as a rejected promise, just as a
        // failed connection does.
        throw new TypeError('Failed to fetch')
      },
    })
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'abcd' })
    await tick('reading')
    await clickLogin()
    // Covers the 1000 ms before sending and another 600, enough for a captcha reload or route
    // change to show if one were started.
    await vi.advanceTimersByTimeAsync(1600)
    expect(market.to('/login')).toHaveLength(1)
    expect(warn).not.toHaveBeenCalled()
    // The typed text still belongs to the picture on screen, so neither is replaced.
    expect((input('code').element as HTMLInputElement).value).toBe('abcd')
    expect(market.to('/captcha')).toHaveLength(1)
  })

  it('stores nothing for a success answer without a token', async () => {
    const warn = vi.spyOn(notice, 'warning')
    // A zero `code` alone is not enough: without a token the page reports a failed sign-in and
    // stores no user info.
    fakeMarket({ '/login': () => ok({ id: 1 }) })
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'abcd' })
    await tick('reading')
    await clickLogin()
    await vi.advanceTimersByTimeAsync(1600)
    expect(warn).toHaveBeenCalledWith('登录失败')
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('the risk notice', () => {
  it('opens as a common window in the shell; its agreement ticks the box, closes it and signs in', async () => {
    // The second argument is the folder that the notice's address below starts with.
    bridgeFake = createFakeBridge(true, '/opt/tavoro/static/')
    setBridge(bridgeFake)
    const market = fakeMarket()
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'abcd' })
    // Consent is not given yet, so Enter opens the notice instead of only warning as in a plain
    // browser.
    await input('code').trigger('keyup', { key: 'Enter' })
    const open = bridgeFake.sent.find((s) => s.message === 'openCommonWindow')
    expect(open?.payload).toEqual([
      {
        newWindowTitle: 'riskHint',
        title: '提示',
        width: 800,
        height: 600,
        drag: false,
        url: '/opt/tavoro/static/views/riskHint.html?host=' + LINE.split('//')[1] + '&http=' + LINE.split('//')[0],
      },
      false,
    ])

    // Several kinds of message share this channel; one of another type must be ignored even though
    // its `msg` is true.
    bridgeFake.emit('message_to_renderer', { type: 'other', msg: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(market.to('/login')).toHaveLength(0)

    bridgeFake.emit('message_to_renderer', { type: 'riskHint', msg: true })
    await flushPromises()
    expect(bridgeFake.sent.at(-1)).toEqual({ message: 'closeCommonWindow', payload: [{ newWindowTitle: 'riskHint' }] })
    expect((wrapper!.find('[data-test=login-reading] input').element as HTMLInputElement).checked).toBe(true)
    // Agreeing starts the sign-in without another click, but still through the 1000 ms wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(market.to('/login')).toHaveLength(1)
    await signedIn()
  })

  it('a refusal clears the box and signs in nobody; leaving the page stops listening', async () => {
    bridgeFake = createFakeBridge(true)
    setBridge(bridgeFake)
    const market = fakeMarket()
    await mountPage()
    // Ticked first, so that the refusal has something to clear.
    await tick('reading')
    bridgeFake.emit('message_to_renderer', { type: 'riskHint', msg: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect((wrapper!.find('[data-test=login-reading] input').element as HTMLInputElement).checked).toBe(false)
    expect(bridgeFake.sent.map((s) => s.message)).toContain('closeCommonWindow')
    expect(market.to('/login')).toHaveLength(0)
    // Exactly one listener while mounted and none afterwards; one left behind would let a closed
    // page react to later messages.
    expect(bridgeFake.listeners('message_to_renderer')).toHaveLength(1)
    wrapper!.unmount()
    // Keeps the hook after the test from unmounting the same page twice.
    wrapper = null
    expect(bridgeFake.listeners('message_to_renderer')).toHaveLength(0)
  })

  // Sanitising is checked in the browser test: DOMPurify does not work under happy-dom.
  it('opens in the page in a plain browser, and its agreement signs in', async () => {
    const market = fakeMarket()
    await mountPage()
    await fill({ username: 'demo01', password: PASSWORD, code: 'abcd' })
    await wrapper!.find('[data-test=login-risk]').trigger('click')
    await flushPromises()
    expect(market.to('/article')[0].body).toEqual({ type: '1' })
    // Looked up in the whole document rather than through the wrapper, so it is found wherever the
    // dialog is rendered.
    const dialog = document.querySelector('[data-test=login-risk-dialog]')!
    expect(dialog.textContent).toContain('入市需谨慎')
    ;(document.querySelector('[data-test=login-risk-agree]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(market.to('/login')).toHaveLength(1)
    await signedIn()
  })
})

describe('the other buttons', () => {
  it.each([
    ['forgot', '/retrieve_password'],
    ['speed', '/speed_test'],
  ])('"%s" opens %s in the son window', async (button, url) => {
    bridgeFake = createFakeBridge(true)
    setBridge(bridgeFake)
    fakeMarket()
    await mountPage()
    await wrapper!.find(`[data-test=login-${button}]`).trigger('click')
    expect(bridgeFake.sent.at(-1)).toEqual({
      message: 'openSonWindow',
      payload: [{ width: 700, height: 500, url, router: true, frame: true }],
    })
  })

  it('opens the route in a further browser window outside the shell', async () => {
    // Returning null keeps a real window from opening, and the page has to cope with getting no
    // window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    fakeMarket()
    await mountPage()
    await wrapper!.find('[data-test=login-speed]').trigger('click')
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/#\/speed_test$/), 'tavoro-son', expect.any(String))
  })

  it('registration needs a line, then maximises and opens the wizard', async () => {
    bridgeFake = createFakeBridge(true)
    setBridge(bridgeFake)
    const info = vi.spyOn(notice, 'info')
    fakeMarket()
    await mountPage()
    // Mounting selects the built-in line, so it has to be cleared afterwards to reach the state
    // without one.
    useAppStore().setMainUrl('')
    await wrapper!.find('[data-test=login-register]').trigger('click')
    expect(info).toHaveBeenCalledWith('注册请手动选择服务器地址')
    expect(wrapper!.find('[data-test=login-no-line]').text()).toBe('请先选择线路或输入账号')
    useAppStore().setMainUrl(LINE)
    await wrapper!.find('[data-test=login-register]').trigger('click')
    await flushPromises()
    // Compares the full list of messages, so it also shows that the first click, made without a
    // line, sent nothing to the shell.
    expect(bridgeFake.sent.map((s) => s.message)).toEqual(['window-max'])
    expect(router.currentRoute.value.path).toBe('/regedit')
  })

  it('"退出" ends the program through the shell', async () => {
    bridgeFake = createFakeBridge(true)
    setBridge(bridgeFake)
    fakeMarket()
    await mountPage()
    await wrapper!.find('[data-test=login-quit]').trigger('click')
    // The whole list is compared: quitting sends one message, without arguments, and mounting the
    // page has sent none.
    expect(bridgeFake.sent).toEqual([{ message: 'window-quit', payload: [] }])
  })
})
