/*
 * Tests the field rules of the password forms directly, then both forms as mounted components. A
 * test types into the inputs, blurs them so that the rules run, submits, and compares the messages
 * under the fields, the logged requests and the emitted events. The server's reply is the shared
 * variable answer, which a test may replace between two submits. The two forms differ in the type
 * they send and in the argument of their closing event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElFormItem } from 'element-plus'
import { useAppStore } from '../../core/store'
import { serveRequests } from '../../core/testing/fakeServer'
import * as notices from '../../core/notices'
import Changepwd from './Changepwd.vue'
import Setpwd from './Setpwd.vue'
import { checkAgain, checkNew, checkOld } from './passwordRules'

let calls: { path: string; body: unknown }[]
let answer: unknown
let wrapper: VueWrapper | null = null
/**
 * Vue Test Utils stubs transitions by default; false renders the real ones.
 */
const opts = { global: { stubs: { transition: false, 'transition-group': false } } }

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 1, report: { is_ssl: 0, host: 'rep', port: 1 } })
  calls = []
  answer = { code: 0, msg: '成功' }
  serveRequests(({ path, body }) => {
    calls.push({ path, body })
    // Read at request time, so assigning answer in a test affects the next request.
    return answer
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
})

describe('password rules', () => {
  it.each([
    ['', '请输入新密码'],
    ['a'.repeat(19), '密码不能大于18位'],
    ['a'.repeat(18), null],
    ['a', null],
  ])('new password %s → %s', (v, m) => expect(checkNew(v)).toBe(m))

  // The comparison is exact: 'abc ' with a trailing space does not match 'abc'.
  it.each([
    ['', 'abc', '请再次输入密码'],
    ['abd', 'abc', '两次输入密码不一致!'],
    ['abc ', 'abc', '两次输入密码不一致!'],
    ['abc', 'abc', null],
  ])('confirmation %s of %s → %s', (v, n, m) => expect(checkAgain(v, n)).toBe(m))

  it('old password must be given', () => expect(checkOld('')).toBe('请输入旧密码'))
})

/**
 * The messages shown at the moment in form order; fields without a message are dropped, so an
 * empty list means that no field complains.
 */
const errors = (w: VueWrapper) =>
  w
    .findAllComponents(ElFormItem)
    .map((i) => (i.vm as unknown as { validateMessage: string }).validateMessage)
    .filter(Boolean)
/**
 * Fills a field and leaves it. The blur matters because the rules are triggered by it, and the
 * repeated flushes let the validation, and a recheck it may start, settle before messages are
 * read.
 */
async function type(w: VueWrapper, field: string, v: string) {
  const input = w.get(`[data-test="${field}"]`)
  await input.setValue(v)
  await input.trigger('blur')
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('login-password form', () => {
  it('an empty submit shows the three messages together and sends nothing', async () => {
    wrapper = mount(Changepwd, opts)
    await wrapper.get('[data-test="pw-submit"]').trigger('click')
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(errors(wrapper)).toEqual(['请输入旧密码', '请输入新密码', '请再次输入密码'])
    expect(calls).toEqual([])
  })

  it('changing the new password after the confirmation checks the confirmation at once', async () => {
    wrapper = mount(Changepwd, opts)
    await type(wrapper, 'pw-new', 'abc123')
    await type(wrapper, 'pw-again', 'abc123')
    expect(errors(wrapper)).toEqual([])
    // 'abc124' is itself valid, but the confirmation still holds 'abc123', so the passing rule
    // calls recheck and the mismatch appears without the confirmation being touched.
    await type(wrapper, 'pw-new', 'abc124')
    expect(errors(wrapper)).toEqual(['两次输入密码不一致!'])
  })

  it('a refused change keeps the entries; a success sends type 1, empties them and asks to close', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    const success = vi.spyOn(notices.notice, 'success')
    answer = { code: -1, msg: '旧密码错误' }
    wrapper = mount(Changepwd, opts)
    await type(wrapper, 'pw-old', 'old1')
    await type(wrapper, 'pw-new', 'new1')
    await type(wrapper, 'pw-again', 'new1')
    await wrapper.get('[data-test="pw-submit"]').trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('旧密码错误')
    expect((wrapper.get('[data-test="pw-old"]').element as HTMLInputElement).value).toBe('old1')
    expect(wrapper.emitted('hideChangepwd')).toBeUndefined()
    answer = { code: 0, msg: '' }
    // Submitting again without retyping works only because the refused attempt left the fields
    // filled.
    await wrapper.get('[data-test="pw-submit"]').trigger('click')
    await flushPromises()
    // The confirmation is compared in the form and is not part of the body. The last call is taken
    // because the refused attempt was logged before it.
    expect(calls.at(-1)).toEqual({ path: '/resetpass', body: { oldpass: 'old1', newpass: 'new1', type: 1 } })
    expect(success).toHaveBeenCalledWith('密码修改成功')
    // One event without arguments; the fund-password form below sends false with the same event.
    expect(wrapper.emitted('hideChangepwd')).toEqual([[]])
    expect((wrapper.get('[data-test="pw-again"]').element as HTMLInputElement).value).toBe('')
    // Emptying the fields after a success must not set off the "required" messages.
    expect(errors(wrapper)).toEqual([])
  })
})

describe('fund-password form', () => {
  it('sends type 2 and answers a success with false', async () => {
    wrapper = mount(Setpwd, opts)
    await type(wrapper, 'pw-old', 'o')
    // Eighteen characters is the longest new password that the rules accept.
    await type(wrapper, 'pw-new', 'n'.repeat(18))
    await type(wrapper, 'pw-again', 'n'.repeat(18))
    await wrapper.get('[data-test="pw-submit"]').trigger('click')
    await flushPromises()
    expect(calls).toEqual([{ path: '/resetpass', body: { oldpass: 'o', newpass: 'n'.repeat(18), type: 2 } }])
    expect(wrapper.emitted('hideChangepwd')).toEqual([[false]])
  })
})
