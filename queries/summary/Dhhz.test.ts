/*
 * Mounts the two summary tabs with rows passed as props and reads cells back by column position.
 * The order summary combines its rows with the quote list and the store's products, and a changed
 * prop alone is enough to move its figures. The deal summary is given rows and no quotes.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/store'
import type { ProductRecord, QuoteRow } from '../../core/records'
import Dhhz from './Dhhz.vue'
import Cjhz from './Cjhz.vue'

/**
 * Against 100 this row gives (100 − 98) × 3 = 6 for purchases and (105 − 100) × 2 = 10 for sales,
 * 16 together; against 101 it gives 9 and 8.
 */
const ROW = { b_id: 1, buy_num: 3, buy_avg_price: 98, buy_bond: 1, sell_num: 2, sell_avg_price: 105, sell_bond: 1, net_order_num: 1 }
/**
 * No price is set, so the real-time cells stay empty until a later quote brings 101.
 */
const QUOTE = { id: 1, b_id: 1, bh: 'AG', breed_name: '白银', settlement_price: 100 } as unknown as QuoteRow

describe('summary tabs', () => {
  it('follows each new quote without a request, and reports row clicks', async () => {
    // The mount gets no pinia plugin, so the component falls back to this active instance.
    setActivePinia(createPinia())
    useAppStore().setProductList([{ id: 1, bh: 'AG', breed_name: '白银', deta: 'a/b' } as unknown as ProductRecord])
    const w = mount(Dhhz, { attachTo: document.body, props: { dhhzlist: [ROW, { ...ROW, b_id: 9 }], quotationList: [QUOTE] } })
    await flushPromises()
    const cells = (i: number) => w.findAll('.el-table__body tr')[i].findAll('td').map((t) => t.text())
    expect(cells(0).slice(0, 2)).toEqual(['1', '白银'])
    expect(cells(0).slice(9, 16)).toEqual(['16.00', '6.00', '10.00', '', '', '', 'a/b'])
    // A product without product or quote entry is still listed, its cells empty.
    expect(cells(1).slice(9, 16).join('')).toBe('')
    await w.setProps({ quotationList: [{ ...QUOTE, price: 101 }] })
    expect(cells(0).slice(12, 15)).toEqual(['17.00', '9.00', '8.00'])
    await w.findAll('.el-table__body tr')[1].trigger('click')
    // The outer list holds one entry per event, the inner one its arguments: the whole row as
    // passed in.
    expect(w.emitted('queryListclick')).toEqual([[{ ...ROW, b_id: 9 }]])
    await w.setProps({ dhhzlist: [] })
    expect(w.findAll('.el-table__body tr')).toHaveLength(0)
    w.unmount()
  })

  it('shows the deal summary as sent', async () => {
    setActivePinia(createPinia())
    const row = { b_id: 2, buy_num: '5', buy_avg_price: '10.5', zong_fee: 3 }
    const w = mount(Cjhz, { attachTo: document.body, props: { cjhzlist: [row] } })
    await flushPromises()
    const tds = w.findAll('.el-table__body td').map((t) => t.text())
    // '10.5' is not brought to two decimals. Name and attributes are empty because this new store
    // has no products.
    expect([tds[0], tds[1], tds[2], tds[3], tds[13], tds[14]]).toEqual(['2', '', '5', '10.5', '3', ''])
    w.unmount()
  })
})
