/*
 * Browser tests of the money screens: recharge, the ledgers, coupons and membership. Those that
 * spend use a fresh account, so balances and ledger lines can be checked to the exact number,
 * while the ledger and coupon lists rely on the seeded demo account. A purchase is first cancelled
 * and then carried through, to show that the cancelled attempt left nothing behind. Balances are
 * compared in whole cents.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, api, signIn, newUser, DEMO, expectAccessible, serviceNow } from './fixtures'
import { formatShopTime } from '../contract/time'

/** The balance figure of the personal centre, in cents. */
async function balanceOnMy(page: Page): Promise<number> {
  const figure = topPage(page).getByRole('button').filter({ hasText: '余额/元' })
  // Reading the text does not retry, so this waits for a finished two-decimal figure first; a
  // placeholder would otherwise turn into `NaN`.
  await expect(figure.locator('b')).toHaveText(/^\d+\.\d{2}$/)
  // Rounding is needed because the product can miss the whole number: 4.35 * 100 gives
  // 434.99999999999994 in floating point.
  return Math.round(Number(await figure.locator('b').textContent()) * 100)
}

test('recharge: a cancelled cashier changes nothing; "支付100元 得110元" adds 110.00 and two ledger lines', async ({ page }) => {
  const user = await newUser({ balance: 20 })
  await signIn(page, user)
  await openApp(page, 'pages/tabBar/my')
  const before = await balanceOnMy(page)
  expect(before).toBe(2000)

  await topPage(page).getByRole('button').filter({ hasText: '余额/元' }).click()
  // A locator looks its element up anew at each use, so `rc` can still be used after the trip to
  // the agreement and back.
  const rc = topPage(page)
  await expect(rc).toHaveAttribute('data-page', 'pages/my/recharge')
  await expect(rc.getByText('20.00', { exact: true })).toBeVisible()
  await expectAccessible(page)

  // the checks come in order
  await rc.getByRole('button', { name: '确认支付' }).click()
  // Neither the box nor an amount is set at this point, so this message shows that consent is
  // checked first.
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  // the document link does not tick the box
  await rc.getByRole('button', { name: '《充值协议》' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/agreement')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/recharge')
  await expect(rc.getByRole('checkbox', { name: '我已阅读并同意' })).not.toBeChecked()
  await rc.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await rc.getByRole('button', { name: '确认支付' }).click()
  // With the box ticked, the same button now gets as far as the missing amount.
  await expect(page.getByText('充值金额不正确')).toBeVisible()

  const tile = rc.getByRole('button', { name: /支付100元 得110元/ })
  await expect(tile).toContainText('直接赠送10元现金余额')
  await tile.click()
  await expect(tile).toHaveAttribute('aria-pressed', 'true')
  // The sum to pay is 100.00; the extra 10 is a gift credited later and is not charged.
  await expect(rc.getByText('￥100.00', { exact: true })).toBeVisible()

  // cancelled at the cashier: "支付失败", the screen stays, nothing credited
  await rc.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/recharge')
  // The opening balance still stands, so the cancelled order credited neither the payment nor the
  // gift.
  await expect(rc.getByText('20.00', { exact: true })).toBeVisible()

  // paid: back on 我的 with 110.00 more
  await rc.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/my')
  // The old balance is a well-formed figure too, so one reading could come too early. The poll
  // reads again until 2000 has become 13000 cents.
  await expect.poll(() => balanceOnMy(page)).toBe(before + 11000)

  // the ledger lists the two new entries first
  await topPage(page).getByRole('button').filter({ hasText: '余额/元' }).click()
  await topPage(page)
    .getByRole('button', { name: /余额明细/ })
    .click()
  const log = topPage(page)
  await expect(log).toHaveAttribute('data-page', 'pages/my/rechargeLog')
  await expect(log.getByRole('heading', { name: '余额消费记录', level: 1 })).toBeVisible()
  await expect(log.getByText('130.00', { exact: true })).toBeVisible()
  const lines = log.getByRole('listitem')
  // The three lines are the gift, the payment and the opening 20.00, newest first; together they
  // make the 130.00 shown above them. A line left by the cancelled attempt would break the count.
  await expect(lines).toHaveCount(3)
  await expect(lines.nth(0)).toContainText('充值赠送')
  await expect(lines.nth(0)).toContainText('+10.00')
  await expect(lines.nth(1)).toContainText('余额充值')
  await expect(lines.nth(1)).toContainText('+100.00')
  await expect(lines.nth(2)).toContainText('+20.00')
  await expect(log.getByText('暂无记录')).toBeHidden()
  await expectAccessible(page)
})

test('ledgers: the demo stones page on at the bottom; coins by sta=1', async ({ page }) => {
  await signIn(page, DEMO)
  await openApp(page, 'pages/my/currency?sta=2')
  const stones = topPage(page)
  await expect(stones.getByRole('heading', { name: '奇屿石', level: 1 })).toBeVisible()
  await expect(stones.getByText('奇屿石总额')).toBeVisible()
  await expect(stones.getByRole('listitem')).toHaveCount(10)
  await expect(stones.getByRole('listitem').first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  // The pattern is tied to the end of the line, so each amount must close it as a signed whole
  // number with no decimals.
  await expect(stones.getByRole('listitem').first()).toContainText(/[+-]\d+$/)
  // The list starts with ten lines, and reaching the bottom has to add ten more below them, not
  // replace them.
  await stones.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(stones.getByRole('listitem')).toHaveCount(20)
  await expectAccessible(page)

  await openApp(page, 'pages/my/currency?sta=1')
  const coins = topPage(page)
  await expect(coins.getByRole('heading', { name: '奇屿币获取记录' })).toBeVisible()
  await expect(coins.getByRole('listitem')).toHaveCount(10)
})

test('coupons: the demo list with the year-end coupon, not the used or expired ones', async ({ page }) => {
  await signIn(page, DEMO)
  await openApp(page, 'pages/my/coupon')
  const list = topPage(page)
  await expect(list.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
  const yearEnd = list.getByRole('listitem').filter({ hasText: '年终狂欢满100减10券' })
  await expect(yearEnd).toContainText('满100减10')
  // the seed's year: the service's, not the machine's
  const year = formatShopTime(await serviceNow(), 'yyyy')
  await expect(yearEnd).toContainText(`有效期至 ${year}-12-31 23:59:59`)
  // The year-end coupon has been found by now, so the list is filled and the absence of these two
  // means they were left out.
  await expect(list.getByText('已使用的无门槛券')).toHaveCount(0)
  await expect(list.getByText('已过期的满30减5券')).toHaveCount(0)
  await expect(list.getByRole('listitem').filter({ hasText: '无门槛' }).first()).toBeVisible()
  await expectAccessible(page)
})

test('membership: the chosen plan is bought after the confirmation, and its daily coins arrive', async ({ page }) => {
  const user = await newUser()
  await signIn(page, user)
  await openApp(page, 'pages/my/member')
  const m = topPage(page)
  await expect(m.getByRole('heading', { name: '加入会员' })).toBeVisible()
  await m.getByRole('button', { name: /季卡会员/ }).click()
  const pay = m.getByRole('button', { name: /立即以49\.80元开通专属权益/ })
  await expect(pay).toContainText('支付后专属权益立即生效')
  // The 80 coins promised here are the same 80 that the coin record must show after the purchase.
  await expect(m.getByText('开通期间每日领取80奇屿币')).toBeVisible()
  await expectAccessible(page)

  // cancel sends nothing
  await pay.click()
  const ask = page.getByRole('dialog').filter({ hasText: '确认开通会员吗？' })
  await expect(ask).toContainText('提示')
  await ask.getByRole('button', { name: '取消' }).click()
  // The cashier opens only after the confirmation, so its absence shows that the cancelled
  // question started no payment.
  await expect(page.getByRole('dialog', { name: '收银台' })).toHaveCount(0)

  await pay.click()
  await page.getByRole('dialog').filter({ hasText: '确认开通会员吗？' }).getByRole('button', { name: '确认' }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/my')

  const coins = await api<{ record: Array<{ status: string; before: number; after: number }>; balance: number }>(
    'index.php/api/user/myCoin',
    { page: 1 },
    user.token,
  )
  // The array must match as a whole, so exactly one record is allowed: the daily coins are
  // credited once, taking the new account from 0 to 80.
  expect(coins.data.record).toEqual([expect.objectContaining({ status: '会员每日福利', before: 0, after: 80 })])
  expect(coins.data.balance).toBe(80)
})
