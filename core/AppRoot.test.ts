import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import AppRoot from './AppRoot.vue'
import { makeRouter } from './router'
import { $bus } from './bus'
import { createFakeBridge, setBridge } from './bridge'
import { useAppStore } from './store'
import { useGlobals } from './globals'

async function mountRoot() {
  const pinia = createPinia()
  const router = makeRouter()
  const w = mount(AppRoot, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.isReady()
  await flushPromises()
  return { w, store: useAppStore(pinia), router }
}

const lockVisible = () => {
  const el = document.querySelector<HTMLElement>('[data-test=lock]')
  return !!el && el.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}

describe('AppRoot', () => {
  it('computes the history periods and the static path when mounted', async () => {
    setBridge(createFakeBridge(true, '/opt/app/static/'))
    const { w, store } = await mountRoot()
    expect(store.dateOption).toHaveLength(36)
    expect(useGlobals().$path.value).toBe('/opt/app/static/')
    w.unmount()
  })

  it('turns the download progress into the store field inside the desktop host', async () => {
    const fake = createFakeBridge(true)
    setBridge(fake)
    const { w, store } = await mountRoot()
    fake.emit('downloadEvent', { percent: 37.5, bytesPerSecond: 1 })
    expect(store.downloadData).toBe(37.5)
    w.unmount()
  })

  it('shows the lock on onLock, and again after a reload of the window', async () => {
    const first = await mountRoot()
    expect(lockVisible()).toBe(false)
    $bus().emit('onLock')
    await flushPromises()
    expect(lockVisible()).toBe(true)
    first.w.unmount()
    document.body.innerHTML = ''

    const second = await mountRoot()
    expect(lockVisible()).toBe(true)
    second.w.unmount()
  })

  it('an unknown route shows nothing under the root', async () => {
    const { w, router } = await mountRoot()
    await router.push('/nowhere')
    await flushPromises()
    expect(w.find('.page-pending').exists()).toBe(false)
    w.unmount()
  })
})
