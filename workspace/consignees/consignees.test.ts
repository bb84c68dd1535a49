/*
 * Drives the consignee functions, form and dialog against a stubbed fetch, so that a click or a
 * direct call runs through the real request code and ends in store state, emitted records or
 * recorded requests. Before each test the setup makes a new Pinia, an empty call log and a table
 * of answers; a test changes that table before it triggers the request. Mounted components go into
 * one shared variable, from which the teardown unmounts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/store'
import { configureRequest } from '../../core/request'
import * as notices from '../../core/notices'
import { ElFormItem } from 'element-plus'
import ConsigneeDialog from './ConsigneeDialog.vue'
import ConsigneeForm from './ConsigneeForm.vue'
import { apiconsigneeCheck, apiconsigneelist, isDefault, showTihuoren, tihuodel, tihuoedit, useConsignees, weightedLength } from './consignees'

/**
 * Requests in the order they reached fetch; body is undefined when a request carried none.
 */
let calls: { path: string; body: unknown }[]
/**
 * Envelopes by URL path. A path without an entry is answered with code -1, so a test that deletes
 * has to add its own entry first.
 */
let answers: Record<string, unknown>
let wrapper: VueWrapper | null = null

// Pinia has to be active before useAppStore is called, and the report has to be set before any
// request, because post builds its address from it.
beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setUserInfo({ id: 1, report: { is_ssl: 0, host: '127.0.0.1', port: 1 } })
  calls = []
  answers = { '/consigneelist': { code: 0, msg: '成功', data: [] }, '/editconsignee': { code: 0, msg: '保存成功', data: null } }
  configureRequest({
    fetch: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      // The table is read at the moment of the request, so an entry replaced in the middle of a
      // test counts from the next call on.
      const path = new URL(String(url)).pathname
      calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined })
      return new Response(JSON.stringify(answers[path] ?? { code: -1, msg: 'no' }))
    }) as unknown as typeof fetch,
  })
})
// The components are attached to document.body; without unmounting, their elements would still be
// there for the next test's document-wide queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('consignee rules', () => {
  // The weight goes by 16-bit units, not by visible characters: 张三 is two units above 255, so 2 +
  // 2 = 4, and the emoji is a surrogate pair, also 2 + 2 = 4.
  it.each([
    ['张三', 4],
    ['张三李四王五', 12],
    ['ab', 2],
    ['abc', 3],
    ['😀', 4],
  ])('%s weighs %s', (name, w) => expect(weightedLength(name)).toBe(w))

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('default mark %s → %s', (v, d) => expect(isDefault(v)).toBe(d))
})

describe('the start check', () => {
  it('opens an empty form when the trader has no consignee, and leaves the list alone', async () => {
    await apiconsigneeCheck()
    expect(useConsignees().tihuorenStatus).toBe(true)
    expect(useConsignees().editconsignee).toBe('')
  })
  // The check only decides whether the form opens and does not store the rows it received, hence
  // the separate reload before the list is counted.
  it('opens nothing when there is one; the quiet reload fills the list', async () => {
    answers['/consigneelist'] = { code: 0, msg: '', data: [{ id: 3, name: '张三' }] }
    await apiconsigneeCheck()
    expect(useConsignees().tihuorenStatus).toBe(false)
    await apiconsigneelist()
    expect(useConsignees().consigneelist).toHaveLength(1)
  })
  it('a -2 on the quiet reload is silent', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    answers['/consigneelist'] = { code: -2, msg: '别处登录', data: null }
    await apiconsigneelist()
    expect(warn).not.toHaveBeenCalled()
  })
})

/**
 * The data-test mark may sit on the input itself or on an element around it; both cases yield the
 * element that setValue needs.
 */
function inputOf(w: VueWrapper, k: string) {
  const el = w.get(`[data-test="${k}"]`)
  return el.element.tagName === 'INPUT' ? el : el.get('input')
}
async function fill(w: VueWrapper, v: Record<string, string>) {
  for (const [k, val] of Object.entries(v)) await inputOf(w, k).setValue(val)
}

/**
 * Passes every form rule, so a case that overrides one field can expect exactly one message.
 */
const valid = { 'ct-name': '张三', 'ct-card': '110101199001011234', 'ct-tel': '13800000000', 'ct-train': '沪A1', 'ct-address': '上海' }

describe('the consignee form', () => {
  // Each value lies just outside a limit or well past it: ab weighs 2, the six-character name
  // weighs 12, and the card number has 14 digits.
  it.each([
    [{ 'ct-name': 'ab' }, '长度在 3 到 10 个字符'],
    [{ 'ct-name': '张三李四王五' }, '长度在 3 到 10 个字符'],
    [{ 'ct-card': '12345678901234' }, '长度在 15 到 18 位'],
    [{ 'ct-tel': '123456' }, '长度在 11 位'],
  ])('refuses %j with "%s" and sends nothing', async (v, message) => {
    wrapper = mount(ConsigneeForm, { props: { editconsigneeinfo: '' }, attachTo: document.body })
    await fill(wrapper, { ...valid, ...v })
    await wrapper.get('[data-test="ct-ok"]').trigger('click')
    // Validation settles over chained promises, so the queue is flushed several times before the
    // messages are read.
    for (let i = 0; i < 5; i++) await flushPromises()
    const messages = wrapper.findAllComponents(ElFormItem).map((i) => (i.vm as unknown as { validateMessage: string }).validateMessage)
    expect(messages.filter(Boolean)).toEqual([message])
    expect(wrapper.emitted('addthenter')).toBeUndefined()
  })

  it('a new consignee is sent with id null and default "0"; an edited one keeps its id and extra fields', async () => {
    wrapper = mount(ConsigneeForm, { props: { editconsigneeinfo: '' }, attachTo: document.body })
    await fill(wrapper, { 'ct-name': '张三', 'ct-card': '110101199001011234', 'ct-tel': '1380000', 'ct-train': '沪A12345', 'ct-address': '上海' })
    await wrapper.get('[data-test="ct-ok"]').trigger('click')
    await flushPromises()
    expect(JSON.parse(wrapper.emitted('addthenter')![0][0] as string)).toEqual({
      id: null,
      name: '张三',
      card_id: '110101199001011234',
      tel: '1380000',
      train_num: '沪A12345',
      address: '上海',
      default_flag: '0',
    })
    // The teardown knows only the last wrapper, so the first form has to be unmounted before the
    // variable is reused.
    wrapper.unmount()
    // The name weighs 6 and passes untouched. The numeric default_flag must come back as text, and
    // m_id must survive although the test fills no such field.
    const row = { id: 9, name: '李四四', card_id: '110101199001011234', tel: '13800000000', train_num: 'x', address: 'y', default_flag: 1, m_id: 7 }
    wrapper = mount(ConsigneeForm, { props: { editconsigneeinfo: JSON.stringify(row) }, attachTo: document.body })
    await wrapper.get('[data-test="ct-ok"]').trigger('click')
    await flushPromises()
    expect(JSON.parse(wrapper.emitted('addthenter')![0][0] as string)).toEqual({ ...row, default_flag: '1' })
  })
})

describe('saving through the dialog', () => {
  const typed = { 'ct-name': '张三', 'ct-card': '110101199001011234', 'ct-tel': '13800000000', 'ct-train': '沪A1', 'ct-address': '上海' }

  it('a refused save keeps the dialog open with what was typed', async () => {
    answers['/editconsignee'] = { code: -1, msg: '证件号已存在', data: null }
    const warn = vi.spyOn(notices.notice, 'warning')
    wrapper = mount(ConsigneeDialog, { attachTo: document.body })
    showTihuoren()
    await flushPromises()
    // The store starts with the dialog closed, so the form is looked up only after opening and a
    // flush.
    const form = wrapper.findComponent(ConsigneeForm)
    await fill(form, typed)
    await form.get('[data-test="ct-ok"]').trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenCalledWith('证件号已存在')
    // A refusal makes addthenter return before it clears the status, so the form and its input
    // remain.
    expect(useConsignees().tihuorenStatus).toBe(true)
    expect((inputOf(form, 'ct-name').element as HTMLInputElement).value).toBe('张三')
  })

  it('an accepted save closes the dialog and reloads the list; editing opens the row', async () => {
    wrapper = mount(ConsigneeDialog, { attachTo: document.body })
    tihuoedit(JSON.stringify({ id: 4, ...{ name: '张三', card_id: typed['ct-card'], tel: typed['ct-tel'], train_num: 'a', address: 'b' }, default_flag: 0 }))
    await flushPromises()
    const form = wrapper.findComponent(ConsigneeForm)
    await form.get('[data-test="ct-ok"]').trigger('click')
    await flushPromises()
    expect(useConsignees().tihuorenStatus).toBe(false)
    // The order holds because addthenter awaits the save before it starts the reload. The exact
    // list also shows that mounting and opening the dialog request nothing.
    expect(calls.map((c) => c.path)).toEqual(['/editconsignee', '/consigneelist'])
    expect(calls[0].body).toMatchObject({ id: 4, default_flag: '0' })
  })
})

describe('deleting', () => {
  it('asks first; 确定 deletes by id and reloads, 取消 sends nothing', async () => {
    answers['/delconsignee'] = { code: 0, msg: '删除成功', data: null }
    const row = JSON.stringify({ id: 8, name: '张三' })
    // Not awaited here: the promise stays pending until a button of the box is clicked, so
    // awaiting it now would hang the test.
    const first = tihuodel(row)
    await flushPromises()
    expect(document.body.textContent).toContain('是否确定删除提货人信息?')
    const buttons = [...document.querySelectorAll('.el-message-box button')] as HTMLElement[]
    buttons.find((b) => b.textContent?.trim() === '取消')!.click()
    // Cancelling rejects the confirmation, which tihuodel catches, so this promise resolves
    // instead of throwing.
    await first
    expect(calls).toHaveLength(0)
    const second = tihuodel(row)
    await flushPromises()
    const again = [...document.querySelectorAll('.el-message-box button')] as HTMLElement[]
    // The first box's elements may still be in the document, so the last matching button is taken
    // as the one of the new box.
    again.filter((b) => b.textContent?.trim() === '确定').pop()!.click()
    await second
    // The deletion starts the reload without awaiting it; this flush lets that request reach the
    // log.
    await flushPromises()
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/delconsignee', { id: 8 }],
      ['/consigneelist', {}],
    ])
  })
})
