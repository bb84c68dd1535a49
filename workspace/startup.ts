// The life of the workspace page: what it starts when it is created and mounted, and the page's
// own small parts (clock, title, announcement, the daily statement gate). Each other concern lives in
// a module of its own and is only started here: the channels and their lights (channels.ts), the
// messages they bring (pushWiring.ts), the status poll (statusPoll.ts), the sign-out (signOut.ts),
// the product-list retry (productListRetry.ts) and the reload after every quote connect
// (reconnectReload.ts). Everything started belongs to the page's scope and ends when the page
// leaves, so re-entering "/index" starts from the current sign-in.
import { getCurrentScope, onMounted, onScopeDispose, watch } from 'vue'
import { $eventBus, useBus } from '../core/bus'
import { bridge } from '../core/bridge'
import { klineCache } from '../core/klineCache'
import { marketWallTime, wallClockText } from '../core/marketTime'
import type { ConnectFn } from '../core/mqttChannel'
import { notice } from '../core/notices'
import { $request } from '../core/request'
import { readJson } from '../core/storage'
import { serverBase, useAppStore } from '../core/store'
import type { Envelope } from '../core/records'
import { useWorkspace, resetWorkspace } from './workspaceStore'
import { apibreedlist, changeShopName, followSymbol, rowOfSymbol } from './products'
import { ownAcceptanceToday } from '../services/statement/rules'
import { createFundsLine } from './funds'
import { pushSound } from './pushSound'
import { showSavedNotice } from './settings/savedNotice'
import { useOnline, useTimers } from './startupHooks'
import { isRecord } from '../core/guards'
import { useWorkspaceChannels } from './channels'
import { useMessageWiring } from './pushWiring'
import { useStatusPoll } from './statusPoll'
import { useSignOut } from './signOut'
import { createProductListRetry } from './productListRetry'
import { createReconnectReload } from './reconnectReload'

export { confirmSignOut } from './signOut'
export { statusOfSelection, STATUS_POLL_MS, SIGN_OUT_DELAY_MS } from './statusPoll'
export { PRODUCTS_RETRY_MS } from './productListRetry'
export { getToast } from './pushWiring'

export const CLOCK_MS = 1000

export const TEXTS = {
  noAnnouncement: '暂无公告',
} as const

export interface StartupDeps {
  /** The MQTT client factory (tests pass a fake). */
  connect?: ConnectFn
  /** Outside the desktop shell a relaunch starts the page afresh at the sign-in route. */
  relaunchFallback: () => void
  /** Shows the sign-in route in this window. */
  toSignIn: () => void
}

// Set up when the workspace's code is first loaded: the K-line cache (its database copies emptied)
// and the one sound player of the push answers.
klineCache()
pushSound()

const deps: StartupDeps = {
  relaunchFallback: () => {
    history.replaceState(null, '', '#/')
    location.reload()
  },
  toSignIn: () => {
    location.hash = '#/'
  },
}

export function configureStartup(d: Partial<StartupDeps>): void {
  Object.assign(deps, d)
}

/** Asks the main process to start the program anew at the sign-in page. */
export function relaunch(): void {
  const b = bridge()
  if (b.inShell) b.send('relaunch')
  else deps.relaunchFallback()
}

/** "HH:mm:ss" of the market's clock (the footer's clock). */
export function getLocalTime(now: number | Date = Date.now()): string {
  return wallClockText(marketWallTime(+now))
}

/** True when the stored statement acceptance `joinOk` is the signed-in trader's for the market's today, whatever its `type`. */
export function acceptedToday(now: number | Date = Date.now()): boolean {
  return ownAcceptanceToday(now) !== null
}

/** Close request of the statement dialog: it closes only once today's acceptance is stored. */
export function jiesuanhandleClose(done?: () => void): void {
  if (!acceptedToday()) return
  useWorkspace().jiesuandanStatus = false
  done?.()
}

/** The header's 报表: the statement dialog at any time. */
export function showJiesuandan(): void {
  useWorkspace().jiesuandanStatus = true
}

/** The ticker text of an `/article` answer. */
export function announcementOf(answer: Envelope): string {
  const hasData = answer.data !== undefined && answer.data !== null && answer.data !== ''
  if (String(answer.code) !== '0' && !hasData) return TEXTS.noAnnouncement
  const d = answer.data as unknown
  const list = Array.isArray(d)
    ? d
    : typeof d === 'object' && d !== null && Array.isArray((d as { data?: unknown }).data)
      ? (d as { data: unknown[] }).data
      : d
        ? [d]
        : []
  const first = list[0] as { title?: unknown } | undefined
  return first && first.title !== undefined && first.title !== null ? String(first.title) : ''
}

/**
 * Starts the workspace session of the calling page component. Call it from the page's setup; it
 * resets the shared workspace state first, so call it before the page reads that state.
 */
export function useWorkspaceSession(): void {
  resetWorkspace()
  const store = useAppStore()
  const ws = useWorkspace()
  const timers = useTimers()
  const later = (fn: () => void, ms: number) => timers.setTimeout(fn, ms)
  const funds = createFundsLine()
  const cache = klineCache()
  const bus = $eventBus()
  const scope = { active: true }
  const alive = () => scope.active
  // The sign-in of now, read afresh each time the page is created.
  const login = store.userInfo
  ws.userID = login.id ?? ''
  const reportUrl = (path: string) => serverBase(store.userInfo.report) + path

  const channels = useWorkspaceChannels(login, deps.connect)
  useMessageWiring(funds)

  async function getAnnouncement() {
    let answer: Envelope
    try {
      answer = await $request.urls(store.mainUrl + '/article', { type: 4 })
    } catch {
      return
    }
    if (scope.active) ws.bottomAnnouncement = announcementOf(answer)
  }

  function apisysteminfo() {
    const list = readJson<unknown>('systeminfos')
    if (!Array.isArray(list) || list.length === 0 || !isRecord(list[0])) return
    const title = list[0].value
    if (title === undefined || title === null) return
    ws.systemtitle = String(title)
    document.title = ws.systemtitle
  }

  const products = createProductListRetry({
    ask: ({ alive: wanted, timeout }) =>
      apibreedlist({ connectQuote: channels.connectQuote, later, alive: wanted, warn: false, quiet: true, timeout }),
    warn: (text) => notice.error(text),
    connectQuote: channels.connectQuote,
    later,
    alive,
  })

  const reRequestStaticInterface = createReconnectReload({
    askProducts: products.ask,
    getdatas: () => funds.getdatas(),
    getAnnouncement: () => void getAnnouncement(),
    apisysteminfo,
    clearKlineCache: () => cache.clearKlineCache(),
    symbol: () => store.getSymbol,
  })

  // Creation, in order.
  funds.getdatas()
  void getAnnouncement()
  apisysteminfo()
  products.ask()
  const poll = useStatusPoll({ url: () => reportUrl('/sysstatus'), relaunch, later, alive })
  useSignOut({
    url: () => reportUrl('/logout'),
    stopPoll: () => poll.stop(),
    relaunch,
    toSignIn: () => deps.toSignIn(),
    later,
  })
  const online = useOnline()
  watch(online, (v) => (ws.lineOlStatus = v), { immediate: true })

  watch(
    () => store.getSymbol,
    (id) => followSymbol(id),
    { immediate: true },
  )
  watch(
    () => ws.shopname,
    (name) => changeShopName(ws.quotationList.findIndex((r) => r.breed_name === name)),
  )
  watch(
    [() => ws.quotationList, () => store.getSymbol],
    ([rows, symbol]) => (ws.symbolHq = rowOfSymbol(rows, symbol)),
    { immediate: true },
  )

  useBus(bus, 'reRequest', reRequestStaticInterface)

  onMounted(() => {
    // The children register their loaders during their own set-up, after the page's.
    ws.reload('apiconsigneelist')
    if (!acceptedToday()) ws.jiesuandanStatus = true
    const strategy = readJson<unknown>('setstrategy1')
    if (isRecord(strategy) && strategy.intelligenceListing === true) ws.reload('intelligenceListing')
    void poll.apisysstatus()
    ws.reload('apirecordlist', 1)
    ws.reload('apitransferencelist', 1)
    ws.reload('apinodeallist', 1)
    ws.reload('apiordersummary')
    ws.reload('apidealsummary')
    ws.serverTime = getLocalTime()
    if (scope.active) clock = setInterval(() => (ws.serverTime = getLocalTime()), CLOCK_MS)
    ws.reload('apiconsigneeCheck')
    showSavedNotice()
  })
  let clock: ReturnType<typeof setInterval> | null = null

  scopeEnd(() => {
    scope.active = false
    if (clock !== null) clearInterval(clock)
    funds.dispose()
    cache.clearKlineCache()
    store.setProductList([])
    store.setSymbolList([])
  })
}

function scopeEnd(fn: () => void) {
  if (getCurrentScope()) onScopeDispose(fn)
}
