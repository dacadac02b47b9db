/*
 * Drives the staff console's marketing and content rooms in a desktop browser and, where a change
 * should reach a customer, reads the result in a second, phone-shaped context signed in as a fresh
 * account. Each test begins with the operator's sign-in and then opens a room. The first three
 * create records whose names end in clock digits, so that they can find their own row among
 * others. The last two submit values the forms refuse and then cancel, because parallel journeys
 * use the same records. Accessibility scans run between the steps, after masks and toasts have
 * gone.
 */
import AxeBuilder from '@axe-core/playwright'
import fs from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { BASE, expect, newUser, openApp, signIn, test, topPage, type User } from './fixtures'

// the console is desktop first
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

/**
 * An unset or empty variable falls back to the default. The value must match the operator
 * account's password, or the tests here stop at the sign-in.
 */
const STAFF_PASSWORD = process.env.SANDBOX_STAFF_PASSWORD || 'staff123456'

/** Serious and critical axe findings of the whole console page, once masks, toasts and fades have settled. */
async function consoleFindings(page: Page): Promise<string[]> {
  // toHaveCount(0) retries until the element has left the DOM, so a mask that is still fading out
  // holds the scan back as well.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await expect(page.locator('.el-message')).toHaveCount(0)
  // and once every style sheet has arrived and the fades it starts have ended: a sheet that
  // lands while axe measures starts a colour transition under it (a tag's text read mid-fade)
  await page.evaluate(async () => {
    // `sheet` stays null until a link's style sheet has loaded. Links that have one are left out:
    // their load event has already fired, and waiting for it would never end.
    const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
    // A sheet that fails to load resolves its promise too, so a broken link cannot hang the scan.
    await Promise.all(pending.map((l) => new Promise((r) => (l.addEventListener('load', r, { once: true }), l.addEventListener('error', r, { once: true })))))
    // Two frames, because the first callback runs before that frame is painted. By the second the
    // new styles have been applied and the transitions they start show up in getAnimations.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    // An animation with infinite iterations, such as a spinner, never settles its `finished`
    // promise, so waiting for it would run into the test's timeout.
    const finite = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    // `finished` rejects when an animation is cancelled, for instance because its element goes
    // away. That counts as ended here.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
  })
  // axe leaves this rule off by default. It reports controls whose accessible name does not
  // contain their visible text.
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  // What is left becomes strings of rule id and selectors, so a failed comparison with [] prints
  // which elements to look at.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function signInAsOperator(page: Page): Promise<void> {
  await page.goto(BASE() + 'admin/')
  // The keys typed next go to whatever has the focus, so this has to hold before typing starts.
  await expect(page.getByLabel('账号')).toBeFocused()
  await page.keyboard.type('operator')
  await page.keyboard.press('Tab')
  await page.keyboard.type(STAFF_PASSWORD)
  await page.keyboard.press('Enter')
  // Returning before the session is in place would let the caller look for a menu that is not
  // there yet.
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

async function openRoom(page: Page, title: '营销' | '内容'): Promise<void> {
  // Does not wait for the room itself; the caller's next locator does that by retrying.
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: title }).click()
}

/** A phone in a context of its own, signed in as `account`. */
async function phone(browser: Browser, account: User) {
  // A separate context has its own cookies and storage, so the customer's session and the
  // operator's do not replace each other. With service workers blocked, no worker cache can answer
  // in place of the server.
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
  // Closing the context closes its page too. The tests call this themselves once they are done
  // with the phone.
  return { page, close: () => ctx.close() }
}

test('an operator makes a coupon, issues it to an account by its phone number, and the phone’s 我的优惠券 shows it', async ({ page, browser }, info) => {
  const user = await newUser()
  // The remainder keeps the last five digits of the clock: 1700000012345 gives 12345. It repeats
  // after 100 seconds, which is enough to tell neighbouring runs apart.
  const name = `运营满60减8券${Date.now() % 100000}`
  await signInAsOperator(page)
  await openRoom(page, '营销')
  await expect(page.getByRole('tab', { name: '优惠券' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('table').first()).toBeVisible()

  await page.getByRole('button', { name: '新建优惠券' }).click()
  const form = page.getByRole('dialog', { name: '新建优惠券' })
  await form.getByLabel('名称').fill(name)
  // A threshold of 8 does not exceed a face value of 8.5, so the form must refuse the pair. With
  // 60 and 8 below, the same rule is met.
  await form.getByLabel('门槛（元）').fill('8')
  await form.getByLabel('面额（元）').fill('8.5')
  await form.getByRole('button', { name: '保存' }).click()
  // refused beside its field, nothing sent
  await expect(form.getByText('满减券的门槛须高于面额')).toBeVisible()
  await form.getByLabel('门槛（元）').fill('60')
  await form.getByLabel('面额（元）').fill('8')
  // Submits from the keyboard this time; the refused attempt used the button.
  await form.getByLabel('面额（元）').press('Enter')
  await expect(page.getByText(`已新建 ${name}`)).toBeVisible()
  await expect(form).toBeHidden()

  const row = page.getByRole('row').filter({ hasText: name })
  await expect(row).toContainText('满60.00元可用')
  await row.getByRole('button', { name: `发放 ${name}` }).click()
  const issue = page.getByRole('dialog', { name: `发放：${name}` })
  // One account per line: the new user, and a number that is expected to belong to nobody. One bad
  // line must not stop the other from being issued.
  await issue.getByLabel(/手机号或用户编号/).fill(`${user.mobile}\n13000000000`)
  await issue.getByRole('button', { name: '发放', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: '发放优惠券' })
  // The count is of the lines entered. The unknown number is still among them and is reported
  // after the issue has run.
  await expect(confirm).toContainText('向 2 个账号发放')
  await confirm.getByRole('button', { name: '发放' }).click()
  // The report appears in the issue dialog, which stays open behind the confirmation, so it is
  // looked up there.
  const report = issue.getByLabel('发放结果')
  await expect(report.getByRole('row').filter({ hasText: user.mobile })).toContainText('已发放')
  await expect(report.getByRole('row').filter({ hasText: '13000000000' })).toContainText('用户不存在')
  await expect(issue.getByText('发放结果：成功 1 个，未发放 1 个')).toBeVisible()
  await page.screenshot({ path: info.outputPath('coupon-issue.png') })
  expect(await consoleFindings(page)).toEqual([])
  await page.keyboard.press('Escape')
  await expect(issue).toBeHidden()
  // nth counts from 0, so this is the eighth cell. It reads 1 although two lines were submitted,
  // as the failed one is not counted.
  await expect(row.getByRole('cell').nth(7)).toHaveText('1')

  await row.getByRole('button', { name: `使用情况 ${name}` }).click()
  const uses = page.getByRole('dialog', { name: `使用情况：${name}` })
  await expect(uses.getByRole('row').filter({ hasText: user.mobile })).toContainText('后台发放')
  await expect(uses.getByRole('row').filter({ hasText: user.mobile })).toContainText('未使用')
  await page.keyboard.press('Escape')

  const mobile = await phone(browser, user)
  await openApp(mobile.page, 'pages/my/coupon')
  const coupons = topPage(mobile.page)
  await expect(coupons.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
  const held = coupons.locator('.coupon').filter({ hasText: name })
  await expect(held).toContainText('8')
  await expect(held).toContainText('60')
  await mobile.page.screenshot({ path: info.outputPath('phone-coupon.png') })
  await mobile.close()
})

test('an operator makes a gift-code batch and exports it; one code is redeemed on the phone and refused the second time', async ({ page, browser }, info) => {
  const user = await newUser()
  const title = `春季礼包${Date.now() % 100000}`
  await signInAsOperator(page)
  await openRoom(page, '营销')
  await page.getByRole('tab', { name: '礼包码' }).click()
  await page.getByRole('button', { name: '生成礼包码' }).click()
  const form = page.getByRole('dialog', { name: '生成礼包码' })
  // Submitting the untouched form must show both messages at once, not just the first field's.
  await form.getByRole('button', { name: '生成' }).click()
  await expect(form.getByText('请填写批次名称')).toBeVisible()
  await expect(form.getByText('每个码的数额须为1至1000000的整数')).toBeVisible()
  await form.getByLabel('批次名称').fill(title)
  await form.getByLabel('每码数量').fill('88')
  await form.getByLabel('生成个数').fill('20')
  await form.getByRole('button', { name: '生成' }).click()
  await expect(page.getByText('已生成 20 个礼包码')).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: title })
  // Redeemed over generated; the same cell is read again after the phone has used a code.
  await expect(row).toContainText('0 / 20')
  await expect(row).toContainText('奇屿币 88个')
  await page.screenshot({ path: info.outputPath('gift-batches.png') })

  // The wait is set up before the click and not awaited yet. Started after the click, it could
  // miss a download that had already begun.
  const download = page.waitForEvent('download')
  await row.getByRole('link', { name: `导出CSV ${title}` }).click()
  // path() resolves once the download has finished, so the file can be read in full.
  const file = await (await download).path()
  // The byte order mark is removed so that the header compares equal. The trim drops the final
  // line break, which would otherwise add an empty line and make 21 codes out of 20.
  const lines = fs
    .readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/)
  expect(lines[0]).toBe('兑换码,批次,内容,数额,过期时间,兑换用户,兑换时间')
  // The code is the first column, so a plain split at the comma finds it whatever the later
  // columns hold.
  const codes = lines.slice(1).map((l) => l.split(',')[0])
  expect(codes).toHaveLength(20)
  // A Set drops duplicates, so a size of 20 shows that no code was generated twice.
  expect(new Set(codes).size).toBe(20)
  expect(await consoleFindings(page)).toEqual([])

  const mobile = await phone(browser, user)
  await openApp(mobile.page, 'pages/tabBar/my')
  const my = topPage(mobile.page)
  const popup = mobile.page.locator('.kami')
  await my.getByRole('button', { name: '礼包码' }).click()
  // Any code of the batch would do, but the same one must be used for the second attempt and for
  // the search in the drawer.
  await popup.getByPlaceholder('请输入礼包码').fill(codes[3])
  await popup.getByRole('button', { name: '确认兑换' }).click()
  await expect(mobile.page.getByText('兑换成功')).toBeVisible()
  // The account is new, so its balance must be exactly the 88 of one code. The anchors keep 188 or
  // 880 from passing.
  await expect(my.getByRole('button', { name: /奇屿币\/个/ })).toHaveText(/^88\s*奇屿币\/个$/)
  await my.getByRole('button', { name: '礼包码' }).click()
  await popup.getByPlaceholder('请输入礼包码').fill(codes[3])
  await popup.getByRole('button', { name: '确认兑换' }).click()
  await expect(mobile.page.getByText('兑换码已被使用')).toBeVisible()
  await mobile.close()

  // the console sees who redeemed it
  await page.getByRole('button', { name: '刷新' }).click()
  // The table was loaded before the phone redeemed anything, hence the refresh. The refused second
  // attempt adds nothing, so the count is 1.
  await expect(row).toContainText('1 / 20')
  await row.getByRole('button', { name: `查看兑换码 ${title}` }).click()
  const drawer = page.getByRole('dialog', { name: `兑换码：${title}` })
  await expect(drawer.getByRole('row').filter({ hasText: codes[3] })).toContainText(user.mobile)
  // Lets the drawer finish sliding in before the screenshot. Unlike consoleFindings this makes no
  // exception for endless animations, so one running here would time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: info.outputPath('gift-codes.png') })
})

test('an operator posts a notice with unsafe markup; the phone’s notices show it cleaned', async ({ page, browser }, info) => {
  const user = await newUser()
  const title = `周末上新${Date.now() % 100000}`
  await signInAsOperator(page)
  await openRoom(page, '内容')
  await page.getByRole('button', { name: '发布通知' }).click()
  const form = page.getByRole('dialog', { name: '发布通知' })
  await form.getByRole('button', { name: '发布' }).click()
  await expect(form.getByText('请填写标题')).toBeVisible()
  await expect(form.getByText('请填写正文')).toBeVisible()
  await form.getByLabel('标题', { exact: true }).fill(title)
  await form.getByLabel('摘要（列表中显示）').fill('本周末三款新品')
  // Mixes markup that has to go (event handlers, fixed positioning, a script, a javascript: link)
  // with content that has to stay (heading, text, ordinary link). `__hit` is set if the script or
  // the image's error handler ever runs.
  await form
    .getByLabel(/^正文/)
    .fill(
      '<h2 onclick="alert(1)">新品速递</h2><p style="position:fixed;top:0;color:#c00">限时开售</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><a href="javascript:alert(3)">坏链接</a><a href="https://example.com/more">了解更多</a>',
    )
  const preview = form.getByRole('region', { name: '手机上显示为' })
  await expect(preview.getByRole('heading', { name: '新品速递' })).toBeVisible()
  // Bare words can be matched here because none of the notice's visible text contains them.
  expect(await preview.innerHTML()).not.toMatch(/script|onerror|onclick|position|javascript/)
  await page.screenshot({ path: info.outputPath('notice-form.png') })
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('通知已发布')).toBeVisible()
  // Row 0 is the header, so the new notice is expected at the top of the list.
  await expect(page.getByLabel('通知公告').getByRole('row').nth(1)).toContainText(title)
  expect(await consoleFindings(page)).toEqual([])

  const mobile = await phone(browser, user)
  await openApp(mobile.page, 'pages/tabBar/my')
  await topPage(mobile.page).getByRole('button', { name: '系统消息' }).click()
  // The title holds just Chinese characters and digits, so it can go into a RegExp without
  // escaping.
  await topPage(mobile.page)
    .getByRole('button', { name: new RegExp(title) })
    .click()
  const detail = topPage(mobile.page)
  await expect(detail).toHaveAttribute('data-page', 'pages/my/newsDetails')
  await expect(detail.locator('.rich-text h2')).toHaveText('新品速递')
  const html = await detail.locator('.rich-text').innerHTML()
  expect(html).not.toMatch(/<script|onerror|onclick|position:|javascript:/)
  await expect(detail.locator('.rich-text a', { hasText: '了解更多' })).toHaveAttribute('rel', 'noopener noreferrer')
  // Looks at the effect rather than the markup: 1 would mean the script ran, 2 the image handler.
  // It comes after the content has been rendered, when either would have had its chance.
  expect(await mobile.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  await mobile.page.screenshot({ path: info.outputPath('phone-notice.png') })
  await mobile.close()
})

test('the new-user offer and membership plans read as the phone sells them; a plan form refuses a bad price beside its field', async ({ page }, info) => {
  // the offer and the plans are the whole shop's: journeys running beside this one buy them, so
  // this one changes neither (the service tests switch and edit them)
  await signInAsOperator(page)
  await openRoom(page, '营销')
  await page.getByRole('tab', { name: '新人与会员' }).click()
  const offer = page.getByRole('region', { name: '新人专享' })
  await expect(offer).toContainText('编号 18')
  await expect(offer.getByText('进行中')).toBeVisible()
  // The pause button belongs to a running offer. It is looked at but not pressed, as that would
  // take the offer away from other journeys.
  await expect(offer.getByRole('button', { name: '暂停新人专享' })).toBeVisible()
  const plans = page.getByLabel('会员套餐')
  const first = plans.getByRole('row').nth(1)
  await expect(first).toContainText('在售')
  await first.getByRole('button', { name: /^编辑 / }).click()
  const form = page.getByRole('dialog', { name: /^编辑会员套餐：/ })
  // 0 lies just below the lowest price of 0.01, so the save is refused and the plan keeps its
  // price.
  await form.getByLabel('价格（元）').fill('0')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('价格须为0.01至10000元，最多两位小数')).toBeVisible()
  await page.screenshot({ path: info.outputPath('membership.png') })
  await form.getByRole('button', { name: '取消' }).click()
  await expect(form).toBeHidden()
  expect(await consoleFindings(page)).toEqual([])
})

test('the documents, the activities and the local-life offers open in their editors; an emptied document and addresses outside the app are refused beside their fields', async ({
  page,
}, info) => {
  // the shop's documents, start-up popups and local offers are read by journeys running beside this one: this
  // one saves none (the service tests save both and read them back as the phone does)
  await signInAsOperator(page)
  await openRoom(page, '内容')
  await page.getByRole('tab', { name: '协议与文档' }).click()
  const docs = page.getByLabel('文档', { exact: true })
  await docs.getByRole('button', { name: '编辑 隐私政策' }).click()
  const form = page.getByRole('dialog', { name: '编辑文档：隐私政策' })
  await expect(form.getByRole('region', { name: '手机上显示为' }).getByRole('heading', { name: '隐私政策' })).toBeVisible()
  // Not an empty string, but markup around nothing except a space. The form has to judge the text
  // inside the tags to refuse it.
  await form.getByLabel('正文（HTML）').fill('<p> </p>')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByText('请填写正文')).toBeVisible()
  expect(await consoleFindings(page)).toEqual([])
  await form.getByRole('button', { name: '取消' }).click()
  await expect(form).toBeHidden()

  await page.getByRole('tab', { name: '活动与弹窗' }).click()
  const acts = page.getByLabel('活动与弹窗')
  await acts
    .getByRole('row')
    .nth(1)
    .getByRole('button', { name: /^编辑 / })
    .click()
  const act = page.getByRole('dialog', { name: /^编辑活动：/ })
  // With 0 as the series the form still asks for a page address or a series, so the address below
  // decides whether it can be saved.
  await act.getByLabel('系列编号').fill('0')
  await act.getByLabel('系列编号').press('Tab')
  await act.getByLabel('页面地址').fill('javascript:alert(1)')
  await act.getByRole('button', { name: '保存' }).click()
  await expect(act.getByText('请填写以 pages/ 开头的页面地址，或填写要打开的系列')).toBeVisible()
  await page.screenshot({ path: info.outputPath('activity.png') })
  expect(await consoleFindings(page)).toEqual([])
  await act.getByRole('button', { name: '取消' }).click()
  await expect(act).toBeHidden()

  await page.getByRole('tab', { name: '本地生活' }).click()
  await page.getByLabel('城市', { exact: true }).fill('上海市')
  await page.getByLabel('城市', { exact: true }).press('Enter')
  const life = page.getByLabel('本地生活', { exact: true })
  const shop = life.getByRole('row').filter({ hasText: '外部商家' }).first()
  // Waiting for the city lets the filtered rows arrive before the edit button is pressed. `shop`
  // is resolved anew on each use, so it follows the refreshed table.
  await expect(shop).toContainText('上海')
  await shop.getByRole('button', { name: /^编辑 / }).click()
  const offer = page.getByRole('dialog', { name: /^编辑本地生活：/ })
  // A full address on another host is refused; the message's example shows the relative form that
  // is wanted.
  await offer.getByLabel('页面').fill('https://evil.example/x')
  await offer.getByRole('button', { name: '保存' }).click()
  await expect(offer.getByText('页面须为本站地址，如 life/offer?id=1')).toBeVisible()
  expect(await consoleFindings(page)).toEqual([])
  await offer.getByRole('button', { name: '取消' }).click()
  await expect(offer).toBeHidden()
})
