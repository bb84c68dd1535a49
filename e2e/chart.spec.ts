import { expect, test } from '@playwright/test'
import { signIn } from './accountSignIn'

// The chart panel and the deal-detail list against the simulated market: day and minute charts
// drawn from the quote server's history, the side box with the product's book and trade log, the
// right-click menu, and the deal-detail list opened from the toolbar.
test('chart panel, side box, menu and deal-detail list', async ({ page }) => {
  const klineBodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/kline')) klineBodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  await signIn(page)
  await expect(page.locator('[data-test="board-row"]').first()).toBeVisible({ timeout: 15_000 })

  // a row click chooses the product that the period buttons chart
  await page.locator('[data-test="board-row"]').first().click()
  await page.getByTestId('period-日').click()
  const panel = page.getByTestId('KlinePanel')
  await expect(panel).toBeVisible()
  await expect(panel.locator('[data-test="chart-area"] canvas').first()).toBeVisible()
  await expect(page.getByTestId('kline-header')).toContainText('<1天>')
  await expect.poll(() => klineBodies.some((b) => b.kline_type === '21' && b.query_type === '1')).toBe(true)
  await expect(page.getByTestId('q-昨均价')).not.toHaveText('')

  // period changes closer than 200 ms apart are merged into the first
  await page.waitForTimeout(300)
  await page.getByTestId('period-5').click()
  await expect(page.getByTestId('kline-header')).toContainText('<5分钟>')
  await expect.poll(() => klineBodies.some((b) => b.kline_type === '2')).toBe(true)

  await page.getByTestId('chart-area').click({ button: 'right', position: { x: 200, y: 100 } })
  await expect(page.getByTestId('chart-menu')).toBeVisible()
  await page.getByTestId('menu-分时走势').click()
  await expect(page.getByTestId('chart-menu')).toHaveCount(0)
  await expect(page.getByTestId('kline-header')).toContainText('<1分钟>')
  await expect.poll(() => klineBodies.some((b) => b.query_type === '2')).toBe(true)

  await page.getByTestId('tool-cjmx').click()
  await expect(page.getByTestId('CjmxList')).toBeVisible()
  await expect(page.getByTestId('cjmx-title')).toContainText('成交明细')
  await expect(page.getByTestId('cjmx-counters')).toContainText('笔数据')
  await expect(panel).toBeHidden()
})
