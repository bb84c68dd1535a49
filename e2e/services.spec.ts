import { createRequire } from 'node:module'
import { expect, test } from '@playwright/test'

// Article bodies are shown as rich text; in a real browser the sanitiser must leave nothing that runs.
// The announcement panel's settings (services/notices/articles.ts `SAFE_HTML_CONFIG`).
const SAFE_HTML_CONFIG = { FORBID_TAGS: ['style', 'iframe', 'form', 'object', 'embed'], FORBID_ATTR: ['style'] }
const purify = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js')

const CASES: [string, string][] = [
  ['<p>ok<script>alert(1)</script></p>', '<p>ok</p>'],
  ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
  ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['<b style="color:red">粗</b><iframe src="e"></iframe>', '<b>粗</b>'],
  ['<p>自下周一起，交易时间调整为 <b>9:00-15:00</b>。</p>', '<p>自下周一起，交易时间调整为 <b>9:00-15:00</b>。</p>'],
]

test('article bodies lose scripts, handlers, script links, frames and inline styles', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ path: purify })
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
