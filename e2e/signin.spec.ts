/*
 * Drives the sign-in page in a browser against the simulated market and checks the successful
 * path, a refused captcha, the risk notice and the secondary window. The market is reset before
 * each test. Tests that need a captcha first start listening for captcha responses, then load the
 * page; the displayed picture later leads back to its key, and the key to the text held by the
 * market. The successful path also inspects what the page stored, logged and sent, so its
 * recorders must be attached before navigation.
 */
import { expect, test, type Page } from '@playwright/test'
import { REPORT, TRADING } from './ports'

// The simulated market's trading server (playwright.config.ts) and its demo trader.
const ACCOUNT = process.env.TAVORO_SIM_ACCOUNT || 'demo'
const PASSWORD = process.env.TAVORO_SIM_PASSWORD || 'demo123'

/** Remembers which key belongs to each captcha picture the page received. */
function watchCaptchas(page: Page): Map<string, string> {
  // Maps picture data to key, the reverse of how the response pairs them, because the page's img
  // element exposes only the picture.
  const keys = new Map<string, string>()
  // The listener hears only responses that arrive after it is attached, so call this before
  // page.goto or the first captcha's key is lost.
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    // A body that cannot be read or parsed becomes null and is skipped, rather than rejecting
    // inside an event handler.
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  return keys
}

/**
 * Looks up the key of the picture shown at this moment and asks the market for its text. If the
 * page swaps the picture afterwards, the returned text belongs to the old one, so let pending
 * captchas arrive before calling.
 */
async function captchaText(page: Page, keys: Map<string, string>): Promise<string> {
  const img = page.locator('img[data-test=login-captcha]')
  await expect(img).toHaveAttribute('src', /^data:image\//)
  let key: string | undefined
  await expect
    .poll(async () => {
      // The picture can be on screen before the listener has finished parsing its response; the
      // lookup then gives undefined and the poll tries again.
      key = keys.get((await img.getAttribute('src')) ?? '')
      return key
    })
    .toBeTruthy()
  const res = await page.request.get(`${TRADING}/__sim/captcha?key=${key}`)
  const env = (await res.json()) as { code: number; data: { text: string } }
  expect(env.code).toBe(0)
  return env.data.text
}

test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test('a trader signs in with account, password, captcha and consent, and reaches the workspace', async ({ page }) => {
  const keys = watchCaptchas(page)
  const logged: string[] = []
  page.on('console', (m) => logged.push(m.text()))
  const others: string[] = []
  page.on('request', (r) => {
    // The login address is exempt by exact match; every other request is kept with its address and
    // body, a missing body counting as empty, for the password search at the end.
    if (r.url() !== `${TRADING}/login`) others.push(r.url() + ' ' + (r.postData() ?? ''))
  })
  await page.goto('/index.html')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('img[data-test=login-captcha]')).toBeVisible()

  // Leaving the account field asks the line about the account and loads a fresh captcha.
  await page.getByTestId('login-username').fill(ACCOUNT)
  await page.getByTestId('login-username').press('Enter')
  await expect(page.getByTestId('login-password')).toBeFocused()
  await expect(page.getByTestId('login-title')).not.toBeEmpty()
  await page.getByTestId('login-password').fill(PASSWORD)
  await page.getByTestId('login-password').press('Enter')
  await expect(page.getByTestId('login-code')).toBeFocused()
  // Let the captcha requested on leaving the account field arrive before reading it.
  await expect.poll(() => keys.size).toBeGreaterThanOrEqual(2)
  await page.getByTestId('login-code').fill(await captchaText(page, keys))
  await page.getByTestId('login-reading').click()
  // Enter in the captcha field submits the form, so this test never clicks the submit button.
  await page.getByTestId('login-code').press('Enter')

  await expect(page).toHaveURL(/#\/index$/, { timeout: 15_000 })
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  const userInfo = JSON.parse(stored.userInfo)
  expect(userInfo.username).toBe(ACCOUNT)
  expect(stored.token).toBe(userInfo.token)
  expect(stored.listID).toBe(String(userInfo.id))
  expect(stored.username).toBe(ACCOUNT)
  expect(stored.usname).toBe(userInfo.name)
  expect(stored.mainUrl).toBe(TRADING)
  expect(stored.urlip).toBe(REPORT)
  expect(JSON.parse(stored.urlinfo)).toEqual(userInfo.report)
  expect(JSON.parse(stored.pushinfo)).toEqual(userInfo.push)
  expect(JSON.parse(stored.balance)).toEqual(userInfo.balance)
  expect(JSON.parse(stored.systeminfos)[0].value).toBeTruthy()
  // The stored record has exactly two fields, a salt of 32 hex digits and a digest of 64, that is
  // 16 and 32 bytes; any extra field fails toEqual.
  expect(JSON.parse(stored.pas)).toEqual({ salt: expect.stringMatching(/^[0-9a-f]{32}$/), digest: expect.stringMatching(/^[0-9a-f]{64}$/) })
  expect(stored.checkboxState).toBe('false')
  for (const value of Object.values(stored)) expect(value).not.toContain(PASSWORD)
  for (const line of logged) expect(line).not.toContain(PASSWORD)
  for (const sent of others) expect(sent).not.toContain(PASSWORD)
})

test('a wrong captcha is refused: a new picture, the captcha field emptied, the rest kept', async ({ page }) => {
  const keys = watchCaptchas(page)
  await page.goto('/index.html')
  const img = page.locator('img[data-test=login-captcha]')
  await expect(img).toBeVisible()
  await page.getByTestId('login-username').fill(ACCOUNT)
  await page.getByTestId('login-password').fill(PASSWORD)
  await page.getByTestId('login-code').fill('1111')
  await page.getByTestId('login-reading').click()
  // The wait is set up before the click and awaited after it, so a request sent immediately is not
  // missed.
  const loginSent = page.waitForRequest((r) => r.url() === `${TRADING}/login` && r.method() === 'POST')
  await page.getByTestId('login-submit').click()
  // Below, a picture whose key is not yet known falls back to this key, so the poll passes only
  // once a picture with a known, different key is shown.
  const usedKey = ((await loginSent).postDataJSON() as { key: string }).key
  await expect(page.getByText('验证码错误,请重新输入')).toBeVisible()
  await expect(page.getByTestId('login-code')).toHaveValue('')
  await expect(page.getByTestId('login-username')).toHaveValue(ACCOUNT)
  await expect(page.getByTestId('login-password')).toHaveValue(PASSWORD)
  // The picture of the refused attempt is replaced by a new one.
  await expect.poll(async () => keys.get((await img.getAttribute('src')) ?? '') ?? usedKey).not.toBe(usedKey)
  expect(await captchaText(page, keys)).toMatch(/^\w{4}$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect(page).toHaveURL(/#\/$/)
})

test('the risk notice opens in the page outside the desktop host, as text that runs nothing', async ({ page }) => {
  await page.route(`${TRADING}/article`, async (route) => {
    // The real response is fetched so that its status and headers are kept while the body is
    // replaced with markup holding two script attempts.
    const response = await route.fetch()
    const content = '<p>交易有风险<img src="x" onerror="window.__risk = 1"><script>window.__risk = 2</script></p>'
    await route.fulfill({ response, json: { code: 0, msg: '成功', data: { content } } })
  })
  await page.goto('/index.html')
  await page.getByTestId('login-risk').click()
  const dialog = page.getByTestId('login-risk-dialog')
  await expect(dialog).toContainText('交易有风险')
  await expect(dialog.locator('script, [onerror]')).toHaveCount(0)
  await page.getByTestId('login-risk-agree').click()
  await expect(page.getByTestId('login-reading').locator('input')).toBeChecked()
  // Agreeing signs in at once: with the fields still empty the first check answers.
  await expect(page.getByText('请输入您的交易账号')).toBeVisible()
  // The image handler would have left 1 here and the script element 2; undefined shows that
  // neither ran.
  expect(await page.evaluate(() => (window as { __risk?: number }).__risk)).toBeUndefined()
})

test('"测速" and "找回密码" open their routes in one further window outside the desktop host', async ({ page }) => {
  await page.goto('/index.html')
  // Awaiting the popup here would stall, since it opens only on the click that follows.
  const first = page.waitForEvent('popup')
  await page.getByTestId('login-speed').click()
  const son = await first
  await expect(son).toHaveURL(/#\/speed_test$/)
  await page.getByTestId('login-forgot').click()
  // The same window takes the other page.
  await expect(son).toHaveURL(/#\/retrieve_password$/)
})
