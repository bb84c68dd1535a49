/*
 * Mounts the pending contracts panel once as purchases and once as sales, and checks what differs:
 * the counterparty's heading and the sum, which only purchases show.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import * as notices from '../../core/notices'
import PendingContracts from './PendingContracts.vue'

afterEach(() => vi.restoreAllMocks())

it.each([
  ['procurementcontract', '销售方客户', true],
  ['salescontract', '采购方客户', false],
] as const)('%s names its counterparty %s, and 查询 changes nothing', async (kind, party, sum) => {
  const calls = [vi.spyOn(notices.notice, 'success'), vi.spyOn(notices.notice, 'warning')]
  const w = mount(PendingContracts, { props: { kind }, attachTo: document.body })
  await flushPromises()
  const heads = w.findAll('th').map((t) => t.text())
  expect(heads).toHaveLength(17)
  expect(heads[5]).toBe(party)
  expect(w.find('[data-test="pc-sum"]').exists()).toBe(sum)
  // Comparing the whole markup before and after the click catches any visible change, while the
  // two spies catch a notice shown elsewhere.
  const before = w.html()
  await w.get('[data-test="pc-query"]').trigger('click')
  expect(w.html()).toBe(before)
  expect(calls.every((c) => c.mock.calls.length === 0)).toBe(true)
  w.unmount()
})
