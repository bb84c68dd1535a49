/*
 * Drives the workspace's two channels against a fake broker under a fixed clock, telling the
 * connections apart by user name. Each case opens the channels inside a Vue effect scope, moves a
 * fake connection or the timers, and reads the outcome from the fake's records and the Pinia
 * stores. Stopping the scope stands in for leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { notice } from '../core/notices'
import { useAppStore } from '../core/store'
import { marketInstant } from '../core/marketTime'
import { ACK_WAIT_MS, QUIET_MS } from '../core/mqttChannel'
import type { LoginResult, ProductRecord } from '../core/records'
import { fakeBroker } from '../core/testing/fakeMqtt'
import { TEXT_OUTCOME_UNKNOWN, publishTrade, buildCancel } from './order/tradeCommands'
import { useWorkspace } from './workspaceStore'
import { useWorkspaceChannels } from './channels'

const login: LoginResult = {
  id: 35,
  token: 't',
  push: { host: 'push', port: 2, is_ssl: 0, username: 'pushuser' },
  quotemqtt: { host: 'quote', port: 3, is_ssl: 0, username: 'quoteuser' },
}

let broker: ReturnType<typeof fakeBroker>

beforeEach(() => {
  // 10:00 on the market's clock
  vi.useFakeTimers({ now: marketInstant({ year: 2026, month: 12, day: 21, hour: 10 }) })
  // The new Pinia has to be active before the first store call, so that no login, client or line
  // status carries over between cases.
  setActivePinia(createPinia())
  useAppStore().setUserInfo(login)
  broker = fakeBroker()
})
afterEach(() => vi.useRealTimers())

function start() {
  // useWorkspaceChannels registers its clean-up only when a scope is current; running it inside
  // one lets scope.stop() disconnect both channels and clear the store's clients.
  const scope = effectScope()
  const channels = scope.run(() => useWorkspaceChannels(login, broker.connect))!
  return { channels, end: () => scope.stop() }
}

describe('the workspace channels', () => {
  it('the push channel at once on its own topic, the quote channel once when asked; both end with the page', () => {
    const { channels, end } = start()
    const store = useAppStore()
    const [push] = broker.byUser('pushuser')
    expect(push.topics()).toEqual(['push_35'])
    expect(broker.byUser('quoteuser')).toHaveLength(0)
    channels.connectQuote()
    channels.connectQuote()
    const quotes = broker.byUser('quoteuser')
    expect(quotes).toHaveLength(1)
    expect(quotes[0].topics()).toEqual(['quote/+'])
    end()
    expect(push.ended && quotes[0].ended).toBe(true)
    expect(push.unsubscribed).toEqual(['push_35'])
    expect(store.pushClient).toBeNull()
    expect(store.quoteClient).toBeNull()
    // Asking again after the end opens no second connection, because the disposer has cleared the
    // alive flag.
    channels.connectQuote()
    expect(broker.byUser('quoteuser')).toHaveLength(1)
  })

  it('an unacknowledged command: the warning, the 交易 light off, the open listings reloaded when the link answers', () => {
    const { end } = start()
    const ws = useWorkspace()
    const reloads: unknown[] = []
    ws.registerReloader('apinodeallist', (page) => void reloads.push(page))
    const warned = vi.spyOn(notice, 'warning')
    const [push] = broker.byUser('pushuser')
    push.up()
    expect(ws.pushLineStatus).toBe(true)
    expect(publishTrade(buildCancel(35, [1]))).toBe(true)
    vi.advanceTimersByTime(ACK_WAIT_MS)
    expect(warned.mock.calls).toEqual([[TEXT_OUTCOME_UNKNOWN]])
    expect(ws.pushLineStatus).toBe(false)
    expect(reloads).toEqual([])
    push.pingresp()
    expect(ws.pushLineStatus).toBe(true)
    expect(reloads).toEqual([1])
    // The command is not sent again when the link returns: one publish covers the whole case.
    expect(push.published).toHaveLength(1)
    warned.mockRestore()
    end()
  })

  it.each([
    ['trading now', [9, 11], 1],
    ['closed now', [13, 15], 0],
  ] as const)('a quiet quote channel is pinged only while the market trades: %s', (_, [from, to], pings) => {
    const { channels, end } = start()
    // Trading windows are given in seconds, hence the division of the millisecond instant. With
    // the clock at 10:00, the hours 9 to 11 include now and 13 to 15 do not.
    const day = (hour: number) => marketInstant({ year: 2026, month: 12, day: 1, hour }) / 1000
    useWorkspace().productList = [
      { id: 1, trade_time: [{ start_time: day(from), end_time: day(to) }] } as ProductRecord,
    ]
    channels.connectQuote()
    const [quote] = broker.byUser('quoteuser')
    quote.up()
    vi.advanceTimersByTime(QUIET_MS)
    expect(quote.pings).toBe(pings)
    end()
  })
})
