/*
 * Walks through the flash sale against the sandbox: one test buys a piece from the balance and
 * follows it into the orders and the record of purchases, the other shows that sold-out and future
 * pieces cannot be bought. Both start from the running slot reported by the service and choose
 * their pieces from its live goods list, so names, prices and stock come from the answers. Times
 * are compared with the service's clock, and money and addresses are checked on screen and through
 * direct calls.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, api, signIn, newUser, axeFindings, agreeWithService, serviceNow } from './fixtures'
import { shopTimeOfDay } from '../contract/time'
import { expectModalPopup, overlayOf } from './modal'
import type { SeckillGoods, SeckillSlot } from '../contract/endpoints/seckill'

/**
 * The running slot, which has at least `margin` seconds left: the run's sandbox starts at
 * 12:10 shop time (`SANDBOX_CLOCK_START`), ten minutes into a two-hour slot, with later slots
 * to come that day.
 */
async function runningSlot(margin = 75): Promise<{ slot: SeckillSlot; slots: SeckillSlot[] }> {
  // All time arithmetic starts from the service's clock. At 12:10 with the slot ending at 14:00,
  // 6,600,000 ms remain, against a default margin of 75,000.
  const at = await serviceNow()
  const slots = (await api<SeckillSlot[]>('api/seckill/index')).data
  const first = slots[0]
  // Relies on the running slot being the first in the list; if none runs, the test stops here with
  // a clear message.
  expect(first?.is_start, 'a flash-sale slot runs at the sandbox’s time').toBe(true)
  expect(shopTimeOfDay(first.next, at) - at, 'time left in the running slot (ms)').toBeGreaterThan(margin * 1000)
  return { slot: first, slots }
}

async function goodsOf(s: SeckillSlot): Promise<SeckillGoods[]> {
  const r = await api<SeckillGoods[]>('api/seckill/getSeckillGoods', { skid: s.id, skname: s.skname })
  expect(r.code, r.msg).toBe(1)
  return r.data
}

const strip = (page: Page) => topPage(page).getByRole('tablist', { name: '秒杀场次' })
const card = (page: Page, name: string) => topPage(page).getByTestId('seckill-card').filter({ hasText: name })
/**
 * Scans the whole page and returns the findings, so that a failing comparison with an empty list
 * prints them.
 */
const seriousViolations = async (page: Page) => {
  // the loading indicator is gone first
  await expect(page.locator('.van-toast')).toBeHidden()
  return axeFindings(page, { whole: true })
}

test('flash sale: a funded new user buys one piece from the balance to a second address', async ({ page }) => {
  test.setTimeout(240_000)
  const { slot } = await runningSlot()
  const user = await newUser({ balance: 200 })
  // The first address is the default and must be the one the order opens with; the second is there
  // to be chosen by hand later.
  for (const [name, detail, isDefault] of [
    ['秒杀甲', '文一路 1 号', '1'],
    ['秒杀乙', '文二路 2 号', '0'],
  ]) {
    const r = await api(
      'index.php/api/user/addAddress',
      {
        name,
        mobile: '13712345678',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        detail,
        is_default: isDefault,
      },
      user.token,
    )
    expect(r.code, r.msg).toBe(1)
  }
  // Stock above 1 keeps the piece from being on its last unit when the purchase is made.
  const piece = (await goodsOf(slot)).find((g) => g.is_start && g.stock > 1)!
  await agreeWithService(page)
  await signIn(page, user)
  await openApp(page, 'pages/tabBar/seckill')

  // the running slot's tab counts down to the slot's end at the service
  const clock = strip(page).getByRole('tab', { selected: true }).locator('.time')
  await expect(clock).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
  const first = await clock.textContent()
  // The text must change within three seconds, which proves that the countdown runs and is not a
  // fixed label.
  await expect(clock).not.toHaveText(first!, { timeout: 3000 })
  // Folds the parts from left to right: 01:49:58 becomes 1, then 1 × 60 + 49 = 109, then 109 × 60
  // + 58 = 6598 seconds.
  const seconds = (t: string) => t.split(':').reduce((a, x) => a * 60 + Number(x), 0)
  const shown = seconds((await clock.textContent())!)
  expect(shown).toBeLessThan(seconds(first!))
  const at = await serviceNow()
  // The clock is read first and the service asked afterwards, so up to three seconds of difference
  // is accepted for the time between them and the rounding to whole seconds.
  expect(Math.abs(shown * 1000 - (shopTimeOfDay(slot.next, at) - at))).toBeLessThan(3000)

  const grab = card(page, piece.name).getByRole('button', { name: `马上抢：${piece.name}` })
  await grab.click()
  const order = page.getByRole('dialog', { name: '确认订单' })
  await expect(order.getByText('秒杀甲 13712345678')).toBeVisible()
  await expect(order.getByText('余额：￥200.00')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  // a modal dialog: Escape closes it and gives the focus back to the piece's button, Enter opens it again
  await expectModalPopup(page, order, grab)
  await page.keyboard.press('Enter')
  await expect(order.getByText('秒杀甲 13712345678')).toBeVisible()

  // another address from the address book; the popup is still open on return
  await order.getByRole('button', { name: /^收货地址/ }).click()
  await expect(page).toHaveURL(/pages\/my\/address\?state=1/)
  await topPage(page).getByRole('listitem').filter({ hasText: '秒杀乙' }).click()
  await expect(page).toHaveURL(/pages\/tabBar\/seckill/)
  // The order must survive the trip to the address book and show the new choice, not fall back to
  // the default address.
  await expect(order.getByText('秒杀乙 13712345678')).toBeVisible()

  const payButton = order.getByRole('button', { name: /^立即支付/ })
  // Leaves only the amount from the button's label, so it can be compared as text with the listed
  // price, decimals included.
  const amount = (await payButton.textContent())!.trim().replace(/^立即支付￥/, '')
  expect(amount).toBe(piece.goods_price)
  await payButton.click()
  const confirm = page.getByRole('dialog').filter({ hasText: '点击确认将扣除您的账户余额，确认无法撤销，请确认是否支付？' })
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/tabBar\/my$/)

  const me = await api<{ balance: string }>('api/user/userinfo', {}, user.token)
  // Compared in hundredths to keep floating point out of it: 19.99 × 100 comes out just under 1999
  // and is rounded. A price of 9.90 must leave 20,000 − 990 = 19,010.
  expect(Math.round(Number(me.data.balance) * 100)).toBe(20_000 - Math.round(Number(amount) * 100))

  await openApp(page, 'pages/my/order?idx=2')
  await expect(topPage(page).getByText(piece.name)).toBeVisible()
  const waiting = await api<Array<{ shop_name: string; username: string; pay_method: string }>>('api/order/getorders', { zt: 2 }, user.token)
  // The list must hold exactly one order, so a payment booked twice would fail, and it must carry
  // the recipient chosen last.
  expect(waiting.data).toEqual([expect.objectContaining({ shop_name: piece.name, username: '秒杀乙', pay_method: 'balance' })])

  await openApp(page, 'pages/my/seckillRecord')
  // Keeps the first three and last four digits: 13712345678 becomes 137****5678.
  const masked = `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`
  // journeys side by side may differ only in the masked digits: one line of them at least
  await expect(
    topPage(page)
      .getByRole('listitem')
      .filter({ hasText: `${masked} 抢到了 ${piece.name}` })
      .first(),
  ).toBeVisible()
  // The public record must not show the full number anywhere on the screen.
  await expect(topPage(page).getByText(user.mobile)).toHaveCount(0)
  expect(await seriousViolations(page)).toEqual([])
})

test('flash sale: a sold-out piece and a piece of a slot to come cannot be tapped', async ({ page }) => {
  test.setTimeout(180_000)
  // Nothing is bought here, so 20 seconds left in the slot are enough.
  const { slot, slots } = await runningSlot(20)
  // Looks for a piece with no stock left; the goods list must contain one in the running slot for
  // this test to work.
  const soldOut = (await goodsOf(slot)).find((g) => Number(g.stock) === 0)!
  await agreeWithService(page)
  await openApp(page, 'pages/tabBar/seckill')
  await expect(strip(page).getByRole('tab', { selected: true })).toContainText('抢购中')

  // a piece's details, from its picture: a modal dialog, as the order is
  const look = card(page, soldOut.name).getByRole('button', { name: `查看详情：${soldOut.name}` })
  await look.click()
  const details = page.getByRole('dialog', { name: '商品详情' })
  await expect(details.locator('.sk-info-name')).toHaveText(soldOut.name)
  expect(await seriousViolations(page)).toEqual([])
  await expectModalPopup(page, details, look)
  // its own close button closes it too, and a tap on the shade
  await look.click()
  await details.getByRole('button', { name: '关闭' }).click()
  await expect(details).toBeHidden()
  await look.click()
  await expect(details).toBeVisible()
  await overlayOf(details).click({ position: { x: 8, y: 8 } })
  await expect(details).toBeHidden()

  const dead = card(page, soldOut.name).getByRole('button', { name: /^马上抢/ })
  await expect(dead).toHaveAttribute('aria-disabled', 'true')
  await expect(dead).toBeDisabled()
  // Forcing skips Playwright's wait for an enabled button, which would never end here. The tap is
  // made anyway, and no order dialog may follow.
  await dead.click({ force: true })
  await expect(page.getByRole('dialog', { name: '确认订单' })).toHaveCount(0)
  expect(await seriousViolations(page)).toEqual([])

  // the next slot: its tab shows its start, every buy picture is inactive
  const tabs = strip(page).getByRole('tab')
  expect(slots.length, 'slots to come after the running one').toBeGreaterThan(1)
  // Tabs stand in the same order as the service's slots, so tab 1 belongs to slots[1], the one
  // after the running slot.
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(tabs.nth(1).locator('.time')).toHaveText(slots[1].skname)
  const next = await goodsOf(slots[1])
  const buys = topPage(page)
    .getByTestId('seckill-card')
    .getByRole('button', { name: /^马上抢/ })
  // The count is awaited first because all() does not wait: taken too early it could return an
  // empty list, and the loop would pass without checking a button.
  await expect(buys).toHaveCount(next.length)
  for (const b of await buys.all()) await expect(b).toHaveAttribute('aria-disabled', 'true')
})
