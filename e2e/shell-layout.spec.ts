// The workspace in the program's own maximised window on screens of the sizes traders use, each a
// virtual display of its own with a window manager that takes its title bar off the height: the
// page keeps to its window (no page scrollbar), every region fits, and the split starts at 36 %.
import { spawn, type ChildProcess } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { marketDayText } from './marketDays'
import { TRADING } from './ports'
import { mainPage, newProfile, start } from './shellHost'

test.describe.configure({ mode: 'serial' })

interface Screen {
  width: number
  height: number
}
const SCREENS: Screen[] = [
  { width: 1366, height: 768 },
  { width: 1600, height: 900 },
  { width: 1920, height: 1080 },
]

interface Display {
  name: string
  stop(): Promise<void>
}

/** A virtual screen of the given size with openbox on it; its number is the first free one. */
async function openDisplay(screen: Screen): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const name = await new Promise<string>((resolve, reject) => {
    let got = ''
    xvfb.stdio[3]!.on('data', (b: Buffer) => {
      got += b.toString()
      if (got.includes('\n')) resolve(':' + got.trim())
    })
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } })
  const ended = (p: ChildProcess) =>
    p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => p.once('exit', () => r()))
  return {
    name,
    async stop() {
      wm.kill()
      await ended(wm)
      xvfb.kill()
      await ended(xvfb)
    },
  }
}

const byTest = (page: Page, id: string) => page.locator(`[data-test=${id}]`)

async function signIn(page: Page): Promise<void> {
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  // Today's statement counts as accepted: the market's today.
  await page.evaluate((today) => localStorage.setItem('joinOk', JSON.stringify({ type: true, time: today })), marketDayText(0))
  const img = page.locator('img[data-test=login-captcha]')
  await expect(img).toBeVisible()
  await byTest(page, 'login-username').fill('demo')
  await byTest(page, 'login-username').press('Enter')
  await byTest(page, 'login-password').fill('demo123')
  let key: string | undefined
  await expect
    .poll(async () => {
      const src = (await img.getAttribute('src')) ?? ''
      await page.waitForTimeout(700)
      key = src === (await img.getAttribute('src')) ? keys.get(src) : undefined
      return key
    })
    .toBeTruthy()
  const captcha = (await (await fetch(`${TRADING}/__sim/captcha?key=${key}`)).json()) as { data: { text: string } }
  await byTest(page, 'login-code').fill(captcha.data.text)
  await byTest(page, 'login-reading').click()
  await byTest(page, 'login-submit').click()
  await expect(page).toHaveURL(/#\/index$/, { timeout: 15_000 })
}

interface Region {
  name: string
  top: number
  bottom: number
  left: number
  right: number
}

/** Runs in the page: the page's own scroll sizes and the regions of the workspace. */
function measureWorkspace() {
  const se = document.scrollingElement ?? document.documentElement
  const box = (name: string, sel: string): Region | null => {
    const el = document.querySelector(sel)
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { name, top: r.top, bottom: r.bottom, left: r.left, right: r.right }
  }
  const regions = [
    box('header', '[data-test=HeaderBar]'),
    box('chart toolbar', '[data-test=ChartToolbar]'),
    box('view area', '[data-test=view-area]'),
    box('board tabs', '[data-test=BoardTabs]'),
    box('lower pane', '[data-test=lower-pane]'),
    box('right panel', '[data-test=RightPanel]'),
    box('footer', '[data-test=FooterBar]'),
  ]
  const upper = document.querySelector('[data-test=upper-pane]')!.closest('.el-splitter-panel')!
  const split = document.querySelector('.split-area')!
  return {
    inner: [innerWidth, innerHeight],
    scroll: [se.scrollWidth, se.scrollHeight],
    bodyScroll: [document.body.scrollWidth, document.body.scrollHeight],
    regions,
    upperShare: upper.getBoundingClientRect().height / split.getBoundingClientRect().height,
  }
}

for (const screen of SCREENS) {
  test(`the workspace fits the maximised window on a ${screen.width}×${screen.height} screen`, async ({}, info) => {
    const display = await openDisplay(screen)
    const before = process.env.DISPLAY
    process.env.DISPLAY = display.name
    const run = await start(newProfile()).finally(() => {
      process.env.DISPLAY = before
    })
    try {
      const page = await mainPage(run)
      await signIn(page)
      const main = run.program.main.mainWindow!
      await expect.poll(async () => (await main.bounds()).state).toBe('maximized')
      // The window manager's title bar takes its strip: the page is shorter than the screen.
      await expect.poll(() => page.evaluate(() => innerHeight)).toBeLessThan(screen.height)
      const consignee = byTest(page, 'addtihuoren')
      if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await byTest(page, 'ct-back').click()
      await expect(byTest(page, 'board-row').first()).toBeVisible({ timeout: 15_000 })
      await page.waitForTimeout(600)
      await page.screenshot({ path: info.outputPath(`${screen.width}x${screen.height}-workspace.png`) })
      const m = await page.evaluate(measureWorkspace)
      info.annotations.push({ type: 'measured', description: JSON.stringify(m) })
      const [w, h] = m.inner
      expect(m.scroll, 'the page scrolls').toEqual([w, h])
      for (const r of m.regions) {
        expect(r, 'a region is missing').not.toBeNull()
        expect.soft([r!.name, r!.left >= 0, r!.top >= 0, r!.right <= w + 0.5, r!.bottom <= h + 0.5]).toEqual([r!.name, true, true, true, true])
      }
      expect(m.upperShare).toBeCloseTo(0.36, 2)
      for (const [name, open] of [
        ['day', () => byTest(page, 'period-日').click()],
        ['minute', () => byTest(page, 'tool-minute').click()],
        ['funds', () => byTest(page, 'query-tab-资金查询').click()],
        ['more', () => byTest(page, 'right-tab-更多').click()],
        ['contracts', async () => { await byTest(page, 'header-tab-合同中心').click(); await byTest(page, 'contract-我的合同报表').click() }],
      ] as const) {
        await open()
        await page.waitForTimeout(1500)
        await page.screenshot({ path: info.outputPath(`${screen.width}x${screen.height}-${name}.png`) })
        info.annotations.push({ type: name, description: JSON.stringify(await page.evaluate(measureWorkspace)) })
      }
    } finally {
      await run.program.host.quit()
      await display.stop()
    }
  })
}
