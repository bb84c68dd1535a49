import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type {
  HistoryPeriodOption,
  LoginResult,
  ParameterSettings,
  ProductId,
  ProductRecord,
  QuoteRecord,
  SoundSettings,
  StrategySettings,
} from './records'
import { readJson, readText, writeJson, writeText } from './storage'
import { isRecord } from './guards'

/** What pages use of an MQTT connection (the channel itself is core/mqttChannel.ts). */
export interface ChannelHandle {
  isConnected(): boolean
  /**
   * Publishes a JSON message with the channel's clientId added, QoS 1 unless given. Returns false,
   * and sends nothing, while the channel is not connected: commands are never queued for later.
   */
  publish(topic: string, message: Record<string, unknown>, qos?: 0 | 1 | 2): boolean
}

export const DEFAULT_PARAMETERS: ParameterSettings = { num: 10, position: '右边', cursor: '购销' }

export const DEFAULT_STRATEGY: StrategySettings = {
  listing_confirm: false,
  isnotclosedRefresh: true,
  isdealremind: true,
  ishang_pick: true,
  cancel_confirm: true,
  cancel_order_success: true,
  priceLockStatus: false,
  intelligenceListing: false,
}

/** The page size is used as a request parameter; keep it to what the servers accept. */
export function clampPageSize(n: unknown): number {
  const v = Math.trunc(Number(n))
  if (!Number.isFinite(v)) return DEFAULT_PARAMETERS.num
  return Math.min(200, Math.max(1, v))
}

function readParameters(): ParameterSettings {
  const stored = readJson<unknown>('setparameter')
  if (!isRecord(stored)) return { ...DEFAULT_PARAMETERS }
  return { ...DEFAULT_PARAMETERS, ...(stored as Partial<ParameterSettings>), num: clampPageSize(stored.num) }
}

/** App-wide state of one window; mutations keep the storage keys in step. */
export const useAppStore = defineStore('app', () => {
  const userInfoStored = readJson<unknown>('userInfo')
  const strategyStored = readJson<unknown>('setstrategy1')
  const soundStored = readJson<unknown>('soundfromData')

  const mainUrl = ref(readText('mainUrl') ?? '')
  const token = ref<string | null>(readText('token'))
  const soundfromData = ref<SoundSettings | null>(isRecord(soundStored) ? (soundStored as SoundSettings) : null)
  const parameterInfo = ref<ParameterSettings>(readParameters())
  // Large maps, lists and channels are replaced whole, never deeply observed.
  const symbolList = shallowRef(new Map<ProductId, ProductRecord>())
  const hqMap = new Map<ProductId, QuoteRecord>()
  const hq = shallowRef(mapView(hqMap))
  const symbol = ref<ProductId>(readText('symbol') ?? '1')
  const userInfo = shallowRef<LoginResult>(isRecord(userInfoStored) ? (userInfoStored as LoginResult) : {})
  const downloadData = ref(0)
  const productList = shallowRef<ProductRecord[]>([])
  const pushClient = shallowRef<ChannelHandle | null>(null)
  const quoteClient = shallowRef<ChannelHandle | null>(null)
  const setstrategy = ref<StrategySettings>(
    isRecord(strategyStored) ? (strategyStored as StrategySettings) : { ...DEFAULT_STRATEGY },
  )
  const dateOption = shallowRef<HistoryPeriodOption[]>([])

  function setMainUrl(url: string) {
    mainUrl.value = url
    writeText('mainUrl', url)
  }
  function upToken(t: string) {
    token.value = t
    writeText('token', t)
  }
  function setUserInfo(info: LoginResult) {
    userInfo.value = info
    writeJson('userInfo', info)
  }
  function setSymbol(id: ProductId) {
    symbol.value = id
    writeText('symbol', String(id))
  }
  function SETSTRATEGY(s: StrategySettings) {
    setstrategy.value = s
    writeJson('setstrategy1', s)
  }
  function setsoundfromData(json: string) {
    try {
      const v: unknown = JSON.parse(json)
      soundfromData.value = isRecord(v) ? (v as SoundSettings) : null
    } catch {
      soundfromData.value = null
    }
  }
  function setparameterInfo(p: ParameterSettings) {
    parameterInfo.value = { ...p, num: clampPageSize(p.num) }
  }
  function setSymbolList(list: ProductRecord[]) {
    const m = new Map<ProductId, ProductRecord>()
    for (const r of list) m.set(r.id, r)
    symbolList.value = m
  }
  // Quotes arrive many times a second for every product: each one writes the one map and hands out a
  // new view of it, so every watcher of `hq` still sees each quote without a copy of the whole map.
  function setHq(arg: { id: ProductId; data: QuoteRecord }) {
    hqMap.set(arg.id, arg.data)
    hq.value = mapView(hqMap)
  }
  function setProductList(list: ProductRecord[]) {
    productList.value = list
  }
  function setPushClient(c: ChannelHandle | null) {
    pushClient.value = c
  }
  function setQuoteClient(c: ChannelHandle | null) {
    quoteClient.value = c
  }
  function setDownloadData(n: number) {
    downloadData.value = n
  }
  function setdateOption(list: HistoryPeriodOption[]) {
    dateOption.value = list
  }

  const getHq = computed(() => hq.value)
  const getSymbol = computed(() => symbol.value)
  const getSymbolList = computed(() => symbolList.value)
  const getPushClient = computed(() => pushClient.value)
  const getQuoteClient = computed(() => quoteClient.value)

  return {
    mainUrl,
    token,
    soundfromData,
    parameterInfo,
    symbolList,
    hq,
    symbol,
    userInfo,
    downloadData,
    productList,
    pushClient,
    quoteClient,
    setstrategy,
    dateOption,
    setMainUrl,
    upToken,
    setUserInfo,
    setSymbol,
    SETSTRATEGY,
    setsoundfromData,
    setparameterInfo,
    setSymbolList,
    setHq,
    setProductList,
    setPushClient,
    setQuoteClient,
    setDownloadData,
    setdateOption,
    getHq,
    getSymbol,
    getSymbolList,
    getPushClient,
    getQuoteClient,
  }
})

export type AppStore = ReturnType<typeof useAppStore>

/** A distinct object that reads and writes through to `map`: watchers comparing by identity see a change. */
function mapView<K, V>(map: Map<K, V>): Map<K, V> {
  return new Proxy(map, {
    get(target, key) {
      const v: unknown = Reflect.get(target, key, target)
      return typeof v === 'function' ? v.bind(target) : v
    },
  })
}

/** Base address of a server part of the sign-in answer: "https" when is_ssl is 1, else "http". */
export function serverBase(part: { is_ssl?: unknown; host?: unknown; port?: unknown } | undefined | null): string {
  if (!part || part.host === undefined || part.host === null || part.host === '') return ''
  const scheme = Number(part.is_ssl) === 1 ? 'https' : 'http'
  return `${scheme}://${String(part.host)}:${String(part.port)}`
}
