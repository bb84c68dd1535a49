// A host for the order form's composables in tests: runs one inside a mounted component (so its
// watchers and its release work as in the panel), with a fresh store and the report server faked.
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { configureRequest } from '../../core/request'
import { useAppStore } from '../../core/store'

export type Answers = Record<string, unknown>

/** Fresh stores, a signed-in member 42 and a report server answering `answers[path]` (code -1 else). */
export function freshPage(answers: Answers = {}) {
  setActivePinia(createPinia())
  const calls: { path: string; body: unknown }[] = []
  configureRequest({
    fetch: vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const path = new URL(String(url)).pathname
      calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined })
      const env = answers[path] ?? { code: -1, msg: 'x', data: null }
      return new Response(JSON.stringify(env))
    }),
  })
  useAppStore().setUserInfo({ id: 42, report: { host: '127.0.0.1', port: 1, is_ssl: 0 } })
  return { calls }
}

export function host<T>(use: () => T): { result: T; wrapper: VueWrapper } {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = use()
        return () => h('div')
      },
    }),
    { attachTo: document.body },
  )
  return { result, wrapper }
}
