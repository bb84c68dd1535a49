// The trading-status poll: `/sysstatus` at mount and every 10 s, the status of the selected product
// taken from the last list at every answer and at every selection, and the sign-in-elsewhere answer,
// which stops the poll and relaunches at the sign-in page.
import { watch } from 'vue'
import { notice } from '../core/notices'
import { $request } from '../core/request'
import { removeSignInKeys } from '../core/storage'
import { isRecord, sameIdExact } from '../core/guards'
import type { Envelope } from '../core/records'
import { useWorkspace, type TradingStatus } from './workspaceStore'
import { usePoll, type Poll } from './startupHooks'

export const STATUS_POLL_MS = 10000
export const SIGN_OUT_DELAY_MS = 1000

export const elsewhereText = (place: unknown) => '你的账号已在' + String(place ?? '') + '登录,请重新登陆'

/** The status of the selected product in a `/sysstatus` list (ids compared as number or text). */
export function statusOfSelection(list: TradingStatus[], sel: { b_id?: unknown; id?: unknown }): TradingStatus | null {
  return list.find((s) => sameIdExact(sel.b_id, s.b_id) || sameIdExact(sel.id, s.b_id)) ?? null
}

export interface StatusPollDeps {
  url(): string
  relaunch(): void
  later(fn: () => void, ms: number): void
  /** False once the page has left: a late answer changes nothing. */
  alive(): boolean
}

export interface StatusPoll extends Poll {
  apisysstatus(): Promise<void>
}

export function useStatusPoll(deps: StatusPollDeps): StatusPoll {
  const ws = useWorkspace()

  async function apisysstatus() {
    let answer: Envelope
    try {
      answer = await $request.urls(deps.url(), {})
    } catch {
      return
    }
    if (!deps.alive()) return
    const code = String(answer.code)
    if (code === '0') {
      ws.sysstatuslist = (Array.isArray(answer.data) ? answer.data : []).filter(isRecord) as unknown as TradingStatus[]
      ws.transactionStatus = statusOfSelection(ws.sysstatuslist, ws.selectinfo)
    } else if (code === '-2') {
      poll.stop()
      removeSignInKeys()
      notice.warning(elsewhereText(answer.data))
      deps.later(deps.relaunch, SIGN_OUT_DELAY_MS)
    } else notice.warning(String(answer.msg ?? ''))
  }

  const poll = usePoll(() => void apisysstatus(), STATUS_POLL_MS)
  // A product chosen shows its status from the list already there, not only after the next answer.
  watch(
    () => ws.selectinfo,
    (sel) => (ws.transactionStatus = statusOfSelection(ws.sysstatuslist, sel)),
  )

  return {
    apisysstatus,
    stop: () => poll.stop(),
    get running() {
      return poll.running
    },
  }
}
