/*
 * Walks the app through Playwright journeys that stop at screens and popups and have axe-core
 * judge what is showing. A journey creates its `AxeLog` first, since the log counts the page's
 * calls from its constructor on, then signs in or stays a guest, opens pages and calls `check`
 * with a name for the stop. Findings pile up in the log without ending the walk; `finish`, called
 * last, writes them out and fails the test, so a journey that breaks off earlier writes no report.
 * The assertions between stops wait for the expected screen, which keeps a check from running on
 * the one before it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page, Request, TestInfo } from '@playwright/test'
import { test, expect, openApp, topPage, api, signIn, newUser, paidDraw, settled, DEMO, axeBuilder } from './fixtures'

/**
 * axe-core over each built screen and the popups they open: a violation of serious or critical
 * impact fails the journey; the others (moderate, minor) are written, per journey, to
 * `test-results/axe/<journey>.md` (made afresh by every run, kept after it), to be read and weighed.
 */
class AxeLog {
  /**
   * Markdown entries that are reported but do not fail the journey, in the order the stops were
   * checked.
   */
  private lines: string[] = []
  /**
   * Markdown entries that make `finish` fail; kept apart so one run shows the findings of the
   * whole walk instead of ending at the first.
   */
  private failing: string[] = []
  /** the screen's calls to the service still unanswered */
  private asking = new Set<Request>()
  constructor(
    private page: Page,
    private info: TestInfo,
  ) {
    // Only fetch and XHR count as calls: pictures, scripts and styles still loading do not hold up
    // a check.
    const calls = (r: Request) => r.resourceType() === 'fetch' || r.resourceType() === 'xhr'
    page.on('request', (r) => void (calls(r) && this.asking.add(r)))
    page.on('requestfinished', (r) => void this.asking.delete(r))
    // A failed or aborted request never emits `requestfinished`, so without this it would stay in
    // the set and `answered` would run into its timeout.
    page.on('requestfailed', (r) => void this.asking.delete(r))
  }

  /**
   * Checks what the page shows now, as `where` (a screen, or a screen and one of its popups),
   * once it has settled: its replies in and drawn, popups and pages done with their transitions,
   * so that texts and colours are the final ones.
   */
  async check(where: string): Promise<void> {
    // The order matters: a reply can still change the page or open something, so settling before
    // the replies are in could end too early.
    await this.answered(where)
    await settled(this.page)
    const { violations } = await axeBuilder(this.page).analyze()
    for (const v of violations) {
      // Lists at most six elements per rule, to keep an entry readable. The first line of axe's
      // failure summary is a general heading, so `slice(1)` drops it and the concrete reasons are
      // joined onto one line.
      const targets = v.nodes
        .slice(0, 6)
        .map((n) => '`' + n.target.join(' ') + '`' + (n.failureSummary ? ' — ' + n.failureSummary.split('\n').slice(1).join(' ').trim() : ''))
      // The number in brackets counts all elements found, not those listed: a rule broken by 9
      // elements shows "(9)" above six targets.
      const entry = `- **${where}** · ${v.impact} · ${v.id}: ${v.help} (${v.nodes.length})\n  ${targets.join('\n  ')}`
      // Anything else lands in `lines`, including a violation for which axe gives no impact.
      if (v.impact === 'serious' || v.impact === 'critical') this.failing.push(entry)
      else this.lines.push(entry)
    }
  }

  /** Waits until every call the page made has its reply. */
  async answered(where: string): Promise<void> {
    // Polls until the set is empty and passes at once when nothing is pending; a call that stays
    // open fails the test with `where` in the message, so the stop can be told.
    await expect.poll(() => this.asking.size, { message: `${where}: the service has answered` }).toBe(0)
  }

  /** Writes the report and fails on what may not stay. */
  finish(): void {
    const dir = path.join('test-results', 'axe')
    fs.mkdirSync(dir, { recursive: true })
    // Turns the title into a file name: runs of characters other than word characters and common
    // Chinese ones become one dash, and the result is cut to 60 characters. "axe: home, its popups
    // and the tutorial, …" gives "axe-home-its-popups-and-the-tutorial-…", ending in "chooser-an".
    // Titles that agree in those first 60 characters would overwrite one another's report.
    const name = this.info.title
      .replace(/[^\w\u4e00-\u9fff]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60)
    const body = [
      `# ${this.info.title}`,
      '',
      '## serious or critical',
      ...(this.failing.length ? this.failing : ['none']),
      '',
      '## moderate or minor',
      ...(this.lines.length ? this.lines : ['none']),
      '',
    ].join('\n')
    // Written before the assertion below, which throws; the other way round a failing journey
    // would leave no report to read.
    fs.writeFileSync(path.join(dir, name + '.md'), body)
    // Comparing with an empty list, rather than checking its length, puts the entries themselves
    // into the failure output.
    expect(this.failing, 'serious or critical accessibility violations').toEqual([])
  }
}

/** Closes whatever popup is open on top (start-up activities, one after another). */
async function closePopups(page: Page) {
  // Bounded, so a popup that keeps coming back cannot loop for ever; after six rounds whatever is
  // left stays open.
  for (let i = 0; i < 6; i++) {
    const close = page.locator('.van-popup:visible [aria-label="关闭"]:visible').first()
    // `count` does not wait: a popup that has not appeared yet is not seen, so callers wait for
    // the one they expect first.
    if (!(await close.count())) break
    // A click that does not succeed within two seconds, for instance because the popup is already
    // leaving, ends the loop quietly instead of failing the journey.
    if (
      !(await close.click({ timeout: 2000 }).then(
        () => true,
        () => false,
      ))
    )
      break
    // gone, or the next one in its place
    await settled(page)
  }
}

test('axe: home, its popups and the tutorial, the quantity chooser and the checkout', async ({ page }, info) => {
  test.setTimeout(120_000)
  const axe = new AxeLog(page, info)
  // The balance is there for the checkout further down, which selects payment by balance.
  await signIn(page, await newUser({ balance: 20 }))
  await openApp(page)
  const home = topPage(page)
  await expect(home.getByRole('button', { name: '免费试玩' })).toBeVisible()
  // The start-up activity has to be up before the check, and before `closePopups`, which would
  // otherwise find nothing and let it open over the home screen later.
  await expect(page.getByRole('dialog', { name: /新人三连|潮玩周/ })).toBeVisible()
  await axe.check('home · start-up activity')
  await closePopups(page)
  await axe.check('home')
  // pinch zoom stays allowed (axe names a capped zoom only a moderate finding)
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  // A `touch-action` on the strip that names only panning would block pinch zoom there even with a
  // permissive viewport, hence the check on the computed value.
  expect(await home.locator('.strip').evaluate((el) => getComputedStyle(el).touchAction)).toMatch(/pinch-zoom|auto|manipulation/)

  // The home button's exact name, and the pattern the name of the dialog it opens must match.
  const popups: Array<[string, RegExp | string]> = [
    ['道具卡', /道具卡/],
    ['天天领券', /领券/],
    ['欧皇福利社', /福利/],
    ['活动', /活动/],
    ['新手教程', /教程/],
  ]
  for (const [button, dialog] of popups) {
    await home.getByRole('button', { name: button, exact: true }).click()
    await expect(page.getByRole('dialog', { name: dialog }).last()).toBeVisible()
    await axe.check(`home · ${button}`)
    // The tutorial is left by its own button; `closePopups` then clears whatever is still open.
    if (button === '新手教程') await page.getByRole('button', { name: '我知道了' }).click()
    await closePopups(page)
    // An overlay still fading out would catch the click on the next home button.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  }

  await home.getByRole('button', { name: '开盒', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择开盒数量' })).toBeVisible()
  await axe.check('home · quantity chooser')
  await page.getByRole('button', { name: /一发入魂/ }).click()
  await expect(page.getByRole('radio', { name: /余额支付/ })).toBeVisible()
  await axe.check('home · checkout')
  await page.getByRole('radio', { name: /余额支付/ }).click()
  await page.getByRole('button', { name: /立即支付/ }).click()
  // The journey stops with the confirmation open and does not press 确认.
  await expect(page.getByRole('dialog').getByRole('button', { name: '确认' })).toBeVisible()
  await axe.check('home · checkout · balance confirmation')
  axe.finish()
})

test('axe: box detail with its pool, item and customer-service popups, the guarantee page, rules and odds; the reel and its summary', async ({
  page,
}, info) => {
  test.setTimeout(120_000)
  const axe = new AxeLog(page, info)
  await openApp(page, 'pages/home/kaixiang?id=21')
  const kx = topPage(page)
  await expect(kx.getByRole('button', { name: '查看全部' })).toBeVisible()
  await axe.check('box detail')
  await kx.getByRole('button', { name: '查看全部' }).click()
  const pool = page.getByRole('dialog', { name: '奖池' })
  await expect(pool.locator('.kx-pool-item').first()).toBeVisible()
  await axe.check('box detail · pool')
  // The item popup opens over the pool, so the two are closed in reverse order below, each through
  // its own dialog because both have a button named 关闭.
  await pool.locator('.kx-pool-item').first().click()
  await expect(page.getByRole('dialog', { name: '商品详情' })).toBeVisible()
  await axe.check('box detail · item')
  await page.getByRole('dialog', { name: '商品详情' }).getByRole('button', { name: '关闭' }).click()
  await page.getByRole('dialog', { name: '奖池' }).getByRole('button', { name: '关闭' }).click()
  await kx.getByRole('button', { name: '联系客服' }).click()
  await expect(page.getByRole('dialog', { name: '联系客服' })).toBeVisible()
  await axe.check('box detail · customer service')

  for (const p of ['pages/home/baodi', 'pages/home/rule', 'pages/home/qualifications']) {
    await openApp(page, p)
    await expect(topPage(page).getByRole('heading').first()).toBeVisible()
    await axe.check(p.split('/').pop()!)
  }

  await openApp(page, 'pages/home/kaixiang?id=18')
  await topPage(page).getByRole('button', { name: '免费试玩' }).click()
  await expect(page.getByRole('dialog', { name: '免费试玩' })).toBeVisible()
  await axe.check('box detail · trial chooser')
  await page.getByRole('button', { name: /一发入魂/ }).click()
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  await expect(reel).toBeVisible()
  // the strip on its way to the first prize
  const strip = reel.getByTestId('reel-strip')
  // The reel can be visible before its strip starts to move, so this polls until one of the
  // element's animations reports running.
  await expect.poll(() => strip.evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'))).toBe(true)
  await axe.check('reel · spinning')
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  // The summary comes after the spin, so it gets a longer wait than the default.
  await expect(summary).toBeVisible({ timeout: 30_000 })
  await axe.check('reel · summary')
  axe.finish()
})

test('axe: warehouse, exchange, shipping, orders and their details, address book and form', async ({ page }, info) => {
  test.setTimeout(120_000)
  const axe = new AxeLog(page, info)
  const acc = await newUser()
  // Three draws on a fresh account are what the warehouse count of exactly 3 below relies on.
  await paidDraw(acc.token, 3)
  // Saved as the default address through the service, so that the shipping order and the address
  // book have it to show.
  await api(
    'index.php/api/user/addAddress',
    { name: '吴小屿', mobile: '13912340000', province: '江苏省', city: '南京市', area: '鼓楼区', detail: '中山路 1 号', is_default: '1' },
    acc.token,
  )
  await signIn(page, acc)
  await openApp(page, 'pages/tabBar/cangku')
  const wh = topPage(page)
  const cards = wh.getByTestId('warehouse-item')
  await expect(cards).toHaveCount(3)
  await axe.check('warehouse')
  await wh.getByRole('tab', { name: '盒柜' }).click()
  await axe.check('warehouse · cabinet')
  // Back to the goods tab, where the cards used next are.
  await wh.getByRole('tab', { name: '商品' }).click()

  await cards.first().getByRole('button', { name: '兑换' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/cangku/duihuan')
  await expect(topPage(page).getByRole('button', { name: '立即兑换' })).toBeVisible()
  await axe.check('exchange')
  await page.goBack()
  // Waits until the warehouse is the top page again, so the next click does not go to the exchange
  // page being left.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
  await cards.first().getByRole('button', { name: '提货' }).click()
  const co = topPage(page)
  await expect(co).toHaveAttribute('data-page', 'pages/cangku/confirmOrder')
  await expect(co.getByText('吴小屿 13912340000')).toBeVisible()
  await axe.check('shipping order')
  await co.getByRole('button', { name: '提交订单' }).click()
  const cashier = page.getByRole('dialog', { name: '收银台' })
  // a piece that ships for a fee asks at the cashier; one that ships free is done at once
  const done = page.locator('.page-host[data-page="pages/mall/paySuccexx"]')
  await expect(cashier.or(done)).toBeVisible()
  // `isVisible` answers at once without waiting, so it is reliable only after the line above has
  // seen one of the two outcomes; asked earlier, it could skip a cashier about to open.
  if (await cashier.isVisible()) {
    await axe.check('shipping order · cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()
  }
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mall/paySuccexx')
  await axe.check('payment result')

  // The account is new, so the order submitted above gives this list something to show.
  await openApp(page, 'pages/my/order?idx=0')
  const orders = topPage(page)
  await expect(orders.getByRole('link').first()).toBeVisible()
  await axe.check('orders')
  await orders.getByRole('link').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/orderDetails')
  await expect(topPage(page).getByText('吴小屿 13912340000')).toBeVisible()
  await axe.check('order details')

  await openApp(page, 'pages/my/address')
  await expect(topPage(page).getByRole('listitem').first()).toBeVisible()
  await axe.check('address book')
  await openApp(page, 'pages/my/addAddress')
  await expect(topPage(page).getByPlaceholder('请填写收货人姓名')).toBeVisible()
  await axe.check('address form')
  await topPage(page).getByPlaceholder('点击选择地址').click()
  await expect(page.locator('.van-popup').filter({ hasText: '选择地区' })).toBeVisible()
  await axe.check('address form · region picker')
  axe.finish()
})

test('axe: sign-in, registration, password reset, personal centre, profile, settings and documents', async ({ page }, info) => {
  test.setTimeout(120_000)
  const axe = new AxeLog(page, info)
  // The guest stops must come before the sign-in below; the personal centre is in both lists and
  // is checked in either state.
  for (const p of ['pages/my/login', 'pages/my/register', 'pages/my/password', 'pages/tabBar/my']) {
    await openApp(page, p)
    await expect(topPage(page)).toHaveAttribute('data-page', p)
    await axe.check(p.split('/').pop()! + ' (guest)')
  }
  await signIn(page, DEMO)
  const signedIn = [
    'pages/tabBar/my',
    'pages/my/userInfo',
    'pages/my/editInfo',
    'pages/my/setUp',
    'pages/my/accountSettings',
    'pages/my/about',
    'pages/my/changePhone',
    'pages/my/cancel',
    'pages/my/agreement?type=play_rule',
    'pages/my/xieyi?id=0',
  ]
  for (const p of signedIn) {
    await openApp(page, p)
    // `data-page` holds the path without its query, so "pages/my/xieyi?id=0" is compared as
    // "pages/my/xieyi".
    await expect(topPage(page)).toHaveAttribute('data-page', p.split('?')[0])
    await axe.check(p.replace('pages/', ''))
  }
  axe.finish()
})

/**
 * The pages of the page table the journeys above do not walk, with a query that gives each
 * something to show (the warehouse hand-overs and the reel stand with the journeys above).
 */
const OTHER_PAGES = [
  'pages/tabBar/mall',
  'pages/tabBar/seckill',
  'pages/tabBar/life',
  'pages/tabBar/viewWeb',
  'pages/mall/sort',
  'pages/mall/list?id=1&name=%E6%95%B0%E7%A0%81%E7%94%B5%E5%AD%90',
  'pages/mall/goodsInfo?id=1',
  'pages/my/coupon',
  'pages/my/news',
  'pages/my/newsDetails?id=1',
  'pages/my/newPhoneNum',
  'pages/my/currency?sta=1',
  'pages/my/currency?sta=2',
  'pages/my/qiandao',
  'pages/my/yaoqing',
  'pages/my/myTeam',
  'pages/my/recharge',
  'pages/my/rechargeLog',
  'pages/my/seckillRecord',
  'pages/my/jiameng',
  'pages/my/member',
  'pages/Location/Location',
  'pages/template/poster/scanCode',
  'pages/template/webview?url=' + encodeURIComponent('about:blank'),
  'pages/kefu/kefu',
  'pages/tabBar/pay',
  'pages/upgrade/upgrade?obj=' +
    encodeURIComponent(JSON.stringify({ version: '2.0.3', versionCode: 203, note: '修复已知问题', url: 'https://example.com/app.apk' })),
  'pages/my/order?idx=3',
  'pages/my/order?idx=4',
]

// One test per state, each with its own page, log and report; the state is part of the title,
// which keeps the two file names apart.
for (const who of ['guest', 'signed in'] as const) {
  test(`axe: the other pages of the page table, ${who}`, async ({ page }, info) => {
    test.setTimeout(180_000)
    const axe = new AxeLog(page, info)
    if (who === 'signed in') await signIn(page, DEMO)
    for (const p of OTHER_PAGES) {
      await openApp(page, p)
      // Waited for here as well as inside `check`, because the popups and toasts dealt with below
      // may appear only once the replies are in.
      await axe.answered(p)
      // two frames for the replies to be drawn (a refusal's toast begins its entrance), then rest
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await settled(page)
      await closePopups(page)
      // a refusal's message (a guest's "请先登录"), in when the replies are, is left to go: its
      // fading colours are no finding
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      // The query stays in the name, so stops on the same page remain distinct: "my/currency?sta=1
      // (guest)" and "my/currency?sta=2 (guest)".
      await axe.check(`${p.replace('pages/', '')} (${who})`)
    }
    axe.finish()
  })
}
