/*
 * Follows purchases in the mall from the shelf to the stored order, and checks the category page.
 * The first test buys two pieces through the screens and then reads the order back from the
 * server; the second lets a rival take the stock between the detail page and the submit button.
 * Users and addresses are made through the API beforehand, so each purchase has somewhere to go.
 * Prices are compared as whole hundredths, and accessibility checks run at the main stages of the
 * way.
 */
import { test, expect, openApp, topPage, api, signIn, newUser, dismissStartupPopups, axeFindings, type User } from './fixtures'
import { expectModalPopup } from './modal'

/**
 * Stores an address for the user and returns its id, which a direct purchase through the API
 * needs. It is not marked as default, so a user with two of them has no preferred one.
 */
async function addAddress(u: User, name: string, detail: string): Promise<number> {
  const r = await api<{ id: number }>(
    'index.php/api/user/addAddress',
    {
      name,
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      detail,
      is_default: '0',
    },
    u.token,
  )
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}

/**
 * Drops all but digits and dots, then counts in hundredths: "￥19.90" gives 1990. Rounding matters
 * because 19.9 × 100 is 1989.9999999999998. Pass a text with one number, as several would run
 * together.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

test('mall: a shortcut, sorted by price, two pieces bought to another address and paid at the cashier', async ({ page }) => {
  const u = await newUser()
  await addAddress(u, '周一', '文三路 1 号')
  await addAddress(u, '吴二', '学院路 2 号')
  await signIn(page, u)
  await openApp(page, 'pages/tabBar/home')
  await dismissStartupPopups(page)
  await page.getByRole('tab', { name: '商城' }).click()
  const mall = topPage(page)
  await expect(mall).toHaveAttribute('data-page', 'pages/tabBar/mall')
  await expect(mall.getByRole('heading', { name: '商城' })).toBeVisible()
  await expect(mall.getByTestId('goods-card').first()).toBeVisible()
  expect(await axeFindings(page)).toEqual([])

  await mall.getByRole('button', { name: '数码电子' }).click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/mall/list')
  await expect(list.getByRole('heading', { name: '数码电子' })).toBeVisible()
  await expect(list.getByTestId('goods-card').first()).toBeVisible()
  await list.getByRole('button', { name: '价格' }).click()
  // The button's name changes with the order it applies, so the new name proves that the sort is
  // ascending.
  await expect(list.getByRole('button', { name: '价格，从低到高' })).toHaveAttribute('aria-pressed', 'true')
  // the cheapest first, and the page in ascending order
  await expect(list.getByTestId('goods-card').first()).toContainText('￥19.90')
  const prices = (await list.locator('.price').allTextContents()).map(cents)
  // The sort works on a copy, since sorting in place would compare the list with itself. Equal
  // prices may stand side by side.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))
  expect(await axeFindings(page)).toEqual([])

  // Kept to recognise the goods again in the detail heading and in the order list at the end.
  const name = (await list.getByTestId('goods-card').first().locator('.name').textContent())!.trim()
  await list.getByTestId('goods-card').first().click()
  const info = topPage(page)
  await expect(info).toHaveAttribute('data-page', 'pages/mall/goodsInfo')
  await expect(info.getByRole('heading', { name })).toBeVisible()
  await expect(info.getByText('1/1')).toBeVisible()
  await expect(info.getByRole('region', { name: '商品详情' })).toContainText('正品保障')
  // the description's fixed-width pictures and styled blocks stand at the column's width
  const body = info.locator('.desc-body')
  await expect(body.locator('img').first()).toBeVisible()
  const fit = await body.evaluate((el) => {
    const w = el.getBoundingClientRect().width
    // The difference from the column in whole pixels: 0 is an exact fit, below 0 is narrower and
    // above 0 sticks out.
    const over = (e: Element) => Math.round(e.getBoundingClientRect().width - w)
    return { pictures: [...el.querySelectorAll('img')].map(over), styled: [...el.querySelectorAll('[style*="width"]:not(img)')].map(over) }
  })
  // every picture fills the width; no styled block is wider than it
  expect(fit.pictures.length).toBeGreaterThan(0)
  // every is true for an empty list, so the length check before it keeps a description without
  // pictures from passing.
  expect(fit.pictures.every((d) => d === 0)).toBe(true)
  expect(fit.styled.length).toBeGreaterThan(0)
  expect(fit.styled.every((d) => d <= 0)).toBe(true)
  expect(await axeFindings(page)).toEqual([])
  await info.getByRole('button', { name: '客服' }).click()
  const kf = page.getByRole('dialog', { name: '联系客服' })
  await expect(kf).toBeVisible()
  await kf.getByRole('button', { name: '关闭' }).click()
  await expect(kf).toHaveCount(0)
  const buy = info.getByRole('button', { name: '直接购买' })
  await buy.click()
  const sheet = page.getByRole('dialog', { name: '确认订单' })
  await expect(sheet.getByText(/库存：\d+件/)).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  // a modal dialog; closed by Escape it gives the focus back to "直接购买", which opens it again
  await sheet.getByRole('button', { name: '增加' }).click()
  await expectModalPopup(page, sheet, buy)
  // Enter reaches 直接购买 because closing the sheet gave the focus back to it.
  await page.keyboard.press('Enter')
  // The count was raised before the sheet was closed, so a 1 here shows that it starts afresh on
  // opening.
  await expect(sheet.getByRole('spinbutton')).toHaveValue('1')
  await sheet.getByRole('button', { name: '增加' }).click()
  await expect(sheet.getByRole('spinbutton')).toHaveValue('2')
  await sheet.getByRole('button', { name: '立即购买' }).click()

  const co = topPage(page)
  await expect(co).toHaveAttribute('data-page', 'pages/mall/confirmOrder')
  // Neither address is the default, so either may be offered first; the test adapts to what it
  // finds.
  await expect(co.getByText('周一 13912345678').or(co.getByText('吴二 13912345678'))).toBeVisible()
  await expect(co.getByText('x2')).toBeVisible()
  await expect(co.getByText('￥8.00', { exact: true })).toBeVisible()
  await expect(co.getByText('￥39.80', { exact: true })).toBeVisible()
  // Two pieces at 19.90 make 39.80, and 8.00 delivery brings the total to 47.80.
  await expect(co.getByText('共2件 | 合计：￥47.80')).toBeVisible()
  await expect(co.getByText('(含运费￥8.00)')).toBeVisible()
  expect(await axeFindings(page)).toEqual([])

  // another address through the address book
  const shown = (await co.getByText(/13912345678/).textContent())!
  // Picks whichever address is not shown, so the change can be seen in both cases.
  const other = shown.includes('周一') ? '吴二' : '周一'
  await co.getByRole('button', { name: /收货地址/ }).click()
  const book = topPage(page)
  await expect(book).toHaveAttribute('data-page', 'pages/my/address')
  await book.getByRole('listitem').filter({ hasText: other }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/confirmOrder')
  // The same locator works after the trip to the address book, because it is looked up anew on
  // each use.
  await expect(co.getByText(`${other} 13912345678`)).toBeVisible()
  await co.getByPlaceholder('选填备注信息').fill('工作日送达')

  // the cashier asks for the amount on the bar
  await co.getByRole('button', { name: '提交订单' }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier).toBeVisible()
  // 47.80 as hundredths: the cashier has to ask for goods and delivery together.
  expect(cents((await cashier.locator('.amount').textContent())!)).toBe(4780)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  const result = topPage(page)
  await expect(result).toHaveAttribute('data-page', 'pages/mall/paySuccexx')

  await openApp(page, 'pages/my/order?idx=2')
  const orders = topPage(page)
  const card = orders.getByRole('link').filter({ hasText: name })
  await expect(card).toContainText('待发货')
  // The order number is taken from the card's text so that the very order just made can be
  // fetched.
  const ooid = (await card.textContent())!.match(/订单编号：(\d+)/)![1]
  const o = await api<{ address: string; pay_rmb: string; delivery_fee: string; num: number }>('index.php/api/order/getOrder', { ooid }, u.token)
  // The stored pay_rmb is the goods alone, 39.80; delivery is kept in its own field and the two
  // add up to the 47.80 paid.
  expect(o.data).toMatchObject({ pay_rmb: '39.80', delivery_fee: '8.00', num: 2 })
  // Compares the street of the address chosen second, which proves that the change reached the
  // order and not just the screen.
  expect(o.data.address).toContain(other === '吴二' ? '学院路 2 号' : '文三路 1 号')
})

test('mall: goods sold out after the detail was opened is refused with 库存不足 and nothing is paid', async ({ page }) => {
  const [u, rival] = [await newUser(), await newUser()]
  await addAddress(u, '郑三', '湖滨路 3 号')
  // The rival needs an address as well, since the purchase made for them below names it by id.
  const rivalAddr = await addAddress(rival, '王四', '延安路 4 号')
  // a goods item still in stock, from the end of the catalogue (other runs took the ones after it)
  let goods: { id: number; stock: number; goods_name: string } | undefined
  // Counts down from 120 and ends at the first item that exists and has stock. Ids that answer
  // with another code are passed over.
  for (let id = 120; id > 0 && !goods; id--) {
    const r = await api<{ id: number; stock: number; goods_name: string }>('index.php/api/shop/getShop', { sid: id })
    if (r.code === 1 && r.data.stock > 0) goods = r.data
  }
  expect(goods).toBeTruthy()
  await signIn(page, u)
  await openApp(page, `pages/mall/goodsInfo?id=${goods!.id}`)
  const info = topPage(page)
  await expect(info.getByRole('heading', { name: goods!.goods_name })).toBeVisible()
  await info.getByRole('button', { name: '直接购买' }).click()
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '立即购买' }).click()
  const co = topPage(page)
  await expect(co).toHaveAttribute('data-page', 'pages/mall/confirmOrder')
  // Waits until the confirmation page is ready before the stock is taken, so the shortage arises
  // after the page was opened.
  await expect(co.getByText('郑三 13912345678')).toBeVisible()

  // meanwhile someone else takes every piece
  const taken = await api(
    'index.php/api/shop/goPay',
    { shopid: goods!.id, num: goods!.stock, payfs: 'alipay', addresid: rivalAddr, desc: '', terminal: 2 },
    rival.token,
  )
  // The rival asks for the full stock read earlier; if this fails, the shortage the test is about
  // does not exist.
  expect(taken.code, taken.msg).toBe(1)

  await co.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('库存不足')).toBeVisible()
  // The refusal must come before the cashier opens, and the user stays on the confirmation page.
  await expect(page.getByRole('dialog', { name: '收银台' })).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/confirmOrder')
  // The server has to agree that no order was left behind for this user, not even an unpaid one.
  const mine = await api<unknown[]>('api/order/getOrders', { zt: 0 }, u.token)
  expect(mine.data).toEqual([])
})

test('mall: the category panes follow each other, the last block scrolls to the top', async ({ page }) => {
  await openApp(page, 'pages/mall/sort')
  const sort = topPage(page)
  const entries = sort.getByRole('tab')
  await expect(entries).toHaveCount(10)
  await expect(entries.first()).toHaveAttribute('aria-selected', 'true')
  expect(await axeFindings(page)).toEqual([])
  await entries.last().click()
  await expect(entries.last()).toHaveAttribute('aria-selected', 'true')
  const pane = sort.getByTestId('sort-pane')
  const last = sort.locator('.block').last()
  await expect
    .poll(async () => {
      // The scroll may take time, so the gap between the tops of the pane and the last block is
      // measured again until it rounds to 0.
      const [p, b] = [await pane.boundingBox(), await last.boundingBox()]
      return Math.abs(Math.round(b!.y - p!.y))
    })
    .toBe(0)
  // a hand scroll back to the second block lights its entry
  await pane.evaluate((el) => {
    const second = el.querySelectorAll<HTMLElement>('.block')[1]
    // The distance between the first two blocks is where the second begins; 10 px more puts the
    // pane's top clearly inside it. If the blocks start at 20 and 320, the pane scrolls to 310.
    el.scrollTo({ top: second.offsetTop - el.querySelectorAll<HTMLElement>('.block')[0].offsetTop + 10 })
  })
  // No entry was clicked here, so the selection has to come from the scroll position alone.
  await expect(entries.nth(1)).toHaveAttribute('aria-selected', 'true')
  await sort.locator('.tile').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/goodsInfo')
})
