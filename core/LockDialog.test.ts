/*
 * Drives the lock dialog as a user would, through elements found in the document, and reads the
 * outcome from the events it emits, the messages on the page and what the fake bridge recorded.
 * The password check sits in localStorage under "pas" and is written before the dialog opens.
 * Checking a password is asynchronous, so results are polled for with vi.waitFor instead of being
 * read straight after the click.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LockDialog from './LockDialog.vue'
import { createFakeBridge, setBridge } from './bridge'
import { makePasswordCheck } from './passwordCheck'
import { LOCK_CLASS, LOCK_LAYER } from './lockLayer'

/**
 * Mounted closed and then opened, so that the dialog goes through the change of isShow. The input
 * is looked up only after that, once the opening has been rendered.
 */
async function openDialog() {
  // As the window's root shows it: in the lock's own top layer.
  const w = mount(LockDialog, {
    props: { isShow: false },
    attrs: { zIndex: LOCK_LAYER, modalClass: LOCK_CLASS },
    attachTo: document.body,
  })
  await w.setProps({ isShow: true })
  await nextTick()
  const input = document.querySelector<HTMLInputElement>('[data-test=lock] input')!
  // Flushing settles only promises that are ready; a digest may still be running when this
  // returns, so callers wait for the result themselves.
  const click = async (sel: string) => {
    document.querySelector<HTMLElement>(`[data-test=${sel}]`)!.click()
    await flushPromises()
  }
  return { w, input, click }
}

describe('lock dialog', () => {
  it('opens empty, stays on a wrong password with its text, closes on the right one', async () => {
    localStorage.setItem('pas', JSON.stringify(await makePasswordCheck('s3cret')))
    const { w, input, click } = await openDialog()
    expect(input.type).toBe('password')
    expect(input.placeholder).toBe('请输入密码解锁')
    expect(input.value).toBe('')

    input.value = 'wrong'
    // Assigning value from a script fires no event, so the component learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input'))
    await click('lock-unlock')
    // The digest takes a moment.
    await vi.waitFor(() => expect(document.body.textContent).toContain('密码错误'), { timeout: 10000 })
    expect(w.emitted('close')).toBeUndefined()
    expect(input.value).toBe('wrong')

    input.value = 's3cret'
    input.dispatchEvent(new Event('input'))
    await click('lock-unlock')
    // The exact list also shows that the earlier wrong attempt asked for no closing. Nothing feeds
    // the event back into the prop, so isShow itself stays true here.
    await vi.waitFor(() => expect(w.emitted('update:isShow')).toEqual([[false]]), { timeout: 10000 })
    expect(w.emitted('close')).toEqual([[false]])
    w.unmount()
  }, 20000)

  it('shows one "密码错误" at a time however often a wrong password is tried, above the lock', async () => {
    localStorage.setItem('pas', JSON.stringify(await makePasswordCheck('s3cret')))
    const { w, input, click } = await openDialog()
    input.value = 'wrong'
    input.dispatchEvent(new Event('input'))
    for (let i = 0; i < 3; i++) {
      await click('lock-unlock')
      // Waits for the button to stop loading, so that each of the three clicks starts a check of
      // its own instead of landing in one still running.
      await vi.waitFor(() => expect(document.querySelector('[data-test=lock-unlock]')!.classList).not.toContain('is-loading'), {
        timeout: 10000,
      })
    }
    await vi.waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.el-message')].filter((m) => m.textContent?.includes('密码错误'))
      expect(shown).toHaveLength(1)
      // The message has to sit inside a container of the lock's class with the lock's z-index, or
      // the lock would cover it.
      expect(shown[0].closest(`.${LOCK_CLASS}`)).not.toBeNull()
      expect(Number(shown[0].closest<HTMLElement>(`.${LOCK_CLASS}`)!.style.zIndex)).toBe(LOCK_LAYER)
    })
    w.unmount()
  }, 20000)

  // Covers text that does not parse, and valid JSON whose salt "zz" is not hexadecimal.
  it.each([['not json'], [JSON.stringify({ salt: 'zz', digest: 'aa' })], [null]])(
    'refuses every password when the stored check is %s',
    async (stored) => {
      if (stored !== null) localStorage.setItem('pas', stored)
      const { w, input, click } = await openDialog()
      // The empty password is the one a check that took missing data for empty text would let
      // through.
      input.value = ''
      input.dispatchEvent(new Event('input'))
      await click('lock-unlock')
      await vi.waitFor(() => expect(document.body.textContent).toContain('密码错误'))
      expect(w.emitted('close')).toBeUndefined()
      w.unmount()
    },
  )

  it('ignores Escape and a click on the mask', async () => {
    const { w } = await openDialog()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))
    document.querySelector<HTMLElement>('.el-overlay')?.click()
    await nextTick()
    expect(w.emitted('update:isShow')).toBeUndefined()
    // With no close button in the header either, the dialog offers no way round the password
    // there.
    expect(document.querySelector('.el-dialog__headerbtn')).toBeNull()
    w.unmount()
  })

  it('"退出系统" asks the main process to close the window inside the desktop host', async () => {
    const fake = createFakeBridge(true)
    setBridge(fake)
    const { w, click } = await openDialog()
    await click('lock-exit')
    // Exactly one message with no payload is expected. The fake only records it, so no window
    // closes and the dialog must not emit close by itself.
    expect(fake.sent).toEqual([{ message: 'window-close', payload: [] }])
    expect(w.emitted('close')).toBeUndefined()
    w.unmount()
  })
})
