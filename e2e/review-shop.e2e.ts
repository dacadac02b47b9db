/*
 * Covers two habits of shop users: moving by keyboard, where the focus must be visibly drawn, and
 * double taps, which must not stack a screen twice. `tabTo` walks to a control with real Tab
 * presses and `drawn` judges the style it reports.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, signIn, newUser } from './fixtures'

/**
 * Tabs forward until the control named `name` holds the focus, and answers how its focus is
 * drawn: the outline style and width, or the box shadow, as the browser computes them.
 */
async function tabTo(page: Page, name: string): Promise<{ outline: string; shadow: string }> {
  // Forty presses are the limit, so a control that cannot be reached ends in the error below
  // instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const seen = await page.evaluate((want) => {
      const e = document.activeElement as HTMLElement | null
      if (!e) return null
      // An `aria-label` wins over the text, so controls showing only an icon can be found; the
      // match must be exact after trimming.
      const label = (e.getAttribute('aria-label') || e.textContent || '').trim()
      if (label !== want) return null
      const cs = getComputedStyle(e)
      return { outline: `${cs.outlineStyle} ${cs.outlineWidth}`, shadow: cs.boxShadow }
    }, name)
    if (seen) return seen
  }
  throw new Error(`"${name}" never took the focus`)
}

/**
 * "none 0px" with shadow "none" counts as not drawn; "solid 2px", or any shadow, counts as drawn.
 */
const drawn = (f: { outline: string; shadow: string }) => !f.outline.startsWith('none') || f.shadow !== 'none'

test('keyboard: the back arrow and "确认支付" show where the focus is', async ({ page }) => {
  const user = await newUser()
  await signIn(page, user)
  await openApp(page, 'pages/my/recharge')
  await expect(topPage(page).getByRole('button', { name: '确认支付' })).toBeVisible()
  expect(drawn(await tabTo(page, '返回'))).toBe(true)
  // Tabbing continues from the back arrow, where the call above left the focus.
  expect(drawn(await tabTo(page, '确认支付'))).toBe(true)
})

test('double taps: "立即购买" opens one checkout, the address card one address book', async ({ page }) => {
  const user = await newUser()
  await signIn(page, user)
  await openApp(page, 'pages/mall/goodsInfo?id=5')
  const stack = () => page.locator('.page-host').evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-page')))
  await topPage(page).getByRole('button', { name: '直接购买' }).click()
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '立即购买' }).dblclick()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/confirmOrder')
  await expect(topPage(page).getByRole('button', { name: '添加收货地址' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '添加收货地址' }).dblclick()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/address')
  // The empty address book has loaded by now, so the single reading of the stack below is taken
  // after the navigation.
  await expect(topPage(page).getByText('暂无收货地址')).toBeVisible()
  expect(await stack()).toEqual(['pages/mall/goodsInfo', 'pages/mall/confirmOrder', 'pages/my/address'])
  // one back leads to the checkout, the next to the goods
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/confirmOrder')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/goodsInfo')
})
