// Fakes of the host interfaces for the main-process tests: they record what the rules asked for.
import type {
  BrowserHost,
  DialogHost,
  HostEvents,
  HostWindow,
  Lifecycle,
  PowerBlocker,
  Sender,
  UpdateListener,
  Updater,
  WindowBounds,
  WindowSpec,
} from '../ports'
import { APP_BASE_URL } from '../schemes'

/**
 * Stands in for a window without a browser. Most actions append a line to `calls`, so a test can
 * check their order; messages go to `sent` and input blocking only sets `blocked`, so neither
 * appears in that order.
 */
export class FakeWindow implements HostWindow {
  calls: string[] = []
  sent: { message: string; payload: unknown }[] = []
  current = ''
  closed = false
  blocked = false
  /**
   * Tests may set this directly to pretend that the window is maximized or minimized.
   */
  state: WindowBounds = { width: 0, height: 0, state: 'normal' }

  constructor(
    readonly id: number,
    readonly spec: WindowSpec,
    private readonly host: FakeHost,
  ) {
    this.state = { width: spec.width, height: spec.height, state: 'normal' }
  }

  url(): string {
    return this.current
  }
  async load(url: string): Promise<void> {
    this.current = url
    this.calls.push('load ' + url)
  }
  async reload(): Promise<void> {
    this.calls.push('reload')
  }
  async show(): Promise<void> {
    this.calls.push('show')
  }
  async focus(): Promise<void> {
    this.calls.push('focus')
  }
  async minimize(): Promise<void> {
    // Only recorded: neither this nor maximize changes `state`, whereas restore does set it back
    // to normal.
    this.calls.push('minimize')
  }
  async maximize(): Promise<void> {
    this.calls.push('maximize')
  }
  async restore(): Promise<void> {
    this.calls.push('restore')
    this.state = { ...this.state, state: 'normal' }
  }
  async bounds(): Promise<WindowBounds> {
    return this.state
  }
  async setSize(width: number, height: number): Promise<void> {
    this.calls.push(`size ${width}x${height}`)
    // Replaced rather than modified, so bounds a caller fetched earlier keep their old numbers.
    this.state = { ...this.state, width, height }
  }
  async setTitle(title: string): Promise<void> {
    this.calls.push('title ' + title)
  }
  async blockInput(blocked: boolean): Promise<void> {
    this.blocked = blocked
  }
  async send(message: string, payload?: unknown): Promise<void> {
    this.sent.push({ message, payload })
  }
  async openDevTools(): Promise<void> {
    this.calls.push('devtools')
  }
  async keepAwake(): Promise<void> {
    this.calls.push('awake')
  }
  async close(): Promise<void> {
    // A second close does nothing, so the host reports each window as closed once.
    if (this.closed) return
    // Must be set before the host is told, because windowClosed counts the windows still open and
    // would otherwise include this one.
    this.closed = true
    this.calls.push('close')
    this.host.windowClosed(this)
  }

  /** A sender as the host reports calls from this window's top document. */
  asSender(url = this.current || APP_BASE_URL): Sender {
    // Describes the top document only; a test of a call from an inner frame or a foreign page has
    // to build its own sender.
    return { window: this, mainFrame: true, url }
  }
}

/**
 * Creates the fake windows and reports their closing to the rules as the real host interface
 * promises. Other events, such as loaded or message, are not raised here; a test calls them on
 * `events` itself.
 */
export class FakeHost implements BrowserHost {
  /**
   * Unset until start() runs, so closing a window needs a started host.
   */
  events!: HostEvents
  windows: FakeWindow[] = []
  quitCalls = 0
  private nextId = 1

  async start(events: HostEvents, main: WindowSpec): Promise<HostWindow> {
    this.events = events
    return this.make(main)
  }
  async openWindow(spec: WindowSpec): Promise<HostWindow> {
    return this.make(spec)
  }
  async quit(): Promise<void> {
    this.quitCalls++
    // open() returns a fresh array, so closing windows while looping skips none. The last close
    // reports the exit; with no window open, quit only counts the call.
    for (const w of this.open()) await w.close()
  }
  open(): FakeWindow[] {
    return this.windows.filter((w) => !w.closed)
  }
  windowClosed(w: FakeWindow): void {
    // Closed comes before exited: with two windows, the first close reports only closed, the
    // second reports closed and then exited.
    this.events.closed(w)
    if (this.open().length === 0) this.events.exited()
  }
  private make(spec: WindowSpec): FakeWindow {
    const w = new FakeWindow(this.nextId++, spec, this)
    this.windows.push(w)
    return w
  }
}

export class FakeDialogs implements DialogHost {
  asked: string[] = []
  /**
   * Index of the button that ask() reports; 0 is also what closing the box means in the interface.
   */
  answer = 0
  openResult: string | null = null
  /**
   * A path is a choice, null a cancel, and an Error makes saveFile reject, after the title and
   * default path have been recorded.
   */
  saveResult: string | null | Error = null
  saveDefaults: string[] = []
  saveTitles: string[] = []
  openFilters: unknown[] = []

  async openFile(options: { filters: unknown }): Promise<string | null> {
    this.openFilters.push(options.filters)
    return this.openResult
  }
  async saveFile(options: { title: string; defaultPath: string }): Promise<string | null> {
    this.saveTitles.push(options.title)
    this.saveDefaults.push(options.defaultPath)
    if (this.saveResult instanceof Error) throw this.saveResult
    return this.saveResult
  }
  async ask(options: { message: string; buttons: string[] }): Promise<number> {
    this.asked.push(options.message + ' ' + options.buttons.join('|'))
    return this.answer
  }
}

export class FakePower implements PowerBlocker {
  started = 0
  attached: HostWindow[] = []
  stopped = 0
  start(): void {
    this.started++
  }
  attach(win: HostWindow): void {
    this.attached.push(win)
  }
  stop(): void {
    this.stopped++
  }
}

export class FakeUpdater implements Updater {
  checks = 0
  /**
   * Kept from the latest check so that a test can report progress or a finished download itself,
   * whenever it wants.
   */
  listener: UpdateListener | undefined
  installed: string[] = []
  async check(listener: UpdateListener): Promise<void> {
    this.checks++
    this.listener = listener
  }
  install(file: string): void {
    this.installed.push(file)
  }
}

/**
 * Both methods only count and then return, so unlike a real exit, the code after the call goes on
 * running in a test.
 */
export class FakeLifecycle implements Lifecycle {
  relaunched = 0
  exited = 0
  relaunch(): void {
    this.relaunched++
  }
  exit(): void {
    this.exited++
  }
}
