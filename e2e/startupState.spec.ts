import { expect, test, type Page } from '@playwright/test'
import { signIn } from './accountSignIn'
import { received, notices, watchPage } from './pageWatch'
import { REPORT, TRADING } from './ports'

// What the workspace shows while it starts and when its start-up requests fail: the trading status
// of the product chosen, and a product list that fails in every way the report server can.
test.beforeEach(async ({ page, request }) => {
  await request.post(`${TRADING}/__sim/reset`)
  await watchPage(page)
})

const rows = (page: Page) => page.locator('[data-test=board-zonghe] [data-test=board-row]')

test('a halted product clicked after sign-in shows its status at once', async ({ page, request }) => {
  await page.setViewportSize({ width: 1600, height: 900 })
  const login = await signIn(page)
  const consignee = page.getByTestId('addtihuoren')
  if (await consignee.isVisible({ timeout: 3000 }).catch(() => false)) await page.getByTestId('ct-back').click()
  const status = page.getByTestId('trade-status')
  await expect(status).toHaveText('交易状态:交易中', { timeout: 10_000 })
  const list = (await (await request.post(`${REPORT}/breedlist`, { headers: { token: login.token } })).json()) as {
    data: { id: number }[]
  }
  await request.post(`${REPORT}/__sim/trading`, { data: { b_id: list.data[1].id, open: false } })
  // A poll answered after the halt: the page's list knows it, and the next poll is 10 s away.
  const polls = (await received(request, '/sysstatus')).length
  await expect
    .poll(async () => (await received(request, '/sysstatus')).length, { timeout: 12_000 })
    .toBeGreaterThan(polls)
  await page.waitForTimeout(300)
  await rows(page).nth(1).click()
  // Both within the 10 s to the next poll, which would tell it anyway.
  await expect(status).toHaveText('交易状态:暂停交易', { timeout: 4000 })
  await rows(page).nth(0).click()
  await expect(status).toHaveText('交易状态:交易中', { timeout: 4000 })
})

for (const fault of [
  { name: 'HTTP 500 three times', spec: { status: 500, times: 3 }, asks: 3, text: /^错误60500，/ },
  { name: 'one hang', spec: { hang: true, times: 1 }, asks: 1, text: /^错误600001，/ },
]) {
  test(`a product list failing by ${fault.name}: one warning, the rows within the retry time`, async ({
    page,
    request,
  }) => {
    await request.post(`${REPORT}/__sim/faults`, { data: { path: '/breedlist', server: 'report', ...fault.spec } })
    await signIn(page)
    await expect
      .poll(async () => (await received(request, '/breedlist')).length, { timeout: 25_000 })
      .toBeGreaterThanOrEqual(fault.asks)
    // The next ask, at most 10 s after the failed one began, brings the list.
    await expect(rows(page).first()).toBeVisible({ timeout: 12_000 })
    await expect(page.getByTestId('line-quote')).toHaveAttribute('data-on', 'true', { timeout: 10_000 })
    await page.waitForTimeout(2000)
    const failures = (await notices(page)).filter((t) => /^错误\d+，/.test(t))
    expect(failures).toHaveLength(1)
    expect(failures[0]).toMatch(fault.text)
  })
}
