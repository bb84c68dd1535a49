/*
 * Opens, closes and reopens two service dialogs to pin down what each keeps: the password change
 * holds on to typed text, while the transfer dialog comes back with an empty password. The mounted
 * component stays the same throughout; only modelValue switches.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { serveRequests } from '../core/testing/fakeServer'
import ChangepwdDialog from './passwords/ChangepwdDialog.vue'
import ZhuanzhangDialog from './funds/ZhuanzhangDialog.vue'

// The dialogs of the services that the workspace mounts.
let wrapper: VueWrapper | null = null
beforeEach(() => {
  setActivePinia(createPinia())
  // Any request is answered with a refusal, so no test depends on server data.
  serveRequests(() => ({ code: -1, msg: '' }))
})
afterEach(() => wrapper?.unmount())

/**
 * Searches the document, not the wrapper, and afresh on each call, because reopening may replace
 * the input element.
 */
const field = (sel: string) => document.querySelector(sel) as HTMLInputElement | null

it.each([
  ['改密 keeps its form, and what was typed,', ChangepwdDialog, 'pw-old', 'typed', 'typed'],
  ['转账 starts a fresh gate with an empty password', ZhuanzhangDialog, 'zz-password', '123456', ''],
] as const)('%s across closing and reopening', async (_name, dialog, test, typed, afterReopen) => {
  wrapper = mount(dialog, { props: { modelValue: false }, attachTo: document.body })
  // A dialog that has not been opened yet renders no field at all.
  expect(field(`[data-test="${test}"]`)).toBeNull()
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  field(`[data-test="${test}"]`)!.value = typed
  field(`[data-test="${test}"]`)!.dispatchEvent(new Event('input'))
  await wrapper.setProps({ modelValue: false })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  expect(field(`[data-test="${test}"]`)!.value).toBe(afterReopen)
})
