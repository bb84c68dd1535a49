/*
 * Mounts the settlement contract table with an empty list and checks the parts that do not depend
 * on data: its sixteen headers, a body without rows and a total line reading 0.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Jsht from './Jsht.vue'

describe('交收合同', () => {
  it('shows the sixteen headers, no rows and the fixed total 0', async () => {
    const w = mount(Jsht, { attachTo: document.body, props: { jshtlist: [], jshtState: true } })
    await flushPromises()
    const heads = w.findAll('.el-table__header th').map((t) => t.text())
    expect(heads).toHaveLength(16)
    expect([heads[0], heads[15]]).toEqual(['交收日期', '商品属性'])
    expect(w.findAll('.el-table__body tr')).toHaveLength(0)
    expect(w.find('[data-test="jsht-total"]').text()).toBe('合计0')
    w.unmount()
  })
})
