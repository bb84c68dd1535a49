// The page's side of the settlement tabs: it publishes what a tab hands up and then reloads that tab.
import type { TradeInstruction } from '../../core/records'
import { declarationResultOperation as publishStep, publishPrepared } from '../../workspace/order/tradeCommands'
import type { StatusStep } from './rules'

/** What the page calls on the tab after publishing; the tab may already be gone. */
type Tab<K extends string> = { [P in K]: () => unknown } | null | undefined

/** `declare` of 交收申报: publish as handed up, then `moreSettlementDeclarationRefresh`. */
export function onshenbao(cmd: TradeInstruction, tab: Tab<'moreSettlementDeclarationRefresh'>): boolean {
  const sent = publishPrepared(cmd)
  void tab?.moreSettlementDeclarationRefresh()
  return sent
}

/** `declarationResultOperation` of 交收申报结果查询: one `settlement_status`, then reload the page shown. */
export function declarationResultOperation(step: StatusStep, tab: Tab<'requestToDeclareTheResult'>): boolean {
  const sent = publishStep(step)
  void tab?.requestToDeclareTheResult()
  return sent
}

/** `revocationOfDeclaration` of 交收申请撤销: publish the `cancel_order`, then `query` (page 1). */
export function revocationOfDeclaration(cmd: TradeInstruction, tab: Tab<'query'>): boolean {
  const sent = publishPrepared(cmd)
  void tab?.query()
  return sent
}
