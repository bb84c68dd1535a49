// Push answers of the trading server (`push_` + member id): a sound, a notice, the local push log and
// the reloads each code asks for. One table entry per code; `createPushHandler` interprets it.
import { getStorageWithExpire, setStorageWithExpire } from '../core/helpers'
import { readJson } from '../core/storage'
import { nextFrame } from './productsMerge'
import type { FundRecord, ProductId, PushLogEntry, PushMessage } from '../core/records'
import type { ReloaderArgs, ReloaderName } from './reloaders'
import { sameIdExact } from '../core/guards'

export const PUSH_LOG_KEY = 'domsglist'
export const PUSH_LOG_MAX = 3000
export const NOTICE_MS = 700
export const NOTICE_1005_MS = 10000
export const DEAL_NOTICE_DELAY_MS = 20
export const CANCEL_NOTICE_DELAY_MS = 800

export const TEXTS = {
  listed: '下单成功',
  cancelAccepted: '撤单指令发送成功',
  cancelImpossible: '该状态无法撤单',
  echo: '回显内容',
} as const

export type ToastKindName = 'success' | 'error' | 'info' | 'warning'

/** What the handler reaches of the page. */
export interface PushDeps {
  playAudio(k: number): void
  getToast(kind: ToastKindName, body: string, duration?: number): void
  /** A named list reload (see the workspace state's named actions). */
  reload<N extends ReloaderName>(name: N, ...args: ReloaderArgs[N]): void
  assignmentToFunds(message: FundRecord): void
  /** Re-selects the order form's product (`changeName` with "MSG"). */
  reselect(): void
  breedNameOf(b_id: unknown): string
  /** Shown query tab position ("0" positions, "3" open listings). */
  tabsItemLeftindex(): string
  /** Listing number of the latest cancel command. */
  nodealId(): ProductId | null | undefined
  clearCancelMask(): void
  /** Ends the order form's price following; `resetPrice` also forgets the followed price. */
  endPriceFollowing(resetPrice: boolean): void
  now(): number
}

export interface PushFlags {
  ishang_pick: boolean
  cancel_order_success: boolean
  isdealremind: boolean
  isnotclosedRefresh: boolean
}

/** The strategy switches as the push handling reads them, anew each time. */
export function pushFlags(): PushFlags {
  const v = readJson<unknown>('setstrategy1')
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    return { ishang_pick: true, cancel_order_success: true, isdealremind: true, isnotclosedRefresh: true }
  }
  const s = v as Record<string, unknown>
  return {
    ishang_pick: s.ishang_pick === true,
    cancel_order_success: s.cancel_order_success === true,
    isdealremind: s.isdealremind === true,
    isnotclosedRefresh: s.isnotclosedRefresh === true,
  }
}

/** Sound of a message: 1 for a refusal, 3 for a listing, 5 for a cancel, else 0. */
export function soundIndex(m: PushMessage): number {
  if (Number(m.code) === 1001) return 1
  if (m.msg === TEXTS.listed) return 3
  if (m.msg === TEXTS.cancelAccepted) return 5
  return 0
}

function carriesCode(m: PushMessage): boolean {
  return m.code !== undefined && m.code !== null && m.code !== '' && m.code !== 0
}

function readStoredLog(): PushLogEntry[] {
  const v = getStorageWithExpire<unknown>(PUSH_LOG_KEY)
  return Array.isArray(v) ? (v as PushLogEntry[]) : []
}

// Entries not yet in the local storage, oldest first. Rewriting up to 3000 stored entries costs
// milliseconds, so it waits until the notice of the message has been painted; every reader of the
// log writes them out first.
let unsaved: PushLogEntry[] = []
let cancelFlush: (() => void) | null = null

/** The push log, newest first; absent or unreadable reads as empty. */
export function readPushLog(): PushLogEntry[] {
  flushPushLog()
  return readStoredLog()
}

export function appendPushLog(m: PushMessage, now: number): void {
  unsaved.push({ ...m, time: now })
  cancelFlush ??= afterPaint(flushPushLog)
}

/** Writes the entries still held in memory to the stored log. */
export function flushPushLog(): void {
  cancelFlush?.()
  cancelFlush = null
  if (unsaved.length === 0) return
  const fresh = unsaved.reverse()
  unsaved = []
  const list = fresh.length >= PUSH_LOG_MAX ? fresh : fresh.concat(readStoredLog())
  if (list.length > PUSH_LOG_MAX) list.length = PUSH_LOG_MAX
  setStorageWithExpire(PUSH_LOG_KEY, list)
}

/**
 * Runs `fn` once the next frame has been painted (or within 100 ms where frames are held back), so
 * work that may follow a notice does not hold back its first paint. The result cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const cancelFrame = nextFrame(() => {
    timer = setTimeout(() => {
      timer = null
      fn()
    }, 0)
  })
  return () => {
    cancelFrame()
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
}

interface Ctx {
  m: PushMessage
  d: PushDeps
  flags: PushFlags
  later(fn: () => void, ms: number): void
  pendingCancel: { timer: ReturnType<typeof setTimeout> | null }
}

/** `stop` ends the handling before the 1005 notice and the re-selection. */
type Outcome = 'stop' | void

interface CodeRule {
  log: boolean
  positions: boolean
  run?(c: Ctx): Outcome
}

function openListingsIfShown(c: Ctx) {
  if (c.d.tabsItemLeftindex() === '3' && c.flags.isnotclosedRefresh) c.d.reload('apinodeallist')
}

export const PUSH_CODES: ReadonlyMap<number, CodeRule> = new Map<number, CodeRule>([
  [
    1000,
    {
      log: true,
      positions: true,
      run(c) {
        c.d.endPriceFollowing(true)
        const msg = String(c.m.msg ?? '')
        if (msg === TEXTS.cancelAccepted) {
          const own = sameIdExact(c.m.oid, c.d.nodealId())
          if (own && c.flags.cancel_order_success) c.d.getToast('success', msg)
          if (own) {
            c.d.clearCancelMask()
            c.d.reload('apinodeallist')
          }
          return 'stop'
        }
        if (msg !== TEXTS.listed || c.flags.ishang_pick) c.d.getToast('success', msg)
        openListingsIfShown(c)
      },
    },
  ],
  [
    1001,
    {
      log: true,
      positions: false,
      run(c) {
        c.d.clearCancelMask()
        c.d.endPriceFollowing(false)
        const msg = String(c.m.msg ?? '')
        if (msg !== TEXTS.cancelImpossible) {
          c.d.getToast('error', msg)
          return
        }
        // Answers of one cancel of several listings come together: one notice, 800 ms after the last.
        if (c.flags.cancel_order_success) {
          if (c.pendingCancel.timer) clearTimeout(c.pendingCancel.timer)
          c.pendingCancel.timer = setTimeout(() => {
            c.pendingCancel.timer = null
            c.d.getToast('warning', msg)
          }, CANCEL_NOTICE_DELAY_MS)
        }
        c.d.reload('apinodeallist')
      },
    },
  ],
  [
    1002,
    {
      log: true,
      positions: true,
      run(c) {
        c.d.reload('apirecordlist', 1)
        c.d.reload('apiordersummary')
        c.d.reload('apidealsummary')
        const m = c.m
        c.later(() => {
          if (!pushFlags().isdealremind) return
          const lines = [
            String(m.msg ?? ''),
            '',
            '商品: ' + c.d.breedNameOf(m.b_id),
            '',
            '成交价格: ' + String(m.deal_price ?? ''),
            '',
            '成交数量: ' + String(m.deal_num ?? ''),
          ]
          c.d.getToast('success', lines.join('\n'))
        }, DEAL_NOTICE_DELAY_MS)
      },
    },
  ],
  [1003, { log: true, positions: false, run: openListingsIfShown }],
  [
    1004,
    {
      log: false,
      positions: false,
      run(c) {
        c.d.assignmentToFunds(c.m as FundRecord)
      },
    },
  ],
  [
    1005,
    {
      log: true,
      positions: false,
      run(c) {
        const text = [String(c.m.msg ?? ''), '', String(c.m.content ?? '')].join('\n')
        c.d.getToast('info', text, NOTICE_1005_MS)
      },
    },
  ],
])

export interface PushHandler {
  handle(message: PushMessage): void
  dispose(): void
}

export function createPushHandler(d: PushDeps): PushHandler {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const pendingCancel: Ctx['pendingCancel'] = { timer: null }
  let alive = true
  // A window closed before the deferred write still keeps its log.
  const onHide = () => flushPushLog()
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onHide)

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  function handle(m: PushMessage) {
    if (!alive) return
    if (carriesCode(m)) d.playAudio(soundIndex(m))
    const rule = PUSH_CODES.get(Number(m.code))
    if (rule?.log) {
      if (m.msg === TEXTS.echo) return
      appendPushLog(m, d.now())
    }
    if (rule?.positions && d.tabsItemLeftindex() === '0') d.reload('orderInquiry')
    const outcome = rule?.run?.({ m, d, flags: pushFlags(), later, pendingCancel })
    if (outcome === 'stop') return
    d.reselect()
  }

  return {
    handle,
    dispose() {
      alive = false
      if (typeof window !== 'undefined') window.removeEventListener('pagehide', onHide)
      flushPushLog()
      for (const t of timers) clearTimeout(t)
      timers.clear()
      if (pendingCancel.timer) clearTimeout(pendingCancel.timer)
      pendingCancel.timer = null
    },
  }
}
