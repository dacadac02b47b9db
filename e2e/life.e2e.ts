/*
 * Walks through the local-life tab in one run: the stored place name decides the city shown, an
 * offer with an outside address opens in the framed page, the picker switches the city, and a shop
 * box opens its detail page. A response listener works alongside and notes when the city table is
 * downloaded, which must not happen before the picker is opened. The steps build on each other, as
 * the chosen city and tab carry over from one to the next.
 */
import { test, expect, openApp, topPage, BASE, stayHome, expectAccessible } from './fixtures'

test('local life lists the launch city, the picker changes the city, offers open the box detail or the framed page', async ({ page }) => {
  const left = await stayHome(page)
  // scripts that hold the city table, in the order they arrive
  const tableScripts: string[] = []
  let pickerOpened = false
  page.on('response', async (res) => {
    if (!/\.js(\?|$)/.test(res.url())) return
    // A body that can no longer be read counts as empty text, so the listener doesn't throw and
    // notes nothing for it.
    const text = await res.text().catch(() => '')
    // The flag is read after the body has arrived, so a script is filed by when its text was at
    // hand, not by when it was requested.
    if (text.includes('石河子')) tableScripts.push(pickerOpened ? 'after' : 'before')
  })

  // launch stores the place name; the tab, shown after that, lists its offers
  await openApp(page, 'pages/my/setUp')
  // The value is stored as JSON, so the expected string includes the quotation marks.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('City_Name'))).toBe(JSON.stringify('上海市'))
  await page.goto(BASE() + '#/pages/tabBar/life')
  let life = topPage(page)
  await expect(life).toHaveAttribute('data-page', 'pages/tabBar/life')
  const pin = life.getByRole('button', { name: '选择城市' })
  await expect(pin).toHaveText('上海市')
  await expect(life.getByRole('tab', { name: '盲盒专区' })).toHaveAttribute('aria-selected', 'true')
  await expect(life.locator('.card').first()).toContainText('保底必中')
  await expectAccessible(page)

  // an outside offer: its whole address reaches the framed page
  await life.getByRole('tab', { name: '美食' }).click()
  const shop = life.locator('.card', { hasText: '蜀香小馆（上海店）' })
  await expect(shop).toContainText('立即前往')
  await expect(shop.locator('.price')).toHaveCount(0)
  await shop.click()
  const web = topPage(page)
  await expect(web).toHaveAttribute('data-page', 'pages/template/webview')
  const src = await web.locator('iframe').getAttribute('src')
  const u = new URL(src!)
  // The tab shows 上海市 while the address carries 上海; the fragment has to survive behind the query.
  expect([u.pathname, u.searchParams.get('city'), u.searchParams.get('from'), u.hash]).toEqual(['/manghe/web/life/shuxiang.html', '上海', 'life', '#coupon'])
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '蜀香小馆' })).toBeVisible()
  await web.getByRole('button', { name: '返回' }).click()

  // the picker: the table arrives only now
  life = topPage(page)
  await expect(life).toHaveAttribute('data-page', 'pages/tabBar/life')
  expect(tableScripts).toEqual([])
  pickerOpened = true
  await life.getByRole('button', { name: '选择城市' }).click()
  const picker = topPage(page)
  await expect(picker).toHaveAttribute('data-page', 'pages/Location/Location')
  await expect(picker.getByText('当前定位：上海市')).toBeVisible()
  // One entry exactly: the table came after the button was pressed, and in a single script.
  await expect.poll(() => tableScripts).toEqual(['after'])
  await expectAccessible(page)
  await picker.getByRole('button', { name: 'C', exact: true }).click()
  await expect(page.locator('.van-toast')).toHaveText('C')
  const chengdu = picker.locator('.group').getByRole('button', { name: '成都', exact: true })
  await expect(chengdu).toBeInViewport()
  await chengdu.click()

  life = topPage(page)
  await expect(life).toHaveAttribute('data-page', 'pages/tabBar/life')
  await expect(life.getByRole('button', { name: '选择城市' })).toHaveText('成都')
  // The tab picked before the visit to the picker is still selected, now with the offers of the
  // new city.
  await expect(life.getByRole('tab', { name: '美食' })).toHaveAttribute('aria-selected', 'true')
  await expect(life.locator('.card').first()).toContainText('（成都店）')

  // a shop box among the offers for children → box detail → back to the same tab
  await life.getByRole('tab', { name: '亲子' }).click()
  const box = life.locator('.card', { hasText: '零食狂欢盒' })
  await expect(box).toContainText('￥')
  await box.click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/home/kaixiang')
  await detail.getByRole('button', { name: '返回' }).click()
  life = topPage(page)
  await expect(life).toHaveAttribute('data-page', 'pages/tabBar/life')
  await expect(life.getByRole('tab', { name: '亲子' })).toHaveAttribute('aria-selected', 'true')
  await expect(life.locator('.card', { hasText: '零食狂欢盒' })).toBeVisible()
  expect(left).toEqual([])
})
