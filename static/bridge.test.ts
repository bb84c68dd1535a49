// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Written out by hand because the script is evaluated from its text and hands over an untyped
 * object; the first test checks that these six names are its complete set of keys.
 */
interface Bridge {
  inShell: boolean
  staticPath: string
  send(message: string, ...payload: unknown[]): void
  on(message: string, listener: (p: unknown) => void): void
  off(message: string, listener: (p: unknown) => void): void
  listeners(message: string): unknown[]
}

const calls: Record<string, unknown>[] = []
let bridge: Bridge

// One run of the script serves the whole file, so the tests share a window, a bridge and the calls
// array; a test that reads calls has to empty it first.
beforeAll(() => {
  const source = readFileSync(path.resolve('static/bridge.js'), 'utf8')
  const w = window as unknown as Record<string, unknown>
  // These names must exist before the script runs. Otherwise the later check that they read as
  // undefined would pass without the script having hidden anything.
  w.__playwright__binding__ = () => {}
  w.__playwright__binding__controller__ = { callBinding() {} }
  w.__binding = (call: string) => calls.push(JSON.parse(call) as Record<string, unknown>)
  const config = {
    origin: location.origin,
    binding: '__binding',
    deliver: '__deliver',
    token: 'host-token-1',
    staticPath: '/opt/tavoro/static/',
    devToolsKey: 'Alt+Shift+Ctrl+M',
  }
  // The script's text is a single function expression, so it is put in parentheses and called with
  // the config as a JSON literal. Code built this way sees globals, not the variables of this
  // module.
  new Function(`(${source})(${JSON.stringify(config)})`)()
  bridge = w.tavoroBridge as Bridge
})

/**
 * Reading a Blob is asynchronous, so a send may reach the binding after the call has returned; 10
 * ms of real time lets it arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))

describe('bridge script', () => {
  it('offers only the bridge, frozen and fixed, and hides the raw binding', () => {
    const w = window as unknown as Record<string, unknown>
    expect(w.__binding).toBeUndefined()
    expect(w.__playwright__binding__).toBeUndefined()
    expect(w.__playwright__binding__controller__).toBeUndefined()
    expect(Object.isFrozen(bridge)).toBe(true)
    expect(Object.keys(bridge).sort()).toEqual(['inShell', 'listeners', 'off', 'on', 'send', 'staticPath'])
    // Module code is strict, so assigning to a read-only property throws here; in sloppy code the
    // same assignment would be ignored silently.
    expect(() => {
      w.tavoroBridge = {}
    }).toThrow()
    expect(bridge.inShell).toBe(true)
    expect(bridge.staticPath).toBe('/opt/tavoro/static/')
  })

  it('sends known messages in order, bytes as base64, and drops unknown names', async () => {
    calls.length = 0
    // The bytes 50 4b 03 regroup into the six-bit values 20, 4, 44 and 3, which base64 writes as
    // UEsD.
    const blob = new Blob([new Uint8Array([0x50, 0x4b, 0x03])])
    bridge.send('downXslx', { workbookBlob: blob, fileName: '结算单.xlsx' })
    bridge.send('exec', 'ls')
    // This message has no bytes to wait for, yet it must arrive after the workbook sent before it,
    // so a slow payload holds back the later ones.
    bridge.send('window-max')
    await settle()
    expect(calls).toEqual([
      {
        kind: 'message',
        name: 'downXslx',
        payload: [{ workbookBlob: { __tavoroBytes: 'UEsD' }, fileName: '结算单.xlsx' }],
      },
      { kind: 'message', name: 'window-max', payload: [] },
    ])
  })

  it('hands each host message to the listeners of its name with one payload, and only from the host', () => {
    const got: unknown[] = []
    const listener = (p: unknown) => got.push(p)
    bridge.on('message_to_renderer', listener)
    bridge.on('nonsense', listener)
    expect(bridge.listeners('message_to_renderer')).toEqual([listener])
    // Registering under an unknown name is ignored without an error, and nothing is stored for it.
    expect(bridge.listeners('nonsense')).toEqual([])
    const deliver = (window as unknown as Record<string, (...a: unknown[]) => void>).__deliver
    const fromHost = (message: string, payload: unknown) => deliver('host-token-1', message, payload)
    fromHost('message_to_renderer', { type: 'riskHint', msg: true })
    // What a page script can try: the old fixed event, the way in without the token or with a guess.
    for (const name of ['__tavoro-host-message', '__dispatch']) {
      dispatchEvent(new CustomEvent(name, { detail: { message: 'message_to_renderer', payload: 'forged' } }))
    }
    deliver(undefined, 'message_to_renderer', 'forged')
    deliver('host-token-2', 'message_to_renderer', 'forged')
    // The string form of this object equals the token, so the call is refused only if the token is
    // compared without type conversion.
    deliver({ toString: () => 'host-token-1' }, 'message_to_renderer', 'forged')
    expect(() => {
      ;(window as unknown as Record<string, unknown>).__deliver = () => {}
    }).toThrow()
    // The function is reachable by its name but not enumerable, so listing the window's keys does
    // not show it.
    expect(Object.keys(window)).not.toContain('__deliver')
    bridge.off('message_to_renderer', listener)
    fromHost('message_to_renderer', { type: 'riskHint', msg: false })
    // One entry is left: the forged calls never arrived, and the second host message came after
    // the listener was taken off.
    expect(got).toEqual([{ type: 'riskHint', msg: true }])
  })

  it('keeps the reload keys from the page and reports the host keys', async () => {
    calls.length = 0
    const press = (init: KeyboardEventInit) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would read false for every key.
      const e = new KeyboardEvent('keydown', { ...init, cancelable: true })
      dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(press({ key: 'F5' })).toBe(true)
    // Ctrl+R is kept from the page but does not appear among the calls below, whereas F5 is both
    // blocked and reported.
    expect(press({ key: 'r', code: 'KeyR', ctrlKey: true })).toBe(true)
    expect(press({ key: 'M', code: 'KeyM', altKey: true, shiftKey: true, ctrlKey: true })).toBe(true)
    expect(press({ key: 'a', code: 'KeyA' })).toBe(false)
    await settle()
    expect(calls).toEqual([
      { kind: 'key', key: 'F5' },
      { kind: 'key', key: 'Alt+Shift+Ctrl+M' },
    ])
  })

  it.each([
    ['https://news.example.com/a', true],
    ['mailto:x@example.com', true],
    ['#/index', false],
    ['/static/views/riskHint', false],
  ])('a click on a link to %s stays in the window: reported to the host %s', async (href, reported) => {
    calls.length = 0
    const a = document.createElement('a')
    a.href = href
    a.innerHTML = '<span>公告</span>'
    document.body.appendChild(a)
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The click starts on the span inside the link, so the handler has to climb from the event's
    // target to the enclosing anchor.
    a.querySelector('span')!.dispatchEvent(click)
    await settle()
    expect(click.defaultPrevented).toBe(reported)
    expect(calls).toEqual(reported ? [{ kind: 'link', url: new URL(href, location.href).href }] : [])
    a.remove()
  })

  it.each([
    ['href', 'https://evil.example.com/s', true],
    ['xlink:href', 'https://evil.example.com/x', true],
    ['href', '#/index', false],
  ])('a click on an SVG link by %s to %s is reported to the host: %s', async (attr, href, reported) => {
    calls.length = 0
    const box = document.createElement('div')
    // Going through the HTML parser creates real SVG elements. In browsers the href property of an
    // SVG anchor is an object rather than a string, so the address has to be found differently
    // than for an HTML link.
    box.innerHTML = `<svg><a ${attr}="${href}"><text>点此</text></a></svg>`
    document.body.appendChild(box)
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.querySelector('text')!.dispatchEvent(click)
    await settle()
    expect(click.defaultPrevented).toBe(reported)
    expect(calls).toEqual(reported ? [{ kind: 'link', url: href }] : [])
    box.remove()
  })
})
