/*
 * Covers the receipt list, the transfer-in form and the quantity rule behind the list's usable
 * column. The fake server logs request paths in calls and returns the shared answer, which a test
 * replaces to play a refusal. Timers are faked so that the refresh throttle can be run to its end
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/store'
import { serveRequests } from '../../core/testing/fakeServer'
import * as notices from '../../core/notices'
import Mycangdan from './Mycangdan.vue'
import Cangdanenter from './Cangdanenter.vue'
import { usable } from './receipts'

let calls: string[]
let answer: unknown
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Faking just these leaves other schedulers real, so flushPromises can settle without the clock
  // being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 1, report: { is_ssl: 0, host: 'rep', port: 1 } })
  calls = []
  answer = {
    code: 0,
    msg: '',
    data: [{ id: 1, breed_name: '铜', num: 10, freeze_num: 3, pic: '', place_name: '一号库' }],
  }
  serveRequests(({ path }) => {
    calls.push(path)
    return answer
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
  // Some tests here never assign wrapper; the reset keeps this hook from unmounting an earlier
  // component a second time.
  wrapper = null
  vi.useRealTimers()
})

// A missing quantity counts as zero, and numeric text is converted before rounding: '10.6' less
// '0' gives 11.
it.each([
  [{ num: 10, freeze_num: 3 }, '7'],
  [{ num: '10.6', freeze_num: '0' }, '11'],
  [{ num: 2, freeze_num: 2 }, '0'],
  [{}, '0'],
])('usable quantity of %j is %s', (r, n) => expect(usable(r)).toBe(n))

describe('warehouse receipts', () => {
  it('loads quietly at opening; refresh clicks load at once and once more at the window end, each saying so', async () => {
    const success = vi.spyOn(notices.notice, 'success')
    wrapper = mount(Mycangdan, { attachTo: document.body })
    await flushPromises()
    expect(calls).toEqual(['/warehouseOrder'])
    expect(success).not.toHaveBeenCalled()
    expect(wrapper.get('[data-test="mc-table"] tbody tr').findAll('td')[4].text()).toBe('7')
    // Of three quick clicks the first loads at once and the other two merge into one load at the
    // end of the window: with the opening load that makes three requests but two notices.
    for (let i = 0; i < 3; i++) await wrapper.get('[data-test="mc-refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toHaveLength(3)
    expect(success.mock.calls).toEqual([['刷新成功'], ['刷新成功']])
  })

  it('a refused load warns and keeps the rows', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    wrapper = mount(Mycangdan, { attachTo: document.body })
    await flushPromises()
    // Changed after the opening load, so there is a row on screen for the refusal to leave alone.
    answer = { code: -1, msg: '无权限' }
    await wrapper.get('[data-test="mc-refresh"]').trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('无权限')
    expect(wrapper.findAll('[data-test="mc-table"] tbody tr')).toHaveLength(1)
  })

  it('transfer-in asks for a receipt whatever is chosen and closes without a request', async () => {
    const error = vi.spyOn(notices.notice, 'error')
    // Held locally and not in wrapper, so the test has to unmount it itself.
    const w = mount(Cangdanenter)
    await w.get('[data-test="cd-query"]').trigger('click')
    expect(error).toHaveBeenCalledWith('请选择仓单')
    await w.get('[data-test="cd-ok"]').trigger('click')
    expect(w.emitted('visibleUpdata')).toEqual([[false]])
    expect(calls).toEqual([])
    w.unmount()
  })
})
