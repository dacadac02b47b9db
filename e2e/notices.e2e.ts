/*
 * Reads the app's notices and policy as the demo user, then feeds its web views and notice pages
 * hostile content. The first two journeys take a list from stayHome before opening anything and
 * end by requiring it to be empty. The hostile cases share one method: the content would set a
 * variable on the window if it ran, and the test reads that variable after giving it the chance.
 */
import { test, expect, openApp, topPage, DEMO, signIn, stayHome, expectAccessible } from './fixtures'

test('the demo user applies for a partnership from 我的, reads the notices and the privacy policy', async ({ page }) => {
  const left = await stayHome(page)
  await openApp(page, 'pages/tabBar/my')
  await signIn(page, DEMO)
  await openApp(page, 'pages/tabBar/my')
  let my = topPage(page)
  await expect(my).toHaveAttribute('data-page', 'pages/tabBar/my')

  await my.getByRole('button', { name: '创业加盟' }).click()
  let top = topPage(page)
  await expect(top).toHaveAttribute('data-page', 'pages/my/jiameng')
  await expect(top.getByRole('heading', { name: '创业加盟' })).toBeVisible()
  await expect(top.getByText('若完成交易代表您同意以下约定：')).toBeVisible()
  await expectAccessible(page)
  // Sent with all three fields empty, the form names the first one; the next attempt has every
  // field filled but a phone number of seven digits.
  await top.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入您大致合作方向')).toBeVisible()
  await top.getByPlaceholder('请输入您大致合作方向').fill('社区氢水机代理')
  await top.getByPlaceholder('请输入您的姓名').fill('王小明')
  await top.getByPlaceholder('请输入您的手机号').fill('1391234')
  await top.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写正确的手机号')).toBeVisible()
  await top.getByPlaceholder('请输入您的手机号').fill('13912345678')
  // The valid form is sent from the keyboard, so the button must work without a pointer.
  await top.getByRole('button', { name: '提交' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/my')

  my = topPage(page)
  await my.getByRole('button', { name: '系统消息' }).click()
  top = topPage(page)
  await expect(top).toHaveAttribute('data-page', 'pages/my/news')
  const row = top.getByRole('button', { name: /潮玩手办盒.*上架/ })
  await expect(row).toBeVisible()
  await expect(row).toContainText(/\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(top.getByRole('button', { name: /您的订单已发货/ })).toBeVisible()
  await expectAccessible(page)
  await row.click()
  top = topPage(page)
  await expect(top).toHaveAttribute('data-page', 'pages/my/newsDetails')
  await expect(top.getByRole('heading', { name: '系统消息' })).toBeVisible()
  await expect(top.locator('.rich-text h2')).toHaveText('潮玩手办盒 全新上架')
  await expect(top.locator('.rich-text li').first()).toBeVisible()
  const pic = top.locator('.rich-text img')
  await expect(pic).toBeVisible()
  // complete is also true for a picture that failed to load; only a width above zero shows that it
  // was decoded.
  expect(await pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)

  await openApp(page, 'pages/my/setUp')
  await topPage(page).getByRole('button', { name: '关于我们' }).click()
  await topPage(page).getByRole('button', { name: '隐私政策' }).click()
  top = topPage(page)
  await expect(top.getByRole('heading', { name: '隐私政策' }).first()).toBeVisible()
  await expect(top.locator('.rich-text')).toContainText('客服的访客凭证')
  expect(left).toEqual([])
})

test('the service web page is framed in a sandbox; a crafted address frames nothing', async ({ page }) => {
  const left = await stayHome(page)
  await openApp(page, 'pages/tabBar/viewWeb')
  const frame = topPage(page).locator('iframe')
  // The exact value matters: allow-same-origin is absent, which gives the framed page an opaque
  // origin. Adding it would also break the storage check below.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  await expect(frame).toHaveAttribute('src', /\/manghe\/web\/download\.html$/)
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '下载 App' })).toBeVisible()
  // the framed page runs without the app's origin: it cannot read the app's storage
  const opaque = await page.frames()[1].evaluate(() => {
    try {
      // In an opaque origin merely touching localStorage throws, so a number coming back would
      // mean the frame shares an origin with stored data.
      return String(window.localStorage.length)
    } catch {
      return 'refused'
    }
  })
  expect(opaque).toBe('refused')

  await page.evaluate(() => {
    ;(window as unknown as { hit: number }).hit = 0
  })
  // Encoding keeps the whole script address inside the one url parameter. Run in a frame, it would
  // set hit to 1 on the app's window.
  await openApp(page, 'pages/template/webview?url=' + encodeURIComponent('javascript:window.parent.hit=1'))
  const top = topPage(page)
  await expect(top.getByText('无法打开该页面')).toBeVisible()
  await expect(top.locator('iframe')).toHaveCount(0)
  await expect(top.getByRole('link', { name: '在浏览器中打开' })).toHaveCount(0)
  // A full page load would drop the 0 set earlier, hence the fallback; only a script that ran can
  // give 1.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit ?? 0)).toBe(0)

  // The query holds a local address on purpose: a check that searched the whole string instead of
  // the host would take this for the app's own page. An https address is offered as a link but
  // never framed.
  await openApp(page, 'pages/template/webview?url=' + encodeURIComponent('https://evil.test/?u=127.0.0.1'))
  const out = topPage(page).getByRole('link', { name: '在浏览器中打开' })
  await expect(out).toHaveAttribute('rel', 'noopener noreferrer')
  await expect(topPage(page).locator('iframe')).toHaveCount(0)
  await expectAccessible(page)
  expect(left).toEqual([])
})

test('a notice whose markup carries handlers runs none of them', async ({ page }) => {
  await stayHome(page)
  // Each trap sets its own number, so a failure tells which one ran: 3 means the circle's onload,
  // 7 the paragraph's click handler.
  const evil =
    '<h3>活动</h3><img src="/manghe/logo.png" onload="window.flag=1" alt="logo">' +
    '<svg><script>window.flag=2</script><circle onload="window.flag=3"/></svg>' +
    '<a href="javascript:window.flag=4">点我</a><iframe srcdoc="<script>parent.flag=5</script>"></iframe>' +
    '<img src="javascript:window.flag=6"><p onclick="window.flag=7">a < b</p>'
  // The pattern ends at the name or a query, so longer call names that begin the same way are not
  // answered here.
  await page.route(/\/api\/user\/getNotice(\?|$)/i, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: { id: 1, name: '活动', desc: evil, creattime: 1 } }) }),
  )
  await openApp(page, 'pages/my/newsDetails?id=1')
  const top = topPage(page)
  await expect(top.locator('.rich-text h3')).toHaveText('活动')
  // Two pictures went in; the one with the javascript: address must be gone and the ordinary one
  // kept.
  await expect(top.locator('.rich-text img')).toHaveCount(1)
  // An onload handler can fire only once the picture has loaded, so the flag must not be read
  // before that.
  await expect(top.locator('.rich-text img')).toHaveJSProperty('complete', true)
  // The link and the paragraph act only when clicked, so both are clicked before the flag is read.
  await top.locator('.rich-text a').click()
  await top.locator('.rich-text p').click()
  // The bare less-than sign has to survive as text and not be cut off as the start of a tag.
  await expect(top.locator('.rich-text p')).toHaveText('a < b')
  await expect(top.locator('.rich-text iframe, .rich-text svg, .rich-text script')).toHaveCount(0)
  expect(await page.evaluate(() => (window as unknown as { flag?: number }).flag)).toBeUndefined()
})
