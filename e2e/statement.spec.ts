import { readFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import ExcelJS from 'exceljs'
import { marketMoment, setClocks } from './marketDays'
import { ACCOUNT, ACCOUNT2, PASSWORD2, signIn } from './accountSignIn'
import { TRADING } from './ports'

// The daily statement against the simulated market (playwright.config.ts): the gate at the
// workspace's start, the acceptance, and the spreadsheet download of a plain browser, dated on the
// market's clock in every zone the suite runs the browser in. The page and the market are set to
// one moment, a 1st of March, so yesterday lies in another month.
const AT = marketMoment('2027-03-01 09:15')
const YESTERDAY = '2027-2-28'

// The market back on the machine's clock, for the files after this one.
test.afterEach(async ({ request }) => {
  await request.post(`${TRADING}/__sim/reset`)
})

test('the statement gates the workspace, downloads as a workbook and lets the trader in on acceptance', async ({
  page,
}) => {
  await setClocks(page, AT)
  await signIn(page, { acceptStatement: false, now: AT })
  // The market's yesterday, whatever zone the browser runs in.
  const day = YESTERDAY
  const statement = page.getByTestId('jiesuandan')
  await expect(statement).toBeVisible()
  await expect(page.getByTestId('js-title')).toContainText(day + '结算单')
  await expect(page.getByTestId('js-funds').locator('tbody tr')).toHaveCount(21)

  // Neither Esc nor the close button lets the trader past an unaccepted statement.
  await page.keyboard.press('Escape')
  await page.locator('.el-dialog__headerbtn').first().click()
  await expect(statement).toBeVisible()

  // Wait for the loads, then download: the plain browser offers the file itself.
  await expect(page.getByTestId('js-funds').locator('tbody tr').nth(16).locator('td').nth(2)).not.toHaveText('00.00')
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('js-download').click()])
  expect(download.suggestedFilename()).toMatch(new RegExp(day + '结算单\\.xlsx$'))
  const wb = new ExcelJS.Workbook()
  const bytes = await readFile((await download.path())!)
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
  const sheet = wb.getWorksheet(day)!
  expect(String(sheet.getCell('A1').value)).toContain(day + '结算单')
  expect(sheet.getCell('C3').value).toBe(ACCOUNT)
  expect(sheet.getCell('C23').value).toBe('总资产')
  expect(typeof sheet.getCell('F23').value).toBe('number')

  await page.getByTestId('js-accept').click()
  await expect(statement).toBeHidden()
  const stored = await page.evaluate(() => localStorage.getItem('joinOk'))
  expect(JSON.parse(stored!)).toEqual({ type: true, time: '2027-3-1', account: ACCOUNT })

  // Reopened from 报表 after acceptance: no buttons, and it closes normally.
  await page.getByTestId('header-item-报表').click()
  await expect(statement).toBeVisible()
  await expect(page.getByTestId('js-buttons')).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(statement).toBeHidden()
})

test('each trader accepts their own statement: demo2 after demo on one machine meets the gate', async ({ page }) => {
  // A Wednesday morning on the market's clock, for the market and for the page alike.
  const at = marketMoment('2027-01-06 10:00')
  await setClocks(page, at)
  const statement = page.getByTestId('jiesuandan')

  await signIn(page, { acceptStatement: false, now: at })
  await expect(statement).toBeVisible()
  await page.getByTestId('js-accept').click()
  await expect(statement).toBeHidden()
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('joinOk')))!)).toEqual({
    type: true,
    time: '2027-1-6',
    account: ACCOUNT,
  })

  // The same machine, the same day, another trader: demo's acceptance is not theirs.
  await signIn(page, { acceptStatement: false, username: ACCOUNT2, password: PASSWORD2, now: at })
  await expect(statement).toBeVisible()
  await expect(page.getByTestId('js-buttons')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(statement).toBeVisible()
  await page.getByTestId('js-accept').click()
  await expect(statement).toBeHidden()
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('joinOk')))!).account).toBe(ACCOUNT2)
})
