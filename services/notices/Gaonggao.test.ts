/*
 * Mounts the announcements panel against a fake server and checks what its tables and content pane
 * show. Requests pass through one handler that logs them in calls and answers by the article type
 * in the body, so a test can check both the traffic and the screen. The pager is driven by
 * emitting its event, and promises are flushed after each step that loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElPagination } from 'element-plus'
import { useAppStore } from '../../core/store'
import { serveRequests } from '../../core/testing/fakeServer'
import * as notices from '../../core/notices'
import Gaonggao from './Gaonggao.vue'

let calls: { path: string; body: unknown }[]
let answers: Record<number, unknown>
let wrapper: VueWrapper | null = null

/**
 * Builds n articles one day apart with numbered titles and bodies, so an expected row can be named
 * by its position.
 */
const articles = (n: number, kind: string) =>
  Array.from({ length: n }, (_v, i) => ({
    dotime: 1709602200 + i * 86400,
    title: `${kind}${i + 1}`,
    content: `<p>${kind}正文${i + 1}</p>`,
  }))

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().setMainUrl('http://trade')
  calls = []
  // Type 4 gets nine rows, which at four a page makes pages of 4, 4 and 1; type 6 is refused with
  // a text that must not reach the user.
  answers = { 4: { code: 0, msg: '', data: articles(9, '公告') }, 6: { code: -1, msg: '失败' } }
  serveRequests(({ path, body }) => {
    calls.push({ path, body })
    return answers[Number(body?.type)]
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  wrapper?.unmount()
})

/**
 * The second cell of a row holds the title; the first holds the date.
 */
const titles = (w: VueWrapper, tab: string) =>
  w.findAll(`[data-test="gg-table-${tab}"] tbody tr`).map((r) => r.findAll('td')[1].text())

describe('announcements', () => {
  it('pages nine announcements by four and shows the first row of each page', async () => {
    wrapper = mount(Gaonggao, { attachTo: document.body })
    await flushPromises()
    expect(calls).toEqual([{ path: '/article', body: { type: 4 } }])
    expect(titles(wrapper, '公告')).toEqual(['公告1', '公告2', '公告3', '公告4'])
    expect(wrapper.get('[data-test="gg-table-公告"] tbody tr').findAll('td')[0].text()).toBe('2024-03-05')
    expect(wrapper.get('[data-test="gg-content"]').text()).toBe('公告正文1')
    await wrapper.findAll('[data-test="gg-table-公告"] tbody tr')[2].trigger('click')
    expect(wrapper.get('[data-test="gg-content"]').text()).toBe('公告正文3')
    wrapper.findComponent(ElPagination).vm.$emit('current-change', 3)
    await flushPromises()
    // The second call comes from the page change: the list is asked for again instead of being
    // paged from the rows already loaded.
    expect(calls).toHaveLength(2)
    expect(titles(wrapper, '公告')).toEqual(['公告9'])
    expect(wrapper.get('[data-test="gg-content"]').text()).toBe('公告正文9')
  })

  it('a refused rules list leaves the rules table empty and says nothing; switching back starts at page 1', async () => {
    // The spies are set before mounting, so a notice raised during the opening load would be
    // caught too.
    const warn = vi.spyOn(notices.notice, 'warning')
    const error = vi.spyOn(notices.notice, 'error')
    wrapper = mount(Gaonggao, { attachTo: document.body })
    await flushPromises()
    wrapper.findComponent(ElPagination).vm.$emit('current-change', 2)
    await flushPromises()
    await wrapper.get('[data-test="gg-tab-规则"]').trigger('click')
    await flushPromises()
    expect(calls.at(-1)!.body).toEqual({ type: 6 })
    expect(titles(wrapper, '规则')).toEqual([])
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    await wrapper.get('[data-test="gg-tab-公告"]').trigger('click')
    await flushPromises()
    // The announcements were left on page 2, whose first row is 公告5, so 公告1 proves that the page
    // was reset.
    expect(titles(wrapper, '公告')[0]).toBe('公告1')
  })
})
