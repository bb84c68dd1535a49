// The life of the workspace page: what it starts when it is created and mounted, the reload after
// every quote-channel connection, the trading-status poll with its sign-in-elsewhere answer, the
// clock, title and announcement, the daily statement gate and the sign-out. Everything started here
// belongs to the page's scope and ends when the page leaves, so re-entering "/index" starts from the
// current sign-in.
import { getCurrentScope, nextTick, onMounted, onScopeDispose, watch } from 'vue'
import { ElMessageBox } from 'element-plus'
import { $eventBus, useBus } from '../core/bus'
import { bridge } from '../core/bridge'
import { klineCache } from '../core/klineCache'
import { marketWallTime, wallClockText } from '../core/marketTime'
import {
  COMMANDS_UNKNOWN,
  COMMANDS_UNKNOWN_BACK,
  LINE_STATE_EVENT,
  MqttChannel,
  channelOptions,
  isMemberId,
  type ConnectFn,
  type LineState,
} from '../core/mqttChannel'
import { commandsUnknown, commandsUnknownBack } from './order/tradeCommands'
import { notice, toast } from '../core/notices'
import { $request } from '../core/request'
import { readJson, readText, removeSignInKeys, writeText } from '../core/storage'
import { serverBase, useAppStore } from '../core/store'
import type { Envelope, PushMessage, QuoteRecord } from '../core/records'
import { useWorkspace, resetWorkspace, type TradingStatus } from './workspaceStore'
import { ownAcceptanceToday } from '../services/statement/rules'
import { apibreedlist, changeName, changeShopName, createQuoteMerge, followSymbol, rowOfSymbol } from './products'
import { createFundsLine } from './funds'
import { afterPaint, createPushHandler, NOTICE_MS, type ToastKindName } from './push'
import { pushSound } from './pushSound'
import { showSavedNotice } from './settings/savedNotice'
import { useMqttTopic, useOnline, usePoll, useTimers, type Poll } from './startupHooks'
import { isRecord, sameIdExact } from '../core/guards'

export const STATUS_POLL_MS = 10000
export const CLOCK_MS = 1000
export const SIGN_OUT_DELAY_MS = 1000
export const PRODUCTS_RETRY_MS = 10000

export const TEXTS = {
  noAnnouncement: '暂无公告',
  signOutQuestion: '是否确定退出已经登录的账户?',
  signOutTitle: '提示',
  elsewhere: (place: unknown) => '你的账号已在' + String(place ?? '') + '登录,请重新登陆',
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

/** The status of the selected product in a `/sysstatus` list (ids compared as number or text). */
export function statusOfSelection(list: TradingStatus[], sel: { b_id?: unknown; id?: unknown }): TradingStatus | null {
  return list.find((s) => sameIdExact(sel.b_id, s.b_id) || sameIdExact(sel.id, s.b_id)) ?? null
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

/** A transient notice at the bottom left; 700 ms unless given. */
export function getToast(kind: ToastKindName, body: string, duration: number = NOTICE_MS): void {
  toast({ kind, text: body, duration, position: 'bottom-left' })
}

interface Session {
  apilogout(): Promise<void>
}

let active: Session | null = null

/** The header's sign-out command: asks first, then signs out. */
export async function confirmSignOut(): Promise<void> {
  try {
    await ElMessageBox.confirm(TEXTS.signOutQuestion, TEXTS.signOutTitle, {
      type: 'warning',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  } catch {
    return
  }
  await active?.apilogout()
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
  const funds = createFundsLine()
  const cache = klineCache()
  const bus = $eventBus()
  // The sign-in of now, read afresh each time the page is created.
  const login = store.userInfo
  ws.userID = login.id ?? ''
  const pushTopic = isMemberId(login.id) ? 'push_' + String(login.id) : undefined

  const reportUrl = (path: string) => serverBase(store.userInfo.report) + path
  let quoteChannel: MqttChannel | null = null

  function connectPush(): MqttChannel {
    const ch = new MqttChannel(channelOptions(login, 'push'), 'push', { connect: deps.connect, pushTopic })
    store.setPushClient(ch)
    if (ch.brokerUrl) ch.connect()
    if (pushTopic) useMqttTopic(ch, pushTopic, 1)
    else console.warn('no push topic: the member id is not a number')
    return ch
  }

  const pushChannel = connectPush()
  const scope = { active: true }

  function connectQuote() {
    if (!scope.active || quoteChannel) return
    const ch = new MqttChannel(channelOptions(login, 'quotemqtt'), 'quote', {
      connect: deps.connect,
      setHq: (arg) => store.setHq(arg),
      kline: cache,
    })
    quoteChannel = ch
    store.setQuoteClient(ch)
    if (ch.brokerUrl) ch.connect()
    ch.subscribe('quote/+', 1)
  }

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

  let poll: Poll | null = null

  async function apisysstatus() {
    let answer: Envelope
    try {
      answer = await $request.urls(reportUrl('/sysstatus'), {})
    } catch {
      return
    }
    if (!scope.active) return
    const code = String(answer.code)
    if (code === '0') {
      const list = (Array.isArray(answer.data) ? answer.data : []).filter(isRecord) as unknown as TradingStatus[]
      ws.sysstatuslist = list
      ws.transactionStatus = statusOfSelection(list, ws.selectinfo)
    } else if (code === '-2') {
      poll?.stop()
      removeSignInKeys()
      notice.warning(TEXTS.elsewhere(answer.data))
      timers.setTimeout(relaunch, SIGN_OUT_DELAY_MS)
    } else notice.warning(String(answer.msg ?? ''))
  }

  async function apilogout() {
    let answer: Envelope
    try {
      answer = await $request.urls(reportUrl('/logout'), {})
    } catch {
      return
    }
    const code = String(answer.code)
    if (code === '0') {
      poll?.stop()
      if (readText('checkboxState') === 'false') writeText('remenber_user', '')
      removeSignInKeys()
      relaunch()
    } else if (code === '-2') {
      timers.setTimeout(() => deps.toSignIn(), SIGN_OUT_DELAY_MS)
    } else notice.warning(String(answer.msg ?? ''))
  }

  // The product list until it arrives: asked again at every quote-channel connect and every 10 s,
  // with the first refusal's notice only. The quote channel connects even without the list, so the
  // broker's return asks for it at once.
  const products = { arrived: false, asking: false, retryPending: false, asked: 0 }
  async function askProducts(): Promise<void> {
    if (products.arrived || products.asking || !scope.active) return
    products.asking = true
    const got = await apibreedlist({
      connectQuote,
      later: (fn, ms) => timers.setTimeout(fn, ms),
      alive: () => scope.active,
      warn: products.asked++ === 0,
    })
    products.asking = false
    if (!scope.active) return
    if (got) {
      products.arrived = true
      return
    }
    connectQuote()
    if (products.retryPending) return
    products.retryPending = true
    timers.setTimeout(() => {
      products.retryPending = false
      void askProducts()
    }, PRODUCTS_RETRY_MS)
  }

  function reRequestStaticInterface() {
    if (!products.arrived) void askProducts()
    ws.reload('apirecordlist')
    ws.reload('apitransferencelist')
    ws.reload('apinodeallist')
    ws.reload('apiordersummary')
    ws.reload('apidealsummary')
    funds.getdatas()
    void getAnnouncement()
    ws.reload('apiconsigneelist')
    apisysteminfo()
    if (!ws.showKlineStatus) return
    cache.clearKlineCache()
    const symbol = store.getSymbol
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

  // Creation, in order.
  funds.getdatas()
  void getAnnouncement()
  apisysteminfo()
  void askProducts()
  poll = usePoll(() => void apisysstatus(), STATUS_POLL_MS)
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

  // Listeners of the app-wide emitter; each leaves with the page.
  useBus<{ message: QuoteRecord }>(bus, 'quteMessage', (e) => merge.merge(e.message))
  useBus<{ message: PushMessage }>(bus, 'pushMessage', (e) => push.handle(e.message))
  useBus(bus, 'reRequest', reRequestStaticInterface)
  useBus<LineState>(bus, LINE_STATE_EVENT, ({ type, connected }) => {
    if (type === 'quote') ws.quoteLineStatus = connected
    else ws.pushLineStatus = connected
  })
  useBus(bus, COMMANDS_UNKNOWN, commandsUnknown)
  useBus(bus, COMMANDS_UNKNOWN_BACK, commandsUnknownBack)
  useBus<string | undefined>(
    bus,
    'fundQuery',
    (mode) => void funds.apifundinformation(mode === 'qury' ? 'qury' : undefined),
  )

  onMounted(() => {
    // The children register their loaders during their own set-up, after the page's.
    ws.reload('apiconsigneelist')
    if (!acceptedToday()) ws.jiesuandanStatus = true
    const strategy = readJson<unknown>('setstrategy1')
    if (isRecord(strategy) && strategy.intelligenceListing === true) ws.reload('intelligenceListing')
    void apisysstatus()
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

  const session: Session = { apilogout }
  active = session

  scopeEnd(() => {
    scope.active = false
    if (clock !== null) clearInterval(clock)
    merge.cancel()
    push.dispose()
    cancelReselect?.()
    funds.dispose()
    pushSound().cancel()
    pushChannel.disconnect()
    quoteChannel?.disconnect()
    if (store.pushClient === pushChannel) store.setPushClient(null)
    if (quoteChannel && store.quoteClient === quoteChannel) store.setQuoteClient(null)
    cache.clearKlineCache()
    store.setProductList([])
    store.setSymbolList([])
    if (active === session) active = null
  })
}

function scopeEnd(fn: () => void) {
  if (getCurrentScope()) onScopeDispose(fn)
}
