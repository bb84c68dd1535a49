// The desktop host keeps the trader's secrets and stays in charge of its windows: nothing of a
// sign-in stays in the browser profile, no browser bubble or bar covers a window, page scripts reach
// the host only through the bridge, and links leave for the system browser.
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { byTest, mainPage, newProfile, PASSWORD, signInByKeys, start } from './shellHost'
import { TRADING } from './ports'

test.describe.configure({ mode: 'serial' })

const PAINT = [255, 0, 255]

/** Every file under a folder, links not followed. */
function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(full))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

function filesHolding(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')]
  return filesUnder(dir).filter((f) => {
    const bytes = readFileSync(f)
    return needles.some((n) => bytes.includes(n))
  })
}

/** Rows of the browser's password table, read from a copy so a running browser's lock does not matter. */
function savedLogins(profileDir: string): number {
  const db = path.join(profileDir, 'Default', 'Login Data')
  if (!existsSync(db)) return 0
  const copy = path.join(mkdtempSync(path.join(tmpdir(), 'tavoro-logins-')), 'Login Data')
  copyFileSync(db, copy)
  if (existsSync(db + '-journal')) copyFileSync(db + '-journal', copy + '-journal')
  const tables = execFileSync('sqlite3', [copy, "select count(*) from sqlite_master where name = 'logins'"], {
    encoding: 'utf8',
  }).trim()
  if (tables === '0') return 0
  return Number(execFileSync('sqlite3', [copy, 'select count(*) from logins'], { encoding: 'utf8' }).trim())
}

/** The screen's pixels as the X server shows them (browser bubbles and bars included), from xwd. */
function screenPixels(): { width: number; height: number; at(x: number, y: number): number[] } {
  const xwd = execFileSync('xwd', ['-root', '-silent'], { maxBuffer: 256 * 1024 * 1024 })
  const field = (i: number) => xwd.readUInt32BE(i * 4)
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ]
  if (bitsPerPixel !== 32) throw new Error(`xwd gave ${bitsPerPixel} bits per pixel`)
  const data = headerSize + ncolors * 12
  return {
    width,
    height,
    at(x, y) {
      const o = data + y * bytesPerLine + x * 4
      const v = byteOrder === 0 ? xwd.readUInt32LE(o) : xwd.readUInt32BE(o)
      return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]
    },
  }
}

/**
 * Paints the page one colour and reads the window's area back from the screen: a bubble, bar or
 * prompt of the browser over or inside the window shows as pixels of another colour.
 */
async function foreignPixels(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  const { bounds } = await session.send('Browser.getWindowForTarget')
  await session.detach()
  await page.evaluate((rgb) => {
    const paint = document.createElement('div')
    paint.id = '__paint'
    paint.style.cssText = `position:fixed;inset:0;z-index:2147483647;background:rgb(${rgb.join(',')})`
    document.documentElement.appendChild(paint)
  }, PAINT)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // The window's inner size is the whole window: no bar takes a strip of it.
  const inner = await page.evaluate(() => [innerWidth, innerHeight])
  expect(inner).toEqual([bounds.width, bounds.height])
  const screen = screenPixels()
  let foreign = 0
  for (let y = bounds.top!; y < bounds.top! + bounds.height!; y++) {
    for (let x = bounds.left!; x < bounds.left! + bounds.width!; x++) {
      const px = screen.at(x, y)
      if (px.some((c, i) => Math.abs(c - PAINT[i]) > 8)) foreign++
    }
  }
  await page.evaluate(() => document.getElementById('__paint')?.remove())
  return foreign
}

test('a sign-in by keys leaves no password in the profile and no browser bubble or bar on the window', async () => {
  const run = await start(newProfile())
  const profile = run.program.profileDir
  try {
    const page = await mainPage(run)
    await page.evaluate(() => localStorage.setItem('shell-marker', 'marker-7f3a'))
    // A zh-CN page on a browser of another language is where the translation offer showed.
    await page.waitForTimeout(1500)
    expect(await foreignPixels(page)).toBe(0)

    await signInByKeys(page)
    // The offer to save a password came a moment after the sign-in page went away.
    await page.waitForTimeout(2000)
    expect(await foreignPixels(page)).toBe(0)
    expect(savedLogins(profile)).toBe(0)
  } finally {
    await run.program.host.quit()
  }
  await run.ended
  expect(savedLogins(profile)).toBe(0)
  expect(filesHolding(profile, PASSWORD)).toEqual([])
  // The search does find what the profile keeps as text.
  expect(filesHolding(profile, 'marker-7f3a').length).toBeGreaterThan(0)
})

test('a page script finds no way to the host but the bridge', async () => {
  const run = await start(newProfile())
  try {
    const page = await mainPage(run)
    const main = run.program.main
    const accepted: string[] = []
    const deliver = main.events.message
    main.events.message = (sender, name, payload) => {
      if (main.accepts(sender)) accepted.push(name)
      deliver(sender, name, payload)
    }
    // A binding of the test's own, to show the search below finds one.
    const probe = await page.context().newCDPSession(page)
    await probe.send('Runtime.enable')
    await probe.send('Runtime.addBinding', { name: 'tavoroProbe' })
    const tried = await page.evaluate(async () => {
      const forged = { kind: 'message', name: 'window-max', payload: [] }
      const known = [
        '__playwright__binding__controller__',
        '__playwright__binding__',
        '__tavoroHost',
        '__pwWebSocketBinding',
        '__pwWebAuthnBinding',
        '__pwInitScripts',
        '__pwClock',
      ]
      const frame = document.createElement('iframe')
      document.body.appendChild(frame)
      await new Promise((r) => setTimeout(r, 100))
      const worlds: [string, Record<string, unknown>][] = [
        ['top', window as unknown as Record<string, unknown>],
        ['frame', frame.contentWindow as unknown as Record<string, unknown>],
      ]
      const found: string[] = []
      for (const [where, w] of worlds) {
        // A binding of the debugging protocol is a native function whose name is not its key.
        const unnamed = Object.getOwnPropertyNames(w).filter((k) => {
          let v: unknown
          try {
            v = w[k]
          } catch {
            return false
          }
          return typeof v === 'function' && /\[native code\]/.test(Function.prototype.toString.call(v)) && v.name !== k
        })
        for (const name of [...known, ...unnamed]) {
          const v = w[name] as ((...a: unknown[]) => unknown) & { callBinding?: (...a: unknown[]) => unknown }
          if (v === undefined) continue
          found.push(`${where}:${name}`)
          for (const call of [
            () => v.callBinding?.('__tavoroHost', forged),
            () => v(JSON.stringify({ name: '__tavoroHost', seq: 1, serializedArgs: [forged] })),
            () => v(JSON.stringify(forged)),
            () => v(forged),
          ]) {
            try {
              await call()
            } catch {
              // refused: what a page script should get
            }
          }
        }
      }
      return found
    })
    await page.waitForTimeout(800)
    expect(tried).toContain('top:tavoroProbe')
    expect(accepted, `tried ${tried.join(', ')}`).toEqual([])
    expect((await main.mainWindow!.bounds()).state).toBe('normal')

    // The bridge itself does reach the host.
    await page.evaluate(() =>
      (window as unknown as { tavoroBridge: { send(m: string): void } }).tavoroBridge.send('window-max'),
    )
    await expect.poll(async () => (await main.mainWindow!.bounds()).state).toBe('maximized')
    expect(accepted).toEqual(['window-max'])
  } finally {
    await run.program.host.quit()
  }
})

test('a link leaves the program window where it is: web addresses open in the system browser', async () => {
  const run = await start(newProfile())
  try {
    const page = await mainPage(run)
    const before = page.url()
    await page.evaluate(() => {
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#fff;padding:8px'
      box.innerHTML =
        '<a id="web" href="http://news.example.com/a?b=1">公告</a> <a id="blank" target="_blank" href="https://example.org/">规则</a>' +
        ' <a id="mail" href="mailto:x@example.com">邮件</a> <a id="file" href="file:///etc/passwd">文件</a>'
      document.body.appendChild(box)
    })
    for (const id of ['web', 'blank', 'mail', 'file']) await page.click('#' + id)
    await page.click('#blank', { modifiers: ['Shift'] })
    await page.click('#web', { button: 'middle' })
    await expect
      .poll(() => run.opened)
      .toEqual([
        'http://news.example.com/a?b=1',
        'https://example.org/',
        'https://example.org/',
        'http://news.example.com/a?b=1',
      ])
    // A window a page script opens on its own goes, and its address to the system browser, once.
    const ctx = run.program.host.browserContext!
    const stray = ctx.waitForEvent('page')
    await page.evaluate(() => void window.open('https://example.net/x'))
    const gone = await stray
    await expect.poll(() => gone.isClosed(), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => run.opened.length, { timeout: 30_000 }).toBe(5)
    expect(run.opened.at(-1)).toBe('https://example.net/x')
    // Handed out once: a second stray window's address comes next, not the first one's again.
    await page.evaluate(() => void window.open('https://example.net/y'))
    await expect.poll(() => run.opened.length, { timeout: 30_000 }).toBe(6)
    expect(run.opened.slice(-2)).toEqual(['https://example.net/x', 'https://example.net/y'])
    await expect.poll(() => ctx.pages().length, { timeout: 30_000 }).toBe(1)
    expect(ctx.pages()).toEqual([page])
    expect(page.url()).toBe(before)
    expect(run.dialogs.asked).toEqual([])
    expect(run.program.host.browserContext!.pages()).toEqual([page])
  } finally {
    await run.program.host.quit()
  }
})

test('the lock stays above a statement opened after F5, and a 401 back to sign-in ends it', async () => {
  const run = await start(newProfile())
  try {
    const page = await mainPage(run)
    await signInByKeys(page)
    const statement = byTest(page, 'jiesuandan')
    const lock = byTest(page, 'lock')
    await expect(statement).toBeVisible({ timeout: 15_000 })

    await test.step('locked, F5 reloads the window and the day’s statement opens below the lock', async () => {
      await page.evaluate(() => sessionStorage.setItem('lockState', '1'))
      await page.keyboard.press('F5')
      await expect(lock).toBeVisible({ timeout: 15_000 })
      await expect(statement).toBeVisible({ timeout: 15_000 })
      const accept = byTest(page, 'js-accept')
      const box = (await accept.boundingBox())!
      const top = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.lock-layer, .el-overlay')?.className ?? '',
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      expect(top).toContain('lock-layer')
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      for (const key of ['Tab', 'Enter', 'Tab', 'Tab', 'Space']) await page.keyboard.press(key)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => localStorage.getItem('joinOk'))).toBeNull()
      await expect(lock).toBeVisible()
    })

    await test.step('the right password opens the lock; the statement is usable again', async () => {
      // The keys pressed above may have left a space in the field.
      await byTest(page, 'lock-password').click()
      await page.keyboard.press('Control+A')
      await page.keyboard.type(PASSWORD)
      await page.keyboard.press('Enter')
      await expect(lock).toBeHidden({ timeout: 10_000 })
      await byTest(page, 'js-accept').click()
      await expect(statement).toBeHidden()
    })

    await test.step('locked from the menu, a 401 sends the window to sign-in without the lock', async () => {
      await byTest(page, 'header-more').click()
      await byTest(page, 'cmd-a').click()
      await expect(lock).toBeVisible()
      await fetch(`${TRADING}/__sim/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '*', status: 401 }),
      })
      await expect(page).toHaveURL(/#\/$/, { timeout: 20_000 })
      await fetch(`${TRADING}/__sim/faults/clear`, { method: 'POST' })
      await expect(lock).toBeHidden()
      expect(await page.evaluate(() => sessionStorage.getItem('lockState'))).toBeNull()
      // The next trader signs in at once: the field takes keys.
      await byTest(page, 'login-username').click()
      await page.keyboard.type('demo2')
      await expect(
        page.locator('input[data-test=login-username], [data-test=login-username] input').first(),
      ).toHaveValue('demo2')
    })
  } finally {
    await fetch(`${TRADING}/__sim/faults/clear`, { method: 'POST' }).catch(() => {})
    await run.program.host.quit()
  }
})
