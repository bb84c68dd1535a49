// Page-to-main messages: which names exist and what a valid payload looks like. Everything a page
// sends is outside input; a message that does not parse is dropped whole.

export const PAGE_TO_MAIN = [
  'window-min',
  'window-max',
  'window-close',
  'window-quit',
  'relaunch',
  'open-file-dialog',
  'downXslx',
  'openCommonWindow',
  'closeCommonWindow',
  'openSonWindow',
  'fromHtmlMessages',
  'message_from_renderer',
] as const

/**
 * Derived from the list, so a name added there widens this type too; parseMessage still needs its
 * own case, or the new name falls to the default and is dropped.
 */
export type PageToMain = (typeof PAGE_TO_MAIN)[number]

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
  frame: boolean
  router: boolean
}

/**
 * Discriminated by `name`: checking it narrows the rest. The `type` and `data` of
 * message_from_renderer stay unknown, so whoever uses them must test them first.
 */
export type PageMessage =
  | { name: 'window-min' | 'window-max' | 'window-close' | 'window-quit' | 'relaunch' | 'open-file-dialog' }
  | { name: 'downXslx'; bytes: Uint8Array; fileName: string }
  | { name: 'openCommonWindow'; options: CommonWindowOptions; routed: boolean }
  | { name: 'closeCommonWindow'; key: string }
  | { name: 'openSonWindow'; options: SonWindowOptions }
  | { name: 'fromHtmlMessages'; record: Record<string, unknown> }
  | { name: 'message_from_renderer'; type: unknown; data: unknown }

type Rec = Record<string, unknown>

/**
 * Arrays and byte arrays are objects to typeof as well; they are ruled out so that neither can
 * pass for a bag of named fields.
 */
function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array)
}

/**
 * Refuses NaN, infinities, zero, negatives and anything above 100000. Fractions pass, because the
 * option builders round them: 700.5 becomes 701.
 */
function isSize(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 100_000
}

/**
 * Null counts as absent, like undefined. A value that is present but of the wrong type still
 * fails, which drops the whole message instead of falling back to a default.
 */
function optional<T>(v: unknown, test: (x: unknown) => x is T): v is T | undefined {
  return v === undefined || v === null || test(v)
}

const isString = (v: unknown): v is string => typeof v === 'string'
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean'

/** The bridge carries bytes as `{ __tavoroBytes: base64 }`; anything else is not a file's bytes. */
export function bytesOf(v: unknown): Uint8Array | null {
  // Returned as it is, not copied, so the caller shares this memory with whoever passed it.
  if (v instanceof Uint8Array) return v
  // The marker must be the only key; an object that carries further fields is treated as ordinary
  // data and yields null.
  if (isRecord(v) && typeof v.__tavoroBytes === 'string' && Object.keys(v).length === 1) {
    // Node's base64 decoder skips invalid characters instead of throwing, so a garbled text gives
    // wrong or fewer bytes, not null. Wrapping the Buffer copies it into a plain Uint8Array with
    // memory of its own.
    return new Uint8Array(Buffer.from(v.__tavoroBytes, 'base64'))
  }
  return null
}

function commonOptions(v: unknown): CommonWindowOptions | null {
  if (!isRecord(v)) return null
  const { newWindowTitle, title, width, height, url, drag, parentWindow, noParent } = v
  if (!isString(title) || !isSize(width) || !isSize(height) || !isString(url) || !isFlag(drag)) return null
  if (!optional(newWindowTitle, isString) || !optional(parentWindow, isString) || !optional(noParent, isFlag))
    return null
  // Built field by field, so extra keys sent by the page do not travel on. `??` turns null into
  // undefined, leaving later code one form of "not given" to handle.
  return {
    newWindowTitle: newWindowTitle ?? undefined,
    title,
    width: Math.round(width),
    height: Math.round(height),
    url,
    drag,
    parentWindow: parentWindow ?? undefined,
    noParent: noParent ?? undefined,
  }
}

function sonOptions(v: unknown): SonWindowOptions | null {
  if (!isRecord(v)) return null
  const { width, height, url, frame, router } = v
  if (!isSize(width) || !isSize(height) || !isString(url) || !isFlag(router) || !optional(frame, isFlag)) return null
  // A missing or null `frame` means true, while `router` has no default and its absence refuses
  // the message.
  return { width: Math.round(width), height: Math.round(height), url, frame: frame ?? true, router }
}

/** The message as the rules take it, or null when the name is unknown or the payload lacks a field. */
export function parseMessage(name: unknown, payload: unknown[]): PageMessage | null {
  // Only the first two arguments are looked at; further ones are ignored. With an empty payload
  // both are undefined, which the cases that need a record refuse.
  const [first, second] = payload
  switch (name) {
    case 'window-min':
    case 'window-max':
    case 'window-close':
    case 'window-quit':
    case 'relaunch':
    case 'open-file-dialog':
      return { name }
    case 'downXslx': {
      if (!isRecord(first) || !isString(first.fileName)) return null
      const bytes = bytesOf(first.workbookBlob)
      return bytes ? { name, bytes, fileName: first.fileName } : null
    }
    case 'openCommonWindow': {
      const options = commonOptions(first)
      if (!options || !optional(second, isFlag)) return null
      // Routed unless the page says otherwise: [options] and [options, null] give true, [options,
      // false] gives false.
      return { name, options, routed: second ?? true }
    }
    case 'closeCommonWindow':
      return isRecord(first) && isString(first.newWindowTitle) ? { name, key: first.newWindowTitle } : null
    case 'openSonWindow': {
      const options = sonOptions(first)
      return options ? { name, options } : null
    }
    case 'fromHtmlMessages':
      return isRecord(first) ? { name, record: first } : null
    case 'message_from_renderer':
      // Only undefined and null count as missing data; false, 0 and an empty text are valid and
      // are passed on.
      return isRecord(first) && first.data !== undefined && first.data !== null
        ? { name, type: first.type, data: first.data }
        : null
    default:
      return null
  }
}

const FALLBACK_XLSX = 'export.xlsx'

/**
 * The proposed name of a saved spreadsheet: server texts end up in it, so only its last path part
 * survives, without control characters, and it always ends in ".xlsx".
 */
export function plainXlsxName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const last = (fileName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  // Leading dots go, so ".bashrc" becomes "bashrc" and does not end up as a hidden file; ".."
  // becomes empty and takes the fallback.
  const base = last.replace(/^\.+/, '')
  if (!base) return FALLBACK_XLSX
  return /\.xlsx$/i.test(base) ? base : base + '.xlsx'
}
