// What the channels' messages do in the workspace: every quote is merged into its product's row, and
// every push message goes to the push handling (sounds, notices, the log, funds and list reloads,
// and a re-selection of the form's product after the notice's first paint). Both end with the page.
import { getCurrentScope, onScopeDispose } from 'vue'
import { $eventBus, useBus } from '../core/bus'
import { useAppStore } from '../core/store'
import { toast } from '../core/notices'
import type { PushMessage, QuoteRecord } from '../core/records'
import { useWorkspace } from './workspaceStore'
import { changeName, createQuoteMerge } from './products'
import { afterPaint, createPushHandler, NOTICE_MS, type ToastKindName } from './push'
import { pushSound } from './pushSound'
import type { FundsLine } from './funds'

/** A transient notice at the bottom left; 700 ms unless given. */
export function getToast(kind: ToastKindName, body: string, duration: number = NOTICE_MS): void {
  toast({ kind, text: body, duration, position: 'bottom-left' })
}

export function useMessageWiring(funds: Pick<FundsLine, 'assignmentToFunds' | 'apifundinformation'>): void {
  const store = useAppStore()
  const ws = useWorkspace()
  const bus = $eventBus()

  const merge = createQuoteMerge(
    {
      get value() {
        return ws.quotationList
      },
      set value(v) {
        ws.quotationList = v
      },
    },
    () => ws.quoteIndex,
  )

  // The re-selection re-renders the boards: it follows the notice's first paint, once per frame.
  let cancelReselect: (() => void) | null = null
  const push = createPushHandler({
    playAudio: (k) => pushSound().playAudio(k, store.soundfromData),
    getToast,
    reload: (name, ...args) => ws.reload(name, ...args),
    assignmentToFunds: (m) => funds.assignmentToFunds(m),
    reselect: () => {
      cancelReselect ??= afterPaint(() => {
        cancelReselect = null
        changeName(ws.shopname, 'MSG')
      })
    },
    breedNameOf: (id) => String(ws.quotationList.find((r) => String(r.b_id) === String(id))?.breed_name ?? ''),
    tabsItemLeftindex: () => String(ws.tabsItemLeftindex),
    nodealId: () => ws.nodealId,
    clearCancelMask: () => {
      ws.nodealloading = false
    },
    endPriceFollowing: (resetPrice) => {
      if (resetPrice && ws.priceStatus) ws.lastPrice = 0
      ws.priceStatus = false
    },
    now: () => Date.now(),
  })

  useBus<{ message: QuoteRecord }>(bus, 'quteMessage', (e) => merge.merge(e.message))
  useBus<{ message: PushMessage }>(bus, 'pushMessage', (e) => push.handle(e.message))
  useBus<string | undefined>(
    bus,
    'fundQuery',
    (mode) => void funds.apifundinformation(mode === 'qury' ? 'qury' : undefined),
  )

  if (getCurrentScope())
    onScopeDispose(() => {
      merge.cancel()
      push.dispose()
      cancelReselect?.()
      pushSound().cancel()
    })
}
