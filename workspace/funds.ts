// The trader's money figures: from the funds stored at sign-in (until the server has spoken), from
// `/fundinformation` and from the funds push 1004; and the funds-detail dialog's request.
import { throttle } from 'lodash-es'
import { $request } from '../core/request'
import { notice } from '../core/notices'
import { readJson, readText } from '../core/storage'
import { serverBase, useAppStore } from '../core/store'
import type { Envelope, FundDetailRow, FundRecord } from '../core/records'
import { useWorkspace } from './workspaceStore'
import { isRecord } from '../core/guards'

export const FUNDS_PUSH_THROTTLE_MS = 1000
export const FUND_DETAIL_PAGE_SIZE = 20

/** An amount as a number; a missing or unreadable one counts as 0. */
export function toAmount(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Two decimals of the stored double (an exact half away from zero); never "-0.00". */
export function fixed2(n: number): string {
  const t = n.toFixed(2)
  return t === '-0.00' ? '0.00' : t
}

export interface FundFigures {
  endfunds: string
  fundtotalequity: string
  totalequity: string
  realtimeright: string
  dongjieprice: string
  riskRate: string
  settle_floating: number | string
}

export function computeFunds(r: FundRecord): FundFigures {
  const balance = toAmount(r.balance)
  const freeze = toAmount(r.freeze)
  const bond = toAmount(r.bond)
  const floating = toAmount(r.floating)
  const settle = toAmount(r.settle_floating)
  let riskRate: string
  if (bond === 0) riskRate = '0.00%'
  else {
    const q = ((balance + floating) / bond) * 100
    riskRate = Number.isFinite(q) ? fixed2(q) + '%' : '0%'
  }
  return {
    endfunds: fixed2(balance),
    fundtotalequity: fixed2(balance + settle),
    totalequity: fixed2(balance - freeze - bond + settle),
    realtimeright: fixed2(balance + floating),
    dongjieprice: fixed2(freeze + bond),
    riskRate,
    settle_floating: settle === 0 ? '0' : (r.settle_floating as number | string),
  }
}

const PUSHED_FIELDS = ['today_income', 'today_expend', 'balance', 'bond', 'floating', 'freeze', 'settle_floating']

function applyAll(f: FundFigures): void {
  const ws = useWorkspace()
  ws.endfunds = f.endfunds
  ws.fundtotalequity = f.fundtotalequity
  ws.totalequity = f.totalequity
  ws.realtimeright = f.realtimeright
  ws.dongjieprice = f.dongjieprice
  ws.riskRate = f.riskRate
  ws.settle_floating = f.settle_floating
}

function reportUrl(path: string): string {
  return serverBase(useAppStore().userInfo.report) + path
}

export interface FundsLine {
  getdatas(): void
  apifundinformation(mode?: 'qury'): Promise<void>
  /** Funds push 1004: at most once per second, the last of a burst at the end of the second. */
  assignmentToFunds(message: FundRecord): void
  dispose(): void
}

/** The figures of one workspace session. */
export function createFundsLine(): FundsLine {
  // The funds stored at sign-in stand only until the server's first figures arrive.
  let serverSpoke = false
  let alive = true

  function getdatas() {
    const ws = useWorkspace()
    ws.usname = readText('usname') ?? ''
    ws.nbusername = readText('username') ?? ''
    const stored = readJson<unknown>('balance')
    if (!serverSpoke && isRecord(stored)) {
      const f = computeFunds(stored as FundRecord)
      ws.endfunds = f.endfunds
      ws.realtimeright = f.realtimeright
      ws.totalequity = f.totalequity
      ws.settle_floating = f.settle_floating
    }
    void apifundinformation()
  }

  async function apifundinformation(mode?: 'qury') {
    let answer: Envelope
    try {
      answer = await $request.urls(reportUrl('/fundinformation'), {})
    } catch {
      return
    }
    if (!alive || String(answer.code) !== '0' || !isRecord(answer.data)) return
    const data = answer.data as FundRecord
    serverSpoke = true
    const ws = useWorkspace()
    ws.fundInformationData = data
    ws.fundInformationObj = data
    if (mode === 'qury') notice.success('查询成功')
    applyAll(computeFunds(data))
  }

  function applyPush(message: FundRecord) {
    if (!alive) return
    serverSpoke = true
    const ws = useWorkspace()
    ws.fundInformationObj = message
    const data = ws.fundInformationData
    if (data) {
      const next: FundRecord = { ...data }
      for (const k of PUSHED_FIELDS) next[k] = message[k]
      ws.fundInformationData = next
    } else ws.fundInformationData = message
    applyAll(computeFunds(message))
  }

  const assignmentToFunds = throttle(applyPush, FUNDS_PUSH_THROTTLE_MS, { leading: true, trailing: true })

  return {
    getdatas,
    apifundinformation,
    assignmentToFunds,
    dispose() {
      alive = false
      assignmentToFunds.cancel()
    },
  }
}

let funddetailsSeq = 0

/**
 * The funds-detail request for a page (the one shown unless given); a code-0 answer opens the dialog
 * and moves the pager to that page with its rows. Only the newest request's answer is laid out.
 */
export async function apifunddetails(page: number = useWorkspace().funddetailslistpage): Promise<void> {
  const ws = useWorkspace()
  const mine = ++funddetailsSeq
  let answer: Envelope
  try {
    answer = await $request.urls(reportUrl('/funddetails'), {
      page,
      type: 0,
      pagesize: FUND_DETAIL_PAGE_SIZE,
    })
  } catch {
    return
  }
  if (mine !== funddetailsSeq) return
  if (String(answer.code) !== '0') {
    notice.warning(String(answer.msg ?? ''))
    return
  }
  const data = isRecord(answer.data) ? answer.data : {}
  ws.funddetailslistpage = page
  ws.funddetailslisttotal = toAmount(data.total)
  ws.funddetailslist = Array.isArray(data.data) ? (data.data.filter(isRecord) as unknown as FundDetailRow[]) : []
  ws.dialogZJMXVisible = true
  ws.showBjpmStatus = false
  ws.showCjmxStatus = false
  ws.guapaiquStatus = true
}

/** The funds tab's "明细": the page last shown. */
export function showZJMXTab(): Promise<void> {
  return apifunddetails()
}

/** The dialog's pager: any page chosen, the one shown included, is asked for. */
export function pagechange(page: number): Promise<void> {
  return apifunddetails(page)
}
