/*
 * Runs the real program in a Chromium window and checks it from two sides at once: scripts
 * evaluated in the page act as the trader's page does, while run.program shows what the host made
 * of it. Tests mostly go through start, which swaps in recorded dialogs and links, and then
 * mainPage, which waits until the page is usable; the close-box test calls startProgram itself to
 * keep the real dialogs. What a page asks of the host goes over tavoroBridge and takes effect
 * later, so results are polled rather than read once.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { WebSocketServer } from 'ws'
import { ZenityDialogs } from '../shell/dialogs'
import { APP_DIR, mainPage, newProfile, ORIGIN, start, startProgram } from './shellHost'

// Serial mode runs the tests in order and skips the rest once one has failed.
test.describe.configure({ mode: 'serial' })

test('opens the 580×420 main window on the start page of the program origin with the bridge', async () => {
  const run = await start(newProfile())
  try {
    const page = await mainPage(run)
    expect(new URL(page.url()).origin).toBe(ORIGIN)
    expect(page.url()).toContain('/index.html')
    const bounds = await run.program.main.mainWindow!.bounds()
    expect(bounds).toMatchObject({ width: 580, height: 420, state: 'normal' })
    const bridge = await page.evaluate(() => {
      const b = (window as unknown as { tavoroBridge: { inShell: boolean; staticPath: string } }).tavoroBridge
      return { inShell: b.inShell, staticPath: b.staticPath, frozen: Object.isFrozen(b) }
    })
    // The expected path goes through realpathSync, so the bridge must report the folder with
    // symlinks resolved, and with a closing slash that lets a file name be appended directly.
    expect(bridge).toEqual({ inShell: true, staticPath: realpathSync(APP_DIR) + '/static/', frozen: true })

    // The window cannot be made smaller than 580×380.
    const main = run.program.main.mainWindow!
    // Both numbers lie under the minimum, so each side stops at its own floor: 400 becomes 580,
    // and 300 becomes 380, which is lower than the 420 the window opened with.
    await main.setSize(400, 300)
    await expect.poll(async () => (await main.bounds()).width).toBe(580)
    expect((await main.bounds()).height).toBe(380)

    // F5 belongs to the focused main window and reloads its page without a close question.
    await expect.poll(() => run.program.main.shortcuts.isRegistered('F5')).toBe(true)
    // The mark lives on the current document's window object. A reload brings a new object without
    // it, so reading false proves that the page was really loaded again.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true))
    await page.keyboard.press('F5')
    // While the reload is under way evaluate can throw because its context is gone. The catch
    // counts that as still marked, so the poll goes on until the new document answers.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false).catch(() => true),
      )
      .toBe(false)
    expect(run.dialogs.asked).toEqual([])

    // The developer-tools key opens Chromium's own tools over the pipe, never a debugging port.
    await page.keyboard.press('Alt+Shift+Control+M')
    const browserSession = await run.program.host.browserContext!.browser()!.newBrowserCDPSession()
    await expect
      .poll(async () => {
        const { targetInfos } = await browserSession.send('Target.getTargets')
        return targetInfos.some((t) => t.url.startsWith('devtools://'))
      })
      .toBe(true)
    // The process list holds full command lines, and this run's profile folder in them singles out
    // its own browser processes from other Chromium instances on the machine.
    const browserLines = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes(`--user-data-dir=${run.program.profileDir}`))
    // Without this the next check would also pass on an empty list, when no process had matched.
    expect(browserLines.length).toBeGreaterThan(0)
    expect(browserLines.filter((l) => l.includes('--remote-debugging-port'))).toEqual([])
    // The sandbox stays on unless the program runs as root.
    expect(browserLines[0].includes('--no-sandbox')).toBe(process.getuid?.() === 0)
  } finally {
    await run.program.host.quit()
  }
})

test('gives nothing for a way out of the program folder or a sound that is not audio; a typed sound path plays', async () => {
  const run = await start(newProfile())
  // newProfile serves here just as a source of a fresh temporary folder, so the text file lies
  // outside both the program folder and the browser profile.
  const notes = path.join(newProfile(), 'notes.txt')
  writeFileSync(notes, 'not a sound')
  try {
    const page = await mainPage(run)
    const staticPath = run.program.staticDir + '/'
    // Encodes a path part by part so that the slashes stay separators, and drops the empty part
    // before the leading slash: '/tmp/a b/x.mp3' becomes 'tmp/a%20b/x.mp3'.
    const enc = (p: string) => p.split('/').slice(1).map(encodeURIComponent).join('/')
    // The first two write their slashes as %2f because the page's URL parser would fold a plain
    // ../ away before the request was sent. The last three use the route for custom sounds with
    // absolute paths that do not name audio, one of them under the program's own static folder.
    const asks = [
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/static/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/@custom/etc/passwd',
      '/@custom/' + enc(notes),
      '/@custom/' + enc(staticPath + 'bridge.js'),
    ]
    const answers = await page.evaluate(async (urls) => {
      const out: [number, number][] = []
      for (const u of urls) {
        const r = await fetch(u)
        out.push([r.status, (await r.arrayBuffer()).byteLength])
      }
      return out
    }, asks)
    // The body length is compared along with the status, so a 404 that still carried bytes of the
    // file would fail.
    expect(answers).toEqual(asks.map(() => [404, 0]))
    // The same route and encoding with a real sound must succeed, which shows that the refusals
    // above are not caused by a badly built address.
    const sound = await page.evaluate(
      async (u) => {
        const r = await fetch(u)
        return [r.status, r.headers.get('content-type')]
      },
      '/@custom/' + enc(staticPath + 'musice/sound.mp3'),
    )
    expect(sound).toEqual([200, 'audio/mpeg'])
    // A path typed by hand, never picked in the dialog, plays when it names a readable sound file.
    const typed = path.join(newProfile(), '我的 提示.MP3')
    // The name carries Chinese characters, a space and an upper-case extension, so both the
    // decoding of the address and the check of the file type are put to the test.
    copyFileSync(staticPath + 'musice/sound.mp3', typed)
    const played = await page.evaluate(
      (u) =>
        new Promise<string>((resolve) => {
          const audio = new Audio(u)
          // This event comes once playback has actually begun, so it proves more than a 200
          // answer: the browser could decode what it was given.
          audio.onplaying = () => resolve('playing')
          audio.onerror = () => resolve('error ' + audio.error?.code)
          audio.play().catch((e: Error) => resolve(e.name))
        }),
      '/@custom/' + enc(typed),
    )
    expect(played).toBe('playing')
    // The settings ask the same way whether a path will play.
    const heads = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await fetch(u, { method: 'HEAD' })).status)),
      ['/@custom/' + enc(typed), '/@custom/' + enc(notes), '/@custom/' + enc(typed + '.gone')],
    )
    expect(heads).toEqual([200, 404, 404])
  } finally {
    await run.program.host.quit()
  }
})

test('reaches a broker on loopback without a permission prompt', async () => {
  // Port 0 lets the system choose a free port; the real number is known only after the listening
  // event, which is why that is awaited before the address is read.
  const broker = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  broker.on('connection', (socket) => socket.send('hello'))
  await new Promise((resolve) => broker.once('listening', resolve))
  const run = await start(newProfile())
  try {
    const page = await mainPage(run)
    const port = (broker.address() as AddressInfo).port
    const got = await page.evaluate(
      (p) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${p}/mqtt`)
          ws.onmessage = (e) => resolve(String(e.data))
          ws.onerror = () => resolve('error')
          // A connection held up by an unanswered prompt would neither open nor fail, so the
          // promise settles by itself after five seconds and the comparison shows the word
          // 'timeout'.
          setTimeout(() => resolve('timeout'), 5000)
        }),
      port,
    )
    expect(got).toBe('hello')
  } finally {
    broker.close()
    await run.program.host.quit()
  }
})

test('shares local storage with a second window and keeps it after a relaunch', async () => {
  const profile = newProfile()
  const first = await start(profile)
  const page = await mainPage(first)
  await page.evaluate(() => localStorage.setItem('shell-smoke', '交易商 42'))
  // The wait is set up before the message is sent, so the new page's event cannot slip by in
  // between.
  const opened = first.program.host.browserContext!.waitForEvent('page')
  await page.evaluate(() =>
    (window as unknown as { tavoroBridge: { send(m: string, ...p: unknown[]): void } }).tavoroBridge.send(
      'openSonWindow',
      { width: 700, height: 500, url: '/speed_test', router: true, frame: true },
    ),
  )
  const son = await opened
  await son.waitForURL(/index\.html#\/speed_test/)
  expect(await son.evaluate(() => localStorage.getItem('shell-smoke'))).toBe('交易商 42')
  await son.close()

  await page.evaluate(() =>
    (window as unknown as { tavoroBridge: { send(m: string): void } }).tavoroBridge.send('relaunch'),
  )
  // ended settles when the program calls exit, and the value is true because relaunch was called
  // before it. This also marks the point from which the same profile can be started again.
  expect(await first.ended).toEqual({ relaunch: true })
  expect(first.dialogs.asked).toEqual([])

  const second = await start(profile)
  try {
    const again = await mainPage(second)
    expect(await again.evaluate(() => localStorage.getItem('shell-smoke'))).toBe('交易商 42')
  } finally {
    await second.program.host.quit()
  }
})

test('a second start on the same profile shows the running window instead', async () => {
  const profile = newProfile()
  const run = await start(profile)
  try {
    await mainPage(run)
    // The second start fails because the first browser still holds the profile; the pattern takes
    // either of two wordings of that error.
    await expect(start(profile)).rejects.toThrow(/existing browser session|already in use/)
    await expect.poll(() => run.program.host.browserContext!.pages().length).toBe(1)
    expect(run.program.main.mainWindow).toBeDefined()
  } finally {
    await run.program.host.quit()
  }
})

test('the real close box appears and a box left unanswered keeps the window', async () => {
  const dir = newProfile()
  // The wrapper adds a line here after the box has gone, made of zenity's exit code and its
  // arguments, so the file does not exist while the box is still open.
  const record = path.join(dir, 'zenity.log')
  const wrapper = path.join(dir, 'zenity')
  // The real zenity, closed by its own timeout as if the trader had pressed Escape.
  writeFileSync(
    wrapper,
    `#!/bin/sh\nzenity --timeout=1 "$@" 2>/dev/null\ncode=$?\necho "$code $*" >> '${record}'\nexit $code\n`,
    { mode: 0o755 },
  )
  // start would put RecordingDialogs in place, so the program is started directly with dialogs
  // that run the wrapper.
  const program = await startProgram({
    appDir: APP_DIR,
    profileDir: path.join(dir, 'profile'),
    dialogs: new ZenityDialogs(wrapper),
    lifecycle: { relaunch() {}, exit() {} },
    log: () => {},
  })
  try {
    const page = program.host.browserContext!.pages()[0]
    await page.waitForFunction(() => !!document.querySelector('#app'))
    await page.evaluate(() =>
      (window as unknown as { tavoroBridge: { send(m: string): void } }).tavoroBridge.send('window-close'),
    )
    // zenity exits with 5 when its timeout ends the box, so a line starting with 5 shows that the
    // box was up and nobody answered it.
    await expect
      .poll(() => (existsSync(record) ? readFileSync(record, 'utf8') : ''), { timeout: 15_000 })
      .toMatch(/^5 --question .*--text=确定要关闭吗？ --cancel-label=否 --ok-label=关闭/)
    expect(page.isClosed()).toBe(false)
  } finally {
    await program.host.quit()
  }
})

test('asks before closing; "否" keeps the window', async () => {
  const run = await start(newProfile())
  try {
    const page = await mainPage(run)
    // Chromium asks about leaving only on a page the user has interacted with, so a click has to
    // come before the close.
    await page.mouse.click(10, 10)
    // With runBeforeUnload the call does not wait for the page to close, so the outcome is checked
    // separately below.
    await page.close({ runBeforeUnload: true })
    await expect.poll(() => run.dialogs.asked).toEqual(['确定要关闭吗？ 否|关闭'])
    // That nothing happens cannot be polled for, so the test leaves time for a wrong close to
    // show.
    await page.waitForTimeout(500)
    expect(page.isClosed()).toBe(false)
    expect(run.program.main.mainWindow).toBeDefined()
  } finally {
    await run.program.host.quit()
  }
})

test('the risk notice shows the server text and its answer reaches the main window', async () => {
  let server: Server | undefined
  const run = await start(newProfile())
  try {
    // The notice is on another origin than this server, so the browser wants the CORS headers and
    // may send an OPTIONS request first, which is answered without a body.
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', ORIGIN)
      res.setHeader('Access-Control-Allow-Headers', 'content-type')
      if (req.method === 'OPTIONS') return res.end()
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify({ code: 0, msg: '', data: { content: '<p>投资有风险<img src=x onerror="alert(1)"></p>' } }),
      )
    })
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    const page = await mainPage(run)
    // Listening starts before the forged message goes out, so if that were passed on it would
    // stand in got as an extra entry and break the exact comparison after the click.
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[]; tavoroBridge: { on(m: string, l: (p: unknown) => void): void } }
      w.got = []
      w.tavoroBridge.on('message_to_renderer', (p) => w.got.push(p))
    })
    const send = (name: string, ...payload: unknown[]) =>
      page.evaluate(
        ([n, p]) =>
          (window as unknown as { tavoroBridge: { send(m: string, ...p: unknown[]): void } }).tavoroBridge.send(
            n as string,
            ...(p as unknown[]),
          ),
        [name, payload] as const,
      )
    // A page other than the risk notice cannot forge the consent.
    await send('fromHtmlMessages', { type: 'riskHint', msg: true })
    const opened = run.program.host.browserContext!.waitForEvent('page')
    // The notice takes its server from the query, which is how it is pointed at the local one with
    // the port chosen above.
    const url = `${run.program.staticDir}/views/riskHint.html?host=127.0.0.1:${port}&http=http:`
    await send(
      'openCommonWindow',
      { newWindowTitle: 'riskHint', title: '提示', width: 800, height: 600, drag: false, url },
      false,
    )
    const risk = await opened
    await expect(risk.locator('#content')).toHaveText('投资有风险')
    // The text has arrived by now, so a count of zero means the image was removed from the
    // server's markup and not that the content is still loading.
    expect(await risk.locator('#content img').count()).toBe(0)
    await expect.poll(() => risk.title()).toBe('提示')
    const riskWindow = run.program.main.commonWindows.get('riskHint')!
    await expect.poll(async () => (await riskWindow.bounds()).state).toBe('normal')
    expect(await riskWindow.bounds()).toMatchObject({ width: 800, height: 600 })
    // The main window is dimmed and takes no input while its modal child is open.
    expect(await page.locator('#__tavoro-modal-shade').count()).toBe(1)
    await risk.click('#agree')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toEqual([{ type: 'riskHint', msg: true }])
    // The title given at opening is the window's key: it finds the window in commonWindows and
    // names it again for closing.
    await send('closeCommonWindow', { newWindowTitle: 'riskHint' })
    await expect.poll(() => risk.isClosed()).toBe(true)
    await expect.poll(() => page.locator('#__tavoro-modal-shade').count()).toBe(0)
  } finally {
    server?.close()
    await run.program.host.quit()
  }
})
