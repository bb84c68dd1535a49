/*
 * Mounts the dialog in the real document and clicks its header close button twice with a different
 * stored acceptance each time, so the one mounted dialog must look at storage again after it has
 * opened.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { serveRequests } from '../../core/testing/fakeServer'
import { dialogDrag } from '../../core/dialogDrag'
import StatementDialog from './StatementDialog.vue'
import { getTodayDate } from '../../core/helpers'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  setActivePinia(createPinia())
  serveRequests(() => ({ code: -1, msg: '' }))
})
afterEach(() => wrapper?.unmount())

it('the close button works only once today is accepted', async () => {
  localStorage.setItem('username', 'demo')
  // Type and account match; the past day is what keeps this record from counting as today's.
  localStorage.setItem('joinOk', JSON.stringify({ type: true, time: '2020-1-1', account: 'demo' }))
  wrapper = mount(StatementDialog, {
    props: { modelValue: true },
    global: { directives: { dialogDrag } },
    attachTo: document.body,
  })
  await flushPromises()
  const close = () => (document.querySelector('.el-dialog__headerbtn') as HTMLElement).click()
  // A closed dialog's overlay must stay in the document with display none: if it were removed,
  // this would throw.
  const shown = () => (document.querySelector('.el-overlay') as HTMLElement).style.display !== 'none'
  close()
  await flushPromises()
  expect(shown()).toBe(true)
  localStorage.setItem('joinOk', JSON.stringify({ type: true, time: getTodayDate(), account: 'demo' }))
  close()
  await flushPromises()
  expect(shown()).toBe(false)
})
