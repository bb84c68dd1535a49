// The workspace's two MQTT channels: the push channel at once, on the trader's own topic; the quote
// channel once asked for (the product list's answer, or its failure). The footer lights follow each
// channel's readiness; commands whose outcome a silent or lost link left unknown are told, and the
// open listings are reloaded when the link answers again. Both channels end with the page.
import { getCurrentScope, onScopeDispose } from 'vue'
import { $eventBus, useBus } from '../core/bus'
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
import type { LoginResult } from '../core/records'
import { useAppStore } from '../core/store'
import { klineCache } from '../core/klineCache'
import { commandsUnknown, commandsUnknownBack } from './order/tradeCommands'
import { useWorkspace } from './workspaceStore'
import { useMqttTopic } from './startupHooks'
import { marketOpenAt } from './marketHours'

export interface WorkspaceChannels {
  readonly push: MqttChannel
  /** Creates and connects the quote channel, once. */
  connectQuote(): void
}

export function useWorkspaceChannels(login: LoginResult, connect?: ConnectFn): WorkspaceChannels {
  const store = useAppStore()
  const ws = useWorkspace()
  const bus = $eventBus()
  const pushTopic = isMemberId(login.id) ? 'push_' + String(login.id) : undefined
  // A quiet connection is checked only while some product trades.
  const marketOpen = () => marketOpenAt(ws.productList, Date.now())
  let alive = true
  let quote: MqttChannel | null = null

  const push = new MqttChannel(channelOptions(login, 'push'), 'push', { connect, pushTopic, marketOpen })
  store.setPushClient(push)
  if (push.brokerUrl) push.connect()
  if (pushTopic) useMqttTopic(push, pushTopic, 1)
  else console.warn('no push topic: the member id is not a number')

  function connectQuote() {
    if (!alive || quote) return
    const ch = new MqttChannel(channelOptions(login, 'quotemqtt'), 'quote', {
      connect,
      setHq: (arg) => store.setHq(arg),
      kline: klineCache(),
      marketOpen,
    })
    quote = ch
    store.setQuoteClient(ch)
    if (ch.brokerUrl) ch.connect()
    ch.subscribe('quote/+', 1)
  }

  useBus<LineState>(bus, LINE_STATE_EVENT, ({ type, connected }) => {
    if (type === 'quote') ws.quoteLineStatus = connected
    else ws.pushLineStatus = connected
  })
  useBus(bus, COMMANDS_UNKNOWN, commandsUnknown)
  useBus(bus, COMMANDS_UNKNOWN_BACK, commandsUnknownBack)

  if (getCurrentScope())
    onScopeDispose(() => {
      alive = false
      push.disconnect()
      quote?.disconnect()
      if (store.pushClient === push) store.setPushClient(null)
      if (quote && store.quoteClient === quote) store.setQuoteClient(null)
    })

  return { push, connectQuote }
}
