/*
 * Two browser tests with little in common. The first runs small HTML samples through DOMPurify
 * inside a real page and compares the results with the exact markup expected; it needs no sign-in.
 * The second resets the simulated market, signs in, walks through the announcement panel and then
 * the password form. Its steps depend on their order: the password is changed and then changed
 * back with the new one as the old.
 */
import { createRequire } from 'node:module'
import { expect, test } from '@playwright/test'
import { signIn } from './accountSignIn'
import { TRADING } from './ports'

// Article bodies are shown as rich text; in a real browser the sanitiser must leave nothing that runs.
// The settings every server HTML passes through (core/safeHtml.ts `SAFE_HTML_CONFIG`).
const SAFE_HTML_CONFIG = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'form', 'object', 'embed', 'meta', 'base', 'link', 'portal'],
  FORBID_ATTR: ['style', 'action', 'formaction', 'xlink:href', 'ping'],
}
/**
 * This yields just a file path; the script itself runs in the browser page, where the test adds it
 * as a script tag.
 */
const purify = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js')

/**
 * Pairs of input and exact output. The link with a script address keeps its tag and text and loses
 * just the href; the last pair must come through unchanged, which catches stripping too much.
 */
const CASES: [string, string][] = [
  ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
  ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<b style="color:red">粗</b><iframe src="e"></iframe>', '<b>粗</b>'],
  ['<svg><a xlink:href="http://e.example.com/"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
  ['<meta http-equiv="refresh" content="0;url=http://e.example.com/"><base href="http://e.example.com/">公告', '公告'],
  ['<p>自下周一起，交易时间调整为 <b>9:00-15:00</b>。</p>', '<p>自下周一起，交易时间调整为 <b>9:00-15:00</b>。</p>'],
]

test('article bodies lose scripts, handlers, script links, frames and inline styles', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ path: purify })
  // The callback runs in the page and cannot reach this module's constants, so the cases and
  // settings travel as its argument.
  const out = await page.evaluate(
    ({ cases, config }) =>
      cases.map(([html]) =>
        (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify.sanitize(
          html,
          config,
        ),
      ),
    { cases: CASES, config: SAFE_HTML_CONFIG },
  )
  expect(out).toEqual(CASES.map(([, safe]) => safe))
})

test('announcements page four to a page and show the chosen article; the login password changes and back', async ({
  page,
}) => {
  await page.request.post(`${TRADING}/__sim/reset`)
  await signIn(page)
  await page.getByTestId('header-item-公告').click()
  const panel = page.getByTestId('gaonggao')
  await expect(panel.getByTestId('gg-table-公告').locator('tbody tr')).toHaveCount(4)
  // No row has been clicked yet, so the panel must show an article by itself.
  await expect(panel.getByTestId('gg-content')).toContainText('9:00-15:00')
  await expect(panel.getByTestId('gg-content').locator('b')).toHaveText('9:00-15:00')
  await panel.getByTestId('gg-table-公告').locator('tbody tr').nth(2).click()
  await expect(panel.getByTestId('gg-content')).toContainText('新商品将于本月上市交易')
  await panel.getByTestId('gg-tab-规则').click()
  await expect(panel.getByTestId('gg-table-规则').locator('tbody tr')).toHaveCount(3)
  await expect(panel.getByTestId('gg-content')).toContainText('挂牌、摘牌与转让')
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()

  const password = process.env.TAVORO_SIM_PASSWORD || 'demo123'
  await page.getByTestId('header-item-密码').click()
  const form = page.getByTestId('changepwd')
  await form.getByTestId('pw-old').fill('wrong')
  await form.getByTestId('pw-new').fill('next123')
  await form.getByTestId('pw-again').fill('next123')
  await form.getByTestId('pw-submit').click()
  await expect(page.getByText('旧密码错误')).toBeVisible()
  await expect(form.getByTestId('pw-old')).toHaveValue('wrong')
  // The refused attempt left the form open and filled, so the old password is the one field to
  // correct; both new fields still hold next123.
  await form.getByTestId('pw-old').fill(password)
  await form.getByTestId('pw-submit').click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(form).toBeHidden()
  await page.getByTestId('header-item-密码').click()
  await expect(form.getByTestId('pw-old')).toHaveValue('')
  // The password is now next123, so it serves as the old one while the starting password is put
  // back.
  await form.getByTestId('pw-old').fill('next123')
  await form.getByTestId('pw-new').fill(password)
  await form.getByTestId('pw-again').fill(password)
  await form.getByTestId('pw-submit').click()
  await expect(form).toBeHidden()
})
