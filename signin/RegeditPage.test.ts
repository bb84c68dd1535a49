/*
 * Mounts the account-opening wizard against a fake trading server and drives it from the phone and
 * captcha step to the finished account number. `tradingServer` supplies default answers that a
 * test can replace by path, `open` mounts the page, and `toStep2` passes the captcha and the risk
 * consent so that later tests can begin at the account form. Tests act on `data-test` hooks in the
 * DOM and read the exposed `form` and `active` where the markup shows too little. The page sends
 * its lookups on mounting, so a test sets up its server before calling `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, nextTick } from 'vue'
import RegeditPage from './RegeditPage.vue'
import { notice } from '../core/notices'
import { deferred, fakeTradingServer, settle, type Answer } from './presignin.testing'
import { installCanvasShim } from './regedit/canvasShim.testing'
import type { RegeditForm } from './regedit/wizard'

const PICTURE = 'data:image/png;base64,AAAA'
const LINE = 'http://line.test'

/**
 * What the tests reach on the page instance beyond the DOM. `active` is the step index: 0 phone
 * and captcha, 1 risk consent, 2 account form, 3 market agreement.
 */
interface Exposed {
  form: RegeditForm
  active: number
  next: () => void
}

/**
 * `extra` is spread last, so an entry with the same path replaces the default. A function entry
 * computes its answer from the request body, which lets one route accept or refuse by input.
 */
function tradingServer(extra: Record<string, Answer | ((b: unknown) => Answer | Promise<Answer>)> = {}) {
  return fakeTradingServer({
    '/article': (b) => ({
      code: 0,
      data: { content: (b as { type: unknown }).type === '1' ? '<p>风险告知</p>' : '<p>入市</p>' },
    }),
    '/getarea': { code: 0, data: [] },
    '/captcha': { code: 0, data: { key: 'k9', base64: PICTURE } },
    '/getbank': { code: 0, data: [{ id: 7, name: '工商银行' }] },
    '/checkcaptcha': (b) => ({ code: (b as { code: string }).code === 'good' ? 0 : -1, msg: 'bad' }),
    '/register': { code: 0, data: '80001234' },
    ...extra,
  })
}

// The widget kit's date picker is very slow to render in the test DOM; a plain field stands in.
const DatePickerStub = defineComponent({
  name: 'ElDatePicker',
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  template: `<input :value="modelValue" @input="$emit('update:modelValue', $event.target.value)" />`,
})

// Step 2 holds many widgets, which render slowly in the test DOM.
describe('the account-opening wizard', { timeout: 20_000 }, () => {
  let wrapper: VueWrapper | null = null
  let router: Router
  let uninstallCanvas: () => void

  beforeEach(async () => {
    localStorage.setItem('mainUrl', LINE)
    uninstallCanvas = installCanvasShim()
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => null } },
        { path: '/regedit', component: RegeditPage },
      ],
    })
    // Memory history starts at '/', so the page is put on its own route before mounting. The final
    // check that the wizard returns to '/' proves something only because of this.
    await router.push('/regedit')
  })

  afterEach(() => {
    // The optional call covers a test that failed before mounting. Resetting to null keeps a later
    // cleanup from unmounting the same page twice, and the canvas shim goes only after the page
    // that may draw on it.
    wrapper?.unmount()
    wrapper = null
    uninstallCanvas()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function open() {
    wrapper = mount(RegeditPage, {
      global: { plugins: [createPinia(), router], stubs: { ElDatePicker: DatePickerStub } },
      attachTo: document.body,
    })
    await settle(30)
    return wrapper
  }

  // The wrapper's generic type doesn't know what the page exposes, so the cast goes through
  // `unknown`. TypeScript therefore doesn't check `Exposed` against the component.
  const vm = (w: VueWrapper) => w.vm as unknown as Exposed
  const click = async (w: VueWrapper, test: string) => {
    await w.find(`[data-test="${test}"]`).trigger('click')
    await settle(30)
  }

  // Needs the default `/checkcaptcha` route, which accepts just the text 'good'. The first click
  // goes from step 0 to 1, and the second gets to 2 because the consent box is ticked in between.
  // The closing check makes a broken path fail here instead of in a later, less telling assertion.
  async function toStep2(w: VueWrapper) {
    await w.find('input[data-test="rg-mobile"]').setValue('13800001111')
    await w.find('input[data-test="rg-imgcode"]').setValue('good')
    await click(w, 'rg-next')
    await w.find('[data-test="rg-read-one"] input').setValue(true)
    await click(w, 'rg-next')
    expect(vm(w).active).toBe(2)
  }

  // A script can't put files into a file input through its value, so an own `files` property
  // shadows the built-in one before the change event fires. It must be configurable: the
  // registration test chooses `idfront` twice on the same element, and redefining a fixed property
  // would throw a TypeError.
  async function choose(w: VueWrapper, field: string, file: File) {
    const input = w.find<HTMLInputElement>(`input[data-test="rg-file-${field}"]`)
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
  }

  // The bytes are filler, not a decodable picture, and the MIME type is image/png whatever the
  // name says, even for 'bank.jpg'. `bytes` sets the size, which lets a test tell two files of one
  // field apart.
  const png = (name: string, bytes = 16) => new File([new Uint8Array(bytes).fill(7)], name, { type: 'image/png' })

  // Draws one stroke and saves it: press at (20, 20), six moves at x = 20, 50, 80, 110, 140 and
  // 170, then release at x = 200. The result lands in `form.pc_sign_pic`.
  async function sign(w: VueWrapper) {
    await click(w, 'rg-pic-pc_sign_pic')
    // The canvas may appear later than the click has settled, so it is polled for. The `!` on the
    // next lookup relies on this wait having succeeded.
    await vi.waitFor(() => expect(document.querySelector('[data-test="rg-sign-canvas"]')).not.toBeNull())
    const canvas = document.querySelector<HTMLCanvasElement>('[data-test="rg-sign-canvas"]')!
    const at = (type: string, x: number, y: number) => canvas.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y }))
    at('mousedown', 20, 20)
    for (let x = 20; x < 200; x += 30) at('mousemove', x, 40)
    at('mouseup', 200, 40)
    document.querySelector<HTMLElement>('[data-test="rg-sign-save"]')!.click()
    await settle(30)
  }

  it('asks for its lookups at once, in order, and shows the risk text', async () => {
    const s = tradingServer()
    const w = await open()
    // Compares order and exact types: the first article request carries the string '1', the last
    // the number 2. The fake tests for the string with `===`, so the number gets the other text.
    expect(s.seen.map((r) => [r.path, r.body])).toEqual([
      ['/article', { type: '1' }],
      ['/getarea', {}],
      ['/captcha', {}],
      ['/getbank', {}],
      ['/article', { type: 2 }],
    ])
    expect(w.find('img[data-test="rg-captcha-img"]').attributes('src')).toBe(PICTURE)
    // The risk text belongs to step 1, so the test goes on to step 2 and one step back to read it.
    await toStep2(w)
    await click(w, 'rg-back')
    expect(w.find('[data-test="rg-article"]').text()).toBe('风险告知')
  })

  it('keeps step 0 on a wrong captcha and the same picture', async () => {
    const s = tradingServer()
    const error = vi.spyOn(notice, 'error')
    const w = await open()
    await w.find('input[data-test="rg-mobile"]').setValue('13800001111')
    await w.find('input[data-test="rg-imgcode"]').setValue('nope')
    await click(w, 'rg-next')
    expect(s.to('/checkcaptcha')[0].body).toEqual({ key: 'k9', code: 'nope' })
    expect(error).toHaveBeenCalledWith('图形验证码错误')
    expect(vm(w).active).toBe(0)
    // One request in total, the one made on mounting, shows that a refusal doesn't fetch a new
    // picture.
    expect(s.to('/captcha')).toHaveLength(1)
  })

  it('asks for the risk consent before the account form', async () => {
    tradingServer()
    const warning = vi.spyOn(notice, 'warning')
    const w = await open()
    await w.find('input[data-test="rg-mobile"]').setValue('13800001111')
    await w.find('input[data-test="rg-imgcode"]').setValue('good')
    await click(w, 'rg-next')
    // The first click passes the captcha and moves to step 1; this one is refused there because
    // the consent box is still empty.
    await click(w, 'rg-next')
    expect(warning).toHaveBeenCalledWith('请阅读并勾选风险告知书协议')
    expect(vm(w).active).toBe(1)
  })

  it('refuses a picture that does not qualify and keeps the earlier one', async () => {
    tradingServer()
    const error = vi.spyOn(notice, 'error')
    const w = await open()
    await toStep2(w)
    await choose(w, 'bankcard', png('card.png'))
    const first = vm(w).form.bankcard
    expect(first).not.toBe('')
    // This file has the same bytes and MIME type as the accepted one, so the refusal can come only
    // from its name, here with an upper-case extension.
    await choose(w, 'bankcard', png('SCAN.PNG'))
    expect(error).toHaveBeenLastCalledWith('上传图片格式不正确，请重新上传!')
    expect(vm(w).form.bankcard).toBe(first)
    expect(w.find('[data-test="rg-pic-bankcard"] img').attributes('src')).toBe(first)
  })

  it('sends the registration with its pictures, the signature and the text parts in order', async () => {
    const gate = deferred<Answer>()
    // Consumed one per request by `shift`: the first submission is refused, and the second stays
    // pending until the gate opens, which leaves time to look at the loading state. A third
    // request would get undefined.
    const answers: Array<Answer | Promise<Answer>> = [{ code: -1, msg: '上级编号不存在' }, gate.promise]
    const s = tradingServer({ '/register': () => answers.shift()! })
    const warning = vi.spyOn(notice, 'warning')
    const w = await open()
    await toStep2(w)
    const f = vm(w).form
    // Set alone and given a tick, so that whatever the page does in response has run before the
    // other fields are written and can't overwrite them.
    f.clientid = '1'
    await nextTick()
    Object.assign(f, {
      username: '9001', name: '张三', loginpass: 'pw_1', newloginpass: 'pw_1', bank_id: 7, bank_no: '6222',
      bank_branch: '1021', card_no: '110101199001011234', starting_time: '2020-01-01', end_time: '2040-01-01',
      email: 'zs@mail.cn', area_id: 110101, detaaddr: '长安街1号',
    } satisfies Partial<RegeditForm>)
    await nextTick()
    // Chosen first here and again last with another file. The body is then expected to carry
    // `idfront` after the other pictures, with the new name and 32 bytes instead of 16: choosing
    // again replaces the file and moves the field to the end.
    await choose(w, 'idfront', png('front-old.png'))
    await choose(w, 'bankcard', png('bank.jpg'))
    await choose(w, 'idbehind', png('back.png'))
    await choose(w, 'hand', png('hand.png'))
    await choose(w, 'location_photo_pic', png('door.png'))
    await choose(w, 'reference_photo_pic', png('boss.png'))
    await choose(w, 'idfront', png('front-new.png', 32))
    await sign(w)
    // The signature is kept as a data address string, which is why it later travels among the text
    // parts and not among the files.
    expect(f.pc_sign_pic).toMatch(/^data:image\/png;base64,/)
    expect(w.find('[data-test="rg-pic-pc_sign_pic"] img').attributes('src')).toBe(f.pc_sign_pic)
    await click(w, 'rg-next')
    expect(vm(w).active).toBe(3)
    await click(w, 'rg-next')
    expect(warning).toHaveBeenLastCalledWith('请阅读并勾选入市协议')
    await w.find('[data-test="rg-read-two"] input').setValue(true)
    await click(w, 'rg-next')

    expect(warning).toHaveBeenLastCalledWith('上级编号不存在')
    expect(vm(w).active).toBe(3)
    await new Promise((r) => setTimeout(r, 2100)) // past the submission's throttle period
    // Changed after the refusal. Finding 110102 in the second request proves that the body is
    // built afresh from the form for each submission.
    f.area_id = 110102
    await click(w, 'rg-next')
    expect(w.find('[data-test="rg-next"]').classes()).toContain('is-loading')
    const sent = s.to('/register')
    // Three clicks were made on step 3, but the one without consent sent nothing: one refused
    // request and one retry remain.
    expect(sent).toHaveLength(2)
    const body = sent[1].body as FormData
    expect(body).toBeInstanceOf(FormData)
    const entries = [...body.entries()]
    expect(entries.map(([k]) => k)).toEqual([
      'bankcard', 'idbehind', 'hand', 'location_photo_pic', 'reference_photo_pic', 'idfront',
      'username', 'password', 'telphone', 'type', 'name', 'code', 'bank_id', 'area_id', 'bank_no', 'bank_branch',
      'card_id', 'card_no', 'email', 'address', 'handled', 'enterprise_name', 'pc_sign_pic', 'starting_time',
      'end_time', 'bl_starting_time', 'bl_end_time', 'enterprise_no',
    ])
    const files = entries.filter(([, v]) => v instanceof File) as Array<[string, File]>
    expect(files.map(([, v]) => v.name)).toEqual(['bank.jpg', 'back.png', 'hand.png', 'door.png', 'boss.png', 'front-new.png'])
    expect(files[5][1].size).toBe(32)
    // Form data holds numbers as strings, so `bank_id` 7 comes back as '7'. File entries are left
    // out here because they were compared above.
    const text = Object.fromEntries(entries.filter(([, v]) => typeof v === 'string'))
    expect(text).toMatchObject({
      username: '9001', password: 'pw_1', telphone: '13800001111', type: '1', name: '张三', code: '', bank_id: '7',
      area_id: '110102', card_id: '1', address: '长安街1号', handled: '', enterprise_name: '', starting_time: '2020-01-01',
    })
    expect(text.pc_sign_pic).toBe(f.pc_sign_pic)

    gate.resolve({ code: 0, msg: '成功', data: '80001234' })
    await settle(30)
    expect(w.find('[data-test="rg-next"]').classes()).not.toContain('is-loading')
    expect(w.find('[data-test="rg-done"]').text()).toContain('恭喜您开户成功')
    expect(w.find('[data-test="rg-account"]').text()).toBe('80001234')
    expect(w.find('[data-test="rg-next"]').text()).toBe('返回')
    // Searches the whole local storage, keys and values, for the password that was just submitted.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw_1')
    await click(w, 'rg-next')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('going back from step 2 and forward again keeps the fields and pictures', async () => {
    tradingServer()
    const w = await open()
    await toStep2(w)
    await w.find('input[data-test="rg-username"]').setValue('9001')
    await choose(w, 'bankcard', png('card.png'))
    await click(w, 'rg-back')
    // One click is enough to return to step 2, as the consent ticked earlier still holds.
    await click(w, 'rg-next')
    expect((w.find('input[data-test="rg-username"]').element as HTMLInputElement).value).toBe('9001')
    expect(w.find('[data-test="rg-pic-bankcard"] img').exists()).toBe(true)
  })

  // This server replaces the defaults and has no captcha route, hence the direct jump to step 2
  // below.
  it('a new level-1 area empties the lower choices and the area sent', async () => {
    fakeTradingServer({
      '/getarea': (b) => {
        // Without a parent the answer is the two top-level areas; with one it is a single child
        // whose id is ten times the parent's. Choosing 2 therefore offers 20, and choosing 20
        // offers 200.
        const parent = (b as { parentID?: number }).parentID
        const data = parent === undefined ? [{ id: 1, areaName: '北京' }, { id: 2, areaName: '河北' }] : [{ id: parent * 10, areaName: 'x' }]
        return { code: 0, data }
      },
    })
    const w = await open()
    const f = vm(w).form
    await toStep2Unchecked(w)
    const selects = w.findAllComponents({ name: 'ElSelect' }).filter((c) => String(c.attributes('data-test')).startsWith('rg-area'))
    selects[0].vm.$emit('update:modelValue', 2)
    await settle(30)
    selects[1].vm.$emit('update:modelValue', 20)
    await settle(30)
    selects[2].vm.$emit('update:modelValue', 200)
    await settle(30)
    expect([f.twoid, f.threeid, f.area_id]).toEqual([2, 20, 200])
    // `twoid` holds the level-1 choice, `threeid` the level-2 choice and `area_id` the last one.
    // After 2, 20, 200, switching level 1 to 1 must leave 1 and two empty strings, or a child of
    // the old area would be sent.
    selects[0].vm.$emit('update:modelValue', 1)
    await settle(30)
    expect([f.twoid, f.threeid, f.area_id]).toEqual([1, '', ''])
  })

  // Sets the step on the instance and so skips the captcha and consent checks. The tick lets the
  // step's widgets render before the test looks for them.
  async function toStep2Unchecked(w: VueWrapper) {
    const v = vm(w)
    ;(w.vm as unknown as { active: number }).active = 2
    await nextTick()
    expect(v.active).toBe(2)
  }
})
