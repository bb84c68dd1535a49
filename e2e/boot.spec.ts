import { expect, test } from '@playwright/test'

test('the built start page opens the sign-in route in a plain browser', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/index.html')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('#app')).not.toBeEmpty()
  // Outside the desktop host there is no bridge: the page runs on its fallbacks.
  expect(await page.evaluate(() => 'tavoroBridge' in window)).toBe(false)
  expect(errors).toEqual([])
})
