/*
 * Drives the staff console in a desktop browser to build catalogue data, then checks through the
 * phone app and the service's API that buyers see the result. The first test takes one blind-box
 * series from creation through odds versions to sale and a paid draw; the second takes one goods
 * through stock correction, a conflicting save and removal from sale. Steps inside a test depend
 * on the ones before, because ids, fingerprints and open dialogs are carried forward. The helpers
 * cover sign-in, uploads, selects, toasts and accessibility checks, and each test signs in afresh
 * and makes its own records.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Locator, Page } from '@playwright/test'
import { shopDay } from '../contract/time'
import { api, BASE, expect, newUser, openApp, serviceNow, signIn, test, topPage } from './fixtures'

// the console is desktop first
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, actionTimeout: 10_000 })

/**
 * An empty variable falls back as well as an unset one, because || is used and not ??.
 */
const STAFF_PASSWORD = process.env.SANDBOX_STAFF_PASSWORD || 'staff123456'
// a 1×1 PNG: the pictures staff upload
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Serious and critical axe findings of the whole console page, once masks and fades have settled. */
async function consoleFindings(page: Page): Promise<string[]> {
  // toHaveCount retries until no mask is left. axe judges the DOM as it stands at the call, so a
  // mask still up would be judged in place of the content under it.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  // toasts fade out on their own: judged once they are gone
  await expect(page.locator('.el-message')).toHaveCount(0)
  // Half-faded text has blended colours that could fail the contrast rule. An animation that runs
  // without end would hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // axe leaves this experimental rule off by default, so it is enabled by name. It catches
  // controls whose accessible name lacks their visible text.
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  // Each finding becomes one string of rule id and selectors, such as "color-contrast: .a, .b".
  // Callers compare the list with [], so a failure prints the elements at fault.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Signs in by keyboard alone and returns once the sign-out button shows, so callers can use the
 * menu straight away. The second test passes 'owner' to get a second staff session.
 */
async function signInAsOperator(page: Page, username = 'operator'): Promise<void> {
  await page.goto(BASE() + 'admin/')
  // Keys go to whatever element holds the focus, so typing before the account field has it would
  // lose characters.
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.keyboard.type(username)
  await page.keyboard.press('Tab')
  await page.keyboard.type(STAFF_PASSWORD)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/** Uploads the test picture through the picture field inside `where`. */
async function upload(page: Page, where: Locator, name: string): Promise<void> {
  // setInputFiles needs no file dialog and no file on disk: name, type and bytes are given in
  // memory.
  await where.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: PNG })
  // Two uploads in a row can leave two toasts up at once. last() narrows them to one element,
  // which a Playwright assertion on visibility needs.
  await expect(page.getByText('图片已上传').last()).toBeVisible()
}

/** Picks `option` of a select by keyboard: focus, Enter opens its list. */
async function choose(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.focus()
  await page.keyboard.press('Enter')
  // The option is looked up on the whole page, so it is found wherever the list is rendered. A
  // string must match the full name, while a pattern is matched as written.
  await page.getByRole('option', { name: option, exact: typeof option === 'string' }).click()
}

/**
 * Matches `text` anywhere inside a message and takes the last match, so older toasts still fading
 * do not break the assertion.
 */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.el-message').filter({ hasText: text }).last()).toBeVisible()
}

/** A phone in a context of its own, signed in as `account`. */
async function phone(browser: Browser, account: { mobile: string; password: string }) {
  // A separate context has its own cookies and storage, so the buyer's sign-in leaves the staff
  // session alone. Fixed locale and time zone keep texts and dates the same on every machine.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  const page = await ctx.newPage()
  await signIn(page, account)
  // The context stays open until the caller runs close().
  return { page, close: () => ctx.close() }
}

test('an operator creates a series with its prizes and odds, publishes and schedules its versions, puts it on sale, and a phone draws under the version in force', async ({
  page,
  browser,
}) => {
  // a long journey: two dozen console steps and the phone's
  test.setTimeout(180_000)
  // The last five digits of the millisecond clock tell runs apart: at 1700000012345 the name ends
  // in 12345. Later steps find the series by this name.
  const name = `测试系列${Date.now() % 100000}`
  await signInAsOperator(page)
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  await expect(menu.getByRole('link', { name: '商城商品' })).toBeVisible()
  await menu.getByRole('link', { name: '盲盒系列' }).click()
  // Row 0 is the header, so nth(1) is the first data row. Waiting for it means the list has loaded
  // before the accessibility check.
  await expect(page.getByLabel('盲盒系列', { exact: true }).getByRole('row').nth(1)).toBeVisible()
  expect(await consoleFindings(page), 'series list').toEqual([])

  // a new series: its fields checked beside them, then created off sale
  await page.getByRole('button', { name: '新建系列' }).click()
  const editor = page.getByRole('region', { name: '新建盲盒系列' })
  await editor.getByRole('button', { name: '创建系列' }).click()
  await expect(editor.getByText('请填写系列名称')).toBeVisible()
  await expect(editor.getByText('请填写单抽价格（元，最多两位小数）')).toBeVisible()
  await editor.getByLabel('系列名称').fill(name)
  await editor.getByLabel('单抽价格').fill('12.5')
  // amid the seeded series on home (sorted 1 to 5), so the first and the last other journeys see stay theirs
  await editor.getByLabel('排序').fill('3')
  // Both picture fields hold a file input, so each is reached through the form item that carries
  // its caption.
  await upload(page, editor.locator('.el-form-item').filter({ hasText: '海报图片' }), 'banner.png')
  await upload(page, editor.locator('.el-form-item').filter({ hasText: '卡片图片' }), 'card.png')
  await editor.getByRole('button', { name: '创建系列' }).click()
  await toast(page, `已新建系列「${name}」（未上架）`)
  const series = page.getByRole('region', { name: `盲盒系列：${name}` })
  await expect(series.getByText('未上架')).toBeVisible()
  // The address gains the new id after creation. A missing parameter gives Number(null), which is
  // 0, and the next line rejects that. The API calls near the end need this id.
  const seriesId = Number(new URL(page.url()).searchParams.get('id'))
  expect(seriesId).toBeGreaterThan(0)

  // two prizes: 超值 and 稀有, a food one needing its shelf life
  for (const [prize, tier, value] of [
    ['测试零食礼包', '超值', '8.8'],
    ['测试限定手办', '稀有', '199'],
  ] as const) {
    await page.getByRole('button', { name: '添加奖品' }).click()
    const dialog = page.getByRole('dialog', { name: '添加奖品' })
    await dialog.getByLabel('奖品名称').fill(prize)
    await choose(page, dialog.getByRole('combobox', { name: '款式' }), tier)
    await dialog.getByLabel('参考价值').fill(value)
    if (tier === '超值') {
      // force skips Playwright's actionability checks on the native radio input.
      await dialog.getByRole('radio', { name: '食品' }).check({ force: true })
      await dialog.getByRole('button', { name: '保存奖品' }).click()
      // The picture is uploaded after this branch, so this save is refused for two reasons at once
      // and both messages must show.
      await expect(dialog.getByText('食品须填写保质期')).toBeVisible()
      await expect(dialog.getByText('请上传奖品图片')).toBeVisible()
      await dialog.getByLabel('保质期至').fill('2030-12-31')
      // Enter commits the typed date before the form is saved again.
      await dialog.getByLabel('保质期至').press('Enter')
    }
    await upload(page, dialog, 'prize.png')
    await dialog.getByRole('button', { name: '保存奖品' }).click()
    await toast(page, `已添加奖品「${prize}」`)
    // The next round opens a dialog with the same name, so this one must be gone first or the
    // locator could catch it while it closes.
    await expect(dialog).toBeHidden()
  }
  // Three rows are the header and the two prizes.
  await expect(page.getByLabel('奖品', { exact: true }).getByRole('row')).toHaveCount(3)

  // going on sale needs a version in force
  await series.getByRole('button', { name: '上架' }).click()
  await toast(page, '不能上架')

  // a draft: the sum shows live; a tier with odds but no prize is a rule the draft breaks
  await page.getByRole('button', { name: '新建概率草稿' }).click()
  let draft = page.getByRole('dialog', { name: '新建概率草稿' })
  // The labels carry the number of prizes in each tier, so they also prove that the dialog counted
  // the two just added: none here, one each in the next two.
  await draft.getByLabel('传说款（0件）').fill('0.5')
  await draft.getByLabel('稀有（1件）').fill('1.2345')
  await draft.getByLabel('超值（1件）').fill('98')
  // 0.5 + 1.2345 + 98 = 99.7345, so all four decimals must survive the live sum.
  await expect(draft.getByRole('status')).toHaveText('合计：99.7345%（须为100%）')
  await draft.getByRole('button', { name: '保存草稿' }).click()
  await expect(draft.getByRole('alert')).toHaveText('各款式概率之和须为100%（现为99.7345%）')
  // 0.5 + 1.2345 + 98.2655 = 100 exactly, which clears the alert.
  await draft.getByLabel('超值（1件）').fill('98.2655')
  await expect(draft.getByRole('status')).toHaveText('合计：100%')
  await expect(draft.getByRole('alert')).toHaveCount(0)
  // The switch is worked by focus and Space. Its aria-checked state is confirmed before the draw
  // count that goes with it is filled in.
  await draft.getByRole('switch', { name: '保底' }).focus()
  await page.keyboard.press('Space')
  await expect(draft.getByRole('switch', { name: '保底' })).toHaveAttribute('aria-checked', 'true')
  await draft.getByLabel('保底抽数').fill('10')
  await draft.getByLabel('说明').fill('首发概率')
  await page.screenshot({ path: test.info().outputPath('odds-draft.png') })
  await draft.getByRole('button', { name: '保存草稿' }).click()
  await toast(page, '概率草稿已保存')
  const versions = page.getByLabel('概率版本', { exact: true })
  await expect(versions.getByRole('row').nth(1)).toContainText('草稿')
  // A wrong sum stops the save, while odds on a tier without a prize do not: the draft is stored
  // and its row names the broken rule.
  await expect(versions.getByRole('row').nth(1)).toContainText('不符合：传说款有概率但没有奖品')
  await expect(versions.getByRole('row').nth(1)).toContainText('首个版本')

  // publishing refuses it, naming the rule
  await versions.getByRole('button', { name: /^发布版本 \d+$/ }).click()
  let publish = page.getByRole('dialog', { name: /^发布概率版本 \d+$/ })
  await expect(publish.getByRole('radio', { name: '立即生效' })).toBeChecked()
  await publish.getByLabel('原因（将写入操作记录）').fill('新系列首发')
  await publish.getByRole('button', { name: '发布' }).click()
  // The publish dialog and the confirmation box both have a button of this name, so the click is
  // scoped to the box.
  await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
  // The refusal leaves the dialog open, so it is cancelled before the draft is edited.
  await expect(publish.getByText('不符合发布规则：传说款有概率但没有奖品', { exact: true })).toBeVisible()
  await publish.getByRole('button', { name: '取消' }).click()

  // mended, then published at once (a series never published may take its first version now)
  await versions.getByRole('button', { name: /^编辑草稿 \d+$/ }).click()
  draft = page.getByRole('dialog', { name: /^编辑概率草稿 \d+$/ })
  // Dropping the tier without prizes to 0 removes the broken rule, and 0 + 1.2345 + 98.7655 = 100
  // keeps the sum.
  await draft.getByLabel('传说款（0件）').fill('0')
  await draft.getByLabel('超值（1件）').fill('98.7655')
  await expect(draft.getByRole('status')).toHaveText('合计：100%')
  await draft.getByRole('button', { name: '保存草稿' }).click()
  await toast(page, '概率草稿已保存')
  await versions.getByRole('button', { name: /^发布版本 \d+$/ }).click()
  publish = page.getByRole('dialog', { name: /^发布概率版本 \d+$/ })
  await publish.getByLabel('原因（将写入操作记录）').fill('新系列首发')
  await publish.getByRole('button', { name: '发布' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
  await toast(page, '概率版本已发布并生效')
  await expect(versions.getByRole('row').nth(1)).toContainText('生效中')
  const inForce = page.getByText(/^生效中指纹 [0-9a-f]{64}$/)
  await expect(inForce).toBeVisible()
  // Removes the caption and keeps the 64 hex digits. The public odds and the buyer's receipt are
  // compared with this value below.
  const fingerprint = (await inForce.textContent())!.replace('生效中指纹', '').trim()

  await series.getByRole('button', { name: '上架' }).click()
  await toast(page, '系列已上架')
  await expect(series.getByText('在售', { exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('series-on-sale.png'), fullPage: true })
  expect(await consoleFindings(page), 'series editor').toEqual([])

  // a second version scheduled for a day to come: the list shows it waiting, with its change
  await page.getByRole('button', { name: '新建概率草稿' }).click()
  draft = page.getByRole('dialog', { name: '新建概率草稿' })
  // A new draft starts from the odds in force, so the field already holds 1.2345. Changing two
  // tiers to 2 and 98 still gives 100.
  await expect(draft.getByLabel('稀有（1件）')).toHaveValue('1.2345')
  await draft.getByLabel('稀有（1件）').fill('2')
  await draft.getByLabel('超值（1件）').fill('98')
  await draft.getByRole('button', { name: '保存草稿' }).click()
  await toast(page, '概率草稿已保存')
  await expect(versions.getByRole('row').nth(1)).toContainText('稀有：1.2345% → 2%；超值：98.7655% → 98%')
  await versions.getByRole('button', { name: /^发布版本 \d+$/ }).click()
  publish = page.getByRole('dialog', { name: /^发布概率版本 \d+$/ })
  await publish.getByRole('radio', { name: '指定日期零点' }).check({ force: true })
  // Counts three days of milliseconds from the service's clock, not the test machine's, so the day
  // lies ahead for the service too. The same string is typed into the field and expected in the
  // toast.
  const later = shopDay((await serviceNow()) + 3 * 86_400_000)
  await publish.getByLabel('生效于（北京时间）').fill(later)
  await publish.getByLabel('生效于（北京时间）').press('Enter')
  await publish.getByLabel('原因（将写入操作记录）').fill('提高稀有款概率')
  await publish.getByRole('button', { name: '发布' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
  await toast(page, `概率版本已发布，将于${later} 00:00:00生效`)
  // The scheduled version is listed above the one in force, which moves to the second data row.
  await expect(versions.getByRole('row').nth(1)).toContainText('已排期')
  await expect(versions.getByRole('row').nth(2)).toContainText('生效中')

  // the phone: home lists the series; a new buyer (age declared) pays a draw under the version in force
  const buyer = await newUser()
  const mobile = await phone(browser, buyer)
  await openApp(mobile.page, 'pages/tabBar/home')
  // toBeAttached asks that the button is in the page, not that it is in view.
  await expect(topPage(mobile.page).getByRole('button', { name: name }).first()).toBeAttached()
  const odds = await api<{ fingerprint: string; percents: Array<{ percent: string }>; next: { fingerprint: string } | null }>('api/fair/odds', {
    series: seriesId,
  })
  expect(odds.data.fingerprint).toBe(fingerprint)
  // The list has an entry for each of six tiers, with '0' where there are no odds. Seeing 1.2345
  // and 98.7655, not 2 and 98, shows that the scheduled version has not taken over.
  expect(odds.data.percents.map((p) => p.percent)).toEqual(['0', '0', '1.2345', '0', '0', '98.7655'])
  expect(odds.data.next).not.toBeNull()
  // A code of 1 means success, and msg is printed if it is anything else. data is the payment
  // string handed to sandbox/pay, while ooid names the order for the receipts call.
  const order = await api<string>('api/index/goPay', { boxid: seriesId, num: 1, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, buyer.token)
  expect(order.code, order.msg).toBe(1)
  expect((await api('sandbox/pay', { orderInfo: order.data })).code).toBe(1)
  const receipts = await api<Array<{ fingerprint: string }>>('api/fair/receipts', { ooid: order.ooid as string }, buyer.token)
  // One draw gives one receipt, tied to the fingerprint in force when it was paid although another
  // version was already published.
  expect(receipts.data.map((r) => r.fingerprint)).toEqual([fingerprint])
  await mobile.close()

  // off sale again, confirmed first: home no longer lists it
  await series.getByRole('button', { name: '下架' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '下架' }).click()
  await toast(page, '系列已下架')
  const boxes = await api<Array<{ id: number }>>('api/Box/getBox', {})
  expect(boxes.data.map((b) => b.id)).not.toContain(seriesId)
})

test('an operator adds a goods and corrects its stock with a reason: the ledger shows before and after, the phone’s goods detail the new stock; a save on a copy the owner saved meanwhile is refused; the flash-sale day on its calendar', async ({
  page,
  browser,
}) => {
  const name = `测试商品${Date.now() % 100000}`
  await signInAsOperator(page)
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '商城商品' }).click()
  await expect(page.getByLabel('商城商品', { exact: true }).getByRole('row').nth(1)).toBeVisible()
  expect(await consoleFindings(page), 'goods list').toEqual([])

  await page.getByRole('button', { name: '新建商品' }).click()
  const dialog = page.getByRole('dialog', { name: '新建商品' })
  await dialog.getByRole('button', { name: '保存商品' }).click()
  await expect(dialog.getByText('请选择商品分类')).toBeVisible()
  await dialog.getByLabel('商品名称').fill(name)
  await choose(page, dialog.getByRole('combobox', { name: '分类' }), '数码电子')
  await dialog.getByLabel('售价').fill('39.9')
  await dialog.getByLabel('初始库存').fill('5')
  // after every seeded goods in the phone's lists
  await dialog.getByLabel('排序').fill('9999')
  await upload(page, dialog, 'goods.png')
  await dialog.getByRole('button', { name: '保存商品' }).click()
  await toast(page, `已新建商品「${name}」`)

  await page.getByLabel('名称或编号').fill(name)
  await page.getByLabel('名称或编号').press('Enter')
  // A locator is looked up again at each use, so this one still works after the page has left for
  // the phone app and come back.
  const row = page.getByLabel('商城商品', { exact: true }).getByRole('row').filter({ hasText: name })
  await expect(row).toContainText('5')
  await row.getByRole('button', { name: `调整库存 ${name}` }).click()
  const stock = page.getByRole('dialog', { name: `调整库存：${name}` })
  // Taking 6 from a stock of 5 would go below zero, so the message names 5 as the most that can be
  // removed. Adding 7 instead gives the 12 expected below.
  await stock.getByLabel('调整数量').fill('-6')
  await stock.getByRole('button', { name: '确认调整' }).click()
  await expect(stock.getByText('现有5件，最多减少5件')).toBeVisible()
  await expect(stock.getByText('请填写原因（至少2个字）')).toBeVisible()
  await stock.getByLabel('调整数量').fill('7')
  await stock.getByLabel('原因').fill('到货入库')
  await stock.getByRole('button', { name: '确认调整' }).click()
  await toast(page, '库存已调整：5 → 12')
  // The latest ledger entry comes first, directly under the header.
  await expect(stock.getByLabel('库存流水').getByRole('row').nth(1)).toContainText('到货入库')
  await expect(stock.getByLabel('库存流水').getByRole('row').nth(1)).toContainText('5→12')
  expect(await consoleFindings(page), 'stock dialog').toEqual([])
  await page.screenshot({ path: test.info().outputPath('stock-correction.png') })
  await stock.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(row).toContainText('12')

  // the phone's goods detail shows the corrected stock
  const id = Number((await row.locator('td').first().textContent())!.trim())
  // The same page is narrowed to phone width here, and widened again before it returns to the
  // console.
  await page.setViewportSize({ width: 390, height: 844 })
  await openApp(page, `pages/mall/goodsInfo?id=${id}`)
  await topPage(page).getByRole('button', { name: '直接购买' }).click()
  await expect(page.getByRole('dialog').getByText('库存：12件')).toBeVisible()

  // off the shelf again, so the phone's lists are the seeded ones
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.goto(BASE() + 'admin/mall')
  await page.getByLabel('名称或编号').fill(name)
  await page.getByLabel('名称或编号').press('Enter')
  // The form must be opened before the owner saves, so that it holds the older version of the
  // record. Opened later, it would hold the new one and no conflict would arise.
  await row.getByRole('button', { name: `编辑 ${name}` }).click()
  const edit = page.getByRole('dialog', { name: '编辑商品' })
  // meanwhile the owner saves the same goods from a console of its own
  const ownerCtx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const owner = await ownerCtx.newPage()
  await signInAsOperator(owner, 'owner')
  // The calls run inside the owner's page, so they carry its session cookie. The function cannot
  // see variables of the test, so the id is passed in as an argument.
  const saved = await owner.evaluate(async (goodsId) => {
    const post = (name: string, body: unknown) =>
      fetch('/admin/api/' + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    // The current record is read first because the save sends its version back. The other fields
    // return unchanged and the details text alone is new.
    const g = (await post('mall/goodsdetail', { id: goodsId })).data
    const { id, version, category_id, goods_name, images, pirce, c_pirce, freight, sort, status } = g
    return (
      await post('mall/savegoods', {
        id,
        version,
        category_id,
        goods_name,
        images,
        pirce,
        c_pirce,
        freight,
        sort,
        status,
        gooddetails: '<p>店主补充的详情</p>',
      })
    ).code
  }, id)
  expect(saved).toBe(1)
  await ownerCtx.close()
  // Space flips the sale switch off, but the form still carries the version from before the
  // owner's save, so the service refuses it.
  await edit.getByRole('switch', { name: '在售' }).focus()
  await page.keyboard.press('Space')
  await edit.getByRole('button', { name: '保存商品' }).click()
  await expect(edit.getByRole('alert')).toHaveText('该记录已被他人修改，请刷新后再试')
  // the form now shows the owner's copy; the change is made again on it and nothing is lost
  await expect(edit.getByLabel('商品详情')).toHaveValue('<p>店主补充的详情</p>')
  // The refusal replaced the form with the owner's copy, in which the goods is still on sale, so
  // the switch has to be flipped again.
  await edit.getByRole('switch', { name: '在售' }).focus()
  await page.keyboard.press('Space')
  await edit.getByRole('button', { name: '保存商品' }).click()
  await toast(page, '商品已保存')
  await expect(row).toContainText('已下架')
  // With the goods off the shelf, the phone's own detail call answers 0 instead of 1.
  expect((await api('api/shop/getShop', { sid: id })).code).toBe(0)

  // the flash-sale day shows its slots on the calendar
  await page.goto(BASE() + 'admin/mall?tab=slots')
  await expect(page.getByRole('group', { name: '今日场次' }).getByRole('button').first()).toBeVisible()
  expect(await consoleFindings(page), 'slots').toEqual([])
  await page.screenshot({ path: test.info().outputPath('slots.png') })
})
