/*
 * Mounts three small panels and reads their rendered text: an order summary worked out from live
 * quotes, an application form that answers with a notice and events, and an application list shown
 * through the report frame. The order summary gets its rows and quotes from props but its product
 * facts from the store, so the store is filled before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { notice } from '../../core/notices'
import { useAppStore } from '../../core/store'
import type { OrderSummaryRow, ProductRecord, QuoteRow } from '../../core/records'
import Dinghuohuizong from './Dinghuohuizong.vue'
import Goodssq from './Goodssq.vue'
import ReportFrame from './ReportFrame.vue'
import { APPLICATION_HEADINGS } from './goodsApplication'

describe('订货汇总 of the tree', () => {
  it('works out the differences against the live quote and follows a new one', async () => {
    const pinia = createPinia()
    // `useAppStore` is called outside a component here, so a pinia must be active first. The mount
    // receives the same instance and thus sees this product list.
    setActivePinia(pinia)
    useAppStore().setProductList([
      { id: 3, bh: 'RB03', breed_name: '螺纹钢', deta: '黑色金属/螺纹钢' } as unknown as ProductRecord,
    ])
    const row = { b_id: 3, buy_num: 0, buy_avg_price: 0, sell_num: 10, sell_avg_price: 105, net_order_num: -10 }
    const quote = { id: 3, b_id: 3, settlement_price: 100, price: 104 } as unknown as QuoteRow
    const w = mount(Dinghuohuizong, {
      attachTo: document.body,
      props: { ordedgoodslist: [row] as unknown as OrderSummaryRow[], quotationList: [quote] },
      global: { plugins: [pinia] },
    })
    await flushPromises()
    const cells = () => w.findAll('.el-table__body td').map((td) => td.text())
    expect(w.findAll('.el-table__header th')[0].text()).toBe('商品编号')
    expect(cells().slice(0, 2)).toEqual(['3', '螺纹钢'])
    // Against 100 the sell side is (105 − 100) × 10 = 50 and the buy side (100 − 0) × 0 = 0;
    // against the price 104 the sell side is 10.
    expect(cells().slice(9, 16)).toEqual(['50.00', '0.00', '50.00', '10.00', '0.00', '10.00', '黑色金属/螺纹钢'])
    await w.setProps({ quotationList: [{ ...quote, settlement_price: 0, price: 106 }] })
    // A settlement price of 0 is calculated with, not treated as missing: (105 − 0) × 10 = 1050.
    // The price 106 turns the real-time part negative, (105 − 106) × 10 = −10.
    expect(cells().slice(9, 15)).toEqual(['1050.00', '0.00', '1050.00', '-10.00', '0.00', '-10.00'])
    // A wrapper attached to the document stays there until it is unmounted.
    w.unmount()
  })
})

describe('new-commodity application', () => {
  it('confirms an empty form, closes by event and keeps what was typed', async () => {
    // The empty implementation records the message without showing a notice.
    const success = vi.spyOn(notice, 'success').mockImplementation(() => {})
    const w = mount(Goodssq, { attachTo: document.body })
    await w.find('[data-test="goodssq-enter"]').trigger('click')
    expect(success).toHaveBeenCalledWith('提交成功')
    expect(w.emitted('goodssqtoenter')).toHaveLength(1)
    await w.find('input[data-test="goodssq-guige"]').setValue('50kg')
    await w.find('[data-test="goodssq-close"]').trigger('click')
    expect(w.emitted('goodssqtoclose')).toHaveLength(1)
    // Closing is an event and does not unmount the form here, so the input still holds its text.
    expect((w.find('input[data-test="goodssq-guige"]').element as HTMLInputElement).value).toBe('50kg')
    w.unmount()
    success.mockRestore()
  })

  it('lists no applications under its ten headings', async () => {
    // A separate pinia keeps this mount apart from the product list of the first test.
    const pinia = createPinia()
    const w = mount(ReportFrame, { attachTo: document.body, props: { reportid: 5 }, global: { plugins: [pinia] } })
    await flushPromises()
    expect(w.findAll('.el-table__header th').map((t) => t.text())).toEqual([...APPLICATION_HEADINGS])
    expect(w.findAll('.el-table__body tr')).toHaveLength(0)
    w.unmount()
  })
})
