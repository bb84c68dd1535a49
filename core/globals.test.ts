/*
 * Checks the shared page members against a fresh Pinia store, then drives a dialog drag with
 * synthetic mouse events. The first test takes the globals once and reads the same computed value
 * before and after each store change, which shows that it is reactive.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useGlobals } from './globals'
import { useAppStore } from './store'
import { enableDialogDrag } from './dialogDrag'

describe('page globals', () => {
  it('$Apis2 follows the sign-in answer at once, without a reload', () => {
    setActivePinia(createPinia())
    const g = useGlobals()
    expect(g.$Apis2.value).toBe('')
    useAppStore().setUserInfo({ report: { is_ssl: 0, host: '127.0.0.1', port: 18602 } })
    expect(g.$Apis2.value).toBe('http://127.0.0.1:18602')
    useAppStore().setUserInfo({})
    expect(g.$Apis2.value).toBe('')
  })

  it('formats Unix seconds on the market\'s clock', () => {
    setActivePinia(createPinia())
    const { formatTime } = useGlobals()
    // 1700000000 is 22:13:20 UTC on 14 November; eight hours ahead it is already the 15th.
    expect(formatTime(1700000000)).toBe('2023-11-15 06:13:20')
    expect(formatTime('1700000000', 'HH:mm')).toBe('06:13')
  })
})

describe('dialog dragging', () => {
  it('moves the dialog by the pointer from a position given in percent, without bounds', () => {
    document.body.innerHTML =
      '<div class="el-dialog" style="position:relative;left:10%;top:0px"><header class="el-dialog__header">t</header><div id="in"></div></div>'
    // The test DOM does no layout, so the width that 10% is taken of is set by hand: the drag
    // starts from 100 px.
    Object.defineProperty(document.body, 'clientWidth', { value: 1000, configurable: true })
    const dialog = document.querySelector<HTMLElement>('.el-dialog')!
    const header = document.querySelector<HTMLElement>('.el-dialog__header')!
    const stop = enableDialogDrag(document.getElementById('in')!)
    expect(header.style.cursor).toBe('move')
    header.dispatchEvent(new MouseEvent('mousedown', { clientX: 50, clientY: 50, bubbles: true }))
    // Left becomes 100 - 950 - 50 = -900 and top 0 + 80 - 50 = 30.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: -950, clientY: 80 }))
    expect(dialog.style.left).toBe('-900px')
    expect(dialog.style.top).toBe('30px')
    document.dispatchEvent(new MouseEvent('mouseup'))
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }))
    expect(dialog.style.left).toBe('-900px')
    stop()
  })
})
