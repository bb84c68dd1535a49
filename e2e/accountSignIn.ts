// Sign-in of the demo trader through the sign-in page, a second trader's sign-in over HTTP, and a
// push connection of a signed-in trader, for the browser tests.
import { expect, type Page } from '@playwright/test'
import mqtt from 'mqtt'
import { clearOfMarketMidnight, marketDayText } from './marketDays'
import { TRADING } from './ports'

export const ACCOUNT = process.env.TAVORO_SIM_ACCOUNT || 'demo'
const PASSWORD = process.env.TAVORO_SIM_PASSWORD || 'demo123'
export const ACCOUNT2 = process.env.TAVORO_SIM_ACCOUNT2 || 'demo2'
export const PASSWORD2 = process.env.TAVORO_SIM_PASSWORD2 || 'demo456'

export interface Login {
  id: number
  token: string
  push: { host: string; port: number; username: string }
  quotemqtt: { host: string; port: number; username: string }
  report: { host: string; port: number }
}

/**
 * Signs in through the sign-in page, as a trader does (the demo trader unless told), and waits for
 * the workspace. Today's statement counts as accepted by that trader unless `acceptStatement` is
 * false (for the tests of its gate); today is the market's day at `now`, the moment the test set the
 * clocks to (setClocks). A test on the real clock signs in clear of the market's midnight.
 */
export async function signIn(
  page: Page,
  {
    acceptStatement = true,
    username = ACCOUNT,
    password = PASSWORD,
    now,
  }: { acceptStatement?: boolean; username?: string; password?: string; now?: number } = {},
): Promise<Login> {
  if (now === undefined) await clearOfMarketMidnight()
  const today = marketDayText(0, false, now ?? Date.now())
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  if (acceptStatement) {
    // Today's statement accepted by this trader: the market's today, whatever the browser's zone.
    await page.addInitScript(
      ([today, account]) => {
        localStorage.setItem('joinOk', JSON.stringify({ type: true, time: today, account }))
      },
      [today, username],
    )
  }
  await page.goto('/index.html')
  await expect(page.locator('img[data-test=login-captcha]')).toBeVisible()
  await page.getByTestId('login-username').fill(username)
  await page.getByTestId('login-username').press('Enter')
  await page.getByTestId('login-password').fill(password)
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
  return JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as Login
}

/** A sign-in over HTTP, as a second trader beside the page's. */
export async function httpLogin(page: Page, username = ACCOUNT2, password = PASSWORD2): Promise<Login> {
  const cap = (await (await page.request.post(`${TRADING}/captcha`)).json()) as { data: { key: string } }
  const text = (await (await page.request.get(`${TRADING}/__sim/captcha?key=${cap.data.key}`)).json()) as {
    data: { text: string }
  }
  const res = (await (
    await page.request.post(`${TRADING}/login`, {
      data: { username, password, key: cap.data.key, code: text.data.text },
    })
  ).json()) as { code: number; data: Login }
  expect(res.code).toBe(0)
  return res.data
}

export async function connect(login: Login, clientId?: string): Promise<mqtt.MqttClient> {
  const client = mqtt.connect(`ws://${login.push.host}:${login.push.port}/mqtt`, {
    protocolVersion: 4,
    username: login.push.username,
    password: login.token,
    reconnectPeriod: 0,
    ...(clientId ? { clientId } : {}),
  })
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve())
    client.once('error', reject)
  })
  return client
}
