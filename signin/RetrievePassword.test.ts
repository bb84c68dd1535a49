/*
 * Tests password retrieval at two levels. The first group calls the pure checks `checkForget` and
 * `checkSmsRequest`, which return the message to show or null when the input passes. The second
 * mounts the page against a fake trading server and follows the captcha, SMS and `/forget`
 * requests through the DOM. Page tests run on fake timers, since the SMS countdown and the submit
 * throttle depend on elapsed time; `askSms` and `submit` type the input the two flows need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import RetrievePassword from './RetrievePassword.vue'
import { checkForget, checkSmsRequest, emptyForgetRequest, type ForgetRequest } from './retrievePassword'
import { notice } from '../core/notices'
import { fakeTradingServer, settle } from './presignin.testing'

const PICTURE = 'data:image/png;base64,AAAA'

describe('checks of the retrieval form', () => {
  // Passes every check as it stands, so the message in a case below comes from the fields that
  // case changes.
  const filled: ForgetRequest = { ...emptyForgetRequest(), username: '8001', codesj: '1234', password: 'ab_9', passwordOK: 'ab_9' }

  // The cases fix the order of the checks: trader number, SMS code, password characters, password
  // length, confirmation present, confirmation equal. An empty password has no forbidden character
  // and so gets the length message, while 20 Chinese characters are too long as well but get the
  // character message because that check runs first.
  it.each<[string, Partial<ForgetRequest>, string | null]>([
    ['no trader number comes first', { username: '', codesj: '' }, '请输入交易商编号'],
    ['no SMS code, even with nothing else typed', { codesj: '', password: '', passwordOK: '' }, '请输入手机验证码'],
    ['empty password passes the characters, fails the length', { password: '', passwordOK: '' }, '请输入最大18位密码'],
    ['18 characters pass the length check', { password: 'a'.repeat(18), passwordOK: '' }, '请输入确认密码'],
    ['19 characters fail the length', { password: 'a'.repeat(19) }, '请输入最大18位密码'],
    ['a blank fails the characters whatever the length', { password: 'a b' }, '请正确填写密码'],
    ['a hyphen fails the characters', { password: 'a-b' }, '请正确填写密码'],
    ['a Chinese character fails the characters', { password: '密码'.repeat(10) }, '请正确填写密码'],
    ['no confirmation', { passwordOK: '' }, '请输入确认密码'],
    ['a different confirmation', { passwordOK: 'ab_8' }, '密码输入不一致'],
    ['a filled form passes', {}, null],
    ['18 characters with a matching confirmation pass', { password: 'Ab_345678901234567', passwordOK: 'Ab_345678901234567' }, null],
  ])('%s', (_name, change, expected) => {
    expect(checkForget({ ...filled, ...change })).toBe(expected)
  })

  // With both fields empty, the trader number is reported before the captcha.
  it.each([
    ['', '', '请输入交易商编号'],
    ['8001', '', '请输入图形验证码'],
    ['8001', 'x7', null],
  ])('SMS request with number %j and captcha %j', (username, code, expected) => {
    expect(checkSmsRequest(username, code)).toBe(expected)
  })
})

describe('the retrieval page', () => {
  let wrapper: VueWrapper | null = null

  beforeEach(() => {
    localStorage.setItem('mainUrl', 'http://line.test')
    // Installed before the page mounts, so that timers the page starts run on the fake clock and
    // can be advanced by exact amounts.
    vi.useFakeTimers()
  })

  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // Takes the server as a parameter so that it exists before mounting, when the page asks for its
  // captcha. The check for exactly one request gives later tests a known starting count.
  async function open(server: ReturnType<typeof fakeTradingServer>) {
    wrapper = mount(RetrievePassword, { global: { plugins: [createPinia()] }, attachTo: document.body })
    await settle()
    expect(server.to('/captcha')).toHaveLength(1)
    return wrapper
  }

  async function type(w: VueWrapper, test: string, text: string) {
    await w.find(`input[data-test="${test}"]`).setValue(text)
  }

  /** The trader 8001 asks for an SMS code with the picture's text `captcha`. */
  async function askSms(w: VueWrapper, captcha: string) {
    await type(w, 'rp-username', '8001')
    await type(w, 'rp-captcha', captcha)
    await w.find('[data-test="rp-sms-button"]').trigger('click')
    await settle(30)
  }

  /** The trader 8001 sends the form with an SMS code and a new password typed twice. */
  async function submit(w: VueWrapper, sms: string, password: string) {
    await type(w, 'rp-username', '8001')
    await type(w, 'rp-sms', sms)
    await type(w, 'rp-password', password)
    await type(w, 'rp-password-ok', password)
    await w.find('[data-test="rp-submit"]').trigger('click')
    await settle(30)
  }

  // `checkCode` decides the captcha check: 0 accepts the typed text, -1 refuses it. The other
  // routes succeed, so a test changes just the one it is about.
  function server(checkCode = 0) {
    return fakeTradingServer({
      '/captcha': { code: 0, data: { key: 'k1', base64: PICTURE } },
      '/checkcaptcha': { code: checkCode, msg: 'wrong' },
      '/sendsms': { code: 0, msg: 'sent' },
      '/forget': { code: 0, msg: 'ok' },
    })
  }

  it('sets the window title and shows the captcha picture', async () => {
    const w = await open(server())
    expect(document.title).toBe('找回密码')
    expect(w.find('img[data-test="rp-captcha-img"]').attributes('src')).toBe(PICTURE)
  })

  it('shows no captcha picture that is not an image data address', async () => {
    // The request itself succeeds; it is the form of the address that keeps the picture from being
    // shown.
    const s = fakeTradingServer({ '/captcha': { code: 0, data: { key: 'k', base64: 'http://evil.test/x.png' } } })
    const w = await open(s)
    expect(w.find('img[data-test="rp-captcha-img"]').exists()).toBe(false)
  })

  it('checks the captcha, sends the SMS and counts 60 s down before the button returns', async () => {
    const s = server()
    const success = vi.spyOn(notice, 'success')
    const w = await open(s)
    await askSms(w, 'ab12')
    expect(s.to('/checkcaptcha')[0].body).toEqual({ key: 'k1', code: 'ab12' })
    expect(s.to('/sendsms')[0].body).toEqual({ type: 2, username: '8001' })
    expect(success).toHaveBeenCalledWith('发送成功')
    await w.vm.$nextTick()
    expect(w.find('[data-test="rp-countdown"]').text()).toBe('60 s')
    expect(w.find('[data-test="rp-sms-button"]').exists()).toBe(false)

    // The counter shows 60 at the start, 1 after 59 s and 0 after 60 s. Zero stays visible for one
    // more second, so the button returns at 61 s.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.find('[data-test="rp-countdown"]').text()).toBe('1 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-test="rp-countdown"]').text()).toBe('0 s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-test="rp-countdown"]').exists()).toBe(false)
    expect(w.find('[data-test="rp-sms-button"]').exists()).toBe(true)
  })

  it('a second successful send while counting does not restart the countdown', async () => {
    const s = server()
    const w = await open(s)
    await askSms(w, 'ab12')
    // The button is absent during the countdown, so the second send has to call `getCode` on the
    // instance. After 10 s the counter must read 50; a restart would show 60, and a second
    // interval running alongside would make it fall too fast.
    await vi.advanceTimersByTimeAsync(10_000)
    ;(w.vm as unknown as { getCode: () => void }).getCode()
    await settle(30)
    expect(s.to('/sendsms')).toHaveLength(2)
    await w.vm.$nextTick()
    expect(w.find('[data-test="rp-countdown"]').text()).toBe('50 s')
  })

  it('a wrong image captcha sends no SMS and keeps the picture', async () => {
    const s = server(-1)
    const warning = vi.spyOn(notice, 'warning')
    const w = await open(s)
    await askSms(w, 'zz')
    expect(warning).toHaveBeenCalledWith('图形验证码错误')
    // The SMS request depends on the captcha check passing. The single `/captcha` request below
    // shows that the picture isn't renewed.
    expect(s.to('/sendsms')).toHaveLength(0)
    expect(s.to('/captcha')).toHaveLength(1)
    expect(w.find('[data-test="rp-sms-button"]').exists()).toBe(true)
  })

  it('sends /forget with the six fields and keeps the form after success', async () => {
    const s = server()
    const success = vi.spyOn(notice, 'success')
    const w = await open(s)
    await submit(w, '556677', 'new_pw1')
    const body = s.to('/forget')[0].body as Record<string, string>
    // Comparing entries instead of the object pins the key order too, and shows that the two
    // unfilled fields are sent as empty strings, not dropped.
    expect(Object.entries(body)).toEqual([
      ['username', '8001'],
      ['password', 'new_pw1'],
      ['code', ''],
      ['codesj', '556677'],
      ['tuxcode', ''],
      ['passwordOK', 'new_pw1'],
    ])
    expect(success).toHaveBeenCalledWith('密码修改成功')
    expect((w.find('input[data-test="rp-password"]').element as HTMLInputElement).value).toBe('new_pw1')
    expect(localStorage.length).toBe(1) // only the server line the test put there
  })

  it('shows the server text when /forget is refused', async () => {
    const s = server()
    // Routes are looked up when a request arrives, so one can be swapped after the server has been
    // built.
    s.routes['/forget'] = { code: -1, msg: '短信验证码错误' }
    const warning = vi.spyOn(notice, 'warning')
    const w = await open(s)
    await submit(w, '1', 'a')
    expect(warning).toHaveBeenCalledWith('短信验证码错误')
  })

  it('two clicks on 确定 within 3000 ms send /forget at once and again when the period ends', async () => {
    const s = server()
    const w = await open(s)
    await submit(w, '1', 'a')
    // The first click sends at time 0. The one at 500 ms falls inside the 3000 ms period and is
    // held back, so the count stays at 1. Another 2600 ms brings the clock to 3100 ms, past the
    // end of the period, when the held call goes out.
    await vi.advanceTimersByTimeAsync(500)
    await w.find('[data-test="rp-submit"]').trigger('click')
    await settle(30)
    expect(s.to('/forget')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2600)
    expect(s.to('/forget')).toHaveLength(2)
  })

  it('an input error sends nothing', async () => {
    const s = server()
    const error = vi.spyOn(notice, 'error')
    const w = await open(s)
    await type(w, 'rp-username', '8001')
    await w.find('[data-test="rp-submit"]').trigger('click')
    await w.find('[data-test="rp-sms-button"]').trigger('click')
    await settle(30)
    // With just the trader number typed, the form stops at the missing SMS code and the SMS button
    // at the missing captcha text, in click order. The request list then holds nothing but the
    // picture loaded on mounting.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['请输入手机验证码', '请输入图形验证码'])
    expect(s.seen.map((r) => r.path)).toEqual(['/captcha'])
  })
})
