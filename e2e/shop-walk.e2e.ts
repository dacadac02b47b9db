/*
 * Browser tests of the shop screens and of what screens show while a reply is late, missing or
 * empty. Many set up their state through direct service calls (a user, an address, a paid order)
 * and then check what the page makes of it, so expected prices and dates are computed from replies
 * instead of being fixed here. Two techniques recur: replies are held or aborted by a route that
 * must be in place before the page opens, and something already drawn is awaited before a text is
 * asserted absent.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, topPage, signIn, newUser, api, DEMO, agreeWithService, serviceNow } from './fixtures'
import { formatShopTime, shopTimeOfDay } from '../contract/time'
import { expectModalPopup } from './modal'

/** Scrolls the page on top to its end until it holds more than `n` goods cards. */
async function loadPast(page: Page, cards: Locator, n: number) {
  // Without a first card there is no list to scroll yet, so the helper waits for one before it
  // starts.
  await expect(cards.first()).toBeVisible()
  await expect
    .poll(async () => {
      // The scroll is repeated on each poll because every batch of cards makes the page longer and
      // moves its end further down.
      await topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return cards.count()
    })
    .toBeGreaterThan(n)
}

// The loop registers one test per width, so a failure names the screen size it belongs to.
for (const width of [360, 390, 414]) {
  test(`goods grid at ${width} px: two equal columns within the screen after more pages`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 })
    await openApp(page, 'pages/tabBar/mall')
    const cards = topPage(page).getByTestId('goods-card')
    await loadPast(page, cards, 10)
    // the cards of the second page are drawn like those of the first, and nothing pans sideways
    const widths = await cards.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)))
    // A set of size 1 means all rounded widths are equal; the joined list is the failure message,
    // so an odd card can be spotted.
    expect(new Set(widths).size, widths.join(' ')).toBe(1)
    // Two columns must fit side by side: at 360 px a card has to be narrower than 180.
    expect(widths[0]).toBeLessThan(width / 2)
    const overflow = await page.evaluate(() => {
      // Several page hosts can be in the document at once. Those under `display: none` have no
      // `offsetParent` and drop out, and the last one left is measured.
      const host = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.offsetParent).pop()!
      // The result is how far content reaches past the window: a scroll width of 372 in a 360 px
      // window gives 12 and fails, while 0 or less passes.
      return Math.max(document.documentElement.scrollWidth, host.scrollWidth) - window.innerWidth
    })
    expect(overflow).toBeLessThanOrEqual(0)
  })
}

test('a quick second tap on "确认支付" is not taken by the cashier sliding up beneath it', async ({ page }) => {
  await signIn(page, await newUser())
  await openApp(page, 'pages/my/recharge')
  const rc = topPage(page)
  await rc.getByRole('checkbox', { name: '我已阅读并同意' }).check()
  await rc.getByRole('button', { name: /支付100元 得110元/ }).click()
  const pay = rc.getByRole('button', { name: '确认支付' })
  // The position is measured once and tapped as bare coordinates. A locator's own tap would wait
  // for the button to be reachable, and so could never land on whatever has slid over it.
  const box = (await pay.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  for (const gap of [100, 250]) {
    await page.touchscreen.tap(x, y)
    // the second tap of a double tap, at the same place, while the cashier opens
    await page.waitForTimeout(gap)
    await page.touchscreen.tap(x, y)
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toBeVisible()
    // the cashier stays open for a deliberate choice (a cancelled payment would say so at once)
    await page.waitForTimeout(600)
    await expect(page.getByText('支付失败')).toBeHidden()
    await expect(cashier).toBeVisible()
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(cashier).toBeHidden()
    // The message must be gone before the next gap is tried, or the check that no payment failed
    // would see the one left from this turn.
    await expect(page.getByText('支付失败')).toBeHidden()
  }
})

test.describe('on a phone set to UTC', () => {
  // With the phone in another zone than the shop, a countdown worked out from the phone's local
  // hours would miss the expected value.
  test.use({ timezoneId: 'UTC' })
  test("the running flash-sale slot counts down to its end in the shop's hours", async ({ page }) => {
    const user = await newUser()
    // the sandbox's clock starts at 12:10 shop time, in a running slot; the phone's agrees with it
    await agreeWithService(page)
    await signIn(page, user)
    const slots = await api<Array<{ is_start: boolean; next: string }>>('api/seckill/index', {}, user.token)
    const running = slots.data.find((s) => s.is_start)
    expect(running, 'a flash-sale slot runs at the sandbox’s time').toBeDefined()
    // The running slot must come first in the reply, since the page's first tab is the one read
    // below.
    expect(slots.data[0]).toBe(running)
    await openApp(page, 'pages/tabBar/seckill')
    const tab = topPage(page).getByRole('tab').first()
    await expect(tab).toContainText(/\d{2}:\d{2}:\d{2}/)
    const [h, m, s] = (await tab.textContent())!
      .match(/(\d{2}):(\d{2}):(\d{2})/)!
      .slice(1)
      .map(Number)
    // The clock text becomes milliseconds: 01:29:30 is 3600 + 1740 + 30 = 5370 seconds, so
    // 5370000.
    const shown = (h * 3600 + m * 60 + s) * 1000
    const at = await serviceNow()
    const left = shopTimeOfDay(running!.next, at) - at
    // The tab is read before the service's clock, and the countdown shows whole seconds, so the
    // two may differ by up to five seconds.
    expect(Math.abs(shown - left)).toBeLessThan(5000)
  })
})

/** Holds the replies of the service calls whose path matches `re` until `release()`. */
async function holdReplies(page: Page, re: RegExp) {
  // The promise's executor runs at once and fills this in before the function returns, which is
  // what the `!` tells the compiler.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(re, async (route) => {
    // The request reaches the service straight away and only its reply waits. Once released, the
    // gate stays open, so later matching calls pass without a hold.
    const res = await route.fetch()
    await gate
    await route.fulfill({ response: res })
  })
  return release
}

test('on a slow network nothing says "empty" before the reply: team, notices, the sign-in ladder', async ({ page }) => {
  await signIn(page, DEMO)
  // `waiting` must show while the reply is held, `wrong` must not, and `after` must show once it
  // is released. A text can be wrong early and right later: the notices may turn out to be empty,
  // and the stone count uses one pattern for both.
  const screens: Array<{ path: string; call: RegExp; waiting: string[]; wrong: RegExp; after: RegExp }> = [
    { path: 'pages/my/myTeam', call: /getTuand/i, waiting: ['--'], wrong: /暂无成员|团队成员：0人/, after: /团队成员：\d+人/ },
    { path: 'pages/my/news', call: /getNotices/i, waiting: ['加载中'], wrong: /暂无通知/, after: /暂无通知|\d{2}-\d{2} \d{2}:\d{2}/ },
    { path: 'pages/my/qiandao', call: /getSign/i, waiting: ['--奇屿石'], wrong: /^\d+奇屿石$/, after: /^\d+奇屿石$/ },
  ]
  for (const s of screens) {
    const release = await holdReplies(page, s.call)
    await openApp(page, s.path)
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-page', s.path)
    for (const t of s.waiting) await expect(top.getByText(t).first()).toBeVisible()
    // The placeholder is already visible here, so the absence is checked on a drawn screen and not
    // on a blank one.
    await expect(top.getByText(s.wrong)).toHaveCount(0)
    release()
    await expect(top.getByText(s.after).first()).toBeVisible()
    await expect(top.getByText(s.waiting[0], { exact: true })).toHaveCount(0)
    // The route is removed before the next screen, so each turn holds back only its own call.
    await page.unroute(s.call)
  }
})

test('a screen with nothing to show says why, with a way back, and a retry where one can help', async ({ page }) => {
  const cases: Array<[string, RegExp]> = [
    ['pages/my/agreement?type=no_such_document', /没有找到这份文档/],
    ['pages/my/agreement', /没有找到这份文档/],
    ['pages/mall/goodsInfo?id=999999', /商品不存在/],
  ]
  for (const [path, text] of cases) {
    await openApp(page, path)
    await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0])
    const notice = topPage(page).getByRole('alert')
    await expect(notice).toContainText(text)
    // The service has nothing under these addresses, so asking again would not help and only the
    // way back is offered.
    await expect(notice.getByRole('button', { name: '重试' })).toHaveCount(0)
    await notice.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  }
  // no reply: the service's web page and the flash-sale tab offer to try again, and then show
  for (const [path, call, text, shown] of [
    ['pages/tabBar/viewWeb', /getApp/i, '页面没有打开', () => topPage(page).locator('iframe, [role="alert"]').first()],
    ['pages/tabBar/seckill', /seckill\/index/i, '秒杀场次没有加载出来', () => topPage(page).getByRole('tab').first()],
  ] as const) {
    // the service answers nothing while the page is open (its link up): every call goes unanswered
    const service = /\/(index\.php\/)?api\//i
    await page.route(service, (r) => r.abort())
    // The wait starts before the page opens, because the request may go out while `openApp` is
    // still running.
    const asked = page.waitForRequest(call)
    await openApp(page, path)
    await asked
    // a call with no reply tells the app it is offline: the network dialog, once
    const dialog = page.getByRole('dialog').filter({ hasText: '当前设备无网络或网络较差' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
    // Setting the hash reopens the page inside the running app. A fresh load would start the app
    // anew, and the check that the dialog does not come a second time would lose its meaning.
    await page.evaluate((p) => (location.hash = '#/' + p), path)
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    const notice = topPage(page).getByRole('alert').filter({ hasText: text })
    await expect(dialog).toHaveCount(0)
    await expect(notice).toBeVisible()
    await page.unroute(service)
    await notice.getByRole('button', { name: '重试' }).click()
    // For the web page `shown` accepts a frame or an alert, so the next check is needed too: it
    // makes sure that the old notice is not what was found.
    await expect(shown()).toBeVisible()
    await expect(notice).toHaveCount(0)
  }
})

test('one price form: the goods detail with two decimals; the order list\'s "合计" is what was paid, freight named', async ({ page }) => {
  const user = await newUser({ balance: 500 })
  const cards = await api<Array<{ id: number }>>('api/shop/getShopList', { p: 1 })
  let goods: { id: number; pirce: string; freight: string } | undefined
  for (const c of cards.data) {
    const d = await api<{ id: number; pirce: string; freight: string; stock: number }>('api/shop/getShop', { sid: c.id })
    // The order below is for two pieces, so the item needs a stock of at least 2 as well as a
    // freight above zero.
    if (d.code === 1 && Number(d.data.freight) > 0 && d.data.stock >= 2) {
      goods = d.data
      break
    }
  }
  expect(goods, 'a goods item with freight').toBeDefined()
  const addr = await api<{ id: number }>(
    'index.php/api/user/addAddress',
    { name: '钱一', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', detail: '文三路 9 号', is_default: '1' },
    user.token,
  )
  const order = await api<string>(
    'index.php/api/shop/goPay',
    { shopid: goods!.id, num: 2, payfs: 'alipay', addresid: addr.data.id, desc: '', terminal: 2 },
    user.token,
  )
  expect(order.code, order.msg).toBe(1)
  expect((await api('sandbox/pay', { orderInfo: order.data })).code).toBe(1)
  // Sums are done in whole cents to keep floating-point error out: a price of 19.90 and a freight
  // of 8 give 1990 * 2 + 800 = 4780, shown as 47.80. Freight is counted once for the order, not
  // per piece.
  const cents = (t: string) => Math.round(Number(t) * 100)
  const yuan = (c: number) => (c / 100).toFixed(2)

  await signIn(page, user)
  await openApp(page, `pages/mall/goodsInfo?id=${goods!.id}`)
  await expect(topPage(page).locator('.head .price')).toHaveText('￥' + yuan(cents(goods!.pirce)))

  await openApp(page, 'pages/my/order?idx=0')
  const card = topPage(page).getByRole('link').first()
  await expect(card.locator('.total')).toContainText(`合计：￥${yuan(cents(goods!.pirce) * 2 + cents(goods!.freight))}`)
  await expect(card.locator('.total')).toContainText(`(含运费￥${yuan(cents(goods!.freight))})`)
})

test('the invitation poster\'s "保存邀请海报" stands alone: the page\'s "生成邀请海报" gives way while it shows, and takes the focus back', async ({
  page,
}) => {
  await signIn(page, DEMO)
  await openApp(page, 'pages/my/yaoqing')
  const pill = topPage(page).getByRole('button', { name: '生成邀请海报' })
  await pill.click()
  const popup = page.getByRole('dialog', { name: '邀请海报' })
  await expect(popup.getByRole('button', { name: '保存邀请海报' })).toBeVisible()
  await expect(pill).toBeHidden()
  await popup.getByRole('button', { name: '关闭' }).click()
  // A hidden button cannot hold the focus, so it has to be back on the page before the focus check
  // can pass.
  await expect(pill).toBeVisible()
  await expect(pill).toBeFocused()
})

test('after buying a membership its term shows on the personal centre and the membership screen', async ({ page }) => {
  const user = await newUser()
  await signIn(page, user)
  await openApp(page, 'pages/tabBar/my')
  // A figure in the balance shows that the user's data has arrived; before that, the missing
  // membership line would prove nothing.
  await expect(topPage(page).getByRole('button').filter({ hasText: '余额/元' }).locator('b')).toHaveText(/\d/)
  await expect(topPage(page).getByText(/会员有效期至/)).toHaveCount(0)

  const plans = await api<Array<{ id: number }>>('api/vip/index', {}, user.token)
  const order = await api<string>('api/vip/submit', { vip_id: plans.data[0].id }, user.token)
  expect((await api('sandbox/pay', { orderInfo: order.data })).code).toBe(1)
  // `vip_end` stands beside `data` in the reply, not inside it.
  const end = (await api('api/vip/index', {}, user.token)).vip_end as number
  const until = '会员有效期至 ' + formatShopTime(end, 'yyyy-mm-dd hh:MM')

  await openApp(page, 'pages/tabBar/my')
  const term = topPage(page).getByRole('button', { name: until })
  await expect(term).toBeVisible()
  await term.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/member')
  await expect(topPage(page).getByText(until)).toBeVisible()
})

test('the customer-service popup of the goods and the box detail is modal: Tab stays inside, Escape closes, focus returns', async ({ page }) => {
  for (const [path, button] of [
    ['pages/mall/goodsInfo?id=1', '客服'],
    ['pages/home/kaixiang?id=21', '联系客服'],
  ] as const) {
    await openApp(page, path)
    await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0])
    // The match is exact because a plain name also finds longer ones: 客服 would match a button
    // called 联系客服.
    const opener = topPage(page).getByRole('button', { name: button, exact: true })
    // The popup is opened from the keyboard with the focus on its button, which gives the focus a
    // known place to return to on closing.
    await opener.focus()
    await page.keyboard.press('Enter')
    const popup = page.getByRole('dialog', { name: '联系客服' })
    await expect(popup.getByRole('img', { name: '客服二维码' })).toBeVisible()
    await expectModalPopup(page, popup, opener)
  }
})
