/*
 * Checks the lock's top layer on a small DOM page: what goes inert, where keys end, and which
 * overlay changes are reported. `page` builds an app and a lock and logs keydowns that bubble to
 * document or window; `press` sends keys, and `settle` lets mutation observers run before the
 * asserts. The body is emptied after each test, but listeners on window and document outlive it,
 * hence `done`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { holdTopLayer, LOCK_CLASS, onLayerShown } from './lockLayer'

function page() {
  document.body.innerHTML = `
    <div id="app"><input id="order-price"></div>
    <div class="el-overlay ${LOCK_CLASS}"><input id="lock-password"></div>`
  const keys: string[] = []
  const onKey = (e: KeyboardEvent) => keys.push(`${(e.target as HTMLElement).id}:${e.key}`)
  window.addEventListener('keydown', onKey)
  document.addEventListener('keydown', onKey)
  const press = (id: string, key: string) =>
    document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  return {
    keys,
    press,
    done: () => (window.removeEventListener('keydown', onKey), document.removeEventListener('keydown', onKey)),
  }
}

/**
 * Mutation observers deliver in a microtask, so a zero timeout, being a later task, resolves after
 * their callbacks.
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
    p.press('lock-password', '1')
    p.press('order-price', 'F2')
    // The F2 is stopped in the capture phase at the window; the `1` reaches the lock's input and
    // is stopped at the body while bubbling, so neither page listener logs it.
    expect(p.keys).toEqual([])
    expect(inLock).toBe(1)

    release()
    p.press('order-price', 'F2')
    // One press logs twice, as the same handler sits on document and on window.
    expect(p.keys).toEqual(['order-price:F2', 'order-price:F2'])
    p.done()
  })

  it('leaves alone what was inert before it', () => {
    page()
    const app = document.getElementById('app')!
    app.setAttribute('inert', '')
    // Held and released at once: release strips only the marks the hold itself set, and `app` had
    // its own before.
    holdTopLayer()()
    expect(app.hasAttribute('inert')).toBe(true)
  })
})

describe('a modal layer coming up', () => {
  // What counts is whether a touched overlay is visible now, not whether it was hidden before:
  // restyling an open dialog gives 1, a closed one 0.
  it.each([
    ['a dialog made open', (b: HTMLElement) => b.insertAdjacentHTML('beforeend', '<div class="el-overlay"></div>'), 1],
    [
      'a wrapped lock made open',
      (b: HTMLElement) => b.insertAdjacentHTML('beforeend', `<div><div class="el-overlay ${LOCK_CLASS}"></div></div>`),
      1,
    ],
    [
      'a dialog made closed',
      (b: HTMLElement) => b.insertAdjacentHTML('beforeend', '<div class="el-overlay" style="display: none"></div>'),
      0,
    ],
    ['a closed dialog shown again', (b: HTMLElement) => (b.querySelector<HTMLElement>('#shut')!.style.display = ''), 1],
    ['an open dialog restyled', (b: HTMLElement) => (b.querySelector<HTMLElement>('#open')!.style.zIndex = '3000'), 1],
    ['a closed dialog restyled', (b: HTMLElement) => (b.querySelector<HTMLElement>('#shut')!.style.zIndex = '3000'), 0],
    [
      'anything else',
      (b: HTMLElement) => b.insertAdjacentHTML('beforeend', '<div class="el-popper" style="display: block"></div>'),
      0,
    ],
  ])('%s: called %i time(s)', async (_, change, calls) => {
    document.body.innerHTML =
      '<div id="app"></div><div id="shut" class="el-overlay" style="display: none"></div><div id="open" class="el-overlay"></div>'
    let called = 0
    const stop = onLayerShown(() => called++)
    change(document.body)
    await settle()
    stop()
    expect(called).toBe(calls)
  })
})
