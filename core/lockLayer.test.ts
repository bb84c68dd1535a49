/*
 * Checks that holding the top layer makes the rest of the body inert, stops key events and undoes
 * only its own marks on release. Each test builds a page with an app area and a lock overlay,
 * takes the hold, then looks at inert attributes or at the keys logged by page-level handlers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdTopLayer, LOCK_CLASS } from './lockLayer'

function page() {
  document.body.innerHTML = `
    <div id="app"><input id="order-price"></div>
    <div class="el-overlay ${LOCK_CLASS}"><input id="lock-password"></div>`
  const keys: string[] = []
  const onKey = (e: KeyboardEvent) => keys.push(`${(e.target as HTMLElement).id}:${e.key}`)
  // Window and document both log, so one key press that gets through appears twice. These
  // listeners outlive a cleared body, hence `done`.
  window.addEventListener('keydown', onKey)
  document.addEventListener('keydown', onKey)
  const press = (id: string, key: string) =>
    document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  return { keys, press, done: () => (window.removeEventListener('keydown', onKey), document.removeEventListener('keydown', onKey)) }
}

/**
 * Mutation observer callbacks run as microtasks, so they are finished before this timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the lock as the top layer', () => {
  it('makes the page and every dialog opened after it inert, the lock itself not', async () => {
    const p = page()
    const release = holdTopLayer()
    const statement = document.createElement('div')
    statement.className = 'el-overlay'
    document.body.appendChild(statement)
    await settle()
    expect([...document.querySelectorAll('[inert]')].map((e) => e.id || e.className)).toEqual(['app', 'el-overlay'])
    expect(document.querySelector(`.${LOCK_CLASS}`)!.hasAttribute('inert')).toBe(false)

    release()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    p.done()
  })

  it('keeps keys from the page: typed in the lock they end there, elsewhere they reach no handler', () => {
    const p = page()
    const release = holdTopLayer()
    let inLock = 0
    document.getElementById('lock-password')!.addEventListener('keydown', () => inLock++)
    // This key reaches the input and is stopped at the body while bubbling; the next is stopped at
    // the window during capture, before its target.
    p.press('lock-password', '1')
    p.press('order-price', 'F2')
    expect(p.keys).toEqual([])
    expect(inLock).toBe(1)

    release()
    p.press('order-price', 'F2')
    expect(p.keys).toEqual(['order-price:F2', 'order-price:F2'])
    p.done()
  })

  it('leaves alone what was inert before it', () => {
    page()
    const app = document.getElementById('app')!
    app.setAttribute('inert', '')
    holdTopLayer()()
    expect(app.hasAttribute('inert')).toBe(true)
  })
})
