/*
 * Feeds the funds line first from the stored balance and then from a funds push, reading the
 * rendered text after each step; the line object and the component meet in the shared pinia store.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import FundsLine from './FundsLine.vue'
import { useWorkspace } from './workspaceStore'
import { createFundsLine } from './funds'
import { configureRequest } from '../core/request'

describe('FundsLine', () => {
  it('shows the stored 可用资金 only, then the three figures of a funds push, never "NaN"', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    configureRequest({ fetch: (async () => new Response('{"code":-1,"msg":""}')) as typeof fetch })
    localStorage.setItem('balance', JSON.stringify({ balance: '800', freeze: 'x' }))
    const line = createFundsLine()
    line.getdatas()
    const w = mount(FundsLine, { global: { plugins: [pinia] } })
    await w.vm.$nextTick()
    expect(w.text()).toBe('总资产:可用资金:800.00风险率:')
    // The expected figures fit 1000 + 20 = 1020 for equity, 1020 - 200 - 30 = 790 for available
    // funds and (1000 + 50) / 200 = 525% for the risk rate.
    line.assignmentToFunds({ balance: 1000, floating: 50, bond: 200, freeze: 30, settle_floating: 20 })
    await w.vm.$nextTick()
    expect(w.get('[data-test=fundtotalequity]').text()).toBe('1020.00')
    expect(w.get('[data-test=totalequity]').text()).toBe('790.00')
    expect(w.get('[data-test=riskRate]').text()).toBe('525.00%')
    expect(useWorkspace().fundInformationObj).toMatchObject({ balance: 1000 })
    line.dispose()
    expect(w.text()).not.toContain('NaN')
  })
})
