/*
 * Tests the two steps of a fund transfer: the password gate, and the transfer panel it opens once
 * the server accepts the password. A fake server answers by path from a table that tests may
 * change midway, and logs each request with its time on the fake clock. Two separate limits are at
 * work: buttons are throttled over 3 s, with a second click held until the end, and withdrawals
 * have a five-second guard. The time steps in the tests are chosen to pass one limit or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElInputNumber, ElSelect } from 'element-plus'
import { useAppStore } from '../../core/store'
import { serveRequests } from '../../core/testing/fakeServer'
import * as notices from '../../core/notices'
import Zhuanzhang from './Zhuanzhang.vue'
import Signing from './Signing.vue'

/**
 * The time is read from the faked Date, so differences between calls are exact and can be compared
 * with 3000.
 */
let calls: { path: string; body: unknown; at: number }[]
let answers: Record<string, unknown>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 1, report: { is_ssl: 0, host: 'rep', port: 1 } })
  // The gate takes the user name it shows from here.
  localStorage.setItem('username', 'demo')
  calls = []
  answers = {
    '/checkpass': { code: 0, msg: '' },
    '/member/allowMoney': { code: 0, msg: '', data: { allowMoney: '500.00', usableMoney: '800.00' } },
    '/vindrelPay/bankInfo': {
      code: 0,
      msg: '',
      data: { bank_username: '市场', bank_name: '银行', bank_no: '6222', remark: 'M1001' },
    },
    '/vindrelPay/goldYiedByBal': { code: 0, msg: '出金申请已提交' },
  }
  serveRequests(({ path, body }) => {
    calls.push({ path, body, at: Date.now() })
    // A path without an entry is refused rather than answered with undefined, so a component still
    // gets a well-formed answer.
    return answers[path] ?? { code: -1, msg: 'no' }
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

const of = (p: string) => calls.filter((c) => c.path === p)

describe('fund-password gate', () => {
  it('refuses short passwords before the server and shares one throttle between Enter and 登录', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    wrapper = mount(Zhuanzhang, { attachTo: document.body })
    expect((wrapper.get('[data-test="zz-username"]').element as HTMLInputElement).value).toBe('demo')
    const field = wrapper.get('[data-test="zz-password"]')
    await field.setValue('12345')
    await wrapper.get('[data-test="zz-login"]').trigger('click')
    expect(warn).toHaveBeenCalledWith('密码长度不能小于6位')
    // Letting the window run out does two things: it shows that no delayed request follows the
    // refusal, and it frees the throttle for the next attempt.
    await vi.advanceTimersByTimeAsync(3000)
    expect(of('/checkpass')).toEqual([])
    answers['/checkpass'] = { code: -1, msg: '资金密码错误' }
    const error = vi.spyOn(notices.notice, 'error')
    await field.setValue('123456')
    // Enter takes the immediate turn and the click right after it is held, which gives one request
    // now and one at 3000. With separate throttles both would have gone out at once.
    await field.trigger('keydown', { key: 'Enter' })
    await wrapper.get('[data-test="zz-login"]').trigger('click')
    await flushPromises()
    expect(of('/checkpass')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(of('/checkpass').map((c) => c.at - of('/checkpass')[0].at)).toEqual([0, 3000])
    expect(of('/checkpass')[0].body).toEqual({ password: '123456' })
    expect(error).toHaveBeenCalledWith('资金密码错误')
    // A wrong password stays in the field, and the panel stays closed.
    expect((field.element as HTMLInputElement).value).toBe('123456')
    expect(wrapper.findComponent(Signing).exists()).toBe(false)
  })

  it('an accepted password opens the transfer panel; its 关闭 closes the gate', async () => {
    wrapper = mount(Zhuanzhang, { attachTo: document.body })
    await wrapper.get('[data-test="zz-password"]').setValue('123456')
    await wrapper.get('[data-test="zz-login"]').trigger('click')
    await flushPromises()
    const panel = wrapper.findComponent(Signing)
    expect(panel.exists()).toBe(true)
    await panel.get('[data-test="sg-close"]').trigger('click')
    // The panel's close button passes false, whereas the gate's own cancel button below emits the
    // same event without an argument.
    expect(wrapper.emitted('zhuanzhangclose')?.[0]).toEqual([false])
    await wrapper.get('[data-test="zz-cancel"]').trigger('click')
    expect(wrapper.emitted('zhuanzhangclose')?.at(-1)).toEqual([])
  })
})

describe('transfer panel', () => {
  // Fills in a withdrawal by emitting from the Element Plus components, which spares the test from
  // opening the dropdown. The type goes first, and the flush lets the panel render before the
  // amount field is looked up. The default password has two characters, so the gate's minimum of
  // six is not applied here.
  async function withdrawal(w: VueWrapper, amount: number, password = 'p1') {
    w.findComponent(ElSelect).vm.$emit('update:modelValue', 1)
    await flushPromises()
    w.findComponent(ElInputNumber).vm.$emit('update:modelValue', amount)
    await w.get('[data-test="sg-password"]').setValue(password)
  }
  // Joins the digit cells of the grid, which hold the amount without its decimal point: 1.15 reads
  // as '115' and 10 as '1000'.
  const digits = (w: VueWrapper) =>
    w
      .findAll('[data-test="sg-grid"] td.digit')
      .map((d) => d.text())
      .join('')

  it('loads the figures and the deposit account, and refreshes them throttled', async () => {
    const success = vi.spyOn(notices.notice, 'success')
    wrapper = mount(Signing, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.get('[data-test="sg-allow"]').text()).toBe('500.00')
    expect(wrapper.get('[data-test="sg-bank"]').text()).toContain('M1001')
    await wrapper.get('[data-test="sg-refresh"]').trigger('click')
    await wrapper.get('[data-test="sg-refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    // One message from the click that ran at once, one from the click held until the window ended.
    expect(success.mock.calls.filter(([t]) => t === '刷新成功')).toHaveLength(2)
    // One load on mounting plus two refreshes; the bank account is loaded on mounting alone.
    expect(of('/member/allowMoney')).toHaveLength(3)
    expect(of('/vindrelPay/bankInfo')).toHaveLength(1)
  })

  it('keeps the amount at two decimals and shows it in the grid', async () => {
    wrapper = mount(Signing, { attachTo: document.body })
    await withdrawal(wrapper, 1.15)
    expect(digits(wrapper)).toBe('115')
    wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', 1.234)
    await flushPromises()
    // A third decimal is not rounded to 1.23: the entry is dropped and 1.15 stays.
    expect(digits(wrapper)).toBe('115')
    wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', 5e12)
    await flushPromises()
    // Fourteen nines stand for 999999999999.99, the largest amount the field takes; 5e12 is cut
    // down to it.
    expect(digits(wrapper)).toBe('99999999999999')
  })

  it('sends one withdrawal for a double click, refuses one fen too many, and keeps the type after the answer', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    wrapper = mount(Signing, { attachTo: document.body })
    await flushPromises()
    // The limit is allowMoney, 500.00, and not usableMoney, 800.00; one fen above it is refused
    // and exactly 500 goes through.
    await withdrawal(wrapper, 500.01)
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    expect(warn).toHaveBeenLastCalledWith('可取余额为500.00,可取余额不足')
    await vi.advanceTimersByTimeAsync(3000)
    await withdrawal(wrapper, 500)
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    await flushPromises()
    // The refused attempt never reached the password check, and the second click is still held, so
    // one check is the total so far.
    expect(of('/checkpass')).toHaveLength(1)
    expect(of('/vindrelPay/goldYiedByBal').map((c) => c.body)).toEqual([{ amount: 500 }])
    await vi.advanceTimersByTimeAsync(3000)
    // The held click runs now and finds the amount already emptied by the successful withdrawal,
    // so it ends in this warning instead of a second payment.
    expect(warn).toHaveBeenLastCalledWith('请输入有效金额')
    expect((wrapper.get('[data-test="sg-password"]').element as HTMLInputElement).value).toBe('')
    // The amount field is still shown, which means the withdrawal type is still selected.
    expect(wrapper.find('[data-test="sg-amount"]').exists()).toBe(true)
  })

  it('refuses a withdrawal until the withdrawable figure has loaded, and sends it once 刷新 has loaded it', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    // A refused answer leaves the panel without a withdrawable figure to compare the amount with.
    answers['/member/allowMoney'] = { code: -1, msg: '系统繁忙' }
    wrapper = mount(Signing, { attachTo: document.body })
    await flushPromises()
    await withdrawal(wrapper, 10)
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenLastCalledWith('可出金额尚未获取，请点击“刷新”后再提交')
    expect(of('/checkpass')).toHaveLength(0)
    // The entries stay, so the trader only needs the figure.
    expect(digits(wrapper)).toBe('1000')
    answers['/member/allowMoney'] = { code: 0, msg: '', data: { allowMoney: '500.00', usableMoney: '800.00' } }
    await wrapper.get('[data-test="sg-refresh"]').trigger('click')
    await flushPromises()
    // Steps past the throttle of the first submit. Only 3 s have gone by, so a withdrawal refused
    // before it was sent does not start the five-second guard.
    await vi.advanceTimersByTimeAsync(3000)
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    await flushPromises()
    expect(of('/vindrelPay/goldYiedByBal').map((c) => c.body)).toEqual([{ amount: 10 }])
  })

  it('the amount field clears with its own control', async () => {
    wrapper = mount(Signing, { attachTo: document.body })
    await flushPromises()
    await withdrawal(wrapper, 12.5)
    await flushPromises()
    const clear = wrapper.get('[data-test="sg-amount-clear"]')
    expect(clear.isVisible()).toBe(true)
    await clear.trigger('click')
    await flushPromises()
    expect(digits(wrapper)).toBe('')
    expect((wrapper.get('[data-test="sg-amount"] input').element as HTMLInputElement).value).toBe('')
    // The clear control is hidden again once there is nothing to clear.
    expect(clear.isVisible()).toBe(false)
  })

  it('the five-second guard refuses a quick second submission, and lets one through after it', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    // The server refuses the withdrawal, yet the guard still counts it as a submission.
    answers['/vindrelPay/goldYiedByBal'] = { code: -1, msg: '处理中' }
    wrapper = mount(Signing, { attachTo: document.body })
    await flushPromises()
    await withdrawal(wrapper, 10)
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    await flushPromises()
    // At 3 s the throttle is open again but the guard is not, so the warning that follows comes
    // from the guard alone.
    await vi.advanceTimersByTimeAsync(3000)
    await withdrawal(wrapper, 10)
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    expect(warn).toHaveBeenLastCalledWith('请勿连续频繁点击，过几秒后重试')
    await vi.advanceTimersByTimeAsync(5000)
    // This click comes 8 s after the first submission and nothing was typed again, so the refused
    // attempt has left the entries in place. The total is two requests: the first and this one.
    await wrapper.get('[data-test="sg-submit"]').trigger('click')
    await flushPromises()
    expect(of('/vindrelPay/goldYiedByBal')).toHaveLength(2)
  })
})
