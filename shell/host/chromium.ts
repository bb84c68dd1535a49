// The only place that speaks to the browser: Chromium in app mode driven by playwright-core over a
// pipe (no debugging port). Windows, the program's origin, the bridge binding and window events.
import { randomBytes, randomUUID } from 'node:crypto'
import { homedir } from 'node:os'
import path from 'node:path'
import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core'
import type { BrowserHost, HostEvents, HostWindow, Sender, WindowBounds, WindowSpec } from '../ports'
import { CUSTOM_SOUND_ROUTE, ORIGIN, serveApp, serveSound, type Served } from '../schemes'
import { DEVTOOLS_KEY } from '../shortcuts'
import { saveCodeCache, useCodeCache } from './codeCache'
import { forgetCredentials, prepareProfile } from './profile'

const PLACEHOLDER = '/@window/'

/** Where the compiled playwright-core is kept between starts (see codeCache.ts). */
function codeCacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(homedir(), '.cache')
  return path.join(base, 'tavoro', 'code')
}

/** playwright-core is loaded when the browser is started, through the code cache. */
async function loadPlaywright(): Promise<typeof import('playwright-core')> {
  useCodeCache(codeCacheDir())
  const pw = await import('playwright-core')
  // Saved once the first window is up, off the path to it.
  setTimeout(saveCodeCache, 5000).unref()
  return pw
}
const SHADE_ID = '__tavoro-modal-shade'

/** How the host hands a message to the bridge of a window: a function's name and the token it asks for. */
interface Channel {
  name: string
  token: string
}

export interface ChromiumHostOptions {
  executablePath: string
  profileDir: string
  /** Real path of the folder the origin serves. */
  appRoot: string
  /** Static folder path handed to the pages, ending with "/". */
  staticPath: string
  /** Source of the bridge script: one function expression taking the settings. */
  bridgeSource: string
  sandbox: boolean
  log: (line: string) => void
}

class ChromiumWindow implements HostWindow {
  /** While the host itself navigates, the page's unload question is answered yes. */
  expectUnload = false
  blocked = false
  /** A window made hidden is centred when it is first shown (where it lies while minimised may not last). */
  centreOnShow: { over?: ChromiumWindow } | undefined
  private windowId: number | undefined

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly browserSession: CDPSession | undefined,
    private readonly channel: Channel,
  ) {}

  url(): string {
    return this.page.url()
  }

  private async navigate(run: () => Promise<unknown>): Promise<void> {
    this.expectUnload = true
    try {
      await run()
    } finally {
      this.expectUnload = false
    }
  }

  async load(url: string): Promise<void> {
    await this.navigate(() => this.page.goto(url))
  }

  async reload(): Promise<void> {
    await this.navigate(() => this.page.reload())
  }

  private async id_(): Promise<number> {
    if (this.windowId === undefined) {
      const { windowId } = await this.session.send('Browser.getWindowForTarget')
      this.windowId = windowId
    }
    return this.windowId
  }

  private async setState(windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: await this.id_(), bounds: { windowState } })
  }

  async show(): Promise<void> {
    const { state } = await this.bounds()
    if (state === 'minimized') await this.setState('normal')
    const centre = this.centreOnShow
    this.centreOnShow = undefined
    if (centre) await this.centre(centre.over).catch(() => {})
    await this.page.bringToFront()
  }

  async hide(): Promise<void> {
    await this.setState('minimized')
  }

  async focus(): Promise<void> {
    await this.show()
  }

  async minimize(): Promise<void> {
    await this.setState('minimized')
  }

  async maximize(): Promise<void> {
    await this.setState('maximized')
  }

  async restore(): Promise<void> {
    await this.setState('normal')
  }

  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: await this.id_() })
    return { width: bounds.width ?? 0, height: bounds.height ?? 0, state: bounds.windowState ?? 'normal' }
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: await this.id_(), bounds: { width, height } })
  }

  async setTitle(title: string): Promise<void> {
    await this.page.evaluate((t) => {
      document.title = t
    }, title)
  }

  async blockInput(blocked: boolean): Promise<void> {
    this.blocked = blocked
    await this.session.send('Input.setIgnoreInputEvents', { ignore: blocked })
    await this.shade()
  }

  /** Dims a window whose modal child is open, so the trader sees why it takes no input. */
  async shade(): Promise<void> {
    await this.page
      .evaluate(
        ([id, on]) => {
          const old = document.getElementById(id)
          if (!on) return old?.remove()
          if (old) return
          const shade = document.createElement('div')
          shade.id = id
          shade.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.2);'
          document.documentElement.appendChild(shade)
        },
        [SHADE_ID, this.blocked] as const,
      )
      .catch(() => {})
  }

  async send(message: string, payload?: unknown): Promise<void> {
    // Straight over the debugging protocol into the top document: no function of the page (which a
    // script may have replaced) takes part, so the token is seen by the bridge alone.
    const args = [this.channel.token, message, payload].map((v) => (v === undefined ? 'undefined' : JSON.stringify(v)))
    const expression = `window[${JSON.stringify(this.channel.name)}](${args.join(', ')})`
    await this.session.send('Runtime.evaluate', { expression, silent: true }).catch(() => {})
  }

  /** Centres a new window now, or, when it starts hidden, as it is first shown. */
  async placeCentred(hidden: boolean, over?: ChromiumWindow): Promise<void> {
    if (!hidden) return this.centre(over).catch(() => {})
    this.centreOnShow = { over }
    await this.hide().catch(() => {})
  }

  /** Puts the window in the middle of its parent, or of the screen's free area, and on the screen. */
  async centre(over?: ChromiumWindow): Promise<void> {
    const windowId = await this.id_()
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId })
    const screenArea = await this.page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number }
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight }
    })
    let area = screenArea
    if (over) {
      const b = (await over.session.send('Browser.getWindowBounds', { windowId: await over.id_() })).bounds
      if (b.windowState !== 'minimized') {
        area = { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 }
      }
    }
    const width = bounds.width ?? 0
    const height = bounds.height ?? 0
    const place = (start: number, room: number, size: number, screenStart: number, screenRoom: number) =>
      Math.max(screenStart, Math.min(Math.round(start + (room - size) / 2), screenStart + screenRoom - size))
    const left = place(area.left, area.width, width, screenArea.left, screenArea.width)
    const top = place(area.top, area.height, height, screenArea.top, screenArea.height)
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: { left, top } })
  }

  async openDevTools(): Promise<void> {
    if (!this.browserSession) return
    const { targetInfo } = await this.session.send('Target.getTargetInfo')
    await this.browserSession.send('Target.openDevTools', { targetId: targetInfo.targetId })
  }

  async keepAwake(): Promise<void> {
    await this.page
      .evaluate(async () => {
        await (navigator as Navigator & { wakeLock?: { request(t: string): Promise<unknown> } }).wakeLock?.request(
          'screen',
        )
      })
      .catch(() => {})
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => {})
  }
}

async function fulfil(route: Route, served: Served): Promise<void> {
  const headers: Record<string, string> = { 'cache-control': 'no-store' }
  if (served.type) headers['content-type'] = served.type
  await route.fulfill({ status: served.status, headers, body: served.body }).catch(() => {})
}

export class ChromiumHost implements BrowserHost {
  private context: BrowserContext | undefined
  private browserSession: CDPSession | undefined
  private readonly windows = new Map<Page, ChromiumWindow>()
  private readonly waiting = new Map<string, (page: Page) => void>()
  private nextId = 1
  private events!: HostEvents
  /** The bridge's way into the host, under a name only the bridge learns (it removes it before any page script). */
  private readonly binding = 't' + randomBytes(16).toString('hex')
  /** The host's way into the bridge. */
  private readonly channel: Channel = {
    name: 'h' + randomBytes(16).toString('hex'),
    token: randomBytes(32).toString('hex'),
  }
  /** Addresses of windows the program did not open, already handed out when their first load was stopped. */
  private readonly strayAddresses: string[] = []

  constructor(private readonly options: ChromiumHostOptions) {}

  /** The browser context, for the host's own smoke tests. */
  get browserContext(): BrowserContext | undefined {
    return this.context
  }

  async start(events: HostEvents, main: WindowSpec): Promise<HostWindow> {
    this.events = events
    const o = this.options
    // No password, address or card is offered, saved or synced; what the browser's own store would
    // hold is removed once it has ended (see profile.ts).
    prepareProfile(o.profileDir)
    const args = [
      // A neutral first page, so the window is an app window before the origin's routes exist.
      '--app=data:text/html,',
      `--window-size=${main.width},${main.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-crash-restore-bubble',
      // Notice sounds start from push messages, never from a click.
      '--autoplay-policy=no-user-gesture-required',
    ]
    if (!o.sandbox) args.push('--test-type') // hides the bar about the sandbox being off
    const { chromium } = await loadPlaywright()
    const context = await chromium.launchPersistentContext(o.profileDir, {
      executablePath: o.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: o.sandbox,
      ignoreDefaultArgs: ['about:blank'],
      args,
    })
    this.context = context
    // Every request passes here: the origin's are answered, navigations of a window's top document
    // away from the origin are stopped, everything else goes on to the market's servers.
    await context.route(
      () => true,
      (route) => void this.route(route).catch(() => route.abort().catch(() => {})),
    )
    const config = {
      origin: ORIGIN,
      binding: this.binding,
      deliver: this.channel.name,
      token: this.channel.token,
      staticPath: o.staticPath,
      devToolsKey: DEVTOOLS_KEY,
    }
    await context.addInitScript({ content: `(${o.bridgeSource})(${JSON.stringify(config)})` })
    // Pages reach the market's brokers on loopback without a permission prompt.
    await context.grantPermissions(['local-network-access'], { origin: ORIGIN }).catch(() => {})
    try {
      this.browserSession = await context.browser()?.newBrowserCDPSession()
    } catch {
      this.browserSession = undefined
    }
    context.on('page', (page) => void this.onPage(page))
    context.on('close', () => {
      forgetCredentials(o.profileDir)
      this.events.exited()
    })
    const first = context.pages()[0] ?? (await context.newPage())
    const win = await this.adopt(first)
    await win.setSize(main.width, main.height).catch(() => {})
    await win.placeCentred(main.hidden)
    return win
  }

  async openWindow(spec: WindowSpec, opener: HostWindow): Promise<HostWindow> {
    const from = [...this.windows.values()].find((w) => w === opener) ?? this.windows.values().next().value
    if (!from) throw new Error('no window to open from')
    const token = randomUUID()
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(token)
        reject(new Error('window did not open'))
      }, 10_000)
      this.waiting.set(token, (page) => {
        clearTimeout(timer)
        resolve(page)
      })
    })
    await from.page.evaluate(
      ([url, w, h]) => {
        window.open(url, '_blank', `popup,noopener,width=${w},height=${h}`)
      },
      [ORIGIN + PLACEHOLDER + token, spec.width, spec.height] as const,
    )
    const win = await this.adopt(await arrived)
    await win.restore().catch(() => {})
    await win.setSize(spec.width, spec.height).catch(() => {})
    const parent = [...this.windows.values()].find((w) => w === spec.parent)
    await win.placeCentred(spec.hidden, parent)
    return win
  }

  async quit(): Promise<void> {
    await this.context?.close().catch(() => {})
    saveCodeCache()
  }

  private async onPage(page: Page): Promise<void> {
    if (this.windows.has(page)) return
    // A stray window whose first load the host stopped goes at once, without waiting on its error page.
    if (!page.url().startsWith('chrome-error:')) await page.waitForLoadState('domcontentloaded').catch(() => {})
    const url = page.url()
    const token = url.startsWith(ORIGIN + PLACEHOLDER) ? url.slice((ORIGIN + PLACEHOLDER).length) : ''
    const take = this.waiting.get(token)
    if (take) {
      this.waiting.delete(token)
      take(page)
    } else if (url.startsWith('data:')) {
      // A second start of the program opens a blank window here: show the running one instead.
      await page.close().catch(() => {})
      this.events.secondInstance()
    } else {
      // Nothing of the program opens a window by itself: a stray one goes, and its address with it
      // (unless its first load was stopped, which handed the address out already).
      const asked = (await this.askedAddress(page)) ?? url
      await page.close().catch(() => {})
      const handed = this.strayAddresses.indexOf(asked)
      if (handed >= 0) this.strayAddresses.splice(handed, 1)
      else this.events.linkOpened(undefined, asked)
    }
  }

  /** The address a window was opened for, also when it failed to load and shows an error page. */
  private async askedAddress(page: Page): Promise<string | undefined> {
    try {
      const session = await page.context().newCDPSession(page)
      const { entries, currentIndex } = await session.send('Page.getNavigationHistory')
      await session.detach().catch(() => {})
      return entries[currentIndex]?.url
    } catch {
      return undefined
    }
  }

  private async adopt(page: Page): Promise<ChromiumWindow> {
    const session = await page.context().newCDPSession(page)
    // Playwright pretends every page has the focus; the program needs the real focus and blur.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {})
    const win = new ChromiumWindow(this.nextId++, page, session, this.browserSession, this.channel)
    this.windows.set(page, win)
    await this.bind(page, session)
    page.on('load', () => {
      if (!page.url().startsWith(ORIGIN + '/') || page.url().startsWith(ORIGIN + PLACEHOLDER)) return
      if (win.blocked) void win.shade()
      this.events.loaded(win)
    })
    // The last wall, for what leaves without a request the host could stop (a blank or data page):
    // the window goes back to the program's page it showed.
    let lastOwn: string | undefined
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      const url = frame.url()
      if (url.startsWith(ORIGIN + '/')) {
        if (!url.startsWith(ORIGIN + PLACEHOLDER)) lastOwn = url
        return
      }
      // A page of the program's own that failed to load is no leaving: going back would only fail again.
      if (!lastOwn || url.startsWith('chrome-error:')) return
      this.options.log('窗口离开了程序的页面,已返回:' + url)
      void win.load(lastOwn).catch(() => {})
    })
    page.on('close', () => {
      this.windows.delete(page)
      this.events.closed(win)
    })
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return
      if (win.expectUnload) {
        void dialog.accept().catch(() => {})
        return
      }
      void dialog.dismiss().catch(() => {})
      this.events.closeRequested(win)
    })
    return win
  }

  private async route(route: Route): Promise<void> {
    const request = route.request()
    const url = request.url()
    const ours = url.startsWith(ORIGIN + '/')
    if (!request.isNavigationRequest()) return ours ? this.answer(route) : route.fallback()
    let frame: Frame | undefined
    try {
      frame = request.frame()
    } catch {
      // the first load of a window that is still being made
    }
    if (!frame) {
      if (url.startsWith(ORIGIN + PLACEHOLDER)) return this.answer(route)
      // A window the program did not open: its first load goes no further, the window follows it
      // (see onPage) and a web address goes to the system browser at once.
      this.strayAddresses.push(url)
      if (this.strayAddresses.length > 32) this.strayAddresses.shift()
      await route.abort('blockedbyclient')
      this.events.linkOpened(undefined, url)
      return
    }
    if (frame.parentFrame()) return ours ? this.answer(route) : route.fallback()
    if (ours) return this.answer(route)
    if (!this.windows.has(frame.page())) return route.abort('blockedbyclient')
    // A program window's top document never leaves the origin, whatever started it: "no content"
    // keeps the page as it is, and a web address goes to the system browser.
    await fulfil(route, { status: 204, type: '', body: Buffer.alloc(0) })
    this.events.linkOpened(undefined, url)
  }

  private async answer(route: Route): Promise<void> {
    const { pathname } = new URL(route.request().url())
    if (pathname.startsWith(PLACEHOLDER)) {
      return fulfil(route, { status: 200, type: 'text/html', body: Buffer.from('<!doctype html><title></title>') })
    }
    if (pathname.startsWith(CUSTOM_SOUND_ROUTE)) {
      return fulfil(route, await serveSound(pathname.slice(CUSTOM_SOUND_ROUTE.length)))
    }
    return fulfil(route, await serveApp(this.options.appRoot, pathname, this.options.log))
  }

  /** Gives the window's documents the host binding and tells, for each call, which document made it. */
  private async bind(page: Page, session: CDPSession): Promise<void> {
    const { targetInfo } = await session.send('Target.getTargetInfo')
    const documents = new Map<number, { frameId?: string; isDefault?: boolean }>()
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
      documents.set(context.id, aux)
    })
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => documents.delete(executionContextId))
    session.on('Runtime.executionContextsCleared', () => documents.clear())
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== this.binding) return
      const doc = documents.get(executionContextId)
      // The main frame of a page target carries the target's id.
      const mainFrame = !!doc && doc.isDefault === true && doc.frameId === targetInfo.targetId
      let call: unknown
      try {
        call = JSON.parse(payload)
      } catch {
        return
      }
      this.onCall(page, mainFrame, call)
    })
    await session.send('Runtime.enable')
    await session.send('Runtime.addBinding', { name: this.binding })
  }

  private onCall(page: Page, mainFrame: boolean, call: unknown): void {
    const sender: Sender = { window: this.windows.get(page), mainFrame, url: mainFrame ? page.mainFrame().url() : '' }
    if (typeof call !== 'object' || call === null) return
    const c = call as { kind?: unknown; name?: unknown; payload?: unknown; key?: unknown; url?: unknown }
    switch (c.kind) {
      case 'message':
        this.events.message(sender, String(c.name), Array.isArray(c.payload) ? c.payload : [])
        return
      case 'key':
        this.events.keyPressed(sender, String(c.key))
        return
      case 'focus':
        this.events.focused(sender)
        return
      case 'blur':
        this.events.blurred(sender)
        return
      case 'resize':
        this.events.resized(sender)
        return
      case 'link':
        this.events.linkOpened(sender, String(c.url))
        return
    }
  }
}
