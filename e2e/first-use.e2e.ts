/*
 * Plays through what a customer meets in the first sessions: shipping orders and their cashier,
 * the address form, trial draws, box detail, start-up popups, registration and gift codes.
 * `withFeePiece` prepares an account by API, and `openShippingOrder` then signs in with it and
 * walks to the order page, so the two are called in that order. Slow, empty or one-time replies
 * are produced by routes, which are set before the request they answer. The double-tap tests count
 * the calls that go out, because a second one may leave no trace on the screen.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  openApp,
  topPage,
  api,
  signIn,
  newUser,
  newMobile,
  paidDraw,
  dismissStartupPopups,
  fillRegistration,
  settled,
  withoutServedReplies,
  type User,
} from './fixtures'

/**
 * `delivery_fee` is text, so it passes through `Number` before it is compared or formatted.
 */
type Won = { id: number; goods_name: string; delivery_fee: string; luyck: number }

/** A fresh account holding a won piece that ships for a fee, and one delivery address. */
async function withFeePiece(): Promise<{ acc: User; piece: Won }> {
  const acc = await newUser()
  // Asks the service again on each call, because the list grows with the draws below.
  const wonList = async () => (await api<{ list: Won[] }>('api/order/getMhOrder', { status: 0 }, acc.token)).data.list
  await paidDraw(acc.token, 3)
  let piece: Won | undefined
  // What a draw yields is chance. The list is looked at up to eight times, and each look without a
  // fee-bearing piece is followed by one more draw. The assignment inside the condition ends the
  // loop as soon as a piece is found.
  for (let i = 0; i < 8 && !(piece = (await wonList()).find((x) => Number(x.delivery_fee) > 0)); i++) await paidDraw(acc.token, 1)
  // Without this check bad luck in the draws would surface later as a confusing failure; the
  // message names the missing piece.
  expect(piece, 'a piece with a shipping fee').toBeTruthy()
  // Saved as the default address, so the order page can fill in a recipient without one being
  // chosen.
  const added = await api(
    'api/user/addAddress',
    { name: '周奇屿', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园 1 号', is_default: '1' },
    acc.token,
  )
  expect(added.code, added.msg).toBe(1)
  return { acc, piece: piece! }
}

/** Signed in as `acc`, the shipping order of `piece` opened by its "提货" in the warehouse. */
async function openShippingOrder(page: Page, acc: User, piece: Won) {
  // The app's pages differ only after the # of the address, and such a change does not reload the
  // document. Passing through about:blank makes the next opening a full start, with nothing kept
  // in memory from before.
  await page.goto('about:blank')
  await signIn(page, acc)
  await openApp(page, 'pages/tabBar/cangku')
  // The warehouse holds several pieces, so the row is chosen by the goods' name; `first` settles
  // the case of the same goods won twice.
  await topPage(page).getByTestId('warehouse-item').filter({ hasText: piece.goods_name }).first().getByRole('button', { name: '提货' }).click()
  const co = topPage(page)
  await expect(co).toHaveAttribute('data-page', 'pages/cangku/confirmOrder')
  return co
}

test('a shipping order opened again by back and forward shows the fee it charges; an unknown piece leads back', async ({ page }) => {
  // Preparing the piece alone may take nine paid orders, one of three draws and up to eight single
  // ones, before the browser does anything.
  test.setTimeout(90_000)
  const { acc, piece } = await withFeePiece()
  // Written with two decimals as on the screen: a fee of 12 is looked for as ￥12.00.
  const fee = Number(piece.delivery_fee).toFixed(2)
  const co = await openShippingOrder(page, acc, piece)
  await expect(co.getByText(`￥${fee}`).first()).toBeVisible()

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
  // Going forward has to bring back the whole order. A page that lost the piece's fee on the way
  // would offer free shipping and a lower total, which the checks below rule out.
  await page.goForward()
  const again = topPage(page)
  await expect(again).toHaveAttribute('data-page', 'pages/cangku/confirmOrder')
  await expect(again.getByText(piece.goods_name)).toBeVisible()
  await expect(again.getByText('免运费')).toHaveCount(0)
  await expect(again.getByText(`合计：￥${fee}`)).toBeVisible()
  await expect(again.getByText(`(含运费￥${fee})`)).toBeVisible()
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // there is a picture.
  expect(await again.locator('img.pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // a piece that is not in the warehouse: no order, the way back instead
  for (const [path, what] of [
    ['pages/cangku/confirmOrder?id=999999', '提货'],
    ['pages/cangku/duihuan?id=999999', '兑换'],
  ]) {
    await page.goto('about:blank')
    await openApp(page, path)
    const gone = topPage(page)
    await expect(gone.getByText(`该物品不在仓库中，无法${what}`)).toBeVisible()
    // The pattern covers the submit buttons of both pages, so the same loop body serves shipping
    // and exchange.
    await expect(gone.getByRole('button', { name: /提交订单|立即兑换/ })).toHaveCount(0)
    await gone.getByRole('button', { name: '返回仓库' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
  }
})

test('the cashier of a shipping order closes with its page; the order stays unpaid and nothing speaks on the warehouse', async ({ page }) => {
  test.setTimeout(90_000)
  const { acc, piece } = await withFeePiece()
  const co = await openShippingOrder(page, acc, piece)
  // The recipient's name shows that the address has loaded, which the order needs before it is
  // submitted.
  await expect(co.getByText('周奇屿')).toBeVisible()
  await co.getByRole('button', { name: '提交订单' }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toBeVisible()

  // The dialog is still open when the page is left, so going back has to close both.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
  await expect(cashier).toBeHidden()
  // the page that asked is gone: nothing speaks for it on the warehouse. Nothing is to be
  // waited for here, only a span to pass in which a late "支付失败" would have shown
  await page.waitForTimeout(800)
  await expect(page.getByText('支付失败')).toHaveCount(0)
  await expect(page.getByText('支付成功')).toHaveCount(0)
  // the cashier was closed as cancelled: the order waits unpaid
  const orders = await api<Array<{ shop_name: string; status: string }>>('api/order/getOrders', { zt: 0 }, acc.token)
  // Comparing the whole list checks two things at once: there is one order for these goods, not
  // two, and it is unpaid.
  expect(orders.data.filter((o) => o.shop_name === piece.goods_name).map((o) => o.status)).toEqual(['待支付'])
})

test('editing an address opens the region picker at its region, and confirming keeps it', async ({ page }) => {
  const acc = await newUser()
  const added = await api<{ id: number }>(
    'api/user/addAddress',
    { name: '周奇屿', mobile: '13912345678', province: '广东省', city: '深圳市', area: '南山区', detail: '科技园 1 号', is_default: '1' },
    acc.token,
  )
  expect(added.code, added.msg).toBe(1)
  const list = await api<Array<{ id: number }>>('api/user/myAddress', {}, acc.token)
  // The account is new and has a single address, so the first entry is the one just added.
  const id = list.data[0].id
  await page.goto('about:blank')
  await signIn(page, acc)
  await openApp(page, `pages/my/addAddress?type=2&id=${id}`)
  const form = topPage(page)
  await expect(form.getByPlaceholder('点击选择地址')).toHaveValue('广东省 深圳市 南山区')
  await form.getByPlaceholder('点击选择地址').click()
  const picker = page.locator('.van-picker')
  // An array is matched entry by entry and by length: three columns, each resting on its part of
  // the saved region.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['广东省', '深圳市', '南山区'])
  // Confirmed without moving a column. A picker that opened at its first entries would overwrite
  // the region at this point.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('点击选择地址')).toHaveValue('广东省 深圳市 南山区')
  await form.getByRole('button', { name: '修改地址' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // Read back from the service, since the form could show the right region and still have sent
  // another.
  const after = await api<{ province: string; city: string; area: string; detail: string }>('api/user/getAddress', { addresid: id }, acc.token)
  expect(after.data).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', detail: '科技园 1 号' })
})

test('a double tap on a trial quantity opens one reel', async ({ page }) => {
  await openApp(page)
  await dismissStartupPopups(page)
  const trials: string[] = []
  // Listening starts before the tap, so a request sent at once by either click is recorded.
  page.on('request', (r) => {
    if (/api\/index\/SgetOne/i.test(r.url())) trials.push(r.url())
  })
  await topPage(page).getByRole('button', { name: '免费试玩' }).click()
  await page
    .getByRole('dialog', { name: '免费试玩' })
    .getByRole('button', { name: /欧气三连/ })
    .dblclick()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/luckbox')
  // the reel has its batch and counts down: a second tap's page and trial would have come by now
  await expect(topPage(page).getByTestId('reel-count')).toHaveText('4')
  // Counts the reel pages in the whole document, including one covered by another, which a look at
  // the top page would miss.
  await expect(page.locator('[data-page="pages/home/luckbox"]')).toHaveCount(1)
  expect(trials).toHaveLength(1)
})

test('the prize strip of box detail rests with an entry in the middle, then slides on by one entry', async ({ page }) => {
  await openApp(page, 'pages/home/kaixiang?id=21')
  const strip = topPage(page).getByTestId('prize-strip')
  await expect(strip.locator('.kx-gun-item').first()).toBeVisible()
  // from one rest to the next, sampled every frame: it glides (frames with no entry in the
  // middle) and stops at the next entry
  const [from, to, gliding] = await strip.evaluate(
    (track) =>
      new Promise<[number, number, number]>((resolve) => {
        // The frame stands still while the track moves inside it, so it is measured once and the
        // entries anew on each call.
        const box = track.parentElement!.getBoundingClientRect()
        // Compares an entry's centre with the frame's and allows less than one pixel between them.
        // An entry at 100 that is 50 wide has its centre at 125, which is the middle of a frame
        // from 0 to 250.
        const centred = () =>
          // the entry standing in the middle of the strip's frame (−1 while none stands there)
          [...track.children].findIndex((el) => {
            const r = el.getBoundingClientRect()
            return Math.abs(r.left + r.width / 2 - (box.left + box.width / 2)) < 1
          })
        let from = -1
        let gliding = 0
        // Runs once per painted frame. A rest at entry 3, then 20 frames without a centred entry,
        // then entry 4 resolves to [3, 4, 20]. While the strip stays on the same entry nothing is
        // counted. If it never moves on, the promise stays open and the test's timeout ends the
        // wait.
        const frame = () => {
          const now = centred()
          // (begun mid-slide: from the rest it comes to)
          if (from < 0) from = now
          else if (now < 0) gliding++
          else if (now !== from) return resolve([from, now, gliding])
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
  expect(to).toBe(from + 1)
  // A strip that jumped would pass few or no frames between two rests; more than five show a
  // movement.
  expect(gliding).toBeGreaterThan(5)
})

test('slow replies: the chooser waits for the discount; start-up popups wait for the chooser to close', async ({ page }) => {
  // Builds a route handler that fetches the real reply first and then holds it back for `ms`
  // milliseconds. The content stays the service's own, and the delay comes on top of its answering
  // time.
  const late = (ms: number) => async (route: import('@playwright/test').Route) => {
    const res = await route.fetch()
    await new Promise((r) => setTimeout(r, ms))
    await route.fulfill({ response: res })
  }
  await withoutServedReplies(page)
  // The activities are held for 1.5 s and the discount for 3 s, so the activities arrive while the
  // chooser is still loading. That is the moment when a popup could cover it.
  await page.route(/api\/box\/getlcyh/i, late(3000))
  await page.route(/api\/index\/getHd/i, late(1500))
  // The wait is registered before the app opens and awaited further down, so a reply that comes in
  // between is not missed.
  const activities = page.waitForResponse(/api\/index\/getHd/i)
  await openApp(page)
  const home = topPage(page)
  await home.getByRole('button', { name: '开盒', exact: true }).click()
  const chooser = page.getByRole('dialog', { name: '选择开盒数量' })
  // Until the discount is known the chooser shows neither a reduction nor a quantity to pick, so
  // no price can be chosen that changes afterwards.
  await expect(chooser.getByText('加载中')).toBeVisible()
  await expect(chooser.getByText(/限时减/)).toHaveCount(0)
  await expect(chooser.getByRole('button', { name: /欧气三连/ })).toHaveCount(0)
  // the activities arrive meanwhile: no start-up popup over the chooser
  await activities
  await settled(page)
  await expect(page.getByRole('dialog', { name: /新人三连|潮玩周/ })).toBeHidden()
  // The first digit has to be 1 to 9, so a reduction of 0.00 does not pass. The 5 s limit leaves
  // room for the 3 s delay.
  await expect(chooser.getByRole('button', { name: /欧气三连/ })).toContainText(/限时减[1-9]\d*\.\d\d元/, { timeout: 5000 })
  await expect(chooser.getByText('限时减0.00元')).toHaveCount(0)
  // Closing the chooser is what lets the popups held back until now appear.
  await chooser.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByRole('dialog', { name: /新人三连|潮玩周/ }).first()).toBeVisible()
})

test('an unknown series and a home without series say "暂无盲盒" and offer no draw', async ({ page }) => {
  await openApp(page, 'pages/home/kaixiang?id=999999')
  const detail = topPage(page)
  await expect(detail.getByText('暂无盲盒')).toBeVisible()
  await expect(detail.getByRole('button', { name: '开盒', exact: true })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '免费试玩' })).toHaveCount(0)
  await expect(detail.getByText(/100%必中价值/)).toHaveCount(0)
  // Matches by substring, so any text containing 0%, such as 100%, would count too: without a
  // series no percentage of that kind may be left standing.
  await expect(detail.getByText('0%')).toHaveCount(0)
  await detail.getByRole('button', { name: '返回首页' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')

  await withoutServedReplies(page)
  // The pattern ends after the name or at a query, so a longer path beginning the same way is not
  // answered here. The reply is a success with an empty list, not an error.
  await page.route(/api\/Box\/getBox(\?|$)/i, (route) => route.fulfill({ json: { code: 1, msg: 'ok', data: [] } }))
  // The app already runs with its series loaded; a full start makes it ask again and meet the
  // empty reply.
  await page.goto('about:blank')
  await openApp(page)
  const home = topPage(page)
  await expect(home.getByText('暂无盲盒').first()).toBeVisible()
  await expect(home.getByRole('button', { name: '开盒', exact: true })).toHaveCount(0)
  await expect(home.getByRole('button', { name: '免费试玩' })).toHaveCount(0)
  await expect(home.getByLabel('价格')).toHaveCount(0)
})

test('box detail shows the tier odds the checkout terms disclose', async ({ page }) => {
  await openApp(page, 'pages/home/kaixiang?id=21')
  const detail = topPage(page)
  const cells = detail.locator('.kx-prob-cell')
  // Checks the number of cells, their order and their full text. The six figures add up to 100 %,
  // and the same six are expected in the checkout terms below.
  await expect(cells).toHaveText(['传说0.0082%', '史诗0.025%', '稀有0.074%', '高级0.2%', '隐藏0.6%', '超值99.0928%'])
  await detail.getByRole('button', { name: '开盒', exact: true }).click()
  await page
    .getByRole('dialog', { name: '选择开盒数量' })
    .getByRole('button', { name: /一发入魂/ })
    .click()
  await expect(
    page
      .getByRole('dialog', { name: '确认订单' })
      .getByText('各款式抽取概率：传说款 0.0082%，史诗款 0.025%，稀有 0.074%，高级 0.2%，隐藏 0.6%，超值 99.0928%。'),
  ).toBeVisible()
})

test.describe('a double tap acts once while its call runs', () => {
  test('"立即注册"', async ({ page }) => {
    const mobile = newMobile()
    const registers: string[] = []
    page.on('request', (r) => {
      if (/api\/user\/register/i.test(r.url())) registers.push(r.url())
    })
    await openApp(page, 'pages/my/register')
    const top = topPage(page)
    await fillRegistration(top, mobile)
    // Both clicks come one right after the other, the second while the first call may still be
    // running.
    await top.getByRole('button', { name: '立即注册' }).dblclick()
    await expect(page.getByText('注册成功，即将跳转登录页')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
    // A second registration would have been refused because the number was taken by the first, so
    // this message would give it away.
    await expect(page.getByText('该手机号已注册')).toHaveCount(0)
    expect(registers).toHaveLength(1)
  })

  test('the gift code', async ({ page }) => {
    // gift codes go once per database: the service is stood in for, slow, as a code redeemed once
    let redeemed = 0
    await page.route(/api\/user\/getKami/i, async (route) => {
      // Counted before the wait, so two overlapping calls get the numbers 1 and 2, and just the
      // first is answered with success.
      const first = ++redeemed === 1
      // Keeps the first call open for 600 ms, long enough for the second tap to land while it
      // runs.
      await new Promise((r) => setTimeout(r, 600))
      await route.fulfill({ json: first ? { code: 1, msg: '兑换成功', data: { store: 'score', amount: 66 } } : { code: 0, msg: '兑换码已被使用' } })
    })
    await signIn(page, await newUser())
    await openApp(page, 'pages/tabBar/my')
    const my = topPage(page)
    await my.getByRole('button', { name: '礼包码' }).click()
    const popup = page.locator('.kami')
    await popup.getByPlaceholder('请输入礼包码').fill('KAIXIANG66')
    await popup.getByRole('button', { name: '确认兑换' }).dblclick()
    await expect(page.getByText('兑换成功')).toBeVisible()
    await expect(popup).toBeHidden()
    // a second call would have gone out with the second tap, long before the first answer
    expect(redeemed).toBe(1)
    await expect(page.getByText('兑换码已被使用')).toHaveCount(0)
  })
})

test.describe('on a phone in another zone', () => {
  // New York is 12 or 13 hours behind the shop's +08:00, so a time taken from the phone's zone
  // would miss by far more than the second allowed below.
  test.use({ timezoneId: 'America/New_York' })

  test('an order number carries the same shop time as its "创建时间"', async ({ page }) => {
    const { acc, piece } = await withFeePiece()
    const addr = (await api<Array<{ id: number }>>('api/user/myAddress', {}, acc.token)).data[0]
    // Ordered through the API, so the number comes from the service and the browser's zone has no
    // part in it.
    const order = await api<string>('api/order/sqfh', { id: piece.id, addresid: addr.id, terminal: 2 }, acc.token)
    expect(order.code, order.msg).toBe(1)
    const ooid = order.ooid as string
    await page.goto('about:blank')
    await signIn(page, acc)
    await openApp(page, `pages/my/orderDetails?idx=1&ooid=${ooid}`)
    const det = topPage(page)
    await expect(det.getByText(ooid)).toBeVisible()
    // The row holds its label in the first span and the value in the second. An absent text
    // becomes an empty string, which the pattern on the next line rejects.
    const created = (await det.locator('.row', { hasText: '创建时间' }).locator('span').nth(1).textContent()) ?? ''
    expect(created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the number begins with yyyymmddhhMMss of its creation; the two may part by the second only
    const fromNumber = Date.parse(ooid.slice(0, 14).replace(/^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/, '$1-$2-$3T$4:$5:$6+08:00'))
    // Both texts lack a zone and are read as +08:00: a number beginning 20260615121000 stands for
    // 2026-06-15T12:10:00+08:00. Without the offset, `Date.parse` would read them in the zone of
    // the machine running the test.
    const shown = Date.parse(created.replace(' ', 'T') + '+08:00')
    expect(Math.abs(shown - fromNumber)).toBeLessThanOrEqual(1000)
  })
})
