// The main process: starts the program, owns its windows, answers the pages' messages and runs the
// desktop services. Plain rules over the interfaces of ports.ts; the browser lives behind BrowserHost.
import path from 'node:path'
import {
  parseMessage,
  plainXlsxName,
  type CommonWindowOptions,
  type PageMessage,
  type SonWindowOptions,
} from './messages'
import type {
  BrowserHost,
  DialogHost,
  ExternalOpener,
  FileWriter,
  HostEvents,
  HostWindow,
  Lifecycle,
  PowerBlocker,
  Sender,
  UpdateListener,
  Updater,
} from './ports'
import { APP_BASE_URL, ORIGIN } from './schemes'
import { DEVTOOLS_KEY, RELOAD_KEY, Shortcuts } from './shortcuts'

export const MAIN_SIZE = { width: 580, height: 420 }
export const MAIN_MIN = { width: 580, height: 380 }
export const COMMON_MIN = { width: 400, height: 300 }
/**
 * Wait between accepting a request in openCommonWindow and making the window; the key sits in
 * pendingKeys meanwhile.
 */
const COMMON_DELAY_MS = 10
/**
 * The order matters: confirmClose treats index 1, the second button, as consent to close, and its
 * default of 0 as a refusal.
 */
const CLOSE_BUTTONS = ['否', '关闭']
/**
 * Anchored at both ends and tested against the path alone, so a query or fragment doesn't matter:
 * /static/views/riskHint and /static/views/riskHint.html match, /static/views/riskHint2.html does
 * not.
 */
const RISK_NOTICE_PAGE = /^\/static\/views\/riskHint(\.html)?$/

export interface MainProcessDeps {
  host: BrowserHost
  dialogs: DialogHost
  power: PowerBlocker
  updater: Updater
  lifecycle: Lifecycle
  files: FileWriter
  /** Opens web addresses of links outside the program. */
  opener: ExternalOpener
  /** Real path of the static folder as the pages see it (no trailing separator). */
  staticDir: string
  /** Folder the save dialog proposes. */
  saveDir: string
  log: (line: string) => void
}

type Kind = 'main' | 'common' | 'son'

/**
 * Spots a risk answer sent through the general message channel, which handle would otherwise pass
 * to the main window like other data; onMessage then demands the same sender as for the direct
 * message.
 */
function isRiskAnswerRelay(msg: PageMessage): boolean {
  if (msg.name !== 'message_from_renderer' || msg.type !== 'mainWin') return false
  const data = msg.data
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'riskHint'
}

/** Window calls race the trader closing windows; a call to a window that is gone changes nothing. */
function quiet(p: Promise<unknown> | undefined): void {
  // The rejection is dropped without a log line, so use this where nothing depends on the outcome.
  // Undefined is accepted because callers use optional chaining on windows that may be absent.
  p?.catch(() => {})
}

interface CommonEntry {
  key: string
  options: CommonWindowOptions
  parent: HostWindow | undefined
}

export class MainProcess {
  /**
   * Set on the relaunch and update paths; confirmClose then closes without asking.
   */
  isQuitting = false
  /**
   * Cleared as soon as a quit, relaunch or update begins, which can be well before the window's
   * closed event; kinds still knows the window until then.
   */
  mainWindow: HostWindow | undefined
  readonly commonWindows = new Map<string, HostWindow>()
  sonWindow: HostWindow | undefined
  readonly shortcuts = new Shortcuts()

  /**
   * The register of open windows. An entry lasts from creation to the closed event, and accepts
   * refuses senders that are not in it.
   */
  private readonly kinds = new Map<HostWindow, Kind>()
  private readonly commons = new Map<HostWindow, CommonEntry>()
  /**
   * Keys reserved by openCommonWindow whose window does not exist yet. Every path of
   * createCommonWindow must release its key, or that key could not be opened again.
   */
  private readonly pendingKeys = new Set<string>()
  private relaunchAsked = false
  private downloadedUpdate: string | undefined
  private asking = false
  /**
   * Tail of the chain of son window requests; it never rejects, so a failed request does not block
   * the ones after it.
   */
  private sonQueue: Promise<void> = Promise.resolve()

  constructor(private readonly deps: MainProcessDeps) {}

  readonly events: HostEvents = {
    loaded: (win) => this.onLoaded(win),
    closeRequested: (win) => this.onCloseRequested(win),
    closed: (win) => this.onClosed(win),
    focused: (sender) => this.onFocused(sender),
    blurred: (sender) => this.onBlurred(sender),
    resized: (sender) => quiet(this.onResized(sender)),
    keyPressed: (sender, key) => {
      if (this.accepts(sender)) this.shortcuts.press(key)
    },
    message: (sender, name, payload) => quiet(this.onMessage(sender, name, payload)),
    // A link without a sender skips the accepts check, but openLink still applies its own scheme
    // and origin rules.
    linkOpened: (sender, url) => {
      if (!sender || this.accepts(sender)) this.openLink(url)
    },
    secondInstance: () => {
      quiet(this.mainWindow?.show())
      quiet(this.mainWindow?.focus())
    },
    exited: () => this.onExited(),
  }

  async start(): Promise<void> {
    this.deps.power.start()
    const main = await this.deps.host.start(this.events, { ...MAIN_SIZE, hidden: true })
    this.shortcuts.register(DEVTOOLS_KEY, () => this.openDevTools(false))
    this.mainWindow = main
    // The window has to be registered before load, because onLoaded looks up its kind to decide
    // whether to show it; until then it stays hidden.
    this.kinds.set(main, 'main')
    await main.load(APP_BASE_URL)
  }

  /** Accepts only the top document of the program's origin in one of its own windows. */
  accepts(sender: Sender): boolean {
    // A subframe is refused even when it comes from the right origin, and so is a window whose
    // closed event has already been handled.
    if (!sender.window || !this.kinds.has(sender.window) || !sender.mainFrame) return false
    try {
      return new URL(sender.url).origin === ORIGIN
    } catch {
      return false
    }
  }

  /** Address of a page of the static folder, given as a file path or as an address on the origin. */
  staticPageUrl(url: string): string | null {
    // Splits off the query or fragment so that it is neither normalized nor encoded. With
    // staticDir /x/static, "/x/static/a b.html?id=1" gives the file "a b.html" and the rest
    // "?id=1", and ends as ORIGIN + "/static/a%20b.html?id=1".
    const cut = url.search(/[?#]/)
    const location = cut < 0 ? url : url.slice(0, cut)
    const rest = cut < 0 ? '' : url.slice(cut)
    let rel: string
    if (location.startsWith(ORIGIN + '/static/')) {
      rel = location.slice((ORIGIN + '/static/').length)
      try {
        // Decoding first keeps the encoding below from doubling escapes (%20 would become %2520)
        // and lets the normalization see dots and slashes that were written as escapes.
        rel = decodeURIComponent(rel)
      } catch {
        return null
      }
    } else {
      // Normalizing comes before the prefix test, so /x/static/../other becomes /x/other and is
      // refused. The slash added to staticDir in the test keeps out a sibling such as /x/static2.
      const file = path.posix.normalize(location.startsWith('file://') ? location.slice('file://'.length) : location)
      if (!file.startsWith(this.deps.staticDir + '/')) return null
      rel = file.slice(this.deps.staticDir.length + 1)
    }
    // With a leading slash, ".." cannot climb above the root: "/../../a" becomes "/a". A result of
    // "/" would name the folder itself and is refused.
    const normal = path.posix.normalize('/' + rel)
    if (normal === '/' || normal.includes('\0')) return null
    // Encodes segment by segment so the slashes stay separators, while a "?" or "#" inside a
    // decoded file name cannot start a query or fragment.
    const encoded = normal.split('/').slice(1).map(encodeURIComponent).join('/')
    try {
      return new URL(ORIGIN + '/static/' + encoded + rest).href
    } catch {
      return null
    }
  }

  private onLoaded(win: HostWindow): void {
    const kind = this.kinds.get(win)
    if (kind === 'main') {
      quiet(win.show())
      this.deps.power.attach(win)
      quiet(this.deps.updater.check(this.updateListener))
    } else if (kind === 'common') {
      const entry = this.commons.get(win)
      // The title is set before the window appears; if setting it fails, show is not called. Son
      // windows need no branch here because they are created visible.
      if (entry) quiet(win.setTitle(entry.options.title).then(() => win.show()))
    }
  }

  private readonly updateListener: UpdateListener = {
    progress: (report) => {
      this.deps.log('触发下载,' + report.percent + '%')
      quiet(this.mainWindow?.send('downloadEvent', report))
    },
    downloaded: (file) => {
      // The file is kept for onExited, which installs it once the program has ended its windows.
      // With mainWindow cleared, a close request for that window takes the plain path in
      // onCloseRequested, without a question.
      this.isQuitting = true
      this.downloadedUpdate = file
      this.mainWindow = undefined
      quiet(this.deps.host.quit())
    },
  }

  private onCloseRequested(win: HostWindow): void {
    if (win === this.mainWindow) quiet(this.confirmClose())
    else if (this.kinds.has(win)) quiet(win.close())
  }

  /** The main window is asked to close: unless quitting, the trader confirms first. */
  private async confirmClose(): Promise<void> {
    const main = this.mainWindow
    if (!main) return
    if (this.isQuitting) {
      await main.close()
      return
    }
    // A second close request while the question is still open is ignored, so the dialogs don't
    // pile up.
    if (this.asking) return
    this.asking = true
    let answer = 0
    try {
      answer = await this.deps.dialogs.ask({
        kind: 'info',
        title: '提示',
        message: '确定要关闭吗？',
        buttons: CLOSE_BUTTONS,
        width: 300,
      })
    } catch {
      // A dialog that fails counts as a refusal, so the program stays open.
      answer = 0
    } finally {
      this.asking = false
    }
    if (answer === 1) this.quitNow()
  }

  private quitNow(): void {
    this.mainWindow = undefined
    quiet(this.deps.host.quit())
  }

  private onClosed(win: HostWindow): void {
    const kind = this.kinds.get(win)
    if (!kind) return
    // Removed first, so a repeated closed event for the same window stops at the check above, and
    // the parent tests below see only windows still open.
    this.kinds.delete(win)
    if (kind === 'main') {
      if (this.mainWindow === win) this.mainWindow = undefined
      this.releaseShortcuts()
    } else if (kind === 'son') {
      // replaceSonWindow may already have put a newer window here; the comparison keeps a late
      // closed event of the old one from wiping it.
      if (this.sonWindow === win) this.sonWindow = undefined
    } else {
      const entry = this.commons.get(win)
      // Has to precede the hasModalChild test, which would otherwise count the closing window
      // itself and leave the parent blocked.
      this.commons.delete(win)
      // closeCommonWindow frees the key before the window is gone, so a successor may own it by
      // now; its entry must survive this event.
      if (entry && this.commonWindows.get(entry.key) === win) this.commonWindows.delete(entry.key)
      // The parent takes input again only when its last child is gone: with two children open,
      // closing the first changes nothing.
      if (entry?.parent && this.kinds.has(entry.parent) && !this.hasModalChild(entry.parent)) {
        quiet(entry.parent.blockInput(false))
      }
    }
    // Modal children go with their parent.
    for (const [child, entry] of this.commons) if (entry.parent === win) quiet(child.close())
  }

  private hasModalChild(parent: HostWindow): boolean {
    for (const entry of this.commons.values()) if (entry.parent === parent) return true
    return false
  }

  private onExited(): void {
    // An update takes precedence over a requested relaunch. Both are arranged before
    // lifecycle.exit, which comes last.
    if (this.downloadedUpdate) this.deps.updater.install(this.downloadedUpdate)
    else if (this.relaunchAsked) this.deps.lifecycle.relaunch()
    this.deps.power.stop()
    this.deps.lifecycle.exit()
  }

  private releaseShortcuts(): void {
    this.shortcuts.unregister(RELOAD_KEY)
    this.shortcuts.unregister(DEVTOOLS_KEY)
  }

  private onFocused(sender: Sender): void {
    if (!this.accepts(sender)) return
    this.deps.log('窗口获取焦点')
    this.shortcuts.register(DEVTOOLS_KEY, () => this.openDevTools(true))
    quiet(this.mainWindow?.send('checkIfMQTTIsALink'))
    if (sender.window === this.mainWindow) {
      // Reload is registered only while the main window gains focus, whereas the developer tools
      // key is registered for any accepted window.
      this.shortcuts.register(RELOAD_KEY, () => quiet(this.mainWindow?.reload()))
    }
  }

  private onBlurred(sender: Sender): void {
    if (!this.accepts(sender)) return
    this.deps.log('窗口失去焦点')
    // Losing focus in another window leaves the shortcuts registered.
    if (sender.window === this.mainWindow) this.releaseShortcuts()
  }

  private openDevTools(withSon: boolean): void {
    const targets = [this.mainWindow, withSon ? this.sonWindow : undefined, ...this.commonWindows.values()]
    for (const win of targets) if (win) quiet(win.openDevTools())
  }

  /** Keeps each window within what it may be: minimum sizes, and no resizing where it is not allowed. */
  private async onResized(sender: Sender): Promise<void> {
    if (!this.accepts(sender) || !sender.window) return
    const win = sender.window
    const kind = this.kinds.get(win)
    try {
      const b = await win.bounds()
      if (kind === 'main') {
        if (b.state === 'normal' && (b.width < MAIN_MIN.width || b.height < MAIN_MIN.height)) {
          // Raises only the side that is too small: 500x400 becomes 580x400. The corrected size
          // passes the test, so a further resize event caused by this call ends the matter.
          await win.setSize(Math.max(b.width, MAIN_MIN.width), Math.max(b.height, MAIN_MIN.height))
        }
      } else if (kind === 'son') {
        if (b.state === 'maximized' || b.state === 'fullscreen') await win.restore()
      } else {
        const o = this.commons.get(win)?.options
        if (!o) return
        // Without drag the size is fixed: a maximized or fullscreen window is restored, and a
        // normal one is put back to exactly the requested size. With drag just the lower limit
        // applies, so 350x500 becomes 400x500.
        if (!o.drag) {
          if (b.state === 'maximized' || b.state === 'fullscreen') await win.restore()
          else if (b.state === 'normal' && (b.width !== o.width || b.height !== o.height)) {
            await win.setSize(o.width, o.height)
          }
        } else if (b.state === 'normal' && (b.width < COMMON_MIN.width || b.height < COMMON_MIN.height)) {
          await win.setSize(Math.max(b.width, COMMON_MIN.width), Math.max(b.height, COMMON_MIN.height))
        }
      }
    } catch {
      // the window went away meanwhile
    }
  }

  /** Web addresses go to the trader's own browser, never into a window of the program; other schemes nowhere. */
  private openLink(url: string): void {
    let target: URL
    try {
      // Parsed without a base, so a relative address throws and is dropped.
      target = new URL(url)
    } catch {
      return
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return
    // The program's own pages exist only inside its windows.
    if (target.origin === ORIGIN) return
    try {
      this.deps.opener.open(target.href)
    } catch (err) {
      this.deps.log('打开链接时出错:' + String(err))
    }
  }

  private async onMessage(sender: Sender, name: string, payload: unknown[]): Promise<void> {
    if (!this.accepts(sender) || !sender.window) return
    const msg = parseMessage(name, payload)
    if (!msg) return
    // The risk consent counts only when the risk notice itself gives it, directly or by a relay.
    if (msg.name === 'fromHtmlMessages' && !this.isRiskNotice(sender)) return
    if (isRiskAnswerRelay(msg) && !this.isRiskNotice(sender)) return
    await this.handle(sender.window, msg)
  }

  private isRiskNotice(sender: Sender): boolean {
    if (!sender.window || this.kinds.get(sender.window) !== 'common') return false
    // Relies on accepts having parsed the same address already; otherwise this constructor could
    // throw.
    return RISK_NOTICE_PAGE.test(new URL(sender.url).pathname)
  }

  private async handle(from: HostWindow, msg: PageMessage): Promise<void> {
    // Taken before the switch because relaunch clears the field and still has to close this
    // window. The minimize and maximize messages act on it too, whichever window sent them.
    const main = this.mainWindow
    switch (msg.name) {
      case 'window-min':
        await main?.minimize()
        return
      case 'window-max':
        await main?.maximize()
        return
      case 'window-close':
        await this.confirmClose()
        return
      case 'window-quit':
        this.quitNow()
        return
      case 'relaunch':
        this.isQuitting = true
        this.relaunchAsked = true
        this.mainWindow = undefined
        await main?.close()
        return
      case 'open-file-dialog':
        await this.openFileDialog()
        return
      case 'downXslx':
        await this.saveWorkbook(msg.bytes, msg.fileName)
        return
      case 'openCommonWindow':
        this.openCommonWindow(from, msg.options, msg.routed)
        return
      case 'closeCommonWindow': {
        const win = this.commonWindows.get(msg.key)
        if (!win) return
        // The key is freed before the close finishes, so a request arriving meanwhile makes a new
        // window instead of focusing the one going away.
        this.commonWindows.delete(msg.key)
        await win.close()
        return
      }
      case 'openSonWindow':
        await this.openSonWindow(msg.options)
        return
      case 'fromHtmlMessages':
        await main?.send('message_to_renderer', msg.record)
        return
      case 'message_from_renderer':
        this.deps.log('Message from renderer process:1' + JSON.stringify({ type: msg.type, data: msg.data }))
        if (msg.type === 'customProcesses') {
          const key = (msg.data as { parentWindow?: unknown }).parentWindow
          // A key that is not a string or names no open window leaves target undefined, and the
          // message is dropped.
          const target = typeof key === 'string' ? this.commonWindows.get(key) : undefined
          await target?.send('message_to_renderer', msg.data)
        } else if (msg.type === 'mainWin') {
          await main?.send('message_to_renderer', msg.data)
        }
        return
    }
  }

  private async openFileDialog(): Promise<void> {
    let file: string | null
    try {
      file = await this.deps.dialogs.openFile({ filters: [{ name: 'Audio', extensions: ['wav', 'mp3'] }] })
    } catch {
      return
    }
    if (!file) return
    // Reads the field again after the dialog, since the main window may have gone while the trader
    // was choosing.
    await this.mainWindow?.send('file-opened', file)
  }

  private async saveWorkbook(bytes: Uint8Array, fileName: string): Promise<void> {
    let target: string | null
    try {
      target = await this.deps.dialogs.saveFile({
        title: '保存文件',
        defaultPath: path.join(this.deps.saveDir, plainXlsxName(fileName)),
      })
    } catch (err) {
      this.deps.log('显示保存对话框时出错:' + String(err))
      return
    }
    // No path chosen means nothing is written. Failures of the dialog or the write end in the log;
    // the page gets no reply either way.
    if (!target) return
    try {
      await this.deps.files.write(target, bytes)
      this.deps.log('文件成功导出到:' + target)
    } catch (err) {
      this.deps.log('导出文件时出错:' + String(err))
    }
  }

  private openCommonWindow(sender: HostWindow, options: CommonWindowOptions, routed: boolean): void {
    // Windows without a title share the key "common", so a second untitled request just focuses
    // the first window and its address is ignored.
    const key = options.newWindowTitle ?? 'common'
    const open = this.commonWindows.get(key)
    if (open) {
      quiet(open.focus())
      return
    }
    // A second request for a key whose window is still being made opens nothing.
    if (this.pendingKeys.has(key)) return
    const target = routed ? this.routedUrl(options.url) : this.staticPageUrl(options.url)
    if (!target) return
    let parent: HostWindow | undefined = sender
    // A parent name that matches no open window falls back to the sender; noParent overrides both.
    const named = options.parentWindow ? this.commonWindows.get(options.parentWindow) : undefined
    if (named) parent = named
    if (options.noParent) parent = undefined
    this.pendingKeys.add(key)
    setTimeout(() => quiet(this.createCommonWindow(key, options, parent, target)), COMMON_DELAY_MS)
  }

  private async createCommonWindow(
    key: string,
    options: CommonWindowOptions,
    parent: HostWindow | undefined,
    target: string,
  ): Promise<void> {
    const opener = this.anyWindow(parent)
    // The parent may have closed during the delay. A child that was meant to have one is then not
    // made at all, rather than opened without it.
    if (!opener || (parent && !this.kinds.has(parent))) {
      this.pendingKeys.delete(key)
      return
    }
    let win: HostWindow
    try {
      win = await this.deps.host.openWindow(
        { width: options.width, height: options.height, hidden: true, parent },
        opener,
      )
    } catch {
      this.pendingKeys.delete(key)
      return
    }
    // No await separates this from the registration in commonWindows, so a request for the same
    // key cannot slip in between. Registration also precedes load, because onLoaded needs the
    // entry for the title.
    this.pendingKeys.delete(key)
    this.kinds.set(win, 'common')
    this.commons.set(win, { key, options, parent })
    this.commonWindows.set(key, win)
    if (parent) quiet(parent.blockInput(true))
    await win.load(target).catch(() => {})
  }

  private async openSonWindow(options: SonWindowOptions): Promise<void> {
    // Requests run one after another, so two quick ones cannot both see the same old window and
    // leave two son windows open. The caller still gets the failure of its own request.
    const next = this.sonQueue.then(() => this.replaceSonWindow(options))
    this.sonQueue = next.catch(() => {})
    await next
  }

  private async replaceSonWindow(options: SonWindowOptions): Promise<void> {
    this.deps.log('args====>' + JSON.stringify(options))
    this.deps.log('output->sonWindow' + (this.sonWindow ? 'window ' + this.sonWindow.id : 'null'))
    const target = options.router ? this.routedUrl(options.url) : this.staticPageUrl(options.url)
    // Checked before the old window is touched: a refused address leaves it open.
    if (!target) return
    const old = this.sonWindow
    this.sonWindow = undefined
    if (old) await old.close().catch(() => {})
    const opener = this.anyWindow(undefined)
    if (!opener) return
    const win = await this.deps.host.openWindow({ width: options.width, height: options.height, hidden: false }, opener)
    this.kinds.set(win, 'son')
    this.sonWindow = win
    this.deps.log('打开地址====>' + target)
    await win.load(target).catch(() => {})
  }

  /** A route path of the start page; anything else would leave the program's pages. */
  private routedUrl(route: string): string | null {
    // The route goes into the fragment, so "/a/b" gives APP_BASE_URL + "#/a/b" and the document
    // loaded stays the start page.
    return route.startsWith('/') && !route.includes('\0') ? APP_BASE_URL + '#' + route : null
  }

  private anyWindow(preferred: HostWindow | undefined): HostWindow | undefined {
    if (preferred && this.kinds.has(preferred)) return preferred
    if (this.mainWindow) return this.mainWindow
    // A Map keeps insertion order, so this is the window registered longest ago, or undefined when
    // none is open; callers then give up.
    return this.kinds.keys().next().value
  }
}
