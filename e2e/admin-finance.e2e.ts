/*
 * Checks that money and account changes made by staff in the console reach the buyer's balance,
 * ledger and profile. Each test makes a new user through the API, acts on it in the console as
 * finance or owner, then reads the outcome back through a phone page or the user's own token. The
 * refund and credit tests compare balances before and after, so the order of reads and actions
 * matters. Two staff accounts appear where one must confirm or look up what the other did, either
 * by signing out and in again or in a second browser context.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { api, BASE, expect, newUser, openApp, signIn, test, topPage } from './fixtures'

// the console is desktop first
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

/**
 * An empty variable falls back too, since || treats it like an unset one.
 */
const STAFF_PASSWORD = process.env.SANDBOX_STAFF_PASSWORD || 'staff123456'
/**
 * When this is not set, shot() does nothing.
 */
const SHOTS = process.env.E2E_SHOTS_DIR

/**
 * Waits for masks and running animations to end, then returns one string for each serious or
 * critical finding, so an empty list means a pass. Toasts are not waited for: one still on screen
 * is judged with the page.
 */
async function consoleFindings(page: Page): Promise<string[]> {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // This experimental axe rule is off unless enabled by name.
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A screenshot to look at while building, when a folder for them is given. */
const shot = async (page: Page, name: string) => void (SHOTS && (await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })))

/**
 * Relies on the account field taking focus by itself and on Tab leading to the password. The
 * sign-out button proves that the session exists before the caller moves on.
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

/** The balance ledger screen of a phone signed in as `account`, in a context of its own. */
async function phoneLedger(browser: Browser, account: { mobile: string; password: string }) {
  // A context of its own keeps the buyer's session apart from the staff session, which the tests
  // go on using afterwards.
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
  await openApp(page, 'pages/my/rechargeLog')
  const log = topPage(page)
  await expect(log.getByRole('heading', { name: '余额消费记录', level: 1 })).toBeVisible()
  // The heading has been seen by now, so callers can read `log` at once. They must run close()
  // when done.
  return { page, log, close: () => ctx.close() }
}

/**
 * Returns the balance as the service writes it, a string with two decimals such as '0.00', so
 * tests can compare it as text.
 */
const balanceOf = async (token: string) => (await api<{ balance: string }>('api/user/getUserRechargeLog', { page: 1 }, token)).data.balance

test('finance refunds part of a paid order to the balance; the phone’s balance and ledger show it and the record keeps it', async ({ page, browser }) => {
  const user = await newUser({ balance: '100' })
  // Paying from the balance settles the order at once, so data holds the order number and no
  // sandbox payment follows.
  const order = await api<{ ooid: string }>('api/index/goPay', { boxid: 21, num: 1, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, user.token)
  expect(order.code, order.msg).toBe(1)
  const ooid = order.data.ooid
  // Read after the draw is paid, so the refund is measured from what was left and not from the
  // opening 100.
  const before = await balanceOf(user.token)

  await signInByKeyboard(page, 'finance')
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  await expect(menu.getByRole('link', { name: '退款与调账' })).toBeVisible()
  await menu.getByRole('link', { name: '退款与调账' }).click()
  await expect(page.getByRole('heading', { name: '退款与调账', level: 1 })).toBeVisible()

  // an unknown number is answered beside its field
  await page.getByLabel('订单号', { exact: true }).fill('20990101000000000000')
  await page.getByLabel('订单号', { exact: true }).press('Enter')
  await expect(page.getByText('订单不存在')).toBeVisible()
  await page.getByLabel('订单号', { exact: true }).fill(ooid)
  await page.getByLabel('订单号', { exact: true }).press('Enter')
  const info = page.getByLabel('订单信息')
  await expect(info).toContainText(ooid)
  // Takes the amount out of a cell such as "¥12.50（余额）", giving "12.50". The non-null mark holds
  // because the cell was found by a stricter pattern containing the same digits.
  const paid = (await info.locator('td', { hasText: /^¥\d+\.\d{2}（余额）$/ }).innerText()).match(/¥(\d+\.\d{2})/)![1]
  expect(Number(paid)).toBeGreaterThan(1)
  // The order was paid from the balance, and the option to refund by the original route is
  // disabled for it.
  await expect(page.getByRole('radio', { name: /原路退回/ })).toBeDisabled()

  // the form checks beside each field; more than was paid is refused
  await page.getByRole('button', { name: '退款', exact: true }).click()
  await expect(page.getByText('请输入退款金额')).toBeVisible()
  await expect(page.getByText('请填写原因（至少2个字）')).toBeVisible()
  // One yuan above the payment: with 12.50 paid the field gets 13.5. Nothing has been refunded
  // yet, so the limit in the message is the whole payment.
  await page.getByLabel('退款金额').fill(String(Number(paid) + 1))
  await page.getByLabel('原因').fill('部分奖品破损，补偿差价')
  await page.getByRole('button', { name: '退款', exact: true }).click()
  await expect(page.getByText(`退款金额不能超过可退金额¥${paid}`)).toBeVisible()
  await shot(page, 'finance-refund-form')
  expect(await consoleFindings(page), 'refund form').toEqual([])

  // by keyboard: the amount, Enter to submit, Enter to confirm
  await page.getByLabel('退款金额').fill('1.50')
  // The reason typed earlier is still in the form, so the corrected amount is all that is needed
  // to reach the confirmation.
  await page.getByLabel('退款金额').press('Enter')
  const confirm = page.getByRole('dialog', { name: '确认退款' })
  await expect(confirm).toContainText(`向用户 ${user.mobile} 退款 ¥1.50，退回用户余额。退款执行后不能撤销。`)
  expect(await consoleFindings(page), 'refund confirmation').toEqual([])
  // No control is clicked first, so this passes only if the open dialog takes the Enter key by
  // itself.
  await page.keyboard.press('Enter')
  await expect(page.getByText('已退款 ¥1.50，已退回余额')).toBeVisible()
  await expect(info).toContainText('¥1.50')
  await expect(page.getByLabel('该订单的退款').getByRole('row').nth(1)).toContainText('部分奖品破损，补偿差价')

  // the phone: the balance is 1.50 more and its ledger shows the refund with its reason
  const expected = (Math.round(Number(before) * 100) + 150) / 100
  const phone = await phoneLedger(browser, user)
  await expect(phone.log.getByText(expected.toFixed(2), { exact: true })).toBeVisible()
  const first = phone.log.getByRole('listitem').first()
  await expect(first).toContainText('订单退款：部分奖品破损，补偿差价')
  await expect(first).toContainText('+1.50')
  await phone.close()

  // the owner's record holds it, with the balance before and after
  await page.getByRole('button', { name: '退出登录' }).click()
  await signInByKeyboard(page, 'owner')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '操作记录' }).click()
  const entry = page.getByLabel('操作记录', { exact: true }).getByRole('row').filter({ hasText: '订单退款' }).first()
  // The entry must name the staff member who made the refund, not the owner who is reading it.
  await expect(entry).toContainText('郑财务')
  await expect(entry).toContainText('部分奖品破损，补偿差价')
})

test('a credit above the approval amount waits until a second account approves it; the one who asked cannot', async ({ page, browser }) => {
  const user = await newUser()
  await signInByKeyboard(page, 'finance')
  await page.goto(BASE() + 'admin/finance?tab=adjust')
  await page.getByLabel('用户编号或手机号').fill(user.mobile)
  await page.getByRole('button', { name: '查找用户' }).click()
  await expect(page.getByLabel('用户账户')).toContainText(user.mobile)
  await page.getByLabel('金额（元）').fill('600')
  await page.getByLabel('原因').fill('线下活动奖金')
  await page.getByRole('button', { name: '提交调账' }).click()
  await page.getByRole('dialog', { name: '确认调账' }).getByRole('button', { name: '确认调账' }).click()
  await expect(page.getByText('增加余额 ¥600 超过审批金额，已提交审批')).toBeVisible()
  // The request moves no money while it waits. The new user started with nothing, so the balance
  // is still zero.
  expect(await balanceOf(user.token)).toBe('0.00')

  await page.getByRole('tab', { name: /审批队列/ }).click()
  const row = page.getByLabel('审批队列').getByRole('row').filter({ hasText: user.mobile })
  await expect(row).toContainText('待另一位财务或店主审批')
  // The row is visible to the account that asked, but it offers no approve button.
  await expect(row.getByRole('button', { name: /^通过申请/ })).toHaveCount(0)
  await shot(page, 'finance-queue')
  expect(await consoleFindings(page), 'queue').toEqual([])
  // nor can the service be asked directly
  const id = await page.evaluate(async (m) => {
    // Fetching inside the page sends the finance session's cookie. The user is new and has a
    // single request, so the first row found by mobile number is the right one.
    const r = await fetch('/admin/api/finance/requests', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ q: m }) })
    return ((await r.json()) as { data: { rows: Array<{ id: number }> } }).data.rows[0].id
  }, user.mobile)
  // The approval is sent straight to the service, with the request's id and version. The answer
  // shows that the service itself enforces the rule and does not depend on the hidden button.
  const self = await page.evaluate(
    (rid) =>
      fetch('/admin/api/finance/approve', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: rid, version: 1 }),
      }).then((r) => r.json()),
    id,
  )
  expect(self.msg).toBe('不能审批自己提交的申请，请由另一位财务或店主审批')

  // the owner, in a browser of its own, approves it
  const ownerCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const owner = await ownerCtx.newPage()
  await signInByKeyboard(owner, 'owner')
  await owner.goto(BASE() + 'admin/finance?tab=requests')
  const pending = owner.getByLabel('审批队列').getByRole('row').filter({ hasText: user.mobile })
  // The request id is part of the button's name, which ties the click to this very request.
  await pending.getByRole('button', { name: `通过申请 ${id}` }).click()
  await owner.getByRole('dialog', { name: '审批通过' }).getByRole('button', { name: '通过并执行' }).click()
  await expect(owner.getByText(`已通过并执行：调账 ¥600.00（用户 ${user.mobile}）`)).toBeVisible()
  await ownerCtx.close()

  // The credit lands at approval: 0.00 before, 600.00 now.
  expect(await balanceOf(user.token)).toBe('600.00')
  const phone = await phoneLedger(browser, user)
  await expect(phone.log.getByRole('listitem').first()).toContainText('人工调增：线下活动奖金')
  await expect(phone.log.getByRole('listitem').first()).toContainText('+600.00')
  await phone.close()

  // the finance account's queue now shows who approved it
  await page.getByRole('combobox', { name: '状态' }).press('Enter')
  await page.getByRole('option', { name: '已执行' }).click()
  await expect(page.getByLabel('审批队列').getByRole('row').filter({ hasText: user.mobile })).toContainText('林店主')
})

test('the overview shows the span’s figures and each series’ payout beside its disclosed figure; the owner corrects a date of birth', async ({ page }) => {
  const user = await newUser({ balance: '50' })
  // This paid draw gives the overview at least one payment to count.
  expect((await api('api/index/goPay', { boxid: 21, num: 1, payfs: 'balance', xs: 0, user_coupon_id: 0, terminal: 2 }, user.token)).code).toBe(1)

  await signInByKeyboard(page, 'owner')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '概览' }).click()
  const stats = page.getByRole('list', { name: '主要指标' })
  await expect(stats).toContainText('付费抽数')
  // The chart is a canvas inside an element with the image role, whose name lets assistive
  // technology announce it.
  await expect(page.getByRole('img', { name: /^每日收款/ }).locator('canvas')).toBeVisible()
  const payout = page.getByLabel('各系列返奖', { exact: true })
  await expect(payout.getByRole('row').nth(1)).toBeVisible()
  await expect(payout).toContainText('%')
  const ranges = page.getByRole('radiogroup', { name: '时间范围' })
  await ranges.getByText('今日', { exact: true }).click()
  // A span of one day prints a single date, while the 30-day choice below prints both ends. The
  // patterns are anchored, so neither form can pass for the other.
  await expect(page.getByText(/^统计区间（北京时间）：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
  await ranges.getByText('近30天', { exact: true }).click()
  await expect(page.getByText(/^统计区间（北京时间）：\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/)).toBeVisible()
  await shot(page, 'overview')
  expect(await consoleFindings(page), 'overview').toEqual([])

  // the account's rules of the draws, and the owner's correction of its date of birth
  const found = await page.evaluate(async (m) => {
    // The account page is addressed by id, but the test knows the mobile number alone, so the id
    // is looked up with the owner's session.
    const r = await fetch('/admin/api/accounts/find', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ q: m }) })
    return ((await r.json()) as { data: { rows: Array<{ id: number }> } }).data.rows[0].id
  }, user.mobile)
  await page.goto(BASE() + `admin/accounts?id=${found}`)
  await page.getByRole('tab', { name: '限额与年龄' }).click()
  const rules = page.getByRole('tabpanel', { name: '限额与年龄' })
  // This is the date the new user starts with, and no correction is recorded yet. Both are checked
  // so that the change below can be told apart.
  await expect(rules).toContainText('1990-01-01')
  await expect(rules).toContainText('最近更正：无')
  await rules.getByRole('button', { name: '更正出生日期' }).click()
  const dialog = page.getByRole('dialog', { name: '更正出生日期' })
  // Saving without a change is refused, which keeps empty corrections out of the record.
  await dialog.getByRole('button', { name: '保存更正' }).click()
  await expect(dialog.getByText('出生日期未改变')).toBeVisible()
  await dialog.getByLabel('出生日期').fill('1992-05-06')
  // Tab leaves the date field, so the typed date is committed before the reason is filled in.
  await page.keyboard.press('Tab')
  await dialog.getByLabel('原因（将写入操作记录）').fill('用户提供身份证更正')
  await shot(page, 'birthday-dialog')
  expect(await consoleFindings(page), 'birthday dialog').toEqual([])
  await dialog.getByRole('button', { name: '保存更正' }).click()
  await expect(page.getByText('出生日期已更正为 1992-05-06')).toBeVisible()
  await expect(rules).toContainText('1990-01-01 → 1992-05-06：用户提供身份证更正')
  await shot(page, 'account-rules')
  expect(await consoleFindings(page), 'account rules').toEqual([])
  // the phone's own record shows the corrected date
  expect((await api<{ birthday: string }>('api/fair/age', {}, user.token)).data.birthday).toBe('1992-05-06')
})
