/*
 * Plays one transfer session from end to end: sign-in, a refused and an accepted fund password, a
 * withdrawal, and closing the panel. The steps share one page and one simulated account, so each
 * builds on the state the step before left. The reset at the start gives the balance that the
 * later figures are reckoned from.
 */
import { expect, test } from '@playwright/test'
import { signIn } from './accountSignIn'
import { TRADING } from './ports'

// The fund-password gate and a withdrawal against the simulated market (playwright.config.ts).
const ACCOUNT = process.env.TAVORO_SIM_ACCOUNT || 'demo'
const FUND_PASSWORD = process.env.TAVORO_SIM_FUND_PASSWORD || '123456'

test('the fund password opens the transfer panel; a withdrawal is sent and the form is emptied', async ({ page }) => {
  await page.request.post(`${TRADING}/__sim/reset`)
  await signIn(page)
  await page.getByTestId('header-item-转账').click()
  await expect(page.getByTestId('zz-username')).toHaveValue(ACCOUNT)
  await page.getByTestId('zz-password').fill('12345')
  await page.getByTestId('zz-password').press('Enter')
  await expect(page.getByText('密码长度不能小于6位')).toBeVisible()
  await page.waitForTimeout(3100)
  await page.getByTestId('zz-password').fill(FUND_PASSWORD)
  await page.getByTestId('zz-login').click()

  const panel = page.getByTestId('signing')
  await expect(panel).toBeVisible()
  await expect(page.getByTestId('sg-allow')).toHaveText('1000000.00')
  await expect(page.getByTestId('sg-bank')).toContainText('模拟银行')
  await page.getByTestId('sg-type').click()
  await page.getByRole('option', { name: '商转银(出金)' }).click()
  const amount = page.getByTestId('sg-amount').locator('input')
  await amount.fill('250.5')
  await amount.blur()
  // A third decimal is not taken: on blur the field goes back to 250.5, the amount it held before.
  await amount.fill('250.555')
  await amount.blur()
  await expect(amount).toHaveValue('250.5')
  // The fourteen cells fill from the right and include two decimals: 250.5 gives 2, 5, 0, 5, 0 in
  // the last five, and the nine before them stay empty.
  await expect(page.getByTestId('sg-grid').locator('td.digit')).toHaveText([
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    '2',
    '5',
    '0',
    '5',
    '0',
  ])
  await page.getByTestId('sg-password').fill(FUND_PASSWORD)
  await page.getByTestId('sg-submit').click()
  await expect(page.getByText('出金成功')).toBeVisible()
  await expect(page.getByTestId('sg-password')).toHaveValue('')
  await page.getByTestId('sg-refresh').click()
  // 1000000.00 less one withdrawal of 250.50; a second one booked by mistake would show here.
  await expect(page.getByTestId('sg-allow')).toHaveText('999749.50')

  // 关闭 ends the panel and the gate; the next 转账 asks for the password again.
  await page.getByTestId('sg-close').click()
  await expect(panel).toBeHidden()
  await expect(page.getByTestId('zz-password')).toBeHidden()
  await page.getByTestId('header-item-转账').click()
  await expect(page.getByTestId('zz-password')).toHaveValue('')
})
