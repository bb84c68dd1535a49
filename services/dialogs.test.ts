import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureRequest } from '../core/request'
import ChangepwdDialog from './passwords/ChangepwdDialog.vue'
import ZhuanzhangDialog from './funds/ZhuanzhangDialog.vue'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({
    fetch: vi.fn(async () => new Response(JSON.stringify({ code: -1, msg: '' }))) as unknown as typeof fetch,
  })
})
afterEach(() => wrapper?.unmount())

const field = (sel: string) => document.querySelector(sel) as HTMLInputElement | null

it('改密 keeps its form, and what was typed, across closing and reopening', async () => {
  wrapper = mount(ChangepwdDialog, { props: { modelValue: false }, attachTo: document.body })
  expect(field('[data-test="pw-old"]')).toBeNull()
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  field('[data-test="pw-old"]')!.value = 'typed'
  field('[data-test="pw-old"]')!.dispatchEvent(new Event('input'))
  await wrapper.setProps({ modelValue: false })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  expect(field('[data-test="pw-old"]')!.value).toBe('typed')
})

it('转账 starts a fresh gate with an empty password at each opening', async () => {
  wrapper = mount(ZhuanzhangDialog, { props: { modelValue: true }, attachTo: document.body })
  await flushPromises()
  field('[data-test="zz-password"]')!.value = '123456'
  field('[data-test="zz-password"]')!.dispatchEvent(new Event('input'))
  await wrapper.setProps({ modelValue: false })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  expect(field('[data-test="zz-password"]')!.value).toBe('')
})
