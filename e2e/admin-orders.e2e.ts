/*
 * Follows orders through the staff console by role. The first test prepares parcels in different
 * states through the API, dispatches them by CSV and by hand as fulfilment, then checks the phone,
 * the order details and the owner's record. The second looks at the order list as support,
 * including what that role is refused, and at the CSV export as finance. The order numbers kept
 * from the setup link all views, and the tests pick out their own rows by them or by the user's
 * mobile number, since the lists can hold other orders.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { api, BASE, expect, newUser, openApp, paidDraw, signIn, test, topPage, type User } from './fixtures'

// the console is desktop first
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

/**
 * The fallback also covers a variable that is set but empty.
 */
const STAFF_PASSWORD = process.env.SANDBOX_STAFF_PASSWORD || 'staff123456'

/** Serious and critical axe findings of the whole console page, once loading masks and fades are over. */
async function consoleFindings(page: Page): Promise<string[]> {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  // Colours in the middle of a fade can fail the contrast rule, so the page must come to rest
  // first.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The name-mismatch rule is experimental in axe and has to be switched on here.
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Types into whatever has the focus, so the focus check must come first. Returns when the sign-out
 * button is visible, which means the role's menu can be used.
 */
async function signInByKeyboard(page: Page, username: string): Promise<void> {
  await page.goto(BASE() + 'admin/')
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.keyboard.type(username)
  await page.keyboard.press('Tab')
  await page.keyboard.type(STAFF_PASSWORD)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/** A parcel order of `user` waiting for dispatch: a won piece sent home, its fee (if any) paid. */
async function waitingParcel(user: User, addressId: number, pieceId: number): Promise<string> {
  // On success data is either empty, when sending costs nothing, or the payment string for the
  // fee.
  const order = await api<string>('api/order/sqfh', { id: pieceId, addresid: addressId, terminal: 2 }, user.token)
  expect(order.code, order.msg).toBe(1)
  // An empty string is falsy, so a free parcel skips the payment and is already waiting. Otherwise
  // the sandbox payment must succeed before the parcel counts as waiting.
  if (order.data) expect((await api('sandbox/pay', { orderInfo: order.data })).code).toBe(1)
  return order.ooid as string
}

test('fulfilment imports a CSV of tracking numbers, one bad row of each kind refused with its reason, and the phone shows carrier, number and events', async ({
  page,
  browser,
}, testInfo) => {
  const user = await newUser()
  const addr = await api<{ id: number }>(
    'api/user/addAddress',
    { name: '吴小屿', mobile: '13912340000', province: '江苏省', city: '南京市', area: '鼓楼区', detail: '中山路 1 号', is_default: '1' },
    user.token,
  )
  // Five draws are made and at least four pieces must come of them, one for each parcel below.
  await paidDraw(user.token, 5)
  const pieces = (await api<{ list: Array<{ id: number }> }>('api/order/getMhOrder', { status: 0 }, user.token)).data.list
  expect(pieces.length).toBeGreaterThanOrEqual(4)
  // The four requests run at once, but Promise.all keeps their order. The first two parcels go
  // into the import as valid rows, the third is shipped beforehand and the fourth is left for
  // dispatch by hand.
  const [good, good2, shipped, single] = await Promise.all(pieces.slice(0, 4).map((p) => waitingParcel(user, addr.data.id, p.id)))
  // Shipping this one now makes its CSV row fail later as already shipped.
  expect((await api('sandbox/ship', { ooid: shipped })).code).toBe(1)
  // a mall order left at the cashier: not paid
  const goods = (await api<Array<{ id: number }>>('api/shop/getshoplist', { p: 1 })).data
  // No sandbox payment follows, so the order stays unpaid and its CSV row is refused for that
  // reason.
  const unpaid = await api<string>(
    'api/shop/goPay',
    { shopid: goods[0].id, num: 1, payfs: 'alipay', addresid: addr.data.id, desc: '', terminal: 2 },
    user.token,
  )
  expect(unpaid.code, unpaid.msg).toBe(1)

  await signInByKeyboard(page, 'fulfilment')
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  // Given an array, toHaveText demands exactly these links in this order, so an extra room shown
  // to the role fails the test.
  await expect(menu.getByRole('link')).toHaveText(['订单', '发货台', '导出', '修改密码'])
  await menu.getByRole('link', { name: '发货台' }).click()
  const table = page.getByLabel('发货单', { exact: true })
  await page.getByLabel('订单号或手机号').fill(good)
  await page.getByLabel('订单号或手机号').press('Enter')
  await expect(table.getByRole('row').filter({ hasText: good })).toContainText('吴小屿 13912340000')
  // Two rows are the header and the one parcel found.
  await expect(table.getByRole('row')).toHaveCount(2)
  expect(await consoleFindings(page), 'dispatch desk').toEqual([])

  await page.getByRole('button', { name: '批量导入物流单号' }).click()
  const dialog = page.getByRole('dialog', { name: '批量导入物流单号' })
  // Two valid rows come first, one naming the carrier in full and one by its code. Then come an
  // unknown order, a shipped one, an unpaid one and a repeat of the first order with another
  // number.
  const csv = [
    '订单号,快递单号,快递公司',
    `${good},SF7000000001,顺丰速运`,
    `${good2},YT7000000002,YTO`,
    '20990101000000000000,SF7000000003,顺丰速运',
    `${shipped},SF7000000004,顺丰速运`,
    `${unpaid.ooid},SF7000000005,顺丰速运`,
    `${good},SF7000000006,顺丰速运`,
  ].join('\r\n')
  // The file starts with a byte-order mark and uses CRLF line ends, as spreadsheet programs write
  // them. The importer has to skip the mark to recognise the first column heading.
  await dialog.locator('input[type=file]').setInputFiles({ name: '物流单号.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + csv) })
  const report = dialog.getByLabel('导入结果')
  await expect(dialog.getByRole('status')).toHaveText('检查结果：可发货 2 行，不能导入 4 行')
  // The report keeps the order of the file, so nth(0) to nth(5) match the six data rows above.
  const reasons = report.locator('tbody tr')
  await expect(reasons).toHaveCount(6)
  await expect(reasons.nth(0)).toContainText('可发货')
  // The row gave the code YTO, and the report shows the carrier's full name.
  await expect(reasons.nth(1)).toContainText('圆通速递')
  await expect(reasons.nth(2)).toContainText('订单不存在')
  await expect(reasons.nth(3)).toContainText('订单已发货')
  await expect(reasons.nth(4)).toContainText('订单未支付')
  await expect(reasons.nth(5)).toContainText('重复行（与第2行订单号相同）')
  await page.screenshot({ path: testInfo.outputPath('import-report.png') })
  expect(await consoleFindings(page), 'import dialog').toEqual([])
  // checked only: nothing shipped yet
  expect((await api<{ status: string }>('api/order/getOrder', { ooid: good }, user.token)).data.status).toBe('待发货')

  await dialog.getByRole('button', { name: '确认发货 2 单' }).click()
  const confirm = page.getByRole('dialog', { name: '确认导入' })
  await expect(confirm).toContainText('发货后不能撤销')
  // The import dialog has a button with the same words, so the click is scoped to the
  // confirmation.
  await confirm.getByRole('button', { name: '确认发货 2 单' }).click()
  await expect(page.getByText('已发货 2 单，4 行未导入')).toBeVisible()
  // The counts stay as they were in the check, 2 and 4, and the prefix alone tells that the import
  // was carried out.
  await expect(dialog.getByRole('status')).toHaveText('已导入：可发货 2 行，不能导入 4 行')
  await dialog.getByRole('button', { name: '关闭', exact: true }).click()

  // one by one, by keyboard alone
  await page.getByLabel('订单号或手机号').fill(single)
  await page.getByLabel('订单号或手机号').press('Enter')
  await expect(table.getByRole('row').filter({ hasText: single })).toBeVisible()
  await page.getByRole('button', { name: `发货 ${single}` }).focus()
  await page.keyboard.press('Enter')
  const ship = page.getByRole('dialog', { name: `发货 ${single}` })
  await expect(ship).toBeVisible()
  await ship.getByLabel('快递单号').focus()
  // "SF 1" breaks the rule twice: it has four characters where six are the least, and it contains
  // a space.
  await page.keyboard.type('SF 1')
  await page.keyboard.press('Enter')
  await expect(ship.getByText('快递单号为6到30位字母、数字或短横线')).toBeVisible()
  await ship.getByLabel('快递单号').fill('SF7000000009')
  await page.keyboard.press('Enter')
  await expect(page.getByText('已发货：顺丰速运 SF7000000009')).toBeVisible()
  // The search still holds this order number, so once it is shipped the waiting list has nothing
  // left to show.
  await expect(table.getByText('没有待发货的订单')).toBeVisible()

  // a tracking event, added on the shipped list
  await page.getByRole('radiogroup', { name: '发货状态' }).getByText('已发货').click()
  await page.getByLabel('订单号或手机号').fill(good)
  await page.getByLabel('订单号或手机号').press('Enter')
  await expect(table.getByRole('row').filter({ hasText: good })).toContainText('顺丰速运 SF7000000001')
  await page.getByRole('button', { name: `物流动态 ${good}` }).click()
  const events = page.getByRole('dialog', { name: `物流动态 ${good}` })
  // Dispatch itself wrote this first event, with the carrier and number from the CSV. Nobody has
  // added one by hand yet.
  await expect(events.getByText('顺丰速运 已揽收快件，运单号 SF7000000001')).toBeVisible()
  await events.getByRole('button', { name: '添加' }).click()
  await expect(events.getByText('请填写物流内容（至少2个字）')).toBeVisible()
  await events.getByLabel('内容').fill('【南京市】快件已到达南京转运中心')
  await events.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText('已添加物流动态')).toBeVisible()
  // The newest event is listed first, above the pickup event.
  await expect(events.getByRole('list', { name: '物流动态' }).getByRole('listitem').first()).toContainText('快件已到达南京转运中心')
  expect(await consoleFindings(page), 'tracking dialog').toEqual([])
  await page.screenshot({ path: testInfo.outputPath('tracking.png') })
  // The button is accepted under a Chinese or an English name, and first() settles on one if
  // several match.
  await events
    .getByRole('button', { name: /关闭|Close/ })
    .first()
    .click()

  // the order's details in the console: its steps, with the desk's work on them
  await menu.getByRole('link', { name: '订单' }).click()
  await page.getByLabel('手机号').fill(user.mobile)
  await page.getByLabel('手机号').press('Enter')
  const orders = page.getByLabel('订单列表')
  await expect(orders.getByRole('row').filter({ hasText: good })).toContainText('已发货')
  // The mall order appears beside the parcels, still unpaid, so the refused import row left it
  // untouched.
  await expect(orders.getByRole('row').filter({ hasText: unpaid.ooid as string })).toContainText('待支付')
  await page.getByRole('button', { name: `详情 ${good}` }).click()
  const drawer = page.getByRole('dialog', { name: `订单 ${good}` })
  const steps = drawer.getByRole('list', { name: '订单进度' })
  await expect(steps).toContainText('订单发货')
  await expect(steps).toContainText('CSV 导入第2行')
  await expect(steps).toContainText('物流：在途')
  await expect(drawer).toContainText('顺丰速运 SF7000000001')
  expect(await consoleFindings(page), 'order details').toEqual([])
  await page.screenshot({ path: testInfo.outputPath('order-detail.png') })

  // the phone shows what the desk entered
  const phoneCtx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  const phone = await phoneCtx.newPage()
  await signIn(phone, user)
  await openApp(phone, `pages/my/orderDetails?idx=3&ooid=${good}`)
  const det = topPage(phone)
  await expect(det.getByText('已发货', { exact: true })).toBeVisible()
  // The phone must show the carrier and number from the import, the event typed at the desk and
  // the automatic pickup event.
  const track = det.getByTestId('tracking')
  await expect(track).toContainText('顺丰速运 SF7000000001')
  await expect(track).toContainText('运输中')
  await expect(track).toContainText('【南京市】快件已到达南京转运中心')
  await expect(track).toContainText('已揽收')
  await phone.screenshot({ path: testInfo.outputPath('phone-order.png') })
  await phoneCtx.close()

  // the record holds each shipment and the event, with before and after
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await page.getByRole('button', { name: '退出登录' }).click()
  await signInByKeyboard(page, 'owner')
  // Runs in the page to use the owner's session, and asks for up to 100 entries about delivery
  // orders.
  const record = await page.evaluate(() =>
    fetch('/admin/api/record/search', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ table_name: 'delivery_orders', size: 100 }),
    }).then((r) => r.json()),
  )
  // Other shipments share the record, so entries are kept only if their after state mentions one
  // of two orders. A null after state counts as empty text and drops out.
  const mine = (record.data.rows as Array<{ kind: string; staff_name: string; before: string | null; after: string | null }>).filter(
    (e) => (e.after ?? '').includes(good) || (e.after ?? '').includes(single),
  )
  // The imported parcel gives a shipment and an event, the one sent by hand gives a shipment.
  // Sorting makes the comparison independent of the order in the record.
  expect(mine.map((e) => e.kind).sort()).toEqual(['order.ship', 'order.ship', 'order.track'])
  const shipEntry = mine.find((e) => e.kind === 'order.ship' && e.after!.includes('SF7000000001'))!
  // Both states are stored as JSON text. Before shipping the tracking number is empty; afterwards
  // the carrier is the code SF, although the CSV row gave its full name.
  expect(JSON.parse(shipEntry.before!)).toMatchObject({ no: good, status: 'waiting', kddh: '' })
  expect(JSON.parse(shipEntry.after!)).toMatchObject({ no: good, status: 'shipped', kdgs: 'SF', kddh: 'SF7000000001' })
})

test('the orders room finds, sorts and pages orders of every kind; support reads them but cannot dispatch, and the exports answer the filters on screen', async ({
  page,
}, testInfo) => {
  // The new user makes a single order, so a search by this mobile number must return one row.
  const user = await newUser({ balance: 500 })
  await paidDraw(user.token, 1)
  await signInByKeyboard(page, 'support')
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  await expect(menu.getByRole('link')).toHaveText(['用户管理', '订单', '修改密码'])
  await menu.getByRole('link', { name: '订单' }).click()
  const orders = page.getByLabel('订单列表')
  await expect(orders.locator('tbody tr').first()).toBeVisible()
  expect(await consoleFindings(page), 'orders room').toEqual([])
  await page.screenshot({ path: testInfo.outputPath('orders.png') })

  // Two digits are fewer than the four the search asks for, so the form answers with an alert.
  await page.getByLabel('手机号').fill('12')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '请填完整号码或后4位以上' })).toBeVisible()
  await page.getByLabel('手机号').fill(user.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(orders.locator('tbody tr')).toHaveCount(1)
  await expect(orders.locator('tbody tr')).toContainText('盲盒')
  await expect(orders.locator('tbody tr')).toContainText('已支付')
  // support has no export
  await expect(page.getByRole('link', { name: '导出 CSV' })).toHaveCount(0)

  // sorting by amount asks the service: the column's order is the table's
  await page.getByRole('button', { name: '重置' }).click()
  // After the reset a second row shows that the list is wider than the one order found above,
  // which gives the sorting something to compare.
  await expect(orders.locator('tbody tr').nth(1)).toBeVisible()
  // Reads the fifth column afresh at each call and turns a text such as "¥12.50" into 12.5.
  const amounts = async () => (await orders.locator('tbody tr td:nth-child(5)').allTextContents()).map((t) => Number(t.replace('¥', '')))
  const sortBy = async (label: string) => {
    // by keyboard: the menu opens with Enter
    await page.getByRole('combobox', { name: '排序' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('option', { name: label }).click()
  }
  await sortBy('金额从高到低')
  // The list reloads after the choice, so the check is polled until the rows are in order. Each
  // amount is compared with the one before it and equal amounts pass: 30, 20, 20 is accepted.
  await expect.poll(async () => (await amounts()).every((x, i, all) => i === 0 || all[i - 1] >= x)).toBe(true)
  const highest = (await amounts())[0]
  await sortBy('金额从低到高')
  await expect.poll(async () => (await amounts()).every((x, i, all) => i === 0 || all[i - 1] <= x)).toBe(true)
  // The smallest amount now comes first, so it cannot be above the largest seen in the other
  // order.
  expect((await amounts())[0]).toBeLessThanOrEqual(highest)

  // the service refuses the desk to support, whatever the menu shows
  const status = await page.evaluate(() =>
    fetch('/admin/api/dispatch/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status),
  )
  expect(status).toBe(403)
  // Opening the address by hand skips the menu, and the console has to show its refusal page.
  await page.goto(BASE() + 'admin/dispatch')
  await expect(page.getByRole('heading', { name: '无权访问' })).toBeVisible()

  // finance exports what the screen filters
  await page.getByRole('button', { name: '退出登录' }).click()
  await signInByKeyboard(page, 'finance')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '导出' }).click()
  await expect(page.getByRole('heading', { name: '订单' })).toBeVisible()
  // Finance can export orders but is offered no export of dispatch lists.
  await expect(page.getByRole('heading', { name: '发货单' })).toHaveCount(0)
  await page.getByLabel('手机号', { exact: true }).fill(user.mobile)
  // The link's address is read after the filter is filled in, so it should carry the mobile
  // number. Fetching it inside the page sends the finance session along.
  const href = await page.getByRole('link', { name: '导出订单 CSV' }).getAttribute('href')
  const file = await page.evaluate((u) => fetch(u!).then((r) => r.text()), href)
  // trim removes the final line break, which would otherwise count as an extra empty line. Two
  // lines are the heading and the user's one order.
  const lines = file.trim().split('\r\n')
  expect(lines).toHaveLength(2)
  // The commas on both sides make this match a whole field, not a part of a longer one.
  expect(lines[1]).toContain(`,盲盒,`)
  expect(lines[1]).toContain(user.mobile)
  expect(await consoleFindings(page), 'exports room').toEqual([])
  await page.screenshot({ path: testInfo.outputPath('exports.png') })
})
