// The page's only way to the desktop host. Inside the host a frozen `window.tavoroBridge` is
// installed before any page script runs; in a plain browser there is none and every operation
// falls back to a harmless local form.

/** Messages a page may send to the main process. */
export type PageToMainMessage =
  | 'window-min'
  | 'window-max'
  | 'window-close'
  | 'window-quit'
  | 'relaunch'
  | 'open-file-dialog'
  | 'downXslx'
  | 'openCommonWindow'
  | 'closeCommonWindow'
  | 'openSonWindow'
  | 'fromHtmlMessages'
  | 'message_from_renderer'

/** Messages the main process sends to a page. */
export type MainToPageMessage = 'downloadEvent' | 'file-opened' | 'message_to_renderer' | 'checkIfMQTTIsALink'

export type BridgeListener = (payload: unknown) => void

/** What the host's bridge script puts on `window.tavoroBridge`. */
export interface TavoroBridge {
  /** True only inside the desktop host. */
  readonly inShell: boolean
  /** Path of the static folder, ending with a path separator. */
  readonly staticPath: string
  send(message: PageToMainMessage, ...payload: unknown[]): void
  on(message: MainToPageMessage, listener: BridgeListener): void
  off(message: MainToPageMessage, listener: BridgeListener): void
  listeners(message: MainToPageMessage): BridgeListener[]
}

export interface CommonWindowOptions {
  newWindowTitle?: string
  title: string
  width: number
  height: number
  url: string
  drag: boolean
  parentWindow?: string
  noParent?: boolean
}

export interface SonWindowOptions {
  width: number
  height: number
  url: string
  frame?: boolean | null
  router: boolean
}

/** Origin-relative route under which the host serves the trader's sound files. */
export const CUSTOM_SOUND_ROUTE = '/@custom/'

/** A bridge for plain browsers: no host, so messages go nowhere and listeners never fire. */
export function createBrowserBridge(): TavoroBridge {
  const table = new Map<MainToPageMessage, BridgeListener[]>()
  return {
    inShell: false,
    staticPath: 'static/',
    send() {},
    on(message, listener) {
      table.set(message, [...(table.get(message) ?? []), listener])
    },
    off(message, listener) {
      table.set(
        message,
        (table.get(message) ?? []).filter((l) => l !== listener),
      )
    },
    listeners(message) {
      return [...(table.get(message) ?? [])]
    },
  }
}

export interface SentMessage {
  message: PageToMainMessage
  payload: unknown[]
}

/** A bridge for tests: records what is sent and lets the test play the main process. */
export interface FakeBridge extends TavoroBridge {
  sent: SentMessage[]
  emit(message: MainToPageMessage, payload: unknown): void
}

export function createFakeBridge(inShell = true, staticPath = '/opt/tavoro/static/'): FakeBridge {
  const base = createBrowserBridge()
  const sent: SentMessage[] = []
  return {
    inShell,
    staticPath,
    sent,
    send(message, ...payload) {
      sent.push({ message, payload })
    },
    on: base.on,
    off: base.off,
    listeners: base.listeners,
    emit(message, payload) {
      for (const l of base.listeners(message)) l(payload)
    },
  }
}

let current: TavoroBridge | null = null

/** The window's bridge: the host's when there is one, else the browser fallback. */
export function bridge(): TavoroBridge {
  if (!current) {
    const host = (globalThis as { tavoroBridge?: TavoroBridge }).tavoroBridge
    current = host && host.inShell === true ? host : createBrowserBridge()
  }
  return current
}

/** Tests swap in a fake; passing null goes back to detection. */
export function setBridge(b: TavoroBridge | null): void {
  current = b
}

/**
 * Address a page plays a sound from. Inside the host, "custom:///path" and absolute paths go to the
 * host's sound route; in a plain browser only the built-in sound under the static folder can play.
 */
export function soundUrl(path: string): string {
  const b = bridge()
  const plain = path.replace(/^custom:\/\//, '').replace(/\\/g, '/')
  if (!b.inShell) return plain.startsWith(b.staticPath) ? plain : ''
  const abs = plain.startsWith('/') ? plain : '/' + plain
  return CUSTOM_SOUND_ROUTE + abs.split('/').slice(1).map(encodeURIComponent).join('/')
}
