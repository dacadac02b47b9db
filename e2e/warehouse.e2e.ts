import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, api, signIn, newUser, paidDraw } from './fixtures'

/**
 * A finger swipe across the warehouse panes: to the right brings the pane before, to the left the
 * one after. `thenTap` names a switcher tab tapped right after it, before the next frame (as a
 * busy phone may hand both over).
 */
async function swipePanes(page: Page, dir: 'left' | 'right', thenTap?: string): Promise<void> {
  await topPage(page)
    .locator('.panes .van-swipe__track')
    .evaluate(
      async (el, { dir, thenTap }) => {
        const r = el.getBoundingClientRect()
        const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + 100 })
        const fire = (type: string, x: number) =>
          el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(x)], changedTouches: [at(x)] }))
        const xs = [40, 80, 120, 160, 200, 240, 280, 300].map((x) => r.left + (dir === 'right' ? x : 340 - x))
        fire('touchstart', xs[0])
        for (const x of xs.slice(1)) fire('touchmove', x)
        fire('touchend', xs[xs.length - 1])
        if (!thenTap) return
        // the app's update for the swipe runs (a microtask), then the tap comes: no frame between
        await Promise.resolve()
        const tabs = Array.from(el.closest('.page-host')!.querySelectorAll<HTMLElement>('[role=tab]'))
        tabs.find((t) => t.textContent?.trim() === thenTap)!.click()
      },
      { dir, thenTap },
    )
}

/** The switcher's selected tab over the next few frames, and whether the panes stood still meanwhile. */
async function panesOverFrames(page: Page): Promise<{ selected: string[]; still: boolean }> {
  return topPage(page).evaluate(async (host) => {
    const track = host.querySelector('.panes .van-swipe__track')!
    const selected = new Set<string>()
    const positions = new Set<string>()
    for (let i = 0; i < 6; i++) {
      await new Promise((res) => requestAnimationFrame(res))
      selected.add(host.querySelector('[role=tab][aria-selected=true]')?.textContent?.trim() ?? '')
      positions.add(getComputedStyle(track).transform)
    }
    return { selected: [...selected], still: positions.size === 1 }
  })
}

const coins = async (token: string) => (await api<{ score: number }>('api/user/userinfo', {}, token)).data.score

test('warehouse: exchange one prize, ship another to a new address, follow it to receipt', async ({ page }) => {
  test.setTimeout(120_000)
  const acc = await newUser()
  type Won = { id: number; luyck: number; goods_name: string; delivery_fee: string }
  const wonList = async () => (await api<{ list: Won[] }>('api/order/getMhOrder', { status: 0 }, acc.token)).data.list
  // prizes are drawn at random: draw until one of them ships for a fee (the cashier part of the
  // journey) and another, of a different name (so each card is found by its name), has a coin value
  const toShipIn = (list: Won[]) => list.find((x) => Number(x.delivery_fee) > 0)
  const toExchangeIn = (list: Won[], ship: Won | undefined) => list.find((x) => x.luyck > 0 && !!ship && x.goods_name !== ship.goods_name)
  await paidDraw(acc.token, 3)
  for (let i = 0; i < 8; i++) {
    const list = await wonList()
    if (toExchangeIn(list, toShipIn(list))) break
    await paidDraw(acc.token, 1)
  }
  const won = { data: { list: await wonList() } }
  const n = won.data.list.length
  expect(n).toBeGreaterThanOrEqual(3)
  const toShip = toShipIn(won.data.list)!
  expect(toShip).toBeTruthy()

  await page.goto('about:blank')
  await signIn(page, acc)
  await openApp(page, 'pages/tabBar/cangku')
  const wh = topPage(page)
  const cards = wh.getByTestId('warehouse-item')
  await expect(cards).toHaveCount(n)
  await expect(wh.getByText('新人首次兑换，额外获得重抽卡*1')).toBeVisible()
  // a new account holds no re-draw card
  await expect(wh.getByRole('button', { name: '重抽' })).toHaveCount(0)

  // exchange the first prize that has a coin value
  const exchanged = toExchangeIn(won.data.list, toShip)!
  expect(exchanged).toBeTruthy()
  const before = await coins(acc.token)
  const card = cards.filter({ hasText: exchanged.goods_name }).first()
  await card.getByRole('button', { name: '兑换' }).click()
  const ex = topPage(page)
  await expect(ex).toHaveAttribute('data-page', 'pages/cangku/duihuan')
  await expect(ex.getByText(`兑换价格：${exchanged.luyck}奇屿币`)).toBeVisible()
  await expect(ex.getByText('奇屿币兑换规则')).toBeVisible()
  await ex.getByRole('button', { name: '立即兑换' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '一经兑换无法撤销' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(ex).toHaveAttribute('data-page', 'pages/cangku/duihuan')
  expect(await coins(acc.token)).toBe(before)
  await ex.getByRole('button', { name: '立即兑换' }).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('兑换成功', { exact: true })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
  await expect(cards).toHaveCount(n - 1)
  expect(await coins(acc.token)).toBe(before + exchanged.luyck)
  // the first exchange granted a card: the banner is gone and 重抽 is offered
  await expect(wh.getByText('新人首次兑换，额外获得重抽卡*1')).toHaveCount(0)
  await expect(wh.getByRole('button', { name: '重抽' }).first()).toBeVisible()
  await wh.getByRole('button', { name: '已兑换' }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('兑换时间：')
  await wh.getByRole('button', { name: '全部' }).click()
  await expect(cards).toHaveCount(n - 1)

  // ship another prize, one with a fee: no address yet
  const shipName = toShip.goods_name
  await cards.filter({ hasText: shipName }).first().getByRole('button', { name: '提货' }).click()
  const co = topPage(page)
  await expect(co).toHaveAttribute('data-page', 'pages/cangku/confirmOrder')
  await expect(co.getByText(shipName)).toBeVisible()
  await expect(co.getByText('添加收货地址')).toBeVisible()
  await co.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('请选择地址')).toBeVisible()

  // add an address through the form and the region picker, then pick it
  await co.getByText('添加收货地址').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my/address')
  await expect(list.getByText('暂无收货地址')).toBeVisible()
  await list.getByRole('button', { name: '+新增地址' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/my/addAddress')
  await expect(form.getByRole('heading', { name: '新增地址' })).toBeVisible()
  await form.getByPlaceholder('请填写收货人姓名').fill('周奇屿')
  await form.getByPlaceholder('请填写手机号').fill('1391234')
  await form.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('请填写正确的手机号')).toBeVisible()
  await form.getByPlaceholder('请填写手机号').fill('13912345678')
  await form.getByPlaceholder('点击选择地址').click()
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' })
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder('点击选择地址')).toHaveValue(/^\S+ \S+ \S+$/)
  const region = await form.getByPlaceholder('点击选择地址').inputValue()
  await form.getByPlaceholder('详细的地址，如道路、小区、门牌号等').fill('星光大道 8 号')
  await form.getByRole('button', { name: '保存地址' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/address')
  const row = list.getByRole('listitem').filter({ hasText: '周奇屿' })
  await expect(row).toContainText(`${region} 星光大道 8 号`)
  await row.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/cangku/confirmOrder')
  await expect(co.getByText('周奇屿 13912345678')).toBeVisible()

  // the fee goes through the cashier; a cancel keeps the screen, a retry pays
  await expect(co.getByText('支付宝')).toBeVisible()
  await co.getByRole('button', { name: '提交订单' }).click()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/cangku/confirmOrder')
  await co.getByRole('button', { name: '提交订单' }).click()
  await page.getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  const result = topPage(page)
  await expect(result).toHaveAttribute('data-page', 'pages/mall/paySuccexx')
  await expect(result.getByRole('button', { name: '返回首页' })).toBeVisible()

  // the order waits under 待发货; the sandbox ships it
  await openApp(page, 'pages/my/order?idx=2')
  const orders = topPage(page)
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  const orderCard = orders.getByRole('link').filter({ hasText: shipName })
  await expect(orderCard).toContainText('待发货')
  const ooid = (await orderCard.textContent())!.match(/订单编号：(\d+)/)![1]
  const shipped = await api('sandbox/ship', { ooid })
  expect(shipped.code, shipped.msg).toBe(1)
  await orderCard.click()
  const det = topPage(page)
  await expect(det).toHaveAttribute('data-page', 'pages/my/orderDetails')
  await expect(det.getByText('已发货', { exact: true })).toBeVisible()
  await expect(det.getByTestId('tracking')).toContainText('已揽收')
  await expect(det.getByText('周奇屿 13912345678')).toBeVisible()
  await det.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('收货成功')).toBeVisible()
  // back on the list, which reloads its tab: the order left 待发货
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/order')
  await expect(orders.getByText('暂无订单')).toBeVisible()
  await orders.getByRole('tab', { name: '已完成' }).click()
  await expect(orders.getByRole('link').filter({ hasText: shipName })).toContainText('已完成')

  // the warehouse no longer lists the shipped prize
  await openApp(page, 'pages/tabBar/cangku')
  await expect(topPage(page).getByTestId('warehouse-item')).toHaveCount(n - 2)
})

test('re-draw: a card turns a prize into a cabinet box, opened on the reel; the panes swipe', async ({ page }) => {
  const acc = await newUser()
  await paidDraw(acc.token, 3)
  const won = await api<{ list: Array<{ id: number; luyck: number; goods_name: string }> }>('api/order/getMhOrder', { status: 0 }, acc.token)
  // the first exchange grants the re-draw card
  const first = won.data.list.find((x) => x.luyck > 0)!
  expect((await api('index.php/api/user/exchange', { id: first.id }, acc.token)).code).toBe(1)

  await page.goto('about:blank')
  await signIn(page, acc)
  await openApp(page, 'pages/tabBar/cangku')
  const wh = topPage(page)
  await expect(wh.getByTestId('warehouse-item')).toHaveCount(2)
  await wh.getByTestId('warehouse-item').first().getByRole('button', { name: '重抽' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '是否使用重抽卡重抽该商品？' })
  await ask.getByRole('button', { name: '确认' }).click()
  const notice = page.getByRole('dialog').filter({ hasText: '该商品已成功兑换为盲盒，请前往盒柜查看' })
  await expect(notice).toBeVisible()
  // the card is spent: no 重抽 any more
  await expect(wh.getByTestId('warehouse-item')).toHaveCount(1)
  await expect(wh.getByRole('button', { name: '重抽' })).toHaveCount(0)
  await notice.getByRole('button', { name: '确认' }).click()
  await expect(wh.getByRole('tab', { name: '盒柜' })).toHaveAttribute('aria-selected', 'true')
  const box = wh.getByTestId('cabinet-box')
  await expect(box).toHaveCount(1)
  // the cabinet pane slides in: swipe once it has come into view
  await expect(box).toBeInViewport()

  // a sideways swipe brings the goods pane back, where the panes then stand still
  await swipePanes(page, 'right')
  await expect.poll(() => panesOverFrames(page)).toEqual({ selected: ['商品'], still: true })
  // a swipe and a tap on the switcher in the same frame (a busy phone): the tap decides, and the
  // panes stand still on its pane
  await swipePanes(page, 'left', '商品')
  await expect.poll(() => panesOverFrames(page)).toEqual({ selected: ['商品'], still: true })
  await expect(wh.getByTestId('warehouse-item').getByRole('button', { name: '提货' })).toBeInViewport()
  await wh.getByRole('tab', { name: '盒柜' }).click()
  await box.getByRole('button', { name: '开箱' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/luckbox')
})

test('an unpaid shipping order is paid from its details', async ({ page }) => {
  const acc = await newUser()
  type Won = { id: number; goods_name: string; delivery_fee: string }
  const wonList = async () => (await api<{ list: Won[] }>('api/order/getMhOrder', { status: 0 }, acc.token)).data.list
  // prizes are drawn at random: draw until one of them ships for a fee
  await paidDraw(acc.token, 1)
  for (let i = 0; i < 5 && !(await wonList()).some((x) => Number(x.delivery_fee) > 0); i++) await paidDraw(acc.token, 1)
  const piece = (await wonList()).find((x) => Number(x.delivery_fee) > 0)!
  expect(piece).toBeTruthy()
  const addr = await api<{ id: number }>(
    'index.php/api/user/addAddress',
    {
      name: '吴小屿',
      mobile: '13912340000',
      province: '江苏省',
      city: '南京市',
      area: '鼓楼区',
      detail: '中山路 1 号',
      is_default: '1',
    },
    acc.token,
  )
  const order = await api<string>('index.php/api/order/sqfh', { id: piece.id, addresid: addr.data.id, terminal: 2 }, acc.token)
  expect(order.code, order.msg).toBe(1)

  await page.goto('about:blank')
  await signIn(page, acc)
  await openApp(page, 'pages/my/order?idx=1')
  const list = topPage(page)
  await expect(list.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  await list.getByRole('link').filter({ hasText: piece.goods_name }).click()
  const det = topPage(page)
  await expect(det.getByText('请在30分钟内付款，过期将自动取消订单')).toBeVisible()
  await expect(det.getByText(`(含运费￥${piece.delivery_fee})`)).toBeVisible()
  await expect(det.getByTestId('tracking')).toHaveCount(0)
  await det.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '确认付款' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/paySuccexx')
  const after = await api<{ status: string }>('index.php/api/order/getOrder', { ooid: order.ooid }, acc.token)
  expect(after.data.status).toBe('待发货')
})

test('order list without a session leads to the sign-in page', async ({ page }) => {
  await openApp(page, 'pages/my/order?idx=0')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
})
