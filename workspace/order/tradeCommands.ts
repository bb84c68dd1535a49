// Every command the workspace gives the trading system: one TradeInstruction on the topic "trade"
// through the push channel (QoS 1). Builders are pure; `publishTrade` sends through the store's
// channel and tells the trader when nothing could be sent.
import { ref, shallowRef } from 'vue'
import type { OpenListingRow, PositionRow, ProductId, TradeInstruction } from '../../core/records'
import { useAppStore } from '../../core/store'
import { notice } from '../../core/notices'
import { useWorkspace } from '../workspaceStore'
import { strategyFlag } from '../settings/strategy'

export const TRADE_TOPIC = 'trade'
export const TEXT_NOT_SENT = '交易连接未就绪，指令未发送'
export const TEXT_NO_SELECTION = '请选择未成交数据'
export const TEXT_OUTCOME_UNKNOWN = '连接中断，指令结果未知，请查询委托'

function n(v: unknown): number {
  return Number(v)
}

/** The signed-in member's id; commands never carry another. */
export function memberId(): ProductId {
  const id = useAppStore().userInfo.id
  return id === undefined || id === null ? '' : Number(id)
}

export interface FormOrder {
  b_id: ProductId
  num: number | string
  oflag: number | string
  direction: number | string
  price: number | string
  bond: number | string
}

/** `place_order` of the order form: a new quantity, `oid` 0. */
export function buildFormOrder(m_id: ProductId, f: FormOrder): TradeInstruction {
  return {
    instruct: 'place_order',
    m_id,
    b_id: n(f.b_id),
    num: n(f.num),
    oflag: n(f.oflag) as 1 | 2,
    direction: n(f.direction) as 1 | 2,
    price: n(f.price),
    oid: 0,
    bond: n(f.bond) as 1 | 2,
    record_type: 1,
  }
}

/** The side that closes a holding: a bought holding (type 1) is sold. */
export function closingSide(type: unknown): 1 | 2 {
  return Number(type) === 1 ? 2 : 1
}

/**
 * The `place_order`s of a holding transfer. The product is the holding's own. A quantity above the
 * holding's `num` goes out as the holding's part (its `oid`) and then the rest as a new part (`oid` 0).
 */
export function buildTransferOrders(m_id: ProductId, price: number | string, qty: number | string, h: PositionRow): TradeInstruction[] {
  const base = (num: number, oid: number | string | undefined): TradeInstruction => ({
    instruct: 'place_order',
    m_id,
    b_id: n(h.b_id),
    num,
    oflag: 2,
    direction: closingSide(h.type),
    price: n(price),
    oid: n(oid),
    bond: n(h.store_flag) as 1 | 2,
    record_type: 1,
  })
  const q = n(qty)
  const own = n(h.num)
  if (!(q > own)) return [base(q, h.oid as number | string | undefined)]
  return [base(own, h.oid as number | string | undefined), base(q - own, 0)]
}

/** `place_order` of the bulk-transfer dialog: `bond` before `oid`, `oid` 0. */
export function buildBulkOrder(
  m_id: ProductId,
  rec: { b_id: ProductId; store_flag?: unknown },
  direction: number | string,
  price: number | string,
  qty: number | string,
): TradeInstruction {
  return {
    instruct: 'place_order',
    m_id,
    b_id: n(rec.b_id),
    num: n(qty),
    oflag: 2,
    direction: n(direction) as 1 | 2,
    price: n(price),
    bond: n(rec.store_flag) as 1 | 2,
    oid: 0,
    record_type: 1,
  }
}

export function buildCancel(m_id: ProductId, listingNos: (number | string)[]): TradeInstruction {
  return { instruct: 'cancel_order', m_id, oid: listingNos }
}

export function buildSettlementStatus(m_id: ProductId, dealNo: number | string, status: number | string): TradeInstruction {
  return { instruct: 'settlement_status', m_id, oid: dealNo, status }
}

/**
 * Publishes one command on "trade". A command that cannot go out now (no channel, not connected) is
 * not kept for later: the trader is told and false comes back.
 */
export function publishTrade(msg: TradeInstruction): boolean {
  const ch = useAppStore().pushClient
  const sent = ch ? ch.publish(TRADE_TOPIC, msg as unknown as Record<string, unknown>) : false
  if (!sent) notice.warning(TEXT_NOT_SENT)
  return sent
}

/** The push connection dropped with commands unacknowledged: they are not sent again, and may or may not have arrived. */
export function commandsUnknown(): void {
  notice.warning(TEXT_OUTCOME_UNKNOWN)
}

/** The push channel is back after such a drop: the open listings show what arrived. */
export function commandsUnknownBack(): void {
  useWorkspace().reload('apinodeallist', 1)
}

/** Publishes the commands back to back; stops at the first that cannot go out. */
export function publishAll(msgs: TradeInstruction[]): boolean {
  for (const m of msgs) if (!publishTrade(m)) return false
  return true
}

/** Reloads the open listings from page 1 when their tab is shown and automatic refresh is on. */
export function refreshOpenListings(): void {
  const ws = useWorkspace()
  if (String(ws.tabsItemLeftindex) !== '3') return
  if (!strategyFlag('isnotclosedRefresh')) return
  ws.reload('apinodeallist', 1)
}

/** The form order (`enterguaguagua`): wait for the answer, publish, refresh the open listings. */
export function enterguaguagua(form: FormOrder): boolean {
  const ws = useWorkspace()
  ws.enterorderStatus = false
  const sent = publishTrade(buildFormOrder(memberId(), form))
  if (!sent) return false
  ws.priceStatus = true
  refreshOpenListings()
  return true
}

/** The confirmed holding transfer (`nbenterguaguagua`). */
export function nbenterguaguagua(price: number | string, qty: number | string, holding: PositionRow): boolean {
  return publishAll(buildTransferOrders(memberId(), price, qty, holding))
}

// ---- Cancellation of open listings ----

/** What the open-listings tab hands over: the selected rows and how to clear them. */
export interface CancelRequest {
  rows: OpenListingRow[]
  /** Empties the tab's selection. */
  clearSelection?: () => void
  /** Sets the tab's page (to 1 after a cancel). */
  setPage?: (page: number) => void
}

/** The cancel confirmation: shown while `downorderStatus`; it answers for `pendingCancel`. */
export const downorderStatus = ref(false)
export const pendingCancel = shallowRef<CancelRequest | null>(null)

/** `downguaguagua`: one `cancel_order` with the selected listing numbers, in selection order. */
export function cancelOrder(req: CancelRequest | null = pendingCancel.value): boolean {
  const ws = useWorkspace()
  downorderStatus.value = false
  if (!req || String(ws.tabsItemLeftindex) !== '3' || req.rows.length === 0) return false
  const oids = req.rows.map((r) => r.listing_no as number | string)
  req.clearSelection?.()
  pendingCancel.value = null
  const sent = publishTrade(buildCancel(memberId(), oids))
  if (sent) {
    ws.nodealloading = true
    ws.nodealId = oids[oids.length - 1]
  }
  req.setPage?.(1)
  return sent
}

/** The 撤单 button (`measureOrder`): confirm first unless the trader turned that off. */
export function measureOrder(req: CancelRequest): void {
  if (req.rows.length === 0) {
    notice.warning(TEXT_NO_SELECTION)
    return
  }
  if (strategyFlag('cancel_confirm')) {
    pendingCancel.value = req
    downorderStatus.value = true
  } else {
    cancelOrder(req)
  }
}

/** A double-click on an open listing (`opencancelorder`): that row alone, always confirmed. */
export function opencancelorder(row: OpenListingRow, req: Omit<CancelRequest, 'rows'> = {}): void {
  pendingCancel.value = { ...req, rows: [row] }
  downorderStatus.value = true
}

/** The cancel confirmation refused (`downorderclose`): nothing is sent, the selection stays. */
export function downorderclose(): void {
  downorderStatus.value = false
  pendingCancel.value = null
}

// ---- Settlement commands handed up by the settlement tabs ----

/** `onshenbao` / `revocationOfDeclaration`: the tab's command goes out as built, with our member id. */
export function publishPrepared(cmd: TradeInstruction): boolean {
  return publishTrade({ ...cmd, m_id: memberId() })
}

/** `declarationResultOperation`: one delivery step on a deal. */
export function declarationResultOperation(arg: { status: number | string; id: number | string }): boolean {
  return publishTrade(buildSettlementStatus(memberId(), arg.id, arg.status))
}
