/*
 * Mounts five bare inputs under the real walk and drives them with keydown events, checking where
 * the focus lands and which callbacks run. setUp wires the walk to mocks for side, kind and
 * submission; press sends a key from the focused element and returns the event, and focused reads
 * back the field number. The workspace store and the order form are shared state, so setUp starts
 * with freshPage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useWorkspace } from '../workspaceStore'
import { claimKey } from './keyClaims'
import { useOrderForm } from './orderForm'
import { useKeyboardWalk } from './useKeyboardWalk'
import { freshPage } from './orderComposables.testing'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** Five fields of plain inputs, as the walk sees the form's. */
function setUp() {
  freshPage()
  const ws = useWorkspace()
  // The walk acts only with these two values in place and the four dialog flags off.
  ws.currentKeyboardFocus = 'list'
  ws.guapaiStatus = true
  const inputs = { setSide: vi.fn(), setKind: vi.fn(), submit: vi.fn() }
  wrapper = mount(
    defineComponent({
      setup() {
        const walk = useKeyboardWalk(inputs)
        return () =>
          h(
            'div',
            [1, 2, 3, 4, 5].map((i) =>
              h('div', { ref: walk.setField(i), onFocusin: () => walk.changeFocus(i) }, [h('input', { 'data-field': i })]),
            ),
          )
      },
    }),
    { attachTo: document.body },
  )
  return { ws, form: useOrderForm(), inputs }
}

/**
 * With nothing focused the event starts at the body; it bubbles either way, so a listener on the
 * document gets it.
 */
function press(key: string, repeat = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, repeat })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}
const focused = () => Number((document.activeElement as HTMLElement | null)?.dataset.field ?? 0)

describe('the keyboard walk', () => {
  it('Enter walks the five fields and submits from the last; the arrows step back and forth', async () => {
    const { inputs } = setUp()
    const seen: number[] = []
    for (let i = 0; i < 5; i++) {
      press('Enter')
      await nextTick()
      seen.push(focused())
    }
    expect(seen).toEqual([1, 2, 3, 4, 5])
    press('ArrowLeft')
    expect(focused()).toBe(4)
    press('ArrowRight')
    press('Enter')
    expect(inputs.submit).toHaveBeenCalledTimes(1)
  })

  it('a held key takes one step: its repeats are suppressed and do nothing', () => {
    const { form, inputs } = setUp()
    // Nothing has the focus here, so the walk takes its position from this value and the first
    // Enter submits. That resets it to 0: if acted on, the 40 repeats would go from 1 to 5 and
    // submit again every sixth time.
    form.enterActiveElement = 5
    press('Enter')
    const repeats = Array.from({ length: 40 }, () => press('Enter', true))
    expect(inputs.submit).toHaveBeenCalledTimes(1)
    expect(repeats.every((e) => e.defaultPrevented)).toBe(true)
  })

  it('0 and 1 choose on 购销 and 订转, once per press', () => {
    const { inputs } = setUp()
    ;(document.querySelector('[data-field="2"]') as HTMLInputElement).focus()
    press('1')
    press('1', true)
    ;(document.querySelector('[data-field="3"]') as HTMLInputElement).focus()
    press('0')
    // The keys are shifted by one: 1 gives '2' and 0 gives '1'.
    expect(inputs.setSide.mock.calls).toEqual([['2']])
    expect(inputs.setKind.mock.calls).toEqual([['1']])
  })

  it('rests while a dialog has the keys, and leaves a key another handler claimed', () => {
    const { ws, form, inputs } = setUp()
    form.enterActiveElement = 5
    ws.enterorderStatus = true
    press('Enter')
    ws.enterorderStatus = false
    const claim = (e: Event) => claimKey(e)
    // Capturing on the document claims the key before bubbling listeners see it. Neither Enter
    // changes position 5, so one that got through would submit.
    document.addEventListener('keydown', claim, true)
    press('Enter')
    document.removeEventListener('keydown', claim, true)
    expect(inputs.submit).not.toHaveBeenCalled()
  })
})
