/*
 * Browser tests of the app's frame: its tab bar, pages opened by address, the network dialogs and
 * the manifest used for installing. Navigation is judged by the `data-page` attribute of the page
 * on top and by the URL. History matters in the first two tests, which step back at the end and
 * check where that leads. The network test depends on its order: home is fetched first, and only
 * then is the link cut.
 */
import { test, expect, openApp, BASE, topPage, dismissStartupPopups, signIn, DEMO } from './fixtures'

test('home opens inside the five-tab frame; switching tabs marks the active one; back leaves the app', async ({ page }) => {
  // This blank entry lies under the app in the history, so the step back at the end has a known
  // place to land.
  await page.goto('about:blank')
  await openApp(page, '')
  await dismissStartupPopups(page)
  const bar = topPage(page).getByRole('tablist')
  for (const text of ['主页', '商城', '秒杀', '本地生活', '我的']) await expect(bar.getByRole('tab', { name: text })).toBeVisible()
  await expect(bar.getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'true')

  await bar.getByRole('tab', { name: '秒杀' }).click()
  await expect(page).toHaveURL(/#\/pages\/tabBar\/seckill$/)
  await expect(topPage(page).getByRole('tab', { name: '秒杀' })).toHaveAttribute('aria-selected', 'true')
  await expect(topPage(page).getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'false')

  // switching tabs replaced the entry: one back leaves the app
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a deep link opens its page; a reload keeps it; back from it opens home', async ({ page }) => {
  await openApp(page, 'pages/my/agreement?type=play_rule')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/agreement')
  await page.reload()
  // The reload starts the app again, so the test waits until `#launch` has left the DOM before it
  // looks for the page on top.
  await page.locator('#launch').waitFor({ state: 'detached' })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/agreement')
  await expect(page).toHaveURL(/type=play_rule/)
  // The test never opened home, so the entry beneath the deep link has to come from the app
  // itself.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  await expect(topPage(page).getByRole('tab', { name: '主页' })).toBeVisible()
})

test('every page of the table opens by its address', async ({ page }) => {
  const { PAGES } = await import('../src/core/pages')
  // signed in, so the gated screens (orders, sign-in rewards, invitations) open too
  await signIn(page, DEMO)
  await openApp(page, '')
  for (const p of PAGES) {
    // From one turn to the next only the part after `#` changes, so the pages follow one another
    // in a running app without a document load. A page added to `PAGES` is covered with no edit
    // here.
    await page.goto(BASE() + '#/' + p.path)
    await expect(topPage(page)).toHaveAttribute('data-page', p.path)
  }
})

test('network dialogs: lost → "确定" opens home afresh; regained → "知道了"', async ({ page, context }) => {
  // the home chunk is fetched in the background once the first screen has settled
  const homeChunk = page.waitForResponse((r) => /\/assets\/home-[A-Za-z0-9_-]{8}\.js$/.test(r.url()))
  await openApp(page, 'pages/my/news')
  // Home has to be loaded before the link goes down, because the dialog's button opens it while
  // the browser is still offline. The wait was started before the app opened, so an early response
  // is not missed.
  await homeChunk
  await page.waitForLoadState('networkidle')
  await context.setOffline(true)
  const lost = page.getByRole('dialog').filter({ hasText: '当前设备无网络或网络较差' })
  await expect(lost).toBeVisible()
  await expect(lost.getByText('系统提示')).toBeVisible()
  await lost.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  await context.setOffline(false)
  const back = page.getByRole('dialog').filter({ hasText: '当前设备网络已恢复' })
  await expect(back).toBeVisible()
  await back.getByRole('button', { name: '知道了' }).click()
  await expect(back).toBeHidden()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
})

test('the page offers an installable app: its manifest parses with its icons, and the favicon loads', async ({ page }) => {
  await openApp(page, '')
  // the browser fetches and parses the manifest as it would to offer the app for install
  const cdp = await page.context().newCDPSession(page)
  // the page links its manifest and icons once its first screen has settled
  await expect.poll(async () => (await cdp.send('Page.getAppManifest')).url, { timeout: 10_000 }).toBe(BASE() + 'manifest.webmanifest')
  const m = await cdp.send('Page.getAppManifest')
  expect(m.errors).toEqual([])
  const manifest = JSON.parse(m.data ?? '{}') as { name?: string; display?: string; icons?: { src: string; sizes: string }[] }
  expect(manifest.name).toBe('奇屿魔匣')
  expect(manifest.display).toBe('standalone')
  expect((manifest.icons ?? []).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  // every icon it names, and the favicon the page links, is a picture the browser decodes
  const urls = [...(manifest.icons ?? []).map((i) => new URL(i.src, m.url).href), BASE() + 'favicon.ico', BASE() + 'favicon.svg']
  const decoded = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (u) =>
            new Promise<number>((resolve) => {
              const img = new Image()
              img.onload = () => resolve(img.naturalWidth)
              // A failed picture resolves to 0 instead of rejecting, so `Promise.all` still
              // returns a width for each address and the failure message can show them in order.
              img.onerror = () => resolve(0)
              img.src = u
            }),
        ),
      ),
    urls,
  )
  expect(
    decoded.every((w) => w > 0),
    `decoded widths ${decoded.join(', ')}`,
  ).toBe(true)
})
