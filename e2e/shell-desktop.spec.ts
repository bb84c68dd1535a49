// The desktop host as a trader meets it under a window manager: real X keys and window-manager
// closes, reloads the pages start, links in any markup, the host's own channel to the page, and
// where the windows open on the screen.
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { byTest, mainPage, newProfile, PASSWORD, signInByKeys, start, type Run } from './shellHost'

/**
 * The question as the run records it, with its buttons in order: 否 is index 0 and 关闭 is index 1,
 * the index later given as the answer.
 */
const CLOSE_BOX = '确定要关闭吗？ 否|关闭'

interface Geometry {
  x: number
  y: number
  width: number
  height: number
}

/** Gives the window a title of its own, so the X server can be asked for it by name. */
async function entitle(page: Page): Promise<string> {
  // A random title keeps windows of other runs from matching. It has no characters special to a
  // regular expression, so it can go into the search pattern as it is.
  const title = 'tavoro-' + randomUUID()
  await page.evaluate((t) => (document.title = t), title)
  return title
}

/**
 * A search without a match makes xdotool exit with an error, which execFileSync throws; returning
 * undefined lets the caller poll until the window appears. A missing xdotool ends the same way, as
 * a poll that times out.
 */
function xWindow(title: string): string | undefined {
  try {
    return execFileSync('xdotool', ['search', '--name', `^${title}$`], { encoding: 'utf8' })
      .trim()
      .split('\n')[0]
  } catch {
    return undefined
  }
}

/** Where the X server has the window (its own area, without the window manager's frame). */
function xGeometry(id: string): Geometry {
  const out = execFileSync('xwininfo', id === 'root' ? ['-root'] : ['-id', id], { encoding: 'utf8' })
  // The minus sign is optional because a window can start left of or above the screen. A field
  // absent from the output throws here instead of passing on NaN.
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(out)![1])
  return {
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
  }
}

/** The X window that shows the page. */
async function xWindowOf(page: Page): Promise<string> {
  const title = await entitle(page)
  let id: string | undefined
  // The new title reaches the X server some time after the page sets it, so the search is
  // repeated; the id that ended the poll is the one returned.
  await expect.poll(() => (id = xWindow(title))).toBeTruthy()
  return id!
}

/**
 * Retitles the page on each call, so a test that checks the page's own title must do so before
 * measuring.
 */
async function geometryOf(page: Page): Promise<Geometry> {
  return xGeometry(await xWindowOf(page))
}

/** Where the window manager draws the window's close button: the right end of its title bar. */
function closeButton(id: string): [number, number] {
  const win = xGeometry(id)
  const extents = execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { encoding: 'utf8' })
  // The extents come as left, right, top, bottom. With a window at 100,50 that is 580 wide, a
  // right edge of 1 and a top of 24, the click lands at 100+580+1-10 = 671 and 50-12 = 38, inside
  // the title bar.
  const [, right, top] = extents.split('=')[1].split(',').map(Number)
  return [win.x + win.width + right - 10, win.y - Math.round(top / 2)]
}

/** How far a window's middle lies from another area's middle (the frame's title bar is allowed for). */
function offCentre(win: Geometry, area: Geometry): [number, number] {
  // Distances per axis, without sign. A window at x 100 and 580 wide has its middle at 390; on a
  // screen 1280 wide the middle is 640, so the first number is 250.
  return [
    Math.abs(win.x + win.width / 2 - (area.x + area.width / 2)),
    Math.abs(win.y + win.height / 2 - (area.y + area.height / 2)),
  ]
}

/**
 * Pixels allowed for window-manager decoration, used both as the centring tolerance and, doubled,
 * as the height a maximised window may lack.
 */
const FRAME = 30

/**
 * An evaluate call takes a single argument, so message and payload go over as a pair and are
 * spread again in the page. The promise settles once the page has sent, not once the host has
 * acted.
 */
function send(page: Page, message: string, ...payload: unknown[]): Promise<void> {
  return page.evaluate(
    ([m, p]) =>
      (window as unknown as { tavoroBridge: { send(m: string, ...p: unknown[]): void } }).tavoroBridge.send(
        m as string,
        ...(p as unknown[]),
      ),
    [message, payload] as const,
  )
}

/**
 * The flag lives on the window object, so loading a new document wipes it; that is how the tests
 * tell a reload from a page left alone.
 */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))
}

function stillHere(page: Page): Promise<boolean> {
  // An evaluate caught in the middle of a navigation rejects; that counts as the marked document
  // being gone.
  return page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere ?? false).catch(() => false)
}

test.describe('closing and reloading', () => {
  test('a reload the page starts reloads without a question; the window manager close, Alt+F4 and × ask; 关闭 quits', async () => {
    const run = await start(newProfile())
    try {
      const page = await mainPage(run)
      await markPage(page)
      // The delay lets this evaluate return before the reload destroys the context it runs in.
      await page.evaluate(() => setTimeout(() => location.reload(), 50))
      await expect.poll(() => stillHere(page)).toBe(false)
      await page.waitForFunction(() => !!document.querySelector('#app'))
      expect(run.dialogs.asked).toEqual([])

      await markPage(page)
      // The id is looked up after the reload, which would have dropped the title, and then serves
      // all the closes below.
      const id = await xWindowOf(page)
      // The window manager's close, as the title bar's × sends it.
      execFileSync('wmctrl', ['-i', '-c', id])
      // Comparing the whole list also fails when one close asks twice.
      await expect.poll(() => run.dialogs.asked).toEqual([CLOSE_BOX])
      // Alt+F4 with real keys, to the window the window manager has active.
      execFileSync('xdotool', ['windowactivate', '--sync', id, 'key', '--clearmodifiers', 'alt+F4'])
      await expect.poll(() => run.dialogs.asked).toEqual([CLOSE_BOX, CLOSE_BOX])
      // The title bar's ×, clicked with the real mouse.
      const [x, y] = closeButton(id)
      execFileSync('xdotool', ['mousemove', '--sync', String(x), String(y), 'click', '1'])
      await expect.poll(() => run.dialogs.asked).toEqual([CLOSE_BOX, CLOSE_BOX, CLOSE_BOX])
      // "否" left everything as it was.
      expect(await stillHere(page)).toBe(true)
      expect(run.program.main.mainWindow).toBeDefined()

      // Picks 关闭, the second button, so the next close goes through and the run ends.
      run.dialogs.answer = 1
      execFileSync('wmctrl', ['-i', '-c', id])
      expect(await run.ended).toEqual({ relaunch: false })
      expect(run.dialogs.asked).toEqual([CLOSE_BOX, CLOSE_BOX, CLOSE_BOX, CLOSE_BOX])
    } finally {
      await run.program.host.quit()
    }
  })

  test('signed in: maximised, the menu closes under the lock, and 全部应用 reloads with no question', async () => {
    const run = await start(newProfile())
    try {
      const page = await mainPage(run)
      await signInByKeys(page)
      // The day's statement comes first after a sign-in.
      await expect(byTest(page, 'jiesuandan')).toBeVisible({ timeout: 15_000 })
      await byTest(page, 'js-accept').click()
      await expect(byTest(page, 'jiesuandan')).toBeHidden()
      await expect.poll(async () => (await run.program.main.mainWindow!.bounds()).state).toBe('maximized')
      const screen = xGeometry('root')
      const main = await geometryOf(page)
      expect(main.width).toBe(screen.width)
      // Width must match the screen exactly, but height may fall short by the title bar and the
      // like: on a screen 1080 high it must exceed 1020.
      expect(main.height).toBeGreaterThan(screen.height - 2 * FRAME)

      await byTest(page, 'header-more').click()
      // Found by the entry it contains, so that the menu itself can be checked as hidden once the
      // lock is up.
      const menu = page.locator('.el-dropdown-menu', { has: byTest(page, 'cmd-a') })
      await expect(menu).toBeVisible()
      await byTest(page, 'cmd-a').click()
      await expect(byTest(page, 'lock')).toBeVisible()
      await expect(menu).toBeHidden()
      await byTest(page, 'lock-password').click()
      await page.keyboard.type(PASSWORD)
      await page.keyboard.press('Enter')
      await expect(byTest(page, 'lock')).toBeHidden({ timeout: 10_000 })

      await byTest(page, 'right-tab-更多').click()
      await byTest(page, 'MoreMenuTree').getByText('参数设置', { exact: true }).click()
      await markPage(page)
      await byTest(page, 'settings-apply').click()
      await expect.poll(() => stillHere(page)).toBe(false)
      await expect(byTest(page, 'IndexPage')).toBeVisible({ timeout: 15_000 })
      // The old document is gone by now, so the reloaded page has to be the one showing this
      // message.
      await expect(page.locator('.el-message', { hasText: '参数已保存' })).toBeVisible()
      expect(run.dialogs.asked).toEqual([])
      expect(run.program.main.mainWindow).toBeDefined()
    } finally {
      await run.program.host.quit()
    }
  })
})

test.describe('links and the host channel', () => {
  test('no link form moves the window: SVG, area, form, refresh, script; web addresses go to the system browser', async () => {
    const run = await start(newProfile())
    try {
      const page = await mainPage(run)
      const before = page.url()
      await markPage(page)
      await page.evaluate(() => {
        const box = document.createElement('div')
        box.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#fff;padding:8px'
        box.innerHTML =
          '<svg width="300" height="30"><a id="svg-x" xlink:href="http://svg-x.example.com/"><rect width="90" height="30"/></a>' +
          '<a id="svg-h" href="https://svg-h.example.com/"><rect x="100" width="90" height="30"/></a>' +
          '<a id="svg-f" xlink:href="file:///etc/passwd"><rect x="200" width="90" height="30"/></a></svg>' +
          '<img id="map" usemap="#m" width="60" height="30" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">' +
          '<map name="m"><area shape="rect" coords="0,0,60,30" href="http://area.example.com/"></map>' +
          '<form action="https://form.example.com/post" method="get"><button id="submit">提交</button></form>'
        document.body.appendChild(box)
      })
      // Clicks of the mouse itself: the runner's own clicks would wait on navigations that never come.
      for (const id of ['#svg-x', '#svg-h', '#svg-f', '#map', '#submit']) {
        // The mouse needs screen positions, so the middle of each element is used; for the image
        // that is 30,15 from its corner, inside the area's rectangle.
        const box = (await page.locator(id).boundingBox())!
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      }
      await page.evaluate(() => {
        const refresh = document.createElement('meta')
        refresh.httpEquiv = 'refresh'
        refresh.content = '0;url=http://refresh.example.com/'
        document.head.appendChild(refresh)
      })
      await page.evaluate(() => (location.href = 'https://script.example.com/'))
      await page.evaluate(() => (location.href = 'about:blank'))
      // The file link and about:blank are absent on purpose: neither may reach the system browser.
      // The form address ends in a bare question mark because a GET form without named fields
      // sends an empty query.
      const web = [
        'http://svg-x.example.com/',
        'https://svg-h.example.com/',
        'http://area.example.com/',
        'https://form.example.com/post?',
        'http://refresh.example.com/',
        'https://script.example.com/',
      ]
      // Sorted, as the order of arrival is not what is tested; equality still rejects a missing,
      // extra or repeated address.
      await expect.poll(() => [...run.opened].sort(), { timeout: 15_000 }).toEqual([...web].sort())

      // What leaves without a request the host could stop comes back to the program's page.
      await run.program.main.mainWindow!.load('about:blank').catch(() => {})
      await expect.poll(() => page.url()).toBe(before)
      await page.waitForFunction(() => !!document.querySelector('#app'))
      // Coming back from about:blank loaded a new document, so the mark must be set again for the
      // check below.
      await markPage(page)

      // The host's own wall holds for a navigation no page script started (and the bridge never saw).
      await run.program.main.mainWindow!.load('https://browser.example.com/').catch(() => {})
      await expect.poll(() => run.opened.at(-1)).toBe('https://browser.example.com/')
      expect(page.url()).toBe(before)
      expect(await stillHere(page)).toBe(true)
      expect(run.dialogs.asked).toEqual([])
      expect(run.program.host.browserContext!.pages()).toEqual([page])
    } finally {
      await run.program.host.quit()
    }
  })

  test('a page script dispatching the old host event changes nothing; the host’s own message arrives', async () => {
    const run = await start(newProfile())
    try {
      const page = await mainPage(run)
      const reading = page.locator('[data-test=login-reading] input[type=checkbox]')
      await expect(reading).not.toBeChecked()
      await page.evaluate(() =>
        dispatchEvent(
          new CustomEvent('__tavoro-host-message', {
            detail: { message: 'message_to_renderer', payload: { type: 'riskHint', msg: true } },
          }),
        ),
      )
      // Nothing should happen, so there is no event to wait for; the fixed pause gives a wrong
      // change time to show. The same payload sent by the host afterwards proves the checkbox does
      // react.
      await page.waitForTimeout(500)
      await expect(reading).not.toBeChecked()
      await run.program.main.mainWindow!.send('message_to_renderer', { type: 'riskHint', msg: true })
      await expect(reading).toBeChecked()
    } finally {
      await run.program.host.quit()
    }
  })
})

test.describe('where windows open', () => {
  async function sonOpened(run: Run, page: Page, url: string): Promise<Page> {
    // Listening starts before the message is sent, or a window that opens quickly could be missed.
    const opened = run.program.host.browserContext!.waitForEvent('page')
    await send(page, 'openSonWindow', { width: 700, height: 500, url, router: true, frame: true })
    const son = await opened
    await son.waitForURL(new RegExp(url))
    return son
  }

  test('the sign-in window, the son window and the risk notice open centred', async () => {
    const run = await start(newProfile())
    try {
      const page = await mainPage(run)
      const screen = xGeometry('root')
      // The host places a window as it shows it: wait for the placing to be done.
      const centred = async (p: Page, area: () => Geometry) => {
        let at: Geometry | undefined
        await expect
          .poll(async () => {
            at = await geometryOf(p)
            // The larger of the two distances is polled, so both axes must be within tolerance.
            // The area is a function, read anew on each try.
            return Math.max(...offCentre(at, area()))
          })
          .toBeLessThanOrEqual(FRAME)
        return at!
      }
      const main = await centred(page, () => screen)
      expect(main).toMatchObject({ width: 580, height: 420 })

      const son = await sonOpened(run, page, '/speed_test')
      const sonAt = await centred(son, () => screen)
      expect(sonAt).toMatchObject({ width: 700, height: 500 })
      await son.close()

      const opened = run.program.host.browserContext!.waitForEvent('page')
      await send(
        page,
        'openCommonWindow',
        { newWindowTitle: 'riskHint', title: '提示', width: 800, height: 600, drag: false, url: '/regedit' },
        true,
      )
      const risk = await opened
      // Must come before the centring check, which replaces the title with a random one.
      await expect.poll(() => risk.title()).toBe('提示')
      // Over its parent, the sign-in window.
      const riskAt = await centred(risk, () => main)
      expect(riskAt).toMatchObject({ width: 800, height: 600 })
    } finally {
      await run.program.host.quit()
    }
  })
})
