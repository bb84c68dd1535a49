import { expect, test, type Page } from '@playwright/test'
import { signIn } from './accountSignIn'
import { REPORT, TRADING } from './ports'

// Links that go silent without closing, against the simulated market's brokers (frozen: the
// connection stays open and nothing passes either way). A command without its acknowledgement is
// told at once and never delivered; a quiet channel is pinged, and given up when nothing answers.
const OUTCOME_UNKNOWN = '连接中断，指令结果未知，请查询委托'

interface Command {
  instruct: string
  clientId?: string
}

test.beforeEach(async ({ page, request }) => {
  await request.post(`${TRADING}/__sim/reset`)
  // A sandbox with nothing but loopback makes the browser report itself offline; the lights here
  // are about the channels.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  )
  // What the page's MQTT connections send: the PINGREQs (two bytes, 0xC0 0x00), and every time a
  // light went off.
  await page.addInitScript(() => {
    const w = window as unknown as { pings: number; lightsOff: string[]; notices: string[] }
    w.pings = 0
    w.lightsOff = []
    w.notices = []
    const send = WebSocket.prototype.send
    WebSocket.prototype.send = function (data) {
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? data : null
      if (bytes && bytes.byteLength === 2 && new Uint8Array(bytes.buffer, bytes.byteOffset, 2)[0] === 0xc0) w.pings++
      return send.call(this, data)
    }
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement
        if (r.type === 'attributes' && el.dataset.on === 'false') w.lightsOff.push(el.dataset.test ?? '')
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('el-message'))
            w.notices.push(n.textContent?.trim() ?? '')
      }
    }).observe(document, { attributes: true, childList: true, subtree: true, attributeFilter: ['data-on'] })
  })
  await page.addInitScript(() =>
    localStorage.setItem(
      'setstrategy1',
      JSON.stringify({
        listing_confirm: false,
        isnotclosedRefresh: true,
        cancel_confirm: true,
        intelligenceListing: false,
      }),
    ),
  )
})

async function broker(page: Page, name: 'push' | 'quote' | 'both', action: 'freeze' | 'thaw') {
  const res = await page.request.post(`${REPORT}/__sim/broker`, { data: { name, action } })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

async function pageCommands(page: Page): Promise<Command[]> {
  const env = (await (await page.request.get(`${REPORT}/__sim/trades`)).json()) as { data: { command: Command }[] }
  return env.data.map((t) => t.command)
}

const probe = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { pings: number; lightsOff: string[]; notices: string[] }
    return { pings: w.pings, lightsOff: [...w.lightsOff], notices: [...w.notices] }
  })

const light = (page: Page, which: 'quote' | 'trade') => page.getByTestId(`line-${which}`)

async function openWorkspace(page: Page) {
  await page.setViewportSize({ width: 1600, height: 900 })
  await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()
  await expect(page.getByTestId('order-upper')).not.toHaveText(/上 0$/, { timeout: 10_000 })
  for (const which of ['quote', 'trade'] as const)
    await expect(light(page, which)).toHaveAttribute('data-on', 'true', { timeout: 10_000 })
}

test('push broker frozen: the command is told unknown within 5 s, the 交易 light goes off, and it is never delivered', async ({
  page,
}) => {
  const nodeallist = async () =>
    ((await (await page.request.get(`${REPORT}/__sim/received?path=/nodeallist`)).json()) as { data: unknown[] }).data
      .length
  await openWorkspace(page)
  await broker(page, 'push', 'freeze')
  try {
    const sent = Date.now()
    await page.getByTestId('order-submit').click()
    // The acknowledgement is due 5 s after the command; the warning follows at once.
    await expect(page.getByText(OUTCOME_UNKNOWN).first()).toBeVisible({ timeout: 6500 })
    expect(Date.now() - sent).toBeLessThan(6500)
    await expect(light(page, 'trade')).toHaveAttribute('data-on', 'false', { timeout: 1000 })
    await expect(light(page, 'quote')).toHaveAttribute('data-on', 'true')
    await expect(page.getByText('交易连接未就绪，指令未发送')).toHaveCount(0)
  } finally {
    await broker(page, 'push', 'thaw')
  }
  const listsBefore = await nodeallist()
  // The channel reconnects 5 s after the thaw; the open listings are asked for again.
  await expect(light(page, 'trade')).toHaveAttribute('data-on', 'true', { timeout: 12_000 })
  await expect.poll(nodeallist, { timeout: 5000 }).toBeGreaterThan(listsBefore)
  await page.waitForTimeout(1500)
  expect(await pageCommands(page)).toEqual([])
  // The link works again: the next command goes out, once.
  await page.getByTestId('order-submit').click()
  await expect.poll(async () => (await pageCommands(page)).map((c) => c.instruct)).toEqual(['place_order'])
  expect((await probe(page)).notices.filter((t) => t === OUTCOME_UNKNOWN)).toHaveLength(1)
})

test('both brokers frozen: both lights go off within 15 s, and come back after the thaw', async ({ page }) => {
  await openWorkspace(page)
  await broker(page, 'both', 'freeze')
  try {
    // At most 10 s of silence before the ping and 5 s for its answer (with a second for a loaded machine).
    for (const which of ['quote', 'trade'] as const)
      await expect(light(page, which)).toHaveAttribute('data-on', 'false', { timeout: 16_000 })
  } finally {
    await broker(page, 'both', 'thaw')
  }
  for (const which of ['quote', 'trade'] as const)
    await expect(light(page, which)).toHaveAttribute('data-on', 'true', { timeout: 12_000 })
})

test('a quiet push channel is pinged, and its broker answering keeps the 交易 light on', async ({ page }) => {
  await openWorkspace(page)
  // Nothing is pushed to an idle trader: the push link is quiet, and checked after 10 s.
  await expect.poll(async () => (await probe(page)).pings, { timeout: 15_000 }).toBeGreaterThan(0)
  // Longer than the answer may take.
  await page.waitForTimeout(6000)
  expect((await probe(page)).lightsOff).toEqual([])
  await expect(light(page, 'trade')).toHaveAttribute('data-on', 'true')
})
