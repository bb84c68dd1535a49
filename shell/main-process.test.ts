/*
 * Runs a MainProcess wholly on fakes and checks what it does to windows, dialogs, updater,
 * lifecycle and log. `setup` starts the process, reports the main window as loaded and returns the
 * fakes, which record calls for the assertions. Tests feed events in through `host.events`, or
 * through `send` for messages from a page, then let the faked clock run before they look at the
 * recordings. The clock is replaced before `setup` runs, so delayed work happens only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MainProcess } from './main-process'
import { APP_BASE_URL, ORIGIN } from './schemes'
import { FakeDialogs, FakeHost, FakeLifecycle, FakePower, FakeUpdater, type FakeWindow } from './testing/fakes'

const STATIC = '/opt/tavoro/dist/static'
/**
 * A file path with a query, not an address: the process has to map it onto its own origin before a
 * window can load it.
 */
const RISK_URL = `${STATIC}/views/riskHint?host=127.0.0.1:18601&http=http:`
/**
 * `newWindowTitle` is the key the window is stored and closed under, while `title` is the text
 * shown on it. With `drag: false` the window is held at 800×600.
 */
const RISK_OPTIONS = { newWindowTitle: 'riskHint', title: '提示', width: 800, height: 600, drag: false, url: RISK_URL }

async function setup() {
  const host = new FakeHost()
  const dialogs = new FakeDialogs()
  const power = new FakePower()
  const updater = new FakeUpdater()
  const lifecycle = new FakeLifecycle()
  const written: { path: string; bytes: Uint8Array }[] = []
  // A box rather than a plain variable: `write` below and the test that destructures it share one
  // object, so an error set after `setup` still takes effect.
  const writeError: { value: Error | null } = { value: null }
  const opened: string[] = []
  const log: string[] = []
  const mp = new MainProcess({
    host,
    dialogs,
    power,
    updater,
    lifecycle,
    files: {
      async write(path, bytes) {
        // Thrown before the push, so a failed write leaves no entry in `written`.
        if (writeError.value) throw writeError.value
        written.push({ path, bytes })
      },
    },
    opener: { open: (url) => opened.push(url) },
    staticDir: STATIC,
    saveDir: '/home/trader/Downloads',
    log: (line) => log.push(line),
  })
  await mp.start()
  // The main window exists only once `start` has finished. Later windows follow in order of
  // creation and stay in the list after they close, so tests can count on fixed indexes.
  const main = host.windows[0]
  // Each test therefore begins with one load already behind it, which counts towards the number of
  // 'show' calls.
  host.events.loaded(main)
  const send = async (from: FakeWindow, name: string, ...payload: unknown[]) => {
    host.events.message(from.asSender(), name, payload)
    // A common window is created 10 ms after its request; 20 ms carries past that, so the window
    // is there when `send` returns.
    await vi.advanceTimersByTimeAsync(20)
  }
  return { mp, host, dialogs, power, updater, lifecycle, written, writeError, opened, log, main, send }
}

/**
 * Opens the risk notice and takes it through its load, since title and display come only then.
 * Call it while no risk notice is open: a repeated request focuses the existing window, and the
 * last entry of the list could then be a different one.
 */
async function openRiskNotice(env: Awaited<ReturnType<typeof setup>>): Promise<FakeWindow> {
  await env.send(env.main, 'openCommonWindow', RISK_OPTIONS, false)
  const win = env.host.windows.at(-1)!
  env.host.events.loaded(win)
  await vi.advanceTimersByTimeAsync(0)
  return win
}

beforeEach(() => {
  // Must come before `setup`, or timers set during start-up would run on the real clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up and the main window', () => {
  it('blocks display sleep, opens a hidden 580×420 main window on the start page, shows it on every load', async () => {
    const { power, main, host, updater } = await setup()
    expect(power.started).toBe(1)
    expect(main.spec).toEqual({ width: 580, height: 420, hidden: true })
    expect(main.calls[0]).toBe('load ' + APP_BASE_URL)
    expect(main.calls).toContain('show')
    expect(power.attached).toEqual([main])
    host.events.loaded(main)
    // One load came from `setup` and one from the line above, so two shows are expected, and the
    // updater's checks stand at two as well.
    expect(main.calls.filter((c) => c === 'show')).toHaveLength(2)
    expect(updater.checks).toBe(2)
  })

  it('keeps the main window at least 580×380', async () => {
    const { main, host } = await setup()
    // Both sides are too small, 500 against 580 and 300 against 380, and one call corrects them
    // together. The least height is below the 420 the window opens with.
    main.state = { width: 500, height: 300, state: 'normal' }
    host.events.resized(main.asSender())
    await vi.advanceTimersByTimeAsync(0)
    expect(main.calls).toContain('size 580x380')
  })
})

describe('who may send', () => {
  // Each row spoils just one of the three conditions (known window, top frame, own origin) and
  // keeps the others valid, so each condition is tested alone. The rows are functions because the
  // main window does not exist until `setup` has run.
  it.each([
    ['a page outside the program', (w: FakeWindow) => ({ window: undefined, mainFrame: true, url: w.url() })],
    ['a frame inside a window', (w: FakeWindow) => ({ window: w, mainFrame: false, url: w.url() })],
    ['another origin in a window', (w: FakeWindow) => ({ window: w, mainFrame: true, url: 'http://evil.example/' })],
  ])('ignores %s', async (_label, sender) => {
    const env = await setup()
    env.host.events.message(sender(env.main), 'window-quit', [])
    env.host.events.message(sender(env.main), 'openCommonWindow', [RISK_OPTIONS, false])
    // Long enough for the 10 ms delay of a common window; checked earlier, a window wrongly opened
    // would not show up yet.
    await vi.advanceTimersByTimeAsync(20)
    expect(env.host.quitCalls).toBe(0)
    expect(env.host.windows).toHaveLength(1)
  })

  it('ignores unknown names and payloads that lack a field', async () => {
    const env = await setup()
    await env.send(env.main, 'exec', 'rm -rf /')
    // The width has the wrong type here, and in the next request `router` is absent; neither may
    // open a window.
    await env.send(env.main, 'openCommonWindow', { ...RISK_OPTIONS, width: 'wide' })
    await env.send(env.main, 'openSonWindow', { width: 700, height: 500, url: '/speed_test' })
    expect(env.host.windows).toHaveLength(1)
  })

  const consent = { type: 'riskHint', msg: true }
  it.each([
    ['the risk-notice answer', 'fromHtmlMessages', consent, consent],
    ['a risk consent relayed as "mainWin"', 'message_from_renderer', { type: 'mainWin', data: consent }, consent],
  ] as const)('relays %s only from the risk-notice window', async (_name, channel, message, relayed) => {
    const env = await setup()
    await env.send(env.main, channel, message)
    // With the third argument left out, '/regedit' opens as a route. With `false` the same kind of
    // path would have to lie in the static folder.
    await env.send(env.main, 'openCommonWindow', { ...RISK_OPTIONS, newWindowTitle: 'other', url: '/regedit' })
    await env.send(env.host.windows[1], channel, message)
    expect(env.main.sent).toEqual([])
    const risk = await openRiskNotice(env)
    await env.send(risk, channel, message)
    // Exact equality shows that the two earlier attempts left nothing behind. In the "mainWin" row
    // the envelope is taken off and only its `data` arrives.
    expect(env.main.sent).toEqual([{ message: 'message_to_renderer', payload: relayed }])
  })
})

describe('links', () => {
  it.each([
    ['http://news.example.com/a?b=1', ['http://news.example.com/a?b=1']],
    ['HTTPS://Example.com', ['https://example.com/']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['mailto:x@example.com', []],
    ['tavoro://x', []],
    ['not a url', []],
    [APP_BASE_URL + '#/index', []],
  ])('a link to %s opens %j in the system browser', async (url, opened) => {
    const env = await setup()
    env.host.events.linkOpened(env.main.asSender(), url)
    expect(env.opened).toEqual(opened)
  })

  it('takes links from its own windows and from stray windows, never from a foreign page or a frame', async () => {
    const env = await setup()
    const url = 'https://example.com/'
    // The program's address is not enough by itself; without a known window behind it the link is
    // refused.
    env.host.events.linkOpened({ window: undefined, mainFrame: true, url: APP_BASE_URL }, url)
    env.host.events.linkOpened({ ...env.main.asSender(), mainFrame: false }, url)
    env.host.events.linkOpened(env.main.asSender('https://evil.example/'), url)
    expect(env.opened).toEqual([])
    // No sender at all stands for a stray window, and that link is let through. The list then
    // holds one entry, so none of the three before it got in.
    env.host.events.linkOpened(undefined, url)
    expect(env.opened).toEqual([url])
  })
})

describe('close confirmation', () => {
  it('asks on a close request; "否" keeps everything, "关闭" ends the program', async () => {
    const env = await setup()
    env.host.events.closeRequested(env.main)
    // Advancing by 0 ms moves no time but lets pending promise steps run, such as those behind the
    // dialog's answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(env.dialogs.asked).toEqual(['确定要关闭吗？ 否|关闭'])
    expect(env.main.closed).toBe(false)
    expect(env.mp.mainWindow).toBe(env.main)
    // The answer is the index of the button: 0 is "否", 1 is "关闭".
    env.dialogs.answer = 1
    await env.send(env.main, 'window-close')
    expect(env.host.quitCalls).toBe(1)
    expect(env.lifecycle.exited).toBe(1)
  })

  it.each([
    [
      'after a relaunch was asked',
      async (env: Awaited<ReturnType<typeof setup>>) => {
        await env.send(env.main, 'relaunch')
      },
    ],
    [
      'after an update was downloaded',
      async (env: Awaited<ReturnType<typeof setup>>) => {
        env.updater.listener!.downloaded('/tmp/update.run')
      },
    ],
  ])('closes without asking %s', async (_label, arrange) => {
    const env = await setup()
    // The open son window keeps the program from ending straight away, so the close request
    // arrives while the quit is still under way. In the relaunch row the main window is already
    // closed by then.
    await env.send(env.main, 'openSonWindow', { width: 700, height: 500, url: '/speed_test', router: true })
    await arrange(env)
    env.host.events.closeRequested(env.main)
    await vi.advanceTimersByTimeAsync(0)
    expect(env.dialogs.asked).toEqual([])
    expect(env.mp.isQuitting).toBe(true)
    expect(env.main.closed).toBe(true)
  })

  it('relaunch closes the main window at once but restarts only when the son window has closed too', async () => {
    const env = await setup()
    await env.send(env.main, 'openSonWindow', { width: 700, height: 500, url: '/speed_test', router: true })
    await env.send(env.main, 'relaunch')
    expect(env.main.closed).toBe(true)
    expect(env.mp.mainWindow).toBeUndefined()
    // The restart is held back while the son window is open; closing it below triggers the
    // relaunch and the exit, once each.
    expect(env.lifecycle.relaunched).toBe(0)
    await env.host.windows[1].close()
    expect(env.lifecycle.relaunched).toBe(1)
    expect(env.lifecycle.exited).toBe(1)
  })
})

describe('common windows', () => {
  it('creates a modal window 10 ms later, keyed, titled when loaded; a second request focuses it', async () => {
    const env = await setup()
    env.host.events.message(env.main.asSender(), 'openCommonWindow', [RISK_OPTIONS, false])
    // Both requests go in directly, not through `send`, which would advance the clock between
    // them. The second falls within the 10 ms wait, and still only one window comes of the two:
    // one window at 9 ms, two at 10 ms, never three.
    env.host.events.message(env.main.asSender(), 'openCommonWindow', [RISK_OPTIONS, false])
    await vi.advanceTimersByTimeAsync(9)
    expect(env.host.windows).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.host.windows).toHaveLength(2)
    const risk = env.host.windows[1]
    // Centred on the window that asked for it.
    expect(risk.spec).toEqual({ width: 800, height: 600, hidden: true, parent: env.main })
    expect(risk.url()).toBe(`${ORIGIN}/static/views/riskHint?host=127.0.0.1:18601&http=http:`)
    expect(env.main.blocked).toBe(true)
    env.host.events.loaded(risk)
    await vi.advanceTimersByTimeAsync(0)
    // The title is set before the window is shown, so it does not appear untitled.
    expect(risk.calls.slice(-2)).toEqual(['title 提示', 'show'])
    await env.send(env.main, 'openCommonWindow', RISK_OPTIONS, false)
    expect(env.host.windows).toHaveLength(2)
    expect(risk.calls.at(-1)).toBe('focus')
  })

  it('frees the key on close and unblocks the parent; closing an unknown key does nothing', async () => {
    const env = await setup()
    const risk = await openRiskNotice(env)
    await env.send(env.main, 'closeCommonWindow', { newWindowTitle: 'nothing' })
    expect(risk.closed).toBe(false)
    await env.send(env.main, 'closeCommonWindow', { newWindowTitle: 'riskHint' })
    expect(risk.closed).toBe(true)
    expect(env.mp.commonWindows.size).toBe(0)
    expect(env.main.blocked).toBe(false)
    await openRiskNotice(env)
    // The main window, the closed risk notice and a new one. Had the key stayed taken, the request
    // would not have created a third.
    expect(env.host.windows).toHaveLength(3)
  })

  it('takes the parent from parentWindow, or none with noParent', async () => {
    const env = await setup()
    const risk = await openRiskNotice(env)
    await env.send(env.main, 'openCommonWindow', {
      ...RISK_OPTIONS,
      newWindowTitle: 'a',
      url: '/x',
      parentWindow: 'riskHint',
    })
    expect(risk.blocked).toBe(true)
    await env.send(env.main, 'openCommonWindow', { ...RISK_OPTIONS, newWindowTitle: 'b', url: '/y', noParent: true })
    await env.send(env.main, 'closeCommonWindow', { newWindowTitle: 'riskHint' })
    // Index 2 is 'a', the child of the risk notice, and index 3 is 'b', which has no parent and so
    // outlives it.
    expect(env.host.windows[2].closed).toBe(true) // a modal child goes with its parent
    expect(env.host.windows[3].closed).toBe(false)
  })

  it.each([
    ['a page outside the static folder', '/etc/passwd', false],
    ['a way out of the static folder', `${STATIC}/../../secret.html`, false],
    ['another site', 'https://evil.example/', false],
    ['a routed address that is not a route path', 'https://evil.example/', true],
  ])('opens nothing for %s', async (_label, url, routed) => {
    const env = await setup()
    await env.send(env.main, 'openCommonWindow', { ...RISK_OPTIONS, url }, routed)
    expect(env.host.windows).toHaveLength(1)
  })

  it.each([
    [`${STATIC}/views/riskHint.html?host=a:1&http=http:`, `${ORIGIN}/static/views/riskHint.html?host=a:1&http=http:`],
    [`file://${STATIC}/views/风险.html`, `${ORIGIN}/static/views/%E9%A3%8E%E9%99%A9.html`],
    [`${ORIGIN}/static/views/a.html#top`, `${ORIGIN}/static/views/a.html#top`],
    [`${ORIGIN}/static/%2e%2e/%2e%2e/etc/passwd`, `${ORIGIN}/static/etc/passwd`],
    [`${STATIC}x/views/a.html`, null],
    [`${STATIC}/`, null],
  ])('maps the static page %s to %s', async (url, expected) => {
    const { mp } = await setup()
    expect(mp.staticPageUrl(url)).toBe(expected)
  })

  it('refuses a resize below 400×300, and any resize or maximise when drag is false', async () => {
    const env = await setup()
    await env.send(env.main, 'openCommonWindow', { ...RISK_OPTIONS, newWindowTitle: 'd', drag: true, url: '/a' })
    const free = env.host.windows[1]
    free.state = { width: 300, height: 200, state: 'normal' }
    env.host.events.resized(free.asSender())
    const risk = await openRiskNotice(env)
    // Larger than the 400×300 minimum, yet put back to 800×600, because a window with `drag:
    // false` keeps its opening size.
    risk.state = { width: 900, height: 700, state: 'normal' }
    env.host.events.resized(risk.asSender())
    await vi.advanceTimersByTimeAsync(0)
    expect(free.calls).toContain('size 400x300')
    expect(risk.calls).toContain('size 800x600')
    risk.state = { width: 800, height: 600, state: 'maximized' }
    env.host.events.resized(risk.asSender())
    await vi.advanceTimersByTimeAsync(0)
    expect(risk.calls.at(-1)).toBe('restore')
  })
})

describe('son window', () => {
  const retrieve = { width: 700, height: 500, url: '/retrieve_password', router: true, frame: true }
  const speed = { width: 700, height: 500, url: '/speed_test', router: true }

  it('replaces an open son window and forgets only the current one', async () => {
    const env = await setup()
    await env.send(env.main, 'openSonWindow', retrieve)
    await env.send(env.main, 'openSonWindow', speed)
    // The first entry, skipped here, is the main window.
    const [, first, second] = env.host.windows
    expect(first.closed).toBe(true)
    expect(second.url()).toBe(APP_BASE_URL + '#/speed_test')
    expect(second.spec.hidden).toBe(false)
    // The first son closes while the second takes its place; that close must not clear the
    // reference to the second.
    expect(env.mp.sonWindow).toBe(second)
    expect(env.log).toContain('打开地址====>' + APP_BASE_URL + '#/speed_test')
    await second.close()
    expect(env.mp.sonWindow).toBeUndefined()
  })
})

describe('shortcuts', () => {
  it('keeps the first registration until the main window blurs, then follows the focus', async () => {
    const env = await setup()
    await env.send(env.main, 'openSonWindow', { width: 700, height: 500, url: '/speed_test', router: true })
    const son = env.host.windows[1]
    const risk = await openRiskNotice(env)
    const press = async (from: FakeWindow, key: string) => {
      env.host.events.keyPressed(from.asSender(), key)
      await vi.advanceTimersByTimeAsync(0)
    }
    env.host.events.focused(son.asSender())
    await press(son, 'Alt+Shift+Ctrl+M')
    // The key is pressed in the son window, yet developer tools open in the main window and the
    // risk notice and not in the son. After the main window's blur further down, the same key in
    // the son opens the son's own.
    expect([env.main, risk, son].map((w) => w.calls.includes('devtools'))).toEqual([true, true, false])
    await press(son, 'F5')
    expect(env.main.calls).not.toContain('reload')

    env.host.events.focused(env.main.asSender())
    await press(env.main, 'F5')
    expect(env.main.calls).toContain('reload')
    env.host.events.blurred(env.main.asSender())
    expect(env.mp.shortcuts.isRegistered('F5')).toBe(false)
    expect(env.mp.shortcuts.isRegistered('Alt+Shift+Ctrl+M')).toBe(false)

    env.host.events.focused(son.asSender())
    await press(son, 'Alt+Shift+Ctrl+M')
    expect(son.calls).toContain('devtools')
    // Focus was reported three times, for son, main and son again. Each adds one log line and one
    // message, and the message goes to the main window even when the son has the focus.
    expect(env.log.filter((l) => l === '窗口获取焦点')).toHaveLength(3)
    expect(env.main.sent.filter((s) => s.message === 'checkIfMQTTIsALink')).toHaveLength(3)
  })

  it('releases both keys when the main window closes', async () => {
    const env = await setup()
    env.host.events.focused(env.main.asSender())
    // No blur is reported here; the relaunch closes the main window at once, and that close alone
    // has to give up the keys.
    await env.send(env.main, 'relaunch')
    expect(env.mp.shortcuts.isRegistered('F5')).toBe(false)
    expect(env.mp.shortcuts.isRegistered('Alt+Shift+Ctrl+M')).toBe(false)
  })
})

describe('dialogs', () => {
  it('offers the Audio filter and sends the chosen path; a cancel sends nothing', async () => {
    const env = await setup()
    await env.send(env.main, 'open-file-dialog')
    expect(env.main.sent).toEqual([])
    env.dialogs.openResult = '/home/trader/ding.wav'
    await env.send(env.main, 'open-file-dialog')
    expect(env.dialogs.openFilters[0]).toEqual([{ name: 'Audio', extensions: ['wav', 'mp3'] }])
    expect(env.main.sent).toEqual([{ message: 'file-opened', payload: '/home/trader/ding.wav' }])
  })

  const workbook = {
    workbookBlob: { __tavoroBytes: Buffer.from('PK').toString('base64') },
    fileName: '../../结算单 2026.xls',
  }

  it('proposes a plain .xlsx name under "保存文件" and writes the bytes to the chosen path', async () => {
    const env = await setup()
    await env.send(env.main, 'downXslx', workbook)
    expect(env.written).toEqual([])
    env.dialogs.saveResult = '/home/trader/out.xlsx'
    await env.send(env.main, 'downXslx', workbook)
    expect(env.dialogs.saveTitles).toEqual(['保存文件', '保存文件'])
    // The leading '../../' is dropped, so the name stays inside the save folder, and '.xlsx' is
    // appended to the '.xls' ending rather than replacing it.
    expect(env.dialogs.saveDefaults[0]).toBe('/home/trader/Downloads/结算单 2026.xls.xlsx')
    expect(env.written.map((w) => [w.path, Buffer.from(w.bytes).toString()])).toEqual([['/home/trader/out.xlsx', 'PK']])
    expect(env.log).toContain('文件成功导出到:/home/trader/out.xlsx')
  })

  it('writes the failure lines and tells the page nothing', async () => {
    const env = await setup()
    env.dialogs.saveResult = '/home/trader/out.xlsx'
    env.writeError.value = new Error('disk full')
    await env.send(env.main, 'downXslx', workbook)
    // The dialog itself now fails, before any path is known. The write error is still set but is
    // not reached, hence the different log line.
    env.dialogs.saveResult = new Error('no display')
    await env.send(env.main, 'downXslx', workbook)
    expect(env.log).toEqual(
      expect.arrayContaining(['导出文件时出错:Error: disk full', '显示保存对话框时出错:Error: no display']),
    )
    expect(env.main.sent).toEqual([])
  })
})

describe('updater and relayed messages', () => {
  it('reports progress to the console and the main window, and installs once this instance has ended', async () => {
    const env = await setup()
    const report = { percent: 45.5, transferred: 455, total: 1000, bytesPerSecond: 100 }
    env.updater.listener!.progress(report)
    expect(env.log).toContain('触发下载,45.5%')
    expect(env.main.sent).toEqual([{ message: 'downloadEvent', payload: report }])
    env.updater.listener!.downloaded('/tmp/update.run')
    await vi.advanceTimersByTimeAsync(0)
    expect(env.mp.isQuitting).toBe(true)
    // With no son window open, nothing delays the end, so the installer gets the downloaded path
    // without another step from the test.
    expect(env.updater.installed).toEqual(['/tmp/update.run'])
    expect(env.lifecycle.exited).toBe(1)
  })

  it('routes message_from_renderer by type', async () => {
    const env = await setup()
    const risk = await openRiskNotice(env)
    await env.send(env.main, 'message_from_renderer', {
      type: 'customProcesses',
      data: { parentWindow: 'riskHint', v: 1 },
    })
    await env.send(env.main, 'message_from_renderer', { type: 'mainWin', data: { v: 2 } })
    await env.send(env.main, 'message_from_renderer', { type: 'other', data: { v: 3 } })
    await env.send(env.main, 'message_from_renderer', { type: 'mainWin' })
    // The window is looked up by `parentWindow` inside `data`, and `data` is passed on whole, that
    // key included.
    expect(risk.sent).toEqual([{ message: 'message_to_renderer', payload: { parentWindow: 'riskHint', v: 1 } }])
    expect(env.main.sent.filter((s) => s.message === 'message_to_renderer')).toEqual([
      { message: 'message_to_renderer', payload: { v: 2 } },
    ])
    // Four messages were sent but three lines are expected, and only two of the four reached a
    // window.
    expect(env.log.filter((l) => l.startsWith('Message from renderer process:1'))).toHaveLength(3)
  })
})
