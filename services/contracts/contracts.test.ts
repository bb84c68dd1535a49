/*
 * Checks the table of contract views as data, then mounts the view component for single types to
 * test its buttons and tabs. The buttons work through a 3 s window: the first click acts at once
 * and a second one is held until the window ends. Fake timers let the tests step over that window
 * without waiting, and each test starts with its own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as notices from '../../core/notices'
import ContractView from './ContractView.vue'
import { CONTRACT_VIEWS, viewOf } from './contractViews'

let wrapper: VueWrapper | null = null
// Only these three are faked; other timer functions keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  vi.restoreAllMocks()
  // Unmounting comes before the real timers return, so a timer the component clears on its way out
  // is still looked up on the fake clock.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('contract view table', () => {
  it('numbers the seven views from 1 to 7 under their tags', () => {
    expect(CONTRACT_VIEWS.map((v) => [v.httype, v.tag, v.title])).toEqual([
      [1, 'cght', '采购合同'],
      [2, 'xsht', '销售合同'],
      [3, 'yyht', '异议合同'],
      [4, 'myht', '我的合同报表'],
      [5, 'xyhtr', '协议合同报表'],
      [6, 'yyhtr', '异议合同报表'],
      [7, 'jshtr', '交收合同报表'],
    ])
  })

  it('gives text inputs their placeholders and selects 请选择', () => {
    // View 4 has eight fields; without its date range seven remain, and the last shows the
    // placeholder derived from its label.
    expect(
      viewOf(4)!
        .fields.filter((f) => f.kind !== 'dates')
        .map((f) => f.placeholder),
    ).toEqual(['请输入合同编号', '请选择', '请选择', '请选择', '请输入商品名称', '请选择', '请输入对方名称'])
  })
})

describe('contract view', () => {
  it('查询 twice within 3 s confirms at once and once more at the end; the table stays empty', async () => {
    const success = vi.spyOn(notices.notice, 'success')
    wrapper = mount(ContractView, { props: { httype: 1 } })
    await wrapper.get('[data-test="cv-query"]').trigger('click')
    await wrapper.get('[data-test="cv-query"]').trigger('click')
    // The second click has not confirmed yet; it does so when the 3 s are over.
    expect(success).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(success.mock.calls).toEqual([['查询成功'], ['查询成功']])
    expect(wrapper.findAll('[data-test="cv-table"] tbody tr')).toHaveLength(0)
  })

  it('重置 empties the filters at once and again at the end of the window, including what was typed between', async () => {
    wrapper = mount(ContractView, { props: { httype: 2 } })
    const input = wrapper.get('input[data-test="cv-contractNo"]')
    await input.setValue('HT-1')
    await wrapper.get('[data-test="cv-reset"]').trigger('click')
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    await input.setValue('HT-2')
    await wrapper.get('[data-test="cv-reset"]').trigger('click')
    // The held click has not cleared anything yet, so HT-2 is still there until the window ends.
    expect((input.element as HTMLInputElement).value).toBe('HT-2')
    await vi.advanceTimersByTimeAsync(3000)
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('the dispute view opens on 已申请 with a table per tab; the status views open with none chosen', async () => {
    wrapper = mount(ContractView, { props: { httype: 3 } })
    expect(wrapper.get('[data-test="cv-dispute-tabs"] .el-tabs__item.is-active').text()).toBe('已申请')
    // One table for each entry of DISPUTE_TABS.
    expect(wrapper.findAll('[data-test^="cv-table-"]')).toHaveLength(3)
    wrapper.unmount()
    wrapper = mount(ContractView, { props: { httype: 1 } })
    expect(wrapper.find('[data-test="cv-status-tabs"] .el-tabs__item.is-active').exists()).toBe(false)
  })
})
