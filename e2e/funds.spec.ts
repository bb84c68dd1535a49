import { expect, test, type Page } from '@playwright/test'

// The fund-password gate and a withdrawal against the simulated market (playwright.config.ts).
const TRADING = 'http://127.0.0.1:18701'
const ACCOUNT = process.env.TAVORO_SIM_ACCOUNT || 'demo'
const PASSWORD = process.env.TAVORO_SIM_PASSWORD || 'demo123'
const FUND_PASSWORD = process.env.TAVORO_SIM_FUND_PASSWORD || '123456'

async function signIn(page: Page): Promise<void> {
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  // Today's statement counts as accepted: the gate is not what this test is about.
  await page.addInitScript(() => {
    const d = new Date()
    localStorage.setItem(
      'joinOk',
      JSON.stringify({ type: true, time: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` }),
    )
  })
  await page.goto('/index.html')
  await expect(page.locator('img[data-test=login-captcha]')).toBeVisible()
  await page.getByTestId('login-username').fill(ACCOUNT)
  await page.getByTestId('login-username').press('Enter')
  await page.getByTestId('login-password').fill(PASSWORD)
  await expect.poll(() => keys.size).toBeGreaterThanOrEqual(2)
  const img = page.locator('img[data-test=login-captcha]')
  let key: string | undefined
  await expect.poll(async () => (key = keys.get((await img.getAttribute('src')) ?? ''))).toBeTruthy()
  const captcha = (await (await page.request.get(`${TRADING}/__sim/captcha?key=${key}`)).json()) as {
    data: { text: string }
  }
  await page.getByTestId('login-code').fill(captcha.data.text)
  await page.getByTestId('login-reading').click()
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(/#\/index$/, { timeout: 15_000 })
}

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
  await page.getByTestId('sg-amount').locator('input').fill('250.5')
  await page.getByTestId('sg-amount').locator('input').blur()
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
  await expect(page.getByTestId('sg-allow')).toHaveText('999749.50')

  // 关闭 ends the panel and the gate; the next 转账 asks for the password again.
  await page.getByTestId('sg-close').click()
  await expect(panel).toBeHidden()
  await expect(page.getByTestId('zz-password')).toBeHidden()
  await page.getByTestId('header-item-转账').click()
  await expect(page.getByTestId('zz-password')).toHaveValue('')
})
