/*
 * Checks which reloads a quote connect triggers and in what order. Registered list and chart
 * reloaders and the plain callbacks all append to one shared `calls` array, so a single comparison
 * covers the sequence across both kinds. The chart cases then vary the store's view state and wait
 * a tick, because the chart request is deferred.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useWorkspace } from './workspaceStore'
import type { ReloaderName } from './reloaders'
import { createReconnectReload } from './reconnectReload'

let calls: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
  const ws = useWorkspace()
  const names: ReloaderName[] = [
    'apirecordlist',
    'apitransferencelist',
    'apinodeallist',
    'apiordersummary',
    'apidealsummary',
    'apiconsigneelist',
    'chartReRequest',
  ]
  for (const name of names)
    ws.registerReloader(name, ((...args: unknown[]) => {
      // Arguments become part of the entry: a bare call logs `apirecordlist`, while one asking for
      // page 1 would log `apirecordlist [1]`.
      calls.push(name + (args.length ? ' ' + JSON.stringify(args) : ''))
    }) as never)
})

function reload() {
  return createReconnectReload({
    askProducts: () => calls.push('askProducts'),
    getdatas: () => calls.push('getdatas'),
    getAnnouncement: () => calls.push('getAnnouncement'),
    apisysteminfo: () => calls.push('apisysteminfo'),
    clearKlineCache: () => calls.push('clearKlineCache'),
    symbol: () => 7,
  })
}

const lists = [
  'askProducts',
  'apirecordlist',
  'apitransferencelist',
  'apinodeallist',
  'apiordersummary',
  'apidealsummary',
  'getdatas',
  'getAnnouncement',
  'apiconsigneelist',
  'apisysteminfo',
]

describe('the reload after a quote connect', () => {
  it.each([
    ['the chart hidden', false, 4, []],
    ['a K-line period shown', true, 4, ['clearKlineCache', 'chartReRequest [{"kind":"kline","symbol":7,"period":5}]']],
    ['the time-sharing chart shown', true, -1, ['clearKlineCache', 'chartReRequest [{"kind":"minute","symbol":7}]']],
  ] as const)('%s: the lists in order, then the chart', async (_, shown, goline, chart) => {
    const ws = useWorkspace()
    ws.showKlineStatus = shown
    ws.golineType = goline
    // Differs from `golineType` 4 on purpose of the check: the expected `period` 5 shows that the
    // request takes `klineIndex`, while `golineType` merely selects K-line or, at -1, minute.
    ws.klineIndex = 5
    reload()()
    // The chart request was queued by `nextTick` inside the reload, so it has run once this later
    // wait resolves.
    await nextTick()
    expect(calls).toEqual([...lists, ...chart])
  })

  it('leaves the page numbers as they are', () => {
    reload()()
    expect(calls.filter((c) => c.startsWith('api') && c.includes('['))).toEqual([])
  })
})
