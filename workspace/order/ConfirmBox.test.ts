/*
 * Checks that the confirm button of ConfirmBox ignores a quick second click while its cancel
 * button reacts to each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ConfirmBox from './ConfirmBox.vue'

afterEach(() => vi.useRealTimers())

describe('the trade confirmations’ 确认', () => {
  it('a double click confirms once; a click 1.5 s later confirms again; 取消 is never held back', async () => {
    // Only Date is faked, so promises and timers run normally and the test moves just the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = mount(ConfirmBox, { props: { word: '撤单' } })
    const ok = w.get('[data-test="confirm-ok"]')
    await ok.trigger('click')
    await ok.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // Moves the faked clock on, so the next click counts as a new one.
    vi.advanceTimersByTime(1500)
    await ok.trigger('click')
    await w.get('[data-test="confirm-cancel"]').trigger('click')
    await w.get('[data-test="confirm-cancel"]').trigger('click')
    expect([w.emitted('confirm')?.length, w.emitted('refuse')?.length]).toEqual([2, 2])
    w.unmount()
  })
})
