/*
 * Mounts the header in the real document and checks when its drop-down closes: picking a command
 * leaves it open, while an Element Plus message box closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { ElMessageBox } from 'element-plus'
import HeaderBar from './HeaderBar.vue'

/** Whether the 更多 drop-down is drawn. */
const menuShown = () => {
  // The popper can be missing or merely hidden by its display style, and both count as closed.
  const popper = document.querySelector<HTMLElement>('.el-dropdown-menu')?.closest<HTMLElement>('.el-popper')
  return !!popper && popper.style.display !== 'none'
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the header menus', () => {
  it('stay open after a choice, and close when a dialog comes up', async () => {
    const w = mount(HeaderBar, { props: { active: 0 }, attachTo: document.body, global: { plugins: [createPinia()] } })
    await w.find('[data-test="header-more"]').trigger('click')
    await expect.poll(menuShown).toBe(true)
    document.querySelector<HTMLElement>('[data-test="cmd-b"]')!.click()
    await flushPromises()
    expect(w.emitted('command')).toEqual([['b']])
    expect(menuShown()).toBe(true)
    // Nobody answers this box; the catch keeps a dismissal from surfacing as an unhandled
    // rejection.
    void ElMessageBox.confirm('是否确定退出已经登录的账户?', '提示').catch(() => {})
    await expect.poll(menuShown).toBe(false)
    w.unmount()
  })
})
