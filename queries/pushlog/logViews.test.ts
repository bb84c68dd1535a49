/*
 * Mounts the two log views on the stored push log and compares what they render with exact text.
 * Entries go in through `appendPushLog`, and a view shows them once it reads the log, newest
 * first. A view turns the entries of its page into lines, so an entry can count towards the total
 * and still show nothing.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { QuoteRow } from '../../core/records'
import { appendPushLog } from '../../workspace/push'
import Xtfk from './Xtfk.vue'
import SystemLog from './SystemLog.vue'

const QUOTES = [{ id: 1, b_id: 1, bh: 'AG', breed_name: '白银' }] as unknown as QuoteRow[]
/**
 * In milliseconds: 08:00 UTC, printed as 16:00:00 on the market's clock.
 */
const T = 1766304000000

describe('log views', () => {
  it('系统反馈 shows "暂无数据" on an empty log and the log as read on "查询"', async () => {
    const w = mount(Xtfk, { attachTo: document.body, props: { zhlist: QUOTES } })
    expect(w.find('.empty').text()).toBe('暂无数据')
    appendPushLog({ code: '1001', msg: '资金不足' }, T)
    await flushPromises()
    // A push arriving while shown changes nothing until read again.
    expect(w.find('[data-test="xtfk-lines"]').exists()).toBe(false)
    // The code is a number here and a string above; `entryLines` compares it as trimmed text, so
    // both forms match.
    appendPushLog({ code: 1005, msg: '通知', content: '休市' }, T + 1000)
    await w.find('[data-test="xtfk-query"]').trigger('click')
    const lines = w.findAll('[data-test="xtfk-lines"] p')
    expect(lines.map((p) => [p.text(), p.classes()[0]])).toEqual([
      ['2025-12-21 16:00:01 通知 [1005]:休市', 'c-blue'],
      ['2025-12-21 16:00:00 资金不足 [1001]', 'c-red'],
    ])
    w.unmount()
  })

  it('系统日志 counts entries that show no line, and pages 150 at a time', async () => {
    // With the 1005 below this makes 151 entries: page 1 holds the 1005 and m149 down to m1, which
    // leaves m0 for page 2.
    for (let i = 0; i < 150; i++) appendPushLog({ code: 1000, msg: 'm' + i }, T)
    appendPushLog({ code: 1005, msg: '通知', content: 'x' }, T)
    const w = mount(SystemLog, { attachTo: document.body, props: { zhlist: QUOTES } })
    await flushPromises()
    expect(w.find('[data-test="systemlog-count"]').text()).toBe('共151条日志')
    // The newest entry (a 1005) takes a place on page 1 but gives no line.
    expect(w.findAll('[data-test="systemlog-lines"] p')).toHaveLength(149)
    w.findComponent({ name: 'ElPagination' }).vm.$emit('current-change', 2)
    await flushPromises()
    expect(w.findAll('[data-test="systemlog-lines"] p').map((p) => p.text())).toEqual(['2025-12-21 16:00:00 m0 [1000]'])
    expect(w.text()).toContain('挂牌日志')
    w.unmount()
  })
})
