/*
 * Mounts the positions list with a fake server, push client and clock, and follows holdings from
 * the table to the published orders. The single transfer goes through two steps, its own panel and
 * then a confirmation, while the bulk transfer publishes from its panel directly. Responses come
 * from answers by path, messages collect in sent, and the workspace store tells which panel is
 * open. Requests and delays finish only as promises are flushed and the clock moves, so tests call
 * settle before reading results that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore, type ChannelHandle } from '../../core/store'
import * as notices from '../../core/notices'
import { configureRequest } from '../../core/request'
import { useWorkspace } from '../workspaceStore'
import type { ProductRecord, QuoteRow } from '../../core/records'
import PositionsList from './PositionsList.vue'

const product: ProductRecord = {
  id: 5,
  bh: 'A01',
  breed_name: '螺纹钢',
  plate_name: '钢材',
  bodong: '1',
  price_limit: 10,
  settlement_price: 500,
  open_price: 500,
}
const quote: QuoteRow = { ...product, b_id: 5, price: 502, buy_price1: 501, sell_price1: 503, settlement_price: 501, open_price: 500 }
/**
 * Free quantity is num less the two frozen ones: 71 has 10 - 2 - 0 = 8, 72 has 4 - 4 - 0 = 0.
 */
const holdings = [
  { oid: 71, b_id: 5, type: 1, price: 500, num: 10, freeze_num: 2, settlement_freeze: 0, store_flag: 1, breed_no: 'A01', deal_time: 1766000000 },
  { oid: 72, b_id: 5, type: 2, price: 500, num: 4, freeze_num: 4, settlement_freeze: 0, store_flag: 1, breed_no: 'A01', deal_time: 1766000001 },
  { oid: 73, b_id: 9, type: 1, price: 10, num: 1, freeze_num: 0, settlement_freeze: 0, store_flag: 1, breed_no: 'Z9' }, // no deal_time
]

let sent: Record<string, unknown>[]
/**
 * Functions looked up at each request, so a test can replace one before or after mounting.
 */
let answers: Record<string, () => unknown>
let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  sent = []
  // The summary leaves 10 - 2 - 0 = 8 of product 5 to transfer; zong_num 15 is the total the
  // footer must show.
  answers = {
    '/orderlist': () => ({ code: 0, msg: 'ok', data: { data: holdings, total: 3 }, summery: { num: 3, zong_num: 15 } }),
    '/ordersummary': () => ({ code: 0, msg: 'ok', data: [{ b_id: 5, buy_num: 10, buy_freeze_num: 2, buy_settle_freezem: 0 }] }),
  }
  configureRequest({
    fetch: vi.fn(async (url: string | URL | Request) => {
      const path = new URL(String(url)).pathname
      return new Response(JSON.stringify(answers[path]?.() ?? { code: -1, msg: 'no', data: null }))
    }) as unknown as typeof fetch,
  })
  const app = useAppStore()
  app.setUserInfo({ id: 42, report: { is_ssl: 0, host: '127.0.0.1', port: 1 } })
  const ch: ChannelHandle = { isConnected: () => true, publish: (_t, m) => (sent.push(m), true) }
  app.setPushClient(ch)
  app.setProductList([product])
  useWorkspace().quotationList = [quote]
})

afterEach(() => {
  // Panels are looked up in the whole document, so one left mounted could be found by the next
  // test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Promises are flushed before the clock moves, so timers they set are counted, and again after it,
 * for requests those timers start.
 */
async function settle(ms = 10) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function mountList() {
  wrapper = mount(PositionsList, { attachTo: document.body })
  await settle(600)
  return wrapper
}

function press(key: string) {
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
}

describe('positions list', () => {
  it('shows only rows with a deal time, the server totals, and "-" where no quote row exists', async () => {
    useWorkspace().quotationList = []
    const w = await mountList()
    const rows = w.findAll('.el-table__body tr')
    // Holding 73 has no deal_time and is left out: 3 - 1 = 2.
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('-')
    expect(w.find('.el-table__footer').text()).toContain('合计')
    expect(w.find('.el-table__footer').text()).toContain('15')
  })

  it('says 查询成功 only for the 查询 button and only on success', async () => {
    const ok = vi.spyOn(notices.notice, 'success')
    const w = await mountList()
    expect(ok).not.toHaveBeenCalled()
    await settle(3000)
    await w.get('[data-test="positions-query"]').trigger('click')
    await settle()
    expect(ok).toHaveBeenCalledWith('查询成功')
  })

  it('a holding with nothing available does nothing', async () => {
    const w = await mountList()
    // The second row is holding 72, with 0 free.
    await w.findAll('[data-test="positions-transfer"]')[1].trigger('click')
    expect(useWorkspace().zhuanrangStatus).toBe(false)
  })
})

describe('holding transfer', () => {
  it('proposes the free quantity at the best bid, refuses until the maximum is known, and publishes the confirmed transfer with the holding.s product', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    let release: () => void = () => {}
    // Stays pending until release is called, which lets the test act while the maximum is unknown.
    const slow = new Promise<void>((r) => (release = r))
    const summary = answers['/ordersummary']
    answers['/ordersummary'] = () => summary()
    const w = await mountList()
    // hold the maximum's answer back
    configureRequest({
      fetch: vi.fn(async (url: string | URL | Request) => {
        const path = new URL(String(url)).pathname
        if (path === '/ordersummary') await slow
        return new Response(JSON.stringify(answers[path]?.() ?? { code: -1, msg: 'no', data: null }))
      }) as unknown as typeof fetch,
    })
    await w.findAll('[data-test="positions-transfer"]')[0].trigger('click')
    await settle()
    expect(useWorkspace().zhuanrangStatus).toBe(true)
    const num = document.querySelector('[data-test="transfer-num"] input') as HTMLInputElement
    expect(num.value).toBe('8')
    // The proposed price is buy_price1, 501, not the 502 of price.
    expect((document.querySelector('[data-test="transfer-price"] input') as HTMLInputElement).value).toBe('501')
    // The quantity of 8 is in place but its limit is not, so the panel refuses.
    press('Enter')
    expect(warn).toHaveBeenLastCalledWith('数量不足')
    release()
    await settle(1100)
    expect(document.querySelector('[data-test="transfer-max"]')!.textContent).toContain('8')
    press('Enter') // 8 of 10: within the holding
    await settle(20)
    expect(useWorkspace().zhuanrangStatus).toBe(false)
    expect(document.querySelector('[data-test="nbenterorder"]')!.textContent).toContain('转让')
    // a product change in the form between the two confirmations changes nothing of the transfer
    useWorkspace().selectinfo = { b_id: 99, id: 99, breed_name: 'other' } as unknown as QuoteRow
    // The key that confirms need not be Enter.
    press('x')
    await settle()
    // The holding of type 1 is closed by direction 2, and the order keeps product 5 although 99 is
    // now selected.
    expect(sent).toEqual([
      expect.objectContaining({ instruct: 'place_order', b_id: 5, num: 8, oflag: 2, direction: 2, price: 501, oid: 71, bond: 1 }),
    ])
  })

  it("a transfer above the holding's own quantity goes out as the holding's part and a new part", async () => {
    // Raises the maximum to 20 - 2 - 0 = 18, above the holding's 10, so 12 is allowed.
    answers['/ordersummary'] = () => ({ code: 0, msg: 'ok', data: [{ b_id: 5, buy_num: 20, buy_freeze_num: 2, buy_settle_freezem: 0 }] })
    const w = await mountList()
    await w.findAll('[data-test="positions-transfer"]')[0].trigger('click')
    await settle(1100)
    const input = document.querySelector('[data-test="transfer-num"] input') as HTMLInputElement
    input.value = '12'
    // Setting value from code fires no events, so both the typing and the leaving of the field are
    // dispatched by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await settle()
    press('Enter')
    await settle(20)
    press('Enter')
    await settle()
    // 12 is split as 10 against holding 71 and 12 - 10 = 2 with oid 0, in that order.
    expect(sent.map((m) => [m.num, m.oid])).toEqual([
      [10, 71],
      [2, 0],
    ])
  })

  it('Escape in the panel closes it and nothing follows', async () => {
    const w = await mountList()
    await w.findAll('[data-test="positions-transfer"]')[0].trigger('click')
    await settle()
    press('Escape')
    // Leaves time for a confirmation to appear, so its absence means something.
    await settle(50)
    expect(useWorkspace().zhuanrangStatus).toBe(false)
    expect(document.querySelector('[data-test="nbenterorder"]')).toBeNull()
    expect(sent).toHaveLength(0)
  })
})

describe('bulk transfer', () => {
  it('warns on an empty page', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    answers['/orderlist'] = () => ({ code: 0, msg: 'ok', data: { data: [], total: 0 }, summery: [] })
    const w = await mountList()
    await w.get('[data-test="positions-bulk"]').trigger('click')
    expect(warn).toHaveBeenCalledWith('无可转让单')
    expect(useWorkspace().bulkTransfersStatus).toBe(false)
  })

  it('takes the last clicked holding; the first Enter submits and later ones do nothing', async () => {
    const w = await mountList()
    await w.findAll('.el-table__body tr')[0].trigger('click')
    await w.get('[data-test="positions-bulk"]').trigger('click')
    await settle(600)
    expect(useWorkspace().bulkTransfersStatus).toBe(true)
    expect(document.querySelector('[data-test="bulk-max"]')!.textContent).toContain('8')
    press('Enter')
    await settle()
    expect(sent).toHaveLength(1)
    // Comparing the key list also fixes the order of the fields in the message.
    expect(Object.keys(sent[0])).toEqual(['instruct', 'm_id', 'b_id', 'num', 'oflag', 'direction', 'price', 'bond', 'oid', 'record_type'])
    // Quantity 1 and price 502 are what the panel proposes without any input; oid is 0, not the 71
    // of the clicked row.
    expect(sent[0]).toMatchObject({ b_id: 5, num: 1, direction: 2, price: 502, oid: 0 })
    expect(useWorkspace().bulkTransfersStatus).toBe(false)
  })

  it("switching 转让类型 takes the other side's figures", async () => {
    // Buying side 10 - 2 = 8, selling side 6 - 1 = 5; the settlement figures are absent here and
    // take nothing off.
    answers['/ordersummary'] = () => ({ code: 0, msg: 'ok', data: [{ b_id: 5, buy_num: 10, buy_freeze_num: 2, sell_num: 6, sell_freeze_num: 1 }] })
    const w = await mountList()
    await w.findAll('.el-table__body tr')[0].trigger('click')
    await w.get('[data-test="positions-bulk"]').trigger('click')
    await settle(600)
    expect(document.querySelector('[data-test="bulk-max"]')!.textContent).toContain('8')
    ;(document.querySelector('[data-test="bulk-type"] .el-select__wrapper') as HTMLElement).click()
    await settle()
    // The options are searched in the whole document, since Element Plus by default renders the
    // dropdown outside the select.
    const items = [...document.querySelectorAll('.el-select-dropdown__item')] as HTMLElement[]
    items.find((i) => i.textContent?.trim() === '采购')!.click()
    await settle(600)
    expect(document.querySelector('[data-test="bulk-max"]')!.textContent).toContain('5')
  })

  it('a refused first Enter leaves later Enters dead until reopened', async () => {
    const warn = vi.spyOn(notices.notice, 'warning')
    // With no summary row there is no quantity to transfer, so the first Enter is refused.
    answers['/ordersummary'] = () => ({ code: 0, msg: 'ok', data: [] })
    const w = await mountList()
    await w.get('[data-test="positions-bulk"]').trigger('click')
    await settle(600)
    press('Enter')
    expect(warn).toHaveBeenLastCalledWith('数量不足')
    warn.mockClear()
    press('Enter')
    // More than a second passes, so a short lock on the key would have run out.
    await settle(1100)
    press('x')
    expect(warn).not.toHaveBeenCalled()
    expect(sent).toHaveLength(0)
  })
})
