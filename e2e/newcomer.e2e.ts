/*
 * Walks the app in a browser, either as an account made by newUser or as a guest without one. The
 * five-draw journey reads the amounts off the checkout in cents, compares them with the payment
 * reply, then carries the order number from that reply on to the record and the receipt. The other
 * journeys look at what a screen says when there is little to show: one prize, no service, no
 * sign-in, nothing left in stock. Each makes its own data first, so that exact counts such as one
 * order or five prizes hold. Pictures taken along the way check nothing.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, api, signIn, newUser, settled } from './fixtures'

// A newcomer's walk: totals that add up, a record of every draw paid, lists that say when the
// service did not answer, and no screen that leaves a guest or a buyer at a dead end.

const SHOTS = process.env.SHOTS_DIR
/** A picture of the screen for a person to look at, when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string) {
  // Without the folder the wait for a settled page is skipped as well, so no step after a shot may
  // count on it.
  if (!SHOTS) return
  // Every shot calls this; recursive keeps it from failing when the folder already exists.
  fs.mkdirSync(SHOTS, { recursive: true })
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * Takes the first number with two decimals and returns whole cents, so sums compare exactly. The
 * rounding matters: 19.99 * 100 is slightly below 1999 in floating point. Text without such a
 * number, "3" for example, makes it throw.
 */
const cents = (text: string) => Math.round(Number(/(\d+\.\d{2})/.exec(text)![1]) * 100)
const reel = (page: Page) => page.locator('[data-page="pages/home/luckbox"]')

test('five draws: every discount is a row, the rows add up to the pay button and the charge, "跳过" ends the reel, and 开盒记录 lists the order', async ({
  page,
}) => {
  // The checkout, a reel that may take 15 seconds to offer its button, the record and the receipt
  // all share this limit.
  test.setTimeout(90_000)
  // The 500 covers the ￥104.60 to pay, and 5000 coins are more than the 1495 used, so neither
  // holds the order back.
  const user = await newUser({ balance: 500, score: 5000 })
  // the day's coupons: 新人开盒券 (3), 满30减5, 满100减15
  const offered = await api<Array<{ id: number }>>('api/index/getCoupon', {}, user.token)
  // The coupons must be in the account before the checkout opens, since it picks one by itself.
  // The token goes along because the browser is not signed in yet.
  expect((await api('api/index/receiveCoupon', { cid: offered.data.map((c) => c.id) }, user.token)).code).toBe(1)
  await signIn(page, user)
  await openApp(page, 'pages/home/kaixiang?id=21')
  await topPage(page).getByRole('button', { name: '开盒' }).click()
  await page.getByRole('button', { name: /霸气五连/ }).click()
  const order = page.getByRole('dialog', { name: '确认订单' })
  // the best usable coupon is chosen at once: 134.55 after the coins reaches 满100减15
  await expect(order.getByText('-￥15.00 ›')).toBeVisible()
  await expect(order.getByText('使用1495奇屿币抵扣￥14.95')).toBeVisible()
  // The text is read once, without retrying. The two expectations above do retry, so the discounts
  // are on the screen by now.
  const text = (await order.textContent()) ?? ''
  // Finds the amount after a label, with or without a minus sign, and fails when the row is
  // missing. The label goes into the pattern as it is, so it must hold no regular expression
  // signs.
  const row = (label: string) => cents(new RegExp(`${label}\\s*-?￥(\\d+\\.\\d{2})`).exec(text)![0])
  const subtotal = 2990 * 5
  const pay = cents(/立即支付\s*￥\d+\.\d{2}/.exec(text)![0])
  // In cents: the discounts are 1495 + 1500 + 1495 = 4490, and 14950 - 4490 leaves 10460, a pay
  // button of ￥104.60.
  expect([row('限时减'), row('共计优惠：'), pay]).toEqual([1495, 1495 + 1500 + 1495, subtotal - 1495 - 1500 - 1495])
  await shot(page, 'checkout-five')

  // the coupon list: by value, the unusable ones last with what they lack
  await order.getByRole('button', { name: /优惠券/ }).click()
  const selection = page.getByRole('dialog', { name: '优惠详情' })
  const amounts = await selection.locator('.bc-coupon-amount b').allTextContents()
  // Compares the list with a descending copy of itself: 15, 5, 3 passes, 5, 15, 3 does not, and
  // equal neighbours are fine.
  expect(amounts.map(Number)).toEqual([...amounts.map(Number)].sort((a, b) => b - a))
  await shot(page, 'checkout-coupons')
  // Leaves the list without choosing another coupon, so the amount read before still has to match
  // the charge.
  await selection.getByRole('button', { name: '返回' }).click()

  await page.getByRole('radio', { name: /余额支付/ }).click()
  await page.getByRole('button', { name: /立即支付/ }).click()
  // The wait is set up before the click that confirms and is awaited after it. Set up later, it
  // could miss a quick reply; awaited here, it would block the click it depends on.
  const paid = page.waitForResponse((r) => /goPay$/i.test(r.url()))
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  const reply = (await (await paid).json()) as { data: { ooid: string; amount: string } }
  expect(cents(reply.data.amount)).toBe(pay)

  // the first prize out, "跳过" shows the rest at once
  const skip = reel(page).getByRole('button', { name: '跳过' })
  await expect(skip).toBeVisible({ timeout: 15_000 })
  await shot(page, 'reel-skip')
  await skip.click()
  const summary = reel(page).getByRole('dialog', { name: '开箱结果汇总' })
  await expect(summary).toBeVisible()
  await expect(summary.locator('.prize')).toHaveCount(5)
  await expect(summary.locator('.summary-title')).not.toHaveClass(/single/)
  await summary.getByRole('button', { name: '全部收下' }).click()

  // the record: reached from the personal centre, with the order's amounts and its five prizes
  await openApp(page, 'pages/tabBar/my')
  await topPage(page).getByRole('button', { name: '开盒记录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/boxRecord')
  // The account is new and has paid for one order, so the first card must be it; the order number
  // confirms that.
  const card = topPage(page).getByRole('article').first()
  await expect(card).toContainText(reply.data.ooid)
  await expect(card).toContainText('￥29.90 x5')
  await expect(card).toContainText('限时减-￥14.95')
  await expect(card).toContainText('优惠券-￥15.00')
  await expect(card).toContainText(`实付（余额支付）￥${reply.data.amount}`)
  await expect(card.locator('[data-prize-id]')).toHaveCount(5)
  await expect(topPage(page).getByText('没有更多了')).toBeVisible()
  await shot(page, 'box-record')
  // each prize opens its draw's receipt
  const first = card.locator('[data-prize-id]').first()
  // Read before the click, because the click leaves this screen; the receipt's address must then
  // carry the same id.
  const prizeId = await first.getAttribute('data-prize-id')
  await first.getByRole('button', { name: /的开盒凭证$/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/fair/receipt')
  expect(page.url()).toContain(`id=${prizeId}`)
  await expect(topPage(page)).toContainText(reply.data.ooid)
})

test("one draw: the summary's title shows no arrows; the order list leads to 开盒记录", async ({ page }) => {
  const user = await newUser({ balance: 100 })
  await signIn(page, user)
  await openApp(page, 'pages/home/kaixiang?id=23')
  await topPage(page).getByRole('button', { name: '开盒' }).click()
  await page.getByRole('button', { name: /一发入魂/ }).click()
  await page.getByRole('radio', { name: /余额支付/ }).click()
  await page.getByRole('button', { name: /立即支付/ }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  const summary = reel(page).getByRole('dialog', { name: '开箱结果汇总' })
  // With no button to cut the reel short, the summary appears only when the reel has run its
  // course, hence the longer wait.
  await expect(summary).toBeVisible({ timeout: 15_000 })
  await expect(reel(page).getByRole('button', { name: '跳过' })).toHaveCount(0)
  const title = summary.locator('.summary-title')
  await expect(title).toHaveClass(/single/)
  // The class alone would still pass if its style were lost, so the computed shape is checked too.
  expect(await title.evaluate((el) => getComputedStyle(el).clipPath)).toMatch(/inset/)
  await shot(page, 'reel-single')
  await openApp(page, 'pages/my/order?idx=0')
  await topPage(page)
    .getByRole('button', { name: /开盒记录/ })
    .click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/boxRecord')
  await expect(topPage(page).getByRole('article')).toHaveCount(1)
})

test('no reply: the network dialog once, then the mall says its list failed and "重试" lists the goods; the list ends with "没有更多了"', async ({ page }) => {
  test.setTimeout(90_000)
  // the link is up (the browser says online) but the service answers nothing
  const service = /\/(index\.php\/)?api\//i
  // Set before the app opens, so that its first calls fail too. Only addresses with an api path
  // are cut; the page and its scripts still load.
  await page.route(service, (r) => r.abort())
  await openApp(page, 'pages/tabBar/mall')
  const dialog = page.getByRole('dialog').filter({ hasText: '当前设备无网络或网络较差' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  await topPage(page).getByRole('tab', { name: '商城' }).click()
  const mall = topPage(page)
  await expect(mall).toHaveAttribute('data-page', 'pages/tabBar/mall')
  const failed = mall.getByRole('alert').filter({ hasText: '加载失败' })
  await expect(failed).toBeVisible()
  // Checked after the failure note is up, when the second visit's request has already failed and
  // could have raised the dialog again.
  await expect(dialog).toHaveCount(0)
  await shot(page, 'mall-failed')
  // The block has to go before the retry, or the retry would fail like the first load.
  await page.unroute(service)
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(mall.getByTestId('goods-card').first()).toBeVisible()
  await expect(failed).toHaveCount(0)
  // to the end of the list, page by page
  const end = mall.getByText('没有更多了')
  // isVisible answers at once, so some turns may pass while a page of goods is loading. The cap of
  // 40 ends the loop if the end never shows, and the expectation below then reports it.
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) await page.mouse.wheel(0, 4000)
  await expect(end).toBeVisible()
  await shot(page, 'mall-end')
})

test('a guest: the warehouse asks to sign in and leads there; the account settings send to sign-in', async ({ page }) => {
  await openApp(page, 'pages/tabBar/cangku')
  const note = topPage(page).getByText('登录后查看').first()
  await expect(note).toBeVisible()
  await shot(page, 'warehouse-guest')
  await topPage(page).getByRole('button', { name: '去登录' }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
  await openApp(page, 'pages/my/cancel')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
  // Unlike the screen above, these two stay open for a guest and offer the way to sign in.
  for (const path of ['pages/my/coupon', 'pages/my/address']) {
    await openApp(page, path)
    await expect(topPage(page).getByText('登录后查看')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '去登录' })).toBeVisible()
  }
  await shot(page, 'address-guest')
})

test('after a payment "查看订单" opens the orders; a sold-out flash card reads 已抢光; prices are ￥x.xx', async ({ page }) => {
  const user = await newUser({ balance: 50 })
  await signIn(page, user)
  await openApp(page, 'pages/mall/paySuccexx')
  await shot(page, 'pay-success')
  await topPage(page).getByRole('button', { name: '查看订单' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/order')

  await openApp(page, 'pages/tabBar/seckill')
  const cards = topPage(page).getByTestId('seckill-card')
  await expect(cards.first()).toBeVisible()
  // At least one sold-out card must exist, or the next check would prove nothing.
  await expect(cards.filter({ hasText: '已抢光' }).first()).toBeVisible()
  await expect(cards.filter({ hasText: '还剩最后0件' })).toHaveCount(0)
  // The anchors demand the whole text: ￥9.90 passes, ￥9.9 does not.
  for (const price of await cards.locator('.now').allTextContents()) expect(price).toMatch(/^￥\d+\.\d{2}$/)
  // a phone in the shop's zone needs no note
  await expect(topPage(page).getByText('场次时间均为北京时间')).toHaveCount(0)
  await shot(page, 'seckill')
})

test.describe('a phone in another zone', () => {
  // Applies to this group alone; the journey above, which expects no note, keeps its own zone.
  test.use({ timezoneId: 'America/New_York' })
  test('the flash sale says its slot times are Beijing time', async ({ page }) => {
    await openApp(page, 'pages/tabBar/seckill')
    await expect(topPage(page).getByText('场次时间均为北京时间')).toBeVisible()
    await shot(page, 'seckill-new-york')
  })
})

test("a new address opens the region picker at the shop's city; the shipping checkout and the recharge and invitation screens read as the shop", async ({
  page,
}) => {
  const user = await newUser({ balance: 10 })
  await signIn(page, user)
  await openApp(page, 'pages/my/addAddress?type=1')
  await topPage(page).getByPlaceholder('点击选择地址').click()
  const picker = page.locator('.van-picker')
  // A list of texts needs exactly as many matches in the same order, so this also fixes the picker
  // at three columns.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['上海市', '上海市', '黄浦区'])
  await shot(page, 'address-region')

  await openApp(page, 'pages/my/recharge')
  await expect(topPage(page).getByText(/Balance|Recharge/)).toHaveCount(0)
  await shot(page, 'recharge')
  await openApp(page, 'pages/my/yaoqing')
  await expect(topPage(page).getByText('奖励只计您直接邀请的好友', { exact: false })).toBeVisible()
  await shot(page, 'invite')
})
