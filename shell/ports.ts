// The seams between the main-process rules and the outside world. The rules only see these
// interfaces; shell/host/ implements the windows over Chromium, the other modules the desktop services.

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

export interface WindowBounds {
  width: number
  height: number
  state: WindowState
}

/** One window of the program and the page in it. */
export interface HostWindow {
  readonly id: number
  /** Address of the page shown now. */
  url(): string
  load(url: string): Promise<void>
  reload(): Promise<void>
  show(): Promise<void>
  focus(): Promise<void>
  minimize(): Promise<void>
  maximize(): Promise<void>
  restore(): Promise<void>
  bounds(): Promise<WindowBounds>
  setSize(width: number, height: number): Promise<void>
  setTitle(title: string): Promise<void>
  /** A modal child is open above: the window takes no input and says why. */
  blockInput(blocked: boolean): Promise<void>
  send(message: string, payload?: unknown): Promise<void>
  openDevTools(): Promise<void>
  /** Keeps the display on while this window's page lives. */
  keepAwake(): Promise<void>
  /** Closes at once, without asking the page. */
  close(): Promise<void>
}

export interface WindowSpec {
  width: number
  height: number
  /** Hidden until the rules show it. */
  hidden: boolean
  /** The window it opens centred on; absent: centred on the screen. */
  parent?: HostWindow
}

/** Who called the bridge, as the host saw it (never as the page claims). */
export interface Sender {
  /** The program's window the call came from; absent for any other page. */
  window: HostWindow | undefined
  /** True when the call came from the window's top document, not from a frame inside it. */
  mainFrame: boolean
  /** Address of the calling document. */
  url: string
}

/** What the host reports to the rules. */
export interface HostEvents {
  loaded(win: HostWindow): void
  closeRequested(win: HostWindow): void
  closed(win: HostWindow): void
  focused(sender: Sender): void
  blurred(sender: Sender): void
  resized(sender: Sender): void
  keyPressed(sender: Sender, accelerator: string): void
  message(sender: Sender, name: string, payload: unknown[]): void
  /**
   * A page asked to leave for an address by a link (sender given); or, sender absent, the host
   * stopped a window's top document from leaving the program's origin for that address, or a window
   * the program did not open appeared with it (and is closed again).
   */
  linkOpened(sender: Sender | undefined, url: string): void
  /** The program was started again while running. */
  secondInstance(): void
  /** The last window has closed and the browser has ended. */
  exited(): void
}

export interface BrowserHost {
  /** Starts the browser; its first window becomes the main window. */
  start(events: HostEvents, main: WindowSpec): Promise<HostWindow>
  /** Opens a further window; `opener` is any open window of the program. */
  openWindow(spec: WindowSpec, opener: HostWindow): Promise<HostWindow>
  /** Ends the browser with every window. */
  quit(): Promise<void>
}

export interface FileFilter {
  name: string
  extensions: string[]
}

export interface DialogHost {
  /** Path of the chosen file, or null when cancelled. */
  openFile(options: { title?: string; filters: FileFilter[] }): Promise<string | null>
  /** Path to save to, or null when cancelled. */
  saveFile(options: { title: string; defaultPath: string }): Promise<string | null>
  /** Index of the chosen button; closing the box counts as the first button. */
  ask(options: { kind: 'info'; title: string; message: string; buttons: string[]; width: number }): Promise<number>
}

export interface PowerBlocker {
  start(): void
  /** The main window's page has loaded: hold the display on through it as well. */
  attach(win: HostWindow): void
  stop(): void
}

export interface UpdateProgress {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

export interface UpdateListener {
  progress(report: UpdateProgress): void
  downloaded(file: string): void
}

export interface Updater {
  /** Looks for an update and downloads it; errors stay inside. */
  check(listener: UpdateListener): Promise<void>
  /** Starts the installer of a checked download once this instance has ended. */
  install(file: string): void
}

export interface Lifecycle {
  /** Starts the program again after this instance has ended. */
  relaunch(): void
  exit(): void
}

/** The system's own handler for web addresses (the trader's browser). */
export interface ExternalOpener {
  open(url: string): void
}

export interface FileWriter {
  write(path: string, bytes: Uint8Array): Promise<void>
}
