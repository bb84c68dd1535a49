/*
 * Checks the settings panels end to end: what they show, what they write to local storage and what
 * reaches the app store. Many cases hinge on the difference between no stored record, which means
 * the defaults, and a stored record that lacks a key. The sound cases also replace the bridge and
 * `fetch`, so file picking and path checks run without a host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '../../core/store'
import { createFakeBridge, setBridge, type FakeBridge } from '../../core/bridge'
import TradingSettings from './TradingSettings.vue'
import SyCe from './SyCe.vue'
import { settingsTab } from './settingsTab'
import { setStrategyFlag, strategyFlag } from './strategy'
import { customSoundAddress, SOUND_PATH_WARNING } from './soundPlayer'

let wrapper: VueWrapper | null = null
beforeEach(() => {
  setActivePinia(createPinia())
  // `settingsTab` is a module-level ref that outlives a mounted panel, so a test that opened tab 1
  // would otherwise leave it open for the next.
  settingsTab.value = 0
})
afterEach(() => {
  // The panels are attached to `document.body`; left mounted, their elements would be found by the
  // document-wide queries of later tests.
  wrapper?.unmount()
  wrapper = null
})

function stored(key: string): unknown {
  return JSON.parse(localStorage.getItem(key) ?? 'null')
}

describe('strategy switches', () => {
  it.each([
    ['listing_confirm', true],
    ['isnotclosedRefresh', true],
    ['priceLockStatus', false],
    ['intelligenceListing', false],
  ] as const)('a fresh profile reads %s as %s; a stored record without it reads off', (flag, fresh) => {
    expect(strategyFlag(flag)).toBe(fresh)
    // An empty object is still a record: `strategyFlag` then skips the defaults and tests `s[flag]
    // === true`, so even `listing_confirm` turns from true to false.
    localStorage.setItem('setstrategy1', '{}')
    expect(strategyFlag(flag)).toBe(false)
  })

  it('flipping one switch on a fresh profile keeps the listing confirmation on', () => {
    const app = useAppStore()
    // The commit receives the whole effective record with one key replaced. Storing only `{
    // isnotclosedRefresh: false }` would make the absent `listing_confirm` read as off and drop
    // the confirmation before a listing.
    setStrategyFlag('isnotclosedRefresh', false, app.SETSTRATEGY)
    expect(stored('setstrategy1')).toMatchObject({ listing_confirm: true, isnotclosedRefresh: false, cancel_confirm: true })
  })

  it('showing 快捷策略 on a fresh profile stores the effective record; ticking a box changes only that one', async () => {
    settingsTab.value = 1
    wrapper = mount(TradingSettings, { attachTo: document.body })
    await flushPromises()
    // The record is stored by showing the tab alone, before any box is ticked, so later edits
    // start from a complete record.
    expect(stored('setstrategy1')).toMatchObject({ listing_confirm: true, priceLockStatus: false })
    await wrapper.get('[data-test="kjce-priceLockStatus"] input').setValue(true)
    expect(stored('setstrategy1')).toMatchObject({ listing_confirm: true, priceLockStatus: true })
    expect(useAppStore().setstrategy.priceLockStatus).toBe(true)
  })

  it('intelligent listing asks; 取 消 turns it off again, 确 定 keeps it', async () => {
    settingsTab.value = 1
    wrapper = mount(TradingSettings, { attachTo: document.body })
    await wrapper.get('[data-test="kjce-intelligenceListing"] input').setValue(true)
    await flushPromises()
    // The question is looked up through the document, not the wrapper, so it is found even if the
    // dialog is rendered outside the panel's element.
    expect(document.body.textContent).toContain('是否开启智能挂牌?')
    ;(document.querySelector('[data-test="kjce-refuse"]') as HTMLElement).click()
    await flushPromises()
    expect(strategyFlag('intelligenceListing')).toBe(false)
    // `setValue(true)` does nothing on a checkbox that is already checked, so this second round
    // also depends on the refusal having cleared the box.
    await wrapper.get('[data-test="kjce-intelligenceListing"] input').setValue(true)
    await flushPromises()
    ;(document.querySelector('[data-test="kjce-accept"]') as HTMLElement).click()
    await flushPromises()
    expect(strategyFlag('intelligenceListing')).toBe(true)
  })
})

describe('system parameters', () => {
  it('the first showing stores the panel default (focus to 商品) and hands it to the store', async () => {
    wrapper = mount(TradingSettings, { attachTo: document.body })
    await flushPromises()
    // `toEqual` is used here instead of `toMatchObject`, so an extra key in the stored default
    // would fail the test.
    expect(stored('setparameter')).toEqual({ num: 10, position: '右边', cursor: '商品' })
    expect(useAppStore().parameterInfo.cursor).toBe('商品')
  })

  it('keeps a stored record', async () => {
    localStorage.setItem('setparameter', JSON.stringify({ num: 30, position: '右边', cursor: '数量' }))
    wrapper = mount(TradingSettings, { attachTo: document.body })
    await flushPromises()
    expect(useAppStore().parameterInfo).toMatchObject({ num: 30, cursor: '数量' })
  })
})

describe('sound settings', () => {
  let fake: FakeBridge
  beforeEach(() => {
    fake = createFakeBridge(true, '/opt/tavoro/static/')
    // The fake must be in place before a panel mounts, since the panel sends its dialog request
    // and hears the answer through the bridge.
    setBridge(fake)
    // The host's sound route, for the checks of a slot's path.
    vi.stubGlobal('fetch', async () => new Response(null, { status: 200 }))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('fills the slot of the folder button pressed last, and stops listening when the panel goes', async () => {
    localStorage.setItem('soundfromData', JSON.stringify({ radio1: 1, radio2: 2 }))
    wrapper = mount(SyCe, { attachTo: document.body })
    await wrapper.get('[data-test="syce-folder-1"]').trigger('click')
    await wrapper.get('[data-test="syce-folder-3"]').trigger('click')
    expect(fake.sent.filter((s) => s.message === 'open-file-dialog')).toHaveLength(2)
    // The answer carries just a path and no slot number. With folder 1 pressed first and folder 3
    // last, the path has to land in `name3` while `name1` stays empty.
    fake.emit('file-opened', 'C:\\sounds\\ok 1.mp3')
    await flushPromises()
    expect(stored('soundfromData')).toMatchObject({ name3: 'C:\\sounds\\ok 1.mp3', name1: '' })
    expect(useAppStore().soundfromData).toMatchObject({ name3: 'C:\\sounds\\ok 1.mp3' })
    expect(wrapper.emitted('MusicPause')).toHaveLength(1)
    wrapper.unmount()
    wrapper = null
    // A listener left behind would let a closed panel write a later pick into the stored settings.
    expect(fake.listeners('file-opened')).toHaveLength(0)
  })

  it('disables the file fields while the built-in sound is chosen', async () => {
    wrapper = mount(SyCe, { attachTo: document.body })
    expect(stored('soundfromData')).toMatchObject({ radio1: 1, radio2: 1, name0: '' })
    // A disabled attribute may be an empty string, so the check is for its presence, not for a
    // truthy value.
    expect(wrapper.get('[data-test="syce-folder-0"]').attributes('disabled')).toBeDefined()
  })

  // What the host's sound route answers for each path (it serves only readable .wav/.mp3 files).
  it.each([
    ['/home/t/ok.wav', 200, false],
    ['/home/t/typo.wav', 404, true],
    ['/home/t/notes.txt', 404, true],
    ['', 404, false],
  ])('a typed path %j that the host answers %i warns: %s', async (path, status, warns) => {
    const asked: string[] = []
    // Records method and address together, so the test can prove that the path is probed with HEAD
    // and not downloaded.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push(`${init.method} ${url}`)
      return new Response(null, { status })
    })
    localStorage.setItem('soundfromData', JSON.stringify({ radio1: 1, radio2: 2 }))
    wrapper = mount(SyCe, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('[data-test="syce-warning-2"]').exists()).toBe(false)
    const input = wrapper.get('input[data-test="syce-path-2"]')
    await input.setValue(path)
    await input.trigger('change')
    await flushPromises()
    const warning = wrapper.find('[data-test="syce-warning-2"]')
    expect(warning.exists()).toBe(warns)
    if (warns) expect(warning.text()).toBe(SOUND_PATH_WARNING)
    // The set folds repeated probes of the same address into one, so the number of checks is left
    // open. An empty path must send none: `soundPlays` returns true before fetching, which is why
    // that row shows no warning despite its 404.
    expect([...new Set(asked)]).toEqual(path ? [`HEAD ${customSoundAddress(path)}`] : [])
    // The typed path is stored even when the host refuses it; the warning informs but does not
    // block.
    expect(stored('soundfromData')).toMatchObject({ name2: path })
  })

  it('percent-encodes the path into the sound address', () => {
    // `#` has to become `%23`, or the rest of the file name would be cut off as a URL fragment.
    expect(customSoundAddress('C:\\my sounds\\a#1.mp3')).toBe('/@custom/C%3A/my%20sounds/a%231.mp3')
    expect(customSoundAddress('/home/t/ok.wav')).toBe('/@custom/home/t/ok.wav')
  })
})

