/*
 * Checks the title and particulars helpers on plain values, then mounts the personal centre
 * against a fake server. Before each test the answers table is refilled and the call log emptied.
 * Answers are looked up by path when a request arrives, so a test can replace one entry before it
 * mounts the component. The report server and the main URL get different origins, which lets the
 * log show where a request went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/store'
import { serveRequests } from '../../core/testing/fakeServer'
import * as notices from '../../core/notices'
import UserInfo from './UserInfo.vue'
import { centreTitle, particulars } from './profile'

let calls: { url: string; body: unknown }[]
let answers: Record<string, unknown>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  const store = useAppStore()
  store.setUserInfo({ id: 1, report: { is_ssl: 0, host: 'rep', port: 1 } })
  store.setMainUrl('http://trade')
  calls = []
  answers = {
    '/fundinformation': {
      code: 0,
      msg: '',
      data: {},
      info: {
        username: 'demo',
        name: '演示',
        type: 2,
        card_id: '2',
        enterprise_no: 'E-9',
        card_no: 'C-1',
        bank_id: '3',
        enterprise_code_pic: 'http://pic/code.png',
      },
    },
    '/getbank': { code: 0, msg: '', data: [{ id: 3, name: '建设银行' }] },
    '/member/cancelAccount': { code: 0, msg: '注销申请已提交' },
  }
  serveRequests(({ url, path, body }) => {
    calls.push({ url: url.origin + path, body })
    return answers[path]
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // The component is attached to document.body, so a dialog left mounted would be found by the
  // next test's document.querySelector.
  wrapper?.unmount()
  wrapper = null
})

describe('profile texts', () => {
  // Numbers and numeric strings are the same type here; a missing type falls through to the
  // company title, as 3 does.
  it.each([
    [1, '个人中心'],
    ['1', '个人中心'],
    ['2', '个体工商中心'],
    [3, '企业中心'],
    [undefined, '企业中心'],
  ])('type %s is titled %s', (t, title) => expect(centreTitle(t)).toBe(title))

  it('an identity card shows its number, other papers the enterprise number', () => {
    // Rows 2 and 3 are the paper's type and number, so this slice depends on the row order in
    // particulars.
    expect(particulars({ card_id: '1', card_no: 'C', enterprise_no: 'E' }).slice(2, 4)).toEqual([
      ['证件类型:', '身份证'],
      ['证件号码:', 'C'],
    ])
    expect(particulars({ card_id: 5, card_no: 'C', enterprise_no: 'E' }).slice(2, 4)).toEqual([
      ['证件类型:', '企业证件号'],
      ['证件号码:', 'E'],
    ])
  })
})

describe('personal centre', () => {
  it('loads the profile, then the banks from the trading server, and shows the sole trader view', async () => {
    wrapper = mount(UserInfo, { attachTo: document.body })
    await flushPromises()
    expect(calls.map((c) => c.url)).toEqual(['http://rep:1/fundinformation', 'http://trade/getbank'])
    const dialog = document.querySelector('[data-test="userInfo"]')!
    expect(dialog.querySelector('.el-dialog__title')!.textContent).toBe('个体工商中心')
    // The profile holds bank_id '3' and the bank list id 3, so the name appears only when the two
    // are matched loosely.
    expect(dialog.querySelector('[data-test="ui-particulars"]')!.textContent).toContain('建设银行')
    expect(dialog.querySelector('[data-test="ui-particulars"]')!.textContent).toContain('E-9')
    const pics = [...dialog.querySelectorAll('[data-test="ui-picture"]')]
    expect(pics.map((p) => p.querySelector('.caption')!.textContent)).toEqual([
      '手持风险告知书',
      '手持知情告知书',
      '社会信用统一代码证',
      '产业背景证明',
      '银行卡',
    ])
    // Of these five fields the answer fills only enterprise_code_pic, so the third picture alone
    // lacks the empty marker.
    expect(pics.map((p) => !!p.querySelector('[data-test="ui-empty"]'))).toEqual([true, true, false, true, true])
  })

  it('a refused profile shows its text, no dialog, and ends the centre', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    answers['/fundinformation'] = { code: -1, msg: '查询失败' }
    wrapper = mount(UserInfo, { attachTo: document.body })
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('查询失败')
    expect(document.querySelector('[data-test="userInfo"]')).toBeNull()
    // One event with no arguments; a second close would add another entry.
    expect(wrapper.emitted('emitClose')).toEqual([[]])
  })
})
