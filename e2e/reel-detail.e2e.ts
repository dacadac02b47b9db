/*
 * Checks the box detail page and the pages around it, taking expected names, prices and counts
 * from the API so that they follow the catalogue. The first test covers the pool popup, its tier
 * tabs and the item dialog. Two payment tests catch the outgoing goPay request to see which
 * endpoint and terminal each method uses, then wait for the reel page. The rest cover the back
 * button, the guarantee page, the rules and the disclosure picture.
 */
import { test, expect, openApp, topPage, api, signIn, newUser } from './fixtures'

test('box detail: pool, value range, tier scrolling in the pool popup, item details with and without description', async ({ page }) => {
  const pool = await api<{ zd: string; zg: string; znum: number; mh: { price: string } }>('index.php/api/Box/getBoxShop', { id: 21 })
  await openApp(page, 'pages/home/kaixiang?id=21')
  const kx = topPage(page)
  await expect(kx.getByText(`100%必中价值${pool.data.zd}-${pool.data.zg}元`)).toBeVisible()
  await expect(kx.getByText(`￥${pool.data.mh.price}/个`)).toBeVisible()
  // The anchors demand that the element's whole text matches. Nobody is signed in here, and the
  // counter stands at 0 of 20.
  await expect(kx.getByText(/^20抽必出稀有及以上\(0\/20\)$/)).toBeVisible()
  await expect(kx.getByText('谢绝未成年人使用或在监护人的监督指导下体验')).toBeVisible()

  await kx.getByRole('button', { name: '查看全部' }).click()
  const dlg = page.getByRole('dialog', { name: '奖池' })
  await expect(dlg.getByText('开盒必出以下宝贝之一')).toBeVisible()
  await expect(dlg.getByText(`共${pool.data.znum}款商品`)).toBeVisible()
  const list = dlg.getByTestId('pool-list')
  await expect(list.locator('.kx-pool-item')).toHaveCount(pool.data.znum)
  await dlg.getByRole('tab', { name: /隐藏/ }).click()
  await expect(dlg.getByRole('tab', { name: /隐藏/ })).toHaveAttribute('aria-selected', 'true')
  // the list scrolls until the first hidden-tier item stands at its top (or as far as it goes)
  await expect
    .poll(async () =>
      list.evaluate((el) => {
        const first = el.querySelector('[data-tier="yc"]') as HTMLElement
        // Turns the item's place on screen into a scroll position, less a gap of 8, capped at the
        // furthest the list can go. At scrollTop 300 with the item at 508 and the list at 100 it
        // gives 700; with 1000 of content in a height of 400 the cap makes it 600. The result
        // stays the same while the list moves.
        const want = Math.min(el.scrollTop + first.getBoundingClientRect().top - el.getBoundingClientRect().top - 8, el.scrollHeight - el.clientHeight)
        // Allows 12 pixels of difference, and asks for more than 50 so that a list that hasn't
        // moved can't pass.
        return Math.abs(el.scrollTop - want) <= 12 && el.scrollTop > 50
      }),
    )
    .toBe(true)
  await dlg.getByRole('tab', { name: /传说/ }).click()
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThanOrEqual(2)

  // an item with a description: heading and formatted markup
  const groups = await api<Record<string, Array<{ id: number; goods_name: string }>>>('index.php/api/box/getBoxs', { id: 21 })
  // Relies on the catalogue: the first item of xy has a description, and the first of cz, used
  // further down, has none.
  const rich = groups.data.xy[0]
  await dlg.getByRole('tab', { name: /稀有/ }).click()
  // hasText matches part of a text, so a name contained in another item's would find several rows;
  // first() settles on one.
  await list.locator('.kx-pool-item', { hasText: rich.goods_name }).first().click()
  const item = page.getByRole('dialog', { name: '商品详情' })
  await expect(item.locator('.kx-item-name')).toHaveText(rich.goods_name)
  await expect(item.getByText('库存：999')).toBeVisible()
  await expect(item.getByText('商品详情', { exact: true })).toBeVisible()
  const pic = item.locator('.rich-text img').first()
  await expect(pic).toHaveAttribute('style', /width:100%/)
  // The fixed width attribute has to be gone as well as the style set. getAttribute doesn't wait,
  // so it follows the check that does.
  expect(await pic.getAttribute('width')).toBeNull()
  await expect(item.locator('.rich-text table')).toBeVisible()
  await expect(item.getByText(/^1\/\d+$/)).toBeVisible()
  // The next item opens in a dialog of the same name, which the item locator finds afresh, so this
  // one has to close first.
  await item.getByRole('button', { name: '关闭' }).click()

  // an item without one: no heading
  const plain = groups.data.cz[0]
  await list.locator('.kx-pool-item', { hasText: plain.goods_name }).first().click()
  await expect(item.locator('.kx-item-name')).toHaveText(plain.goods_name)
  // The dialog is still found by its accessible name 商品详情; what must be missing is that text
  // inside it. The name check above makes sure the second item is the one on show.
  await expect(item.getByText('商品详情', { exact: true })).toHaveCount(0)
})

test('box detail: a balance payment goes to api/index/goPay with terminal 3 and opens the reel', async ({ page }) => {
  await signIn(page, await newUser({ balance: 100 }))
  await openApp(page, 'pages/home/kaixiang?id=23')
  const kx = topPage(page)
  await kx.getByRole('button', { name: '开盒' }).click()
  await page.getByRole('button', { name: /一发入魂/ }).click()
  await page.getByRole('radio', { name: /余额支付/ }).click()
  await page.getByRole('button', { name: /立即支付/ }).click()
  // With the balance the request goes out on the confirmation, not on 立即支付. The wait starts before
  // that click and is awaited after it, or a quick request could slip by.
  const goPay = page.waitForRequest((r) => /goPay$/i.test(r.url()))
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  const req = await goPay
  expect(new URL(req.url()).pathname).toBe('/api/index/goPay')
  // The body is form-encoded. If there were none, the empty string would give null values and a
  // readable mismatch instead of an exception.
  const params = new URLSearchParams(req.postData() ?? '')
  expect([params.get('terminal'), params.get('boxid'), params.get('payfs'), params.get('num')]).toEqual(['3', '23', 'balance', '1'])
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  // The summary gets up to 15 seconds, as the reel page has to open and finish first.
  await expect(reel.getByRole('dialog', { name: '开箱结果汇总' })).toBeVisible({ timeout: 15_000 })
  await expect(reel.getByRole('button', { name: '全部收下' })).toBeVisible()
})

test('box detail: an Alipay payment goes to index.php/api/index/goPay with terminal 2', async ({ page }) => {
  await signIn(page, await newUser())
  await openApp(page, 'pages/home/kaixiang?id=23')
  await topPage(page).getByRole('button', { name: '开盒' }).click()
  await page.getByRole('button', { name: /一发入魂/ }).click()
  await page.getByRole('radio', { name: /支付宝/ }).click()
  // Here 立即支付 itself sends the request, with no confirmation in between, so the wait has to start
  // one step earlier than in the balance test.
  const goPay = page.waitForRequest((r) => /goPay$/i.test(r.url()))
  await page.getByRole('button', { name: /立即支付/ }).click()
  const req = await goPay
  expect(new URL(req.url()).pathname).toBe('/index.php/api/index/goPay')
  expect(new URLSearchParams(req.postData() ?? '').get('terminal')).toBe('2')
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认付款' }).click()
  await expect(page.locator('[data-page="pages/home/luckbox"]')).toBeVisible()
})

test('box detail back picture: to local life from life, to home otherwise', async ({ page }) => {
  // page=life in the address is what sends the back button to local life.
  await openApp(page, 'pages/home/kaixiang?id=21&page=life')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/life')
  // Replaces the part from # on and keeps the rest of the address. Local life was the page shown
  // just before, yet back leads to home, so the target follows the missing page parameter and not
  // the browser's history.
  await page.goto(page.url().replace(/#.*$/, '#/pages/home/kaixiang?id=21'))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/kaixiang')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
})

test('guarantee page: cards with badges open the box detail page with the music flag', async ({ page }) => {
  const boxes = await api<Array<{ id: number; box_name: string; price: string; goods: unknown[] }>>('api/box/getEnsureBox')
  // An empty list would leave no first box to look for, so it fails here with a clear reason.
  expect(boxes.data.length).toBeGreaterThan(0)
  await openApp(page, 'pages/home/baodi')
  const bd = topPage(page)
  await expect(bd.getByRole('heading', { name: '保底BUFF' })).toBeVisible()
  const first = boxes.data[0]
  const card = bd.getByRole('button', { name: first.box_name })
  await expect(card.getByText('￥' + first.price)).toBeVisible()
  await expect(card.getByText('参考价')).toBeVisible()
  // One badge for each entry in the box's goods list.
  await expect(card.locator('.bd-badge')).toHaveCount(first.goods.length)
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/kaixiang')
  // The ? is escaped to be taken literally, and the & right after the id keeps 2 from matching 21.
  await expect(page).toHaveURL(new RegExp(`kaixiang\\?id=${first.id}&music=false`))
})

test('rules page shows the rules text as formatted text; the disclosure page its picture', async ({ page }) => {
  await openApp(page, 'pages/home/rule')
  const rule = topPage(page)
  // level 1 picks the page title; the rules text has an h3 with the same wording, checked next.
  await expect(rule.getByRole('heading', { name: '玩法规则', level: 1 })).toBeVisible()
  await expect(rule.locator('.rich-text h3')).toHaveText('玩法规则')
  await expect(rule.getByText(/免费试玩结果仅供参考/)).toBeVisible()
  await openApp(page, 'pages/home/qualifications')
  await expect(topPage(page).getByRole('heading', { name: '概率公示' })).toBeVisible()
  await expect(topPage(page).getByRole('img', { name: '盲盒概率公示' })).toBeVisible()
})
