/*
 * Drives the pages a visitor reaches before signing in: account opening, risk text, password
 * retrieval and the speed test. Each test works the real page in the browser, and several then ask
 * the simulated market's `/__sim` addresses what it received or sent. Captchas are solved in two
 * steps: a response listener maps each picture to its key, and the key then buys the text from the
 * market. That listener has to be attached before the page that fetches the picture is opened. The
 * retrieval and speed tests first open the sign-in page, then a second page of the same browser
 * context, because the two share localStorage.
 */
import { deflateSync, crc32 } from 'node:zlib'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { TRADING } from './ports'

// The simulated market's trading server (playwright.config.ts) and its demo trader.
const ACCOUNT = process.env.TAVORO_SIM_ACCOUNT || 'demo'
/** A port where nothing listens. */
const DEAD_LINE = 'http://127.0.0.1:9'

/** A small RGB picture as PNG bytes, one colour all over. */
function pngFixture(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data but not the length, so the empty IEND chunk is still 12 bytes
  // long.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB
  // Each row starts with filter byte 0 (no filter), then three bytes per pixel. An 8 by 6 picture
  // has rows of 1 + 24 = 25 bytes, 150 bytes in all before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Remembers which key belongs to each captcha picture the page received. */
function watchCaptchas(page: Page): Map<string, string> {
  // Returned while still empty: the listener fills it as captcha answers arrive, so readers have
  // to wait for their entry.
  const keys = new Map<string, string>()
  page.on('response', async (r) => {
    if (!r.url().endsWith('/captcha') || r.request().method() !== 'POST') return
    // A body that can't be read as JSON becomes null and is passed over, instead of rejecting
    // inside an event handler where nothing awaits it.
    const env = (await r.json().catch(() => null)) as { data?: { key?: string; base64?: string } } | null
    // The picture's `base64` value is the map key, and `captchaText` looks it up by the image's
    // whole `src`. The two match only while the page shows that value unchanged, `data:image/`
    // prefix included.
    if (env?.data?.key && env.data.base64) keys.set(env.data.base64, env.data.key)
  })
  return keys
}

async function captchaText(page: Page, img: Locator, keys: Map<string, string>): Promise<string> {
  await expect(img).toHaveAttribute('src', /^data:image\//)
  let key: string | undefined
  // The picture can be on screen before the listener has finished reading the answer, so the
  // lookup is repeated. `src` is read anew each time, which also covers a picture replaced
  // meanwhile; the assignment keeps the key that ended the wait.
  await expect.poll(async () => (key = keys.get((await img.getAttribute('src')) ?? ''))).toBeTruthy()
  const env = (await (await page.request.get(`${TRADING}/__sim/captcha?key=${key}`)).json()) as { data: { text: string } }
  return env.data.text
}

/**
 * Options are searched for in the whole page, not inside the select, so `:visible` is what limits
 * the match to the opened list. `hasText` matches part of a text, and the first hit is taken.
 */
async function choose(page: Page, select: string, option: string) {
  await page.getByTestId(select).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * The test id may sit on the input itself or on an element around it; the selector accepts both.
 * Enter commits the typed date, and the last check catches a picker that changed or dropped it.
 */
async function pickDate(page: Page, test: string, date: string) {
  const input = page.locator(`[data-test=${test}] input, input[data-test=${test}]`).first()
  await input.fill(date)
  await input.press('Enter')
  await expect(input).toHaveValue(date)
}

/**
 * One part of a multipart request as the market reports it. The registration test takes a part
 * without `filename` as a text field and reads its `value`; picture parts are compared by
 * `filename` and `size`.
 */
interface ReceivedPart {
  name: string
  filename?: string
  size: number
  value?: string
}

// The registration test expects exactly one `/register` request and the retrieval test reads the
// first `/forget` entry, so requests left from an earlier test would break both.
test.beforeEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test('a visitor opens an account through the five steps and the market records the registration', async ({ page }) => {
  const keys = watchCaptchas(page)
  // Collected from before the first load, so the password check at the end covers console output
  // of all the steps.
  const logged: string[] = []
  page.on('console', (m) => logged.push(m.text()))
  await page.goto('/index.html')
  await page.getByTestId('login-register').click()
  await expect(page).toHaveURL(/#\/regedit$/)
  await expect(page.getByText('注册流程')).toBeVisible()

  // 手机验证
  await page.getByTestId('rg-mobile').fill('13912345678')
  await page.getByTestId('rg-imgcode').fill(await captchaText(page, page.locator('img[data-test=rg-captcha-img]'), keys))
  await page.getByTestId('rg-next').click()

  // 阅读风险提示
  await expect(page.getByTestId('rg-article')).toContainText('风险揭示书')
  await page.getByTestId('rg-read-one').click()
  await page.getByTestId('rg-next').click()

  // 填写开户信息
  await choose(page, 'rg-clientid', '个人')
  await page.getByTestId('rg-username').fill('8000')
  await page.getByTestId('rg-name').fill('王小明')
  await page.getByTestId('rg-loginpass').fill('open_pw1')
  await page.getByTestId('rg-newloginpass').fill('open_pw1')
  await choose(page, 'rg-bank', '中国工商银行')
  await page.getByTestId('rg-bank-no').fill('6222020200112233')
  await page.getByTestId('rg-bank-branch').fill('102100099996')
  await expect(page.getByTestId('rg-card-type')).toHaveValue('身份证')
  await page.getByTestId('rg-card-no').fill('110101199001011234')
  // The order matters: the field names are later compared, in this order, with the first parts of
  // the request. The double extension in `front.jpg.png` has to arrive unchanged.
  const pictures: Array<[string, string, [number, number, number]]> = [
    ['bankcard', 'bank.png', [200, 30, 30]],
    ['idfront', 'front.jpg.png', [30, 200, 30]],
    ['idbehind', 'back.png', [30, 30, 200]],
    ['hand', 'hand.png', [200, 200, 30]],
    ['location_photo_pic', 'door.png', [30, 200, 200]],
    ['reference_photo_pic', 'team.png', [200, 30, 200]],
  ]
  for (const [field, name, rgb] of pictures) {
    await page.getByTestId(`rg-file-${field}`).setInputFiles({ name, mimeType: 'image/png', buffer: pngFixture(8, 6, rgb) })
    // The preview shows that the page has taken the file before the next one is set.
    await expect(page.locator(`[data-test=rg-pic-${field}] img`)).toHaveAttribute('src', /^blob:/)
  }
  await pickDate(page, 'rg-starting-time', '2020-05-01')
  await pickDate(page, 'rg-end-time', '2040-05-01')

  // The signature: a stroke drawn with the mouse, saved as a picture.
  await page.getByTestId('rg-pic-pc_sign_pic').click()
  const canvas = page.getByTestId('rg-sign-canvas')
  await expect(canvas).toBeVisible()
  const box = (await canvas.boundingBox())!
  await page.mouse.move(box.x + 60, box.y + 150)
  await page.mouse.down()
  // A zigzag in twelve moves: the first goes to x + 90, y + 110, the second to x + 120, y + 190,
  // the last to x + 420, y + 190. The canvas has to be wide enough to hold it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 60 + i * 30, box.y + 150 + (i % 2 ? -40 : 40))
  await page.mouse.up()
  await page.getByTestId('rg-sign-save').click()
  // Unlike the pictures above, the signature's preview is a data URL, and it is sent as a text
  // field, not as a file.
  await expect(page.locator('[data-test=rg-pic-pc_sign_pic] img')).toHaveAttribute('src', /^data:image\/png;base64,/)

  await page.getByTestId('rg-email').fill('wang_xm@mail.example.cn')
  // Three choices, but one code in the request: `area_id`, expected below as 440305.
  await choose(page, 'rg-area-1', '广东省')
  await choose(page, 'rg-area-2', '深圳市')
  await choose(page, 'rg-area-3', '南山区')
  await page.getByTestId('rg-detaaddr').fill('科技园一路1号')
  await page.getByTestId('rg-next').click()

  // 签署入市协议
  await expect(page.getByTestId('rg-agreement')).toContainText('入市协议书')
  await page.getByTestId('rg-read-two').click()
  await page.getByTestId('rg-next').click()

  // 开户完成
  await expect(page.getByTestId('rg-done')).toContainText('恭喜您开户成功')
  const account = (await page.getByTestId('rg-account').textContent())!.trim()
  expect(account).not.toBe('')
  await expect(page.getByTestId('rg-done')).toContainText('资金密码初始为手机号后六位')

  const received = (await (await page.request.get(`${TRADING}/__sim/received?path=/register`)).json()) as {
    data: Array<{ contentType: string; parts: ReceivedPart[] }>
  }
  expect(received.data).toHaveLength(1)
  const [registration] = received.data
  expect(registration.contentType).toMatch(/^multipart\/form-data/)
  const parts = registration.parts
  // Compares the full list in order, six pictures and then the text fields, so an added, missing
  // or moved field fails here, even one sent empty.
  expect(parts.map((p) => p.name)).toEqual([
    ...pictures.map(([field]) => field),
    'username', 'password', 'telphone', 'type', 'name', 'code', 'bank_id', 'area_id', 'bank_no', 'bank_branch',
    'card_id', 'card_no', 'email', 'address', 'handled', 'enterprise_name', 'pc_sign_pic', 'starting_time',
    'end_time', 'bl_starting_time', 'bl_end_time', 'enterprise_no',
  ])
  // The order was checked just above, so part `i` is picture `i`. Building the fixture again with
  // the same arguments gives the same length, which shows that no bytes were lost or added.
  for (const [i, [, name, rgb]] of pictures.entries()) {
    expect(parts[i]).toMatchObject({ filename: name, size: pngFixture(8, 6, rgb).length })
  }
  // `toMatchObject` looks only at the fields named here. The signature is checked by its form
  // below; the bank number, branch, `bl_` dates and `enterprise_no` are checked by name only, in
  // the list above.
  const value = Object.fromEntries(parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.value]))
  expect(value).toMatchObject({
    username: '8000',
    password: 'open_pw1',
    telphone: '13912345678',
    type: '1',
    name: '王小明',
    code: '',
    bank_id: '2',
    area_id: '440305',
    card_id: '1',
    card_no: '110101199001011234',
    email: 'wang_xm@mail.example.cn',
    address: '科技园一路1号',
    handled: '',
    enterprise_name: '',
    starting_time: '2020-05-01',
    end_time: '2040-05-01',
  })
  expect(value.pc_sign_pic).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)

  // Nothing of the password stays on the machine or in the console.
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
  expect(stored).not.toContain('open_pw1')
  expect(logged.join('\n')).not.toContain('open_pw1')

  await page.getByTestId('rg-next').click()
  await expect(page).toHaveURL(/#\/$/)
})

test('risk text from the server is shown formatted and nothing in it runs', async ({ page }) => {
  // The page calls the market on another origin, so the replaced answer needs the CORS header or
  // the browser would withhold it. The picture's `onerror` and the script set different values, so
  // a failure tells which one ran.
  await page.route(`${TRADING}/article`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        code: 0,
        msg: '',
        data: { content: '<p><b>风险</b>提示</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' },
      }),
    }),
  )
  const keys = watchCaptchas(page)
  await page.goto('/index.html')
  await page.getByTestId('login-register').click()
  await page.getByTestId('rg-mobile').fill('13912345678')
  await page.getByTestId('rg-imgcode').fill(await captchaText(page, page.locator('img[data-test=rg-captcha-img]'), keys))
  await page.getByTestId('rg-next').click()
  // Waiting for the bold text comes first: the count of zero below would also hold for an article
  // not yet filled.
  await expect(page.locator('[data-test=rg-article] b')).toHaveText('风险')
  await expect(page.locator('[data-test=rg-article] [onerror], [data-test=rg-article] script')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
})

test('a trader retrieves the password with the image captcha and the SMS code', async ({ page, context, request }) => {
  await page.goto('/index.html') // the sign-in page stores the server line the son window uses
  await expect(page.getByTestId('login-register')).toBeVisible()
  const son = await context.newPage()
  const keys = watchCaptchas(son)
  await son.goto('/index.html#/retrieve_password')
  await expect(son).toHaveTitle('找回密码')

  await son.getByTestId('rp-username').fill(ACCOUNT)
  await son.getByTestId('rp-captcha').fill(await captchaText(son, son.locator('img[data-test=rp-captcha-img]'), keys))
  await son.getByTestId('rp-sms-button').click()
  await expect(son.getByText('发送成功')).toBeVisible()
  await expect(son.getByTestId('rp-countdown')).toHaveText(/^(60|59) s$/)

  // Read only after the page reported the sending, so the code exists by then.
  const sms = (await (await request.get(`${TRADING}/__sim/sms?username=${ACCOUNT}`)).json()) as { data: { code: string } }
  await son.getByTestId('rp-sms').fill(sms.data.code)
  await son.getByTestId('rp-password').fill('fresh_pw7')
  await son.getByTestId('rp-password-ok').fill('fresh_pw7')
  await son.getByTestId('rp-submit').click()
  await expect(son.getByText('密码修改成功')).toBeVisible()
  await expect(son.getByTestId('rp-password')).toHaveValue('fresh_pw7')

  // The market now takes the new password.
  const captcha = (await (await request.post(`${TRADING}/captcha`, { data: {} })).json()) as { data: { key: string } }
  const text = (await (await request.get(`${TRADING}/__sim/captcha?key=${captcha.data.key}`)).json()) as { data: { text: string } }
  // Signs in straight through the server with a captcha of its own, so the result depends on the
  // stored password and not on the page.
  const login = await request.post(`${TRADING}/login`, {
    data: { username: ACCOUNT, password: 'fresh_pw7', key: captcha.data.key, code: text.data.text, mark: 'pc' },
  })
  expect(((await login.json()) as { code: number }).code).toBe(0)
  const forget = (await (await request.get(`${TRADING}/__sim/received?path=/forget`)).json()) as { data: Array<{ body: unknown }> }
  // An exact match: the SMS code travels in `codesj`, and the picture's text appears nowhere in
  // this request.
  expect(forget.data[0].body).toEqual({
    username: ACCOUNT,
    password: 'fresh_pw7',
    code: '',
    codesj: sms.data.code,
    tuxcode: '',
    passwordOK: 'fresh_pw7',
  })
})

test('the speed test times a line that answers and fails one where nothing listens', async ({ page, context, request }) => {
  await page.goto('/index.html')
  await expect(page.getByTestId('login-register')).toBeVisible()
  const son = await context.newPage()
  await son.goto('/index.html#/speed_test')
  await expect(son).toHaveTitle('测速')
  await expect(son.getByText('服务器速度测试')).toBeVisible()

  // Picks the second line, so only row 1 gets a result and row 0 keeps its dashes. After the
  // reloads below nothing is picked, and row 0 is the one measured.
  await son.getByTestId('st-name-1').click()
  await son.getByTestId('st-measure').click()
  await expect(son.getByTestId('st-status-1')).toHaveText('检测成功')
  await expect(son.getByTestId('st-date-1')).toHaveText(/^≤\d+ms$/)
  await expect(son.getByTestId('st-status-0')).toHaveText('---')

  // The son window takes the server line from the storage when it starts.
  await son.evaluate((line) => localStorage.setItem('mainUrl', line), DEAD_LINE)
  await son.reload()
  await son.getByTestId('st-measure').click()
  await expect(son.getByTestId('st-status-0')).toHaveText('检测失败')
  await expect(son.getByTestId('st-date-0')).toHaveText('---')

  // A line that answers 500: the row says so, and nothing else does, not even after the request
  // layer's quiet time for its network notice.
  await request.post(`${TRADING}/__sim/faults`, { data: { path: '/', server: 'trading', status: 500, times: 1 } })
  await son.evaluate((line) => localStorage.setItem('mainUrl', line), TRADING)
  await son.reload()
  await son.getByTestId('st-measure').click()
  await expect(son.getByTestId('st-status-0')).toHaveText('检测失败')
  // A count of zero would pass at once, so the test first waits long enough for a late notice to
  // appear.
  await son.waitForTimeout(2500)
  await expect(son.locator('.el-message, .el-notification, .el-message-box')).toHaveCount(0)
})
