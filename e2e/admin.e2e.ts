/*
 * Drives the staff console through freezing a customer, the limits of a role, the accessibility of
 * its pages, and the opening and disabling of a staff account. Limits are checked both in what the
 * page shows and in what the service answers to direct calls. Two tests keep a second context
 * open, a customer's phone or another staff member's console, and must sign it in before the owner
 * acts, since they watch a live session end. The last test uses no page and reads the service
 * worker's text.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { api, BASE, expect, newUser, openApp, signIn, test, topPage } from './fixtures'

// the console is desktop first
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

/**
 * Used for the owner and support accounts. A staff account created during a test hands its own
 * password to signInByKeyboard instead.
 */
const STAFF_PASSWORD = process.env.SANDBOX_STAFF_PASSWORD || 'staff123456'

/** Serious and critical axe findings of the whole console page. */
async function consoleFindings(page: Page): Promise<string[]> {
  // loading masks fade out over what they covered: judged once they are gone
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  // and once every style sheet has arrived and the fades it starts have ended: a sheet that
  // lands while axe measures starts a colour transition under it (a tag's text read mid-fade)
  await page.evaluate(async () => {
    // Links whose sheet is already there must be skipped, as their load event will not come a
    // second time.
    const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
    // Either event ends the wait; listening for load alone would hang on a sheet that cannot be
    // fetched.
    await Promise.all(pending.map((l) => new Promise((r) => (l.addEventListener('load', r, { once: true }), l.addEventListener('error', r, { once: true })))))
    // Gives the browser a full frame to apply the new styles, so that the transitions they cause
    // exist when they are listed next.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    // Endless animations are passed over because they have no end to wait for.
    const finite = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    // A cancelled animation rejects; swallowing that keeps a vanished element from failing the
    // scan.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
  })
  // The named rule has to be switched on, since axe does not run it by default.
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Signs in on the console's sign-in screen by keyboard alone. */
async function signInByKeyboard(page: Page, username: string, password = STAFF_PASSWORD): Promise<void> {
  // The page must not hold a session yet, because the sign-in form is expected at this address.
  await page.goto(BASE() + 'admin/')
  const name = page.getByLabel('账号')
  await expect(name).toBeFocused()
  await page.keyboard.type(username)
  await page.keyboard.press('Tab')
  // Shows that a single Tab leads from the account to the password, so the password is not typed
  // into some other control.
  await expect(page.getByLabel('密码', { exact: true })).toBeFocused()
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/** A phone in a context of its own, signed in as `account`, on the personal centre. */
async function phone(browser: Browser, account: { mobile: string; password: string }) {
  // Cookies and storage of its own let the phone's session live beside the staff session in the
  // test's main page.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  const page = await ctx.newPage()
  // The token is handed back so that a test can call the service as this very session, without
  // going through the phone's page.
  const token = await signIn(page, account)
  await openApp(page, 'pages/tabBar/my')
  // A new account is shown under a name ending in the last four digits of its number, so a number
  // ending in 5678 gives 奇屿用户5678.
  await expect(topPage(page).getByText('奇屿用户' + account.mobile.slice(-4))).toBeVisible()
  // Shows that the balance could be read to begin with; the freeze test later expects -- in the
  // same place.
  await expect(topPage(page).getByRole('button', { name: /余额\/元/ })).toHaveText(/^0\.00\s*余额\/元$/)
  return { page, token, close: () => ctx.close() }
}

test('the owner freezes an account: its phone session ends at once, it cannot sign in, and the record shows who, why, before and after', async ({
  page,
  browser,
}) => {
  const user = await newUser()
  // Must come before the freeze: the test is about ending a session that is already open, and a
  // frozen account could not open one.
  const mobile = await phone(browser, user)

  await signInByKeyboard(page, 'owner')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '用户管理' }).click()
  await page.getByLabel('手机号或用户编号').fill(user.mobile)
  await page.getByLabel('手机号或用户编号').press('Enter')
  const results = page.getByLabel('查找结果').getByRole('row').filter({ hasText: user.mobile })
  await expect(results).toBeVisible()
  // The user's id is not known to the test, hence the pattern. A click fails if several buttons
  // match, so the search must have left a single user.
  await page.getByRole('button', { name: /^查看用户 \d+$/ }).click()
  const detail = page.getByRole('region', { name: /奇屿用户/ })
  await expect(detail.getByText('正常')).toBeVisible()
  await expect(detail.locator('.el-descriptions').getByText('在线登录')).toBeVisible()

  // by keyboard: the dialog takes the focus, Escape closes it and gives it back
  const freeze = page.getByRole('button', { name: '冻结账号' })
  // Focused and pressed by key rather than clicked, so that the return of the focus to this button
  // can be checked after Escape.
  await freeze.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '冻结账号' })
  await expect(dialog).toBeVisible()
  // The focus may move a moment after the dialog becomes visible, so the check is polled instead
  // of read once.
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(freeze).toBeFocused()
  // Works only because the focus is back on the freeze button: the key press goes there and opens
  // the dialog again.
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  // The reason is still empty, so this must be refused and the account stays as it was.
  await dialog.getByRole('button', { name: '确认冻结' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请填写原因（至少2个字）')
  await dialog.getByLabel('原因（将写入操作记录）').fill('疑似盗号，冻结待核实')
  await dialog.getByRole('button', { name: '确认冻结' }).click()
  await expect(page.getByText('账号已冻结，其登录已全部失效')).toBeVisible()
  await expect(detail.getByText('已冻结')).toBeVisible()
  await expect(page.getByRole('button', { name: '解冻账号' })).toBeVisible()

  // the phone's session ended at once; its next call is answered as an ended session
  expect((await api('api/user/userinfo', {}, mobile.token)).msg).toBe('请先登录')
  // The password is the right one, so the refusal comes from the freeze and not from wrong
  // credentials.
  expect((await api('api/user/login', { mobile: user.mobile, password: user.password })).msg).toBe('该账号已被冻结，请联系客服')
  // the phone shows it: its figures can no longer be read
  await mobile.page.reload()
  // Dashes rather than 0.00, so that a figure that cannot be read is not taken for an empty
  // balance.
  await expect(topPage(mobile.page).getByRole('button', { name: /余额\/元/ })).toHaveText(/^--\s*余额\/元$/)
  await mobile.close()

  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '操作记录' }).click()
  // other journeys' staff write to the record meanwhile: this freeze's entry is found by its reason
  const first = page.getByLabel('操作记录', { exact: true }).getByRole('row').filter({ hasText: '疑似盗号，冻结待核实' })
  await expect(first).toContainText('冻结用户')
  await expect(first).toContainText('疑似盗号，冻结待核实')
  await expect(first).toContainText('林店主')
  await page.getByRole('button', { name: '校验记录链' }).click()
  // The count is left open because other journeys add entries to the same record while this one
  // runs.
  await expect(page.getByText(/^记录链完整：共 \d+ 条$/)).toBeVisible()
})

test('each role sees only its rooms, and a room it may not open answers with a refusal', async ({ page }) => {
  await signInByKeyboard(page, 'support')
  const menu = page.getByRole('navigation', { name: '功能菜单' })
  // Given an array, toHaveText compares number, order and text, so an extra room in the menu fails
  // the test just as a missing one does.
  await expect(menu.getByRole('link')).toHaveText(['用户管理', '订单', '修改密码'])
  // Goes by address, past the menu, since a hidden link alone would not keep the room closed.
  await page.goto(BASE() + 'admin/staff')
  await expect(page.getByRole('heading', { name: '无权访问' })).toBeVisible()
  // the service refuses it too, whatever the page shows
  const r = await page.evaluate(() =>
    fetch('/admin/api/staff/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((x) => x.status),
  )
  // The call was made inside the page and so carried the support session's cookies. 403 therefore
  // means signed in but not allowed.
  expect(r).toBe(403)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('heading', { name: '奇屿魔匣 · 管理后台' })).toBeVisible()
  // After signing out, a room's address must lead to the sign-in form instead of the room.
  await page.goto(BASE() + 'admin/accounts')
  await expect(page.getByLabel('账号')).toBeVisible()
})

test('the console pages have no serious or critical accessibility fault', async ({ page }) => {
  await page.goto(BASE() + 'admin/')
  await expect(page.getByLabel('账号')).toBeVisible()
  // The sign-in screen is scanned first, while there is no session to replace it with the console.
  expect(await consoleFindings(page)).toEqual([])
  await signInByKeyboard(page, 'owner')
  // Pairs an address with a check that its content is up, so that axe does not judge a half-drawn
  // page. The empty path is the home page, and nth(1) is the first row below the header.
  const rooms: Array<[string, () => Promise<void>]> = [
    ['', async () => void (await expect(page.getByRole('heading', { name: /^你好/ })).toBeVisible())],
    ['accounts?id=1', async () => void (await expect(page.getByLabel('账户流水', { exact: true }).getByRole('row').nth(1)).toBeVisible())],
    ['staff', async () => void (await expect(page.getByLabel('员工账号', { exact: true }).getByText('kefu2')).toBeVisible())],
    ['record', async () => void (await expect(page.getByRole('button', { name: '导出 CSV' }).or(page.getByRole('link', { name: '导出 CSV' }))).toBeVisible())],
    ['password', async () => void (await expect(page.getByLabel('原密码')).toBeVisible())],
  ]
  for (const [path, ready] of rooms) {
    await page.goto(BASE() + 'admin/' + path)
    await ready()
    // The second argument labels a failure with its room; the empty path would give no label,
    // hence 'home'.
    expect(await consoleFindings(page), path || 'home').toEqual([])
  }
  await page.goto(BASE() + 'admin/accounts?id=1')
  // These locators are built before their tabs are opened. That works because a locator looks for
  // its element when it is used, not when it is created.
  for (const [tab, ready] of [
    ['客服记录', page.getByLabel('客服记录', { exact: true }).getByText('小屿').first()],
    ['限额与年龄', page.getByText('每日抽数上限')],
    ['邀请关系', page.getByText('邀请人：')],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(ready).toBeVisible()
    expect(await consoleFindings(page), tab).toEqual([])
  }
  await page.goto(BASE() + 'admin/staff')
  await page.getByRole('button', { name: '新建员工账号' }).click()
  await expect(page.getByRole('dialog', { name: '新建员工账号' })).toBeVisible()
  expect(await consoleFindings(page), 'new staff dialog').toEqual([])
})

test('the owner opens a staff account, which signs in with its role’s rooms; disabled, its open console is sent to sign in', async ({ page, browser }) => {
  // The clock in base 36 plus the worker's index, so two workers starting in the same millisecond
  // still get different names. At 1700000000000 worker 2 would make ops_loyw3v282.
  const username = `ops_${Date.now().toString(36)}${Number(process.env.TEST_WORKER_INDEX ?? 0)}`
  await signInByKeyboard(page, 'owner')
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '员工账号' }).click()
  await page.getByRole('button', { name: '新建员工账号' }).click()
  const form = page.getByRole('dialog', { name: '新建员工账号' })
  await form.getByLabel('账号名').fill(username)
  await form.getByLabel('姓名').fill('赵运营')
  // force skips Playwright's visibility and hit checks, which a styled radio can fail when its
  // native input is hidden.
  await form.getByRole('radio', { name: '运营' }).check({ force: true })
  // Five characters, below the minimum of eight. After the refusal only the password is filled
  // again, so the form must have kept the other fields.
  await form.getByLabel('初始密码').fill('short')
  await form.getByRole('button', { name: '创建' }).click()
  await expect(form.getByRole('alert')).toHaveText('密码至少8个字符')
  await form.getByLabel('初始密码').fill('Ops12345678')
  await form.getByRole('button', { name: '创建' }).click()
  await expect(page.getByText(`已创建员工账号 ${username}`)).toBeVisible()
  const row = page.getByLabel('员工账号', { exact: true }).getByRole('row').filter({ hasText: username })
  await expect(row).toContainText('运营')

  // In a shared context the second sign-in would replace the owner's session, and the owner is
  // still needed to disable the account.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const staff = await other.newPage()
  await signInByKeyboard(staff, username, 'Ops12345678')
  // The exact list, in order: the new role gets neither the user search nor the staff accounts.
  await expect(staff.getByRole('navigation', { name: '功能菜单' }).getByRole('link')).toHaveText(['盲盒系列', '商城商品', '营销', '内容', '修改密码'])

  await row.getByRole('button', { name: `停用 ${username}` }).click()
  await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
  await expect(page.getByText('账号已停用')).toBeVisible()
  await expect(row).toContainText('已停用')

  // its next call finds the session ended
  await staff.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: '修改密码' }).click()
  // The fields are filled in validly so that the form itself has nothing to refuse and the submit
  // reaches the service, which then answers that the session is over.
  await staff.getByLabel('原密码').fill('Ops12345678')
  await staff.getByLabel('新密码', { exact: true }).fill('Ops87654321')
  await staff.getByLabel('确认新密码').fill('Ops87654321')
  await staff.getByRole('button', { name: '修改密码' }).click()
  await expect(staff.getByRole('heading', { name: '奇屿魔匣 · 管理后台' })).toBeVisible()
  await expect(staff.getByText('请先登录')).toBeVisible()
  await other.close()
})

test('the service worker keeps nothing of the console', async () => {
  const sw = await (await fetch(BASE() + 'sw.js')).text()
  // Shows that the answer really is the worker with its file names. Without this, an empty or
  // error response would pass the check below.
  expect(sw).toMatch(/index\.html/)
  expect(sw).not.toMatch(/admin\//)
})
