/*
 * Mounts the root component on the real document body, with a new pinia and router each time, and
 * checks what it does with the bridge, the bus and the current route. A reload of the window is
 * played by unmounting, emptying the body and mounting again. Only what lives outside the
 * component tree, such as sessionStorage and the location, carries over to the second mount.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import AppRoot from './AppRoot.vue'
import { makeRouter } from './router'
import { $bus } from './bus'
import { createFakeBridge, setBridge } from './bridge'
import { useAppStore } from './store'
import { useGlobals } from './globals'

/**
 * Installing the router starts its first navigation, so isReady() is awaited before the remaining
 * promises are flushed. The store is looked up with this mount's own pinia, so a second mount
 * cannot see the store state of the first.
 */
async function mountRoot() {
  const pinia = createPinia()
  const router = makeRouter()
  const w = mount(AppRoot, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await router.isReady()
  await flushPromises()
  return { w, store: useAppStore(pinia), router }
}

/**
 * A hidden dialog can stay in the document, so finding the element is not enough: its overlay must
 * not be set to display none either.
 */
const lockVisible = () => {
  const el = document.querySelector<HTMLElement>('[data-test=lock]')
  return !!el && el.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}

describe('AppRoot', () => {
  it('computes the history periods and the static path when mounted', async () => {
    // Set before the mount, because bridge() hands out whatever is current when it is called.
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
    // The fake calls its listeners synchronously, so the store can be read on the next line
    // without a flush.
    fake.emit('downloadEvent', { percent: 37.5, bytesPerSecond: 1 })
    expect(store.downloadData).toBe(37.5)
    w.unmount()
  })

  it('shows the lock on onLock, and again after a reload of the window', async () => {
    const first = await mountRoot()
    await first.router.push('/demo')
    expect(lockVisible()).toBe(false)
    $bus().emit('onLock')
    await flushPromises()
    expect(lockVisible()).toBe(true)
    first.w.unmount()
    // lockVisible() searches the whole document, so leftovers of the first mount must not answer
    // for the second.
    document.body.innerHTML = ''

    const second = await mountRoot()
    expect(lockVisible()).toBe(true)
    second.w.unmount()
  })

  it('ends the lock on the way back to the sign-in page, and when the window reloads there', async () => {
    const first = await mountRoot()
    await first.router.push('/demo')
    $bus().emit('onLock')
    await flushPromises()
    expect(lockVisible()).toBe(true)
    // A 401, a sign-out or a refused statement all show the sign-in route.
    await first.router.push('/')
    await flushPromises()
    expect(lockVisible()).toBe(false)
    expect(sessionStorage.getItem('lockState')).toBeNull()
    // An element left inert would take neither clicks nor focus, and the sign-in form would be
    // unusable.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    first.w.unmount()
    document.body.innerHTML = ''

    // Locked, then reloaded at the sign-in route (the relaunch of a plain browser).
    sessionStorage.setItem('lockState', '1')
    // Must precede the mount, since the new router takes its starting route from the location.
    location.hash = '#/'
    const second = await mountRoot()
    expect(lockVisible()).toBe(false)
    expect(sessionStorage.getItem('lockState')).toBeNull()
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
