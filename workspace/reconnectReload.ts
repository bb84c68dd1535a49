// What every connect of the quote channel reloads (`reRequestStaticInterface`): the lists from their
// current pages, the funds, the announcement, the consignees and the title, a product list that has
// not arrived yet, and, while the chart panel is the view, the chart once the K-line cache is empty.
import { nextTick } from 'vue'
import type { ProductId } from '../core/records'
import { useWorkspace } from './workspaceStore'

export interface ReconnectReloadDeps {
  /** The product list while it has not arrived (it asks nothing once it has). */
  askProducts(): void
  getdatas(): void
  getAnnouncement(): void
  apisysteminfo(): void
  clearKlineCache(): void
  symbol(): ProductId
}

export function createReconnectReload(deps: ReconnectReloadDeps): () => void {
  const ws = useWorkspace()
  return function reRequestStaticInterface() {
    deps.askProducts()
    ws.reload('apirecordlist')
    ws.reload('apitransferencelist')
    ws.reload('apinodeallist')
    ws.reload('apiordersummary')
    ws.reload('apidealsummary')
    deps.getdatas()
    deps.getAnnouncement()
    ws.reload('apiconsigneelist')
    deps.apisysteminfo()
    if (!ws.showKlineStatus) return
    deps.clearKlineCache()
    const symbol = deps.symbol()
    if (ws.golineType !== -1) {
      const period = ws.klineIndex
      void nextTick(() => ws.reload('chartReRequest', { kind: 'kline', symbol, period }))
    } else {
      void nextTick(() => {
        ws.reload('chartReRequest', { kind: 'minute', symbol })
        ws.golineType = -1
      })
    }
  }
}
