/*
 * Takes accounts through registration, both ways of signing in, profile changes, a phone change,
 * cancellation and log-out, using the app's screens against the sandbox service. Verification
 * codes are read back from the sandbox once the page or the API has asked for one. Tests that
 * alter an account register a number of their own, while `DEMO` is just signed in to. Besides the
 * visible text, the tests check the `user` and `userInfo` entries of localStorage, and in places
 * ask the API whether a change reached the service.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, BASE, topPage, api, DEMO, signIn } from './fixtures'

/**
 * Tells apart numbers made within the same millisecond; the count belongs to one worker process.
 */
let seq = 0
/** A number no other run uses. */
function newMobile(): string {
  // Keeps the last eight digits of the time in tenths of a millisecond plus the counter. At
  // 1700000001234 ms with a count of 2, the sum 17000000012342 leaves 12342, padded to "00012342",
  // and the number is "16600012342". Without the padding it could fall short of eleven digits.
  const tail = String((Date.now() * 10 + seq++) % 100000000).padStart(8, '0')
  return '166' + tail
}

async function lastCode(mobile: string): Promise<string> {
  // Asks the sandbox directly, outside the browser, so a code must already have been requested for
  // this number.
  const r = (await (await fetch(BASE() + 'sandbox/sms?mobile=' + mobile)).json()) as { code: number; data: { code: string } }
  // Stops here when there is no code to read, instead of failing later on a rejected form.
  expect(r.code).toBe(1)
  return r.data.code
}

/** Opens a tab afresh by its address (home's own popups stay out of the way). */
async function reopen(page: Page, path: string) {
  // If the app is already loaded, changing the part after # does not load the document again,
  // which is why a reload follows.
  await page.goto(BASE() + '#/' + path)
  // the address change is handled by the app (it may still be starting): wait for it before reloading
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  // Starts the app anew with this address as its entry, so no earlier page lies beneath it.
  await page.reload()
  // Waits until the launch element has left the DOM before looking at the page.
  await page.locator('#launch').waitFor({ state: 'detached' })
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/**
 * Sets up an account without the screens. It leaves nobody signed in; the caller passes the same
 * number and password to `signIn`.
 */
async function registerViaApi(mobile: string, password = 'pass1234') {
  expect((await api('api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  // The code is awaited while the request body is being built, so it is in hand before the
  // registration is sent. The sending above has to come first.
  const r = await api('api/user/register', { mobile, captcha: await lastCode(mobile), password, sharecode: '' })
  expect(r.code).toBe(1)
}

test('a new user registers with a code from the sandbox, signs in, edits the nickname and logs out', async ({ page }) => {
  const mobile = newMobile()
  await openApp(page, 'pages/my/login')
  let top = topPage(page)
  await top.getByRole('button', { name: '立即注册' }).click()
  top = topPage(page)
  await expect(top).toHaveAttribute('data-page', 'pages/my/register')
  await expect(top.getByText('欢迎注册奇屿魔匣账号')).toBeVisible()

  // checks come in their order: the number first
  await top.locator('button.submit').click()
  await expect(page.getByText('请填写正确的手机号')).toBeVisible()

  await top.getByPlaceholder('请输入手机号').fill(mobile)
  await top.getByRole('button', { name: '点击发送' }).click()
  // A second may pass before the first look at the button, so 59 is accepted as well as 60.
  await expect(top.getByRole('button', { name: /^(60|59)S$/ })).toBeVisible()
  // The button can still be pressed during the countdown, but answers with a hint.
  await top.getByRole('button', { name: /^\d+S$/ }).click()
  await expect(page.getByText('倒计时结束后再发送')).toBeVisible()

  await top.getByPlaceholder('请输入验证码').fill(await lastCode(mobile))
  await top.getByPlaceholder('请输入新密码').fill('pass1234')
  await top.getByPlaceholder('请再次输入密码').fill('pass1234')
  // Everything is filled in except the tick, so the agreement is the one thing left to complain
  // about.
  await top.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('请先阅读并同意平台服务协议/隐私协议')).toBeVisible()
  await top.getByRole('checkbox', { name: '同意协议' }).click()
  await top.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('注册成功,即将跳转登录页')).toBeVisible()

  // relaunched at sign-in: the only page
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
  top = topPage(page)
  await top.getByPlaceholder('请输入手机号').fill(mobile)
  await top.getByPlaceholder('请输入登录密码').fill('pass1234')
  await top.getByRole('checkbox', { name: '同意协议' }).click()
  await top.getByRole('button', { name: '登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  const stored = await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])
  // Needed ahead of the comparison below, because two missing entries would also be equal.
  expect(stored[0]).toBeTruthy()
  // Password sign-in stores the same record under both keys, unlike the SMS sign-in tested further
  // down.
  expect(stored[0]).toBe(stored[1])

  await reopen(page, 'pages/tabBar/my')
  const my = topPage(page)
  await expect(my).toHaveAttribute('data-page', 'pages/tabBar/my')
  // The first nickname ends in the last four digits of the number: "16600012342" gives "奇屿用户2342".
  await expect(my.getByText('奇屿用户' + mobile.slice(-4))).toBeVisible()
  await expect(my.getByRole('button', { name: '复制邀请码' })).toHaveText(/^邀请码：[A-Z0-9]{6}$/)
  // The figure stands before its caption in the button's text. A new account starts with 0 coins
  // and a balance of 0.00.
  await expect(my.getByRole('button', { name: /奇屿币\/个/ })).toHaveText(/^0\s*奇屿币\/个$/)
  await expect(my.getByRole('button', { name: /余额\/元/ })).toHaveText(/^0\.00\s*余额\/元$/)

  // the nickname editor
  await my.getByRole('button', { name: '编辑资料' }).click()
  let info = topPage(page)
  await expect(info).toHaveAttribute('data-page', 'pages/my/userInfo')
  await expect(info.getByText(mobile)).toBeVisible()
  await expect(info.getByRole('button', { name: /^性别/ })).toContainText('男')
  await expect(info.getByRole('button', { name: /^生日/ })).toContainText('未设置')
  await info.getByRole('button', { name: /^昵称/ }).click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/my/editInfo')
  await expect(editor.getByText('修改昵称')).toBeVisible()
  await editor.getByRole('textbox').fill('小奇同学')
  // The counter shows the typed length against the limit: the four characters of the new name out
  // of twelve.
  await expect(editor.getByText('4/12')).toBeVisible()
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  info = topPage(page)
  await expect(info).toHaveAttribute('data-page', 'pages/my/userInfo')
  // The page below has to show the new name on return, without a reload; the personal centre
  // beneath it is checked next.
  await expect(info.getByRole('button', { name: /^昵称/ })).toContainText('小奇同学')

  await info.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page).getByText('小奇同学')).toBeVisible()

  // log-out: the guest head area, no figures of the former user
  await topPage(page).getByRole('button', { name: '设置' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/setUp')
  // Plants two entries that do not belong to the session, to show that log-out removes `user` and
  // `userInfo` and leaves these alone.
  await page.evaluate(() => {
    localStorage.setItem('City_Name', JSON.stringify('杭州市'))
    localStorage.setItem('kefu_tourists_token', JSON.stringify('guest-1'))
  })
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/login')
  const after = await page.evaluate(() => ['user', 'userInfo', 'City_Name', 'kefu_tourists_token'].map((k) => localStorage.getItem(k)))
  expect(after).toEqual([null, null, JSON.stringify('杭州市'), JSON.stringify('guest-1')])
  // back to the personal centre, which stayed open below: its next showing is the guest look
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/setUp')
  await page.goBack()
  const guest = topPage(page)
  await expect(guest).toHaveAttribute('data-page', 'pages/tabBar/my')
  await expect(guest.getByText('游客')).toBeVisible()
  await expect(guest.getByText('点击头像去登录')).toBeVisible()
  // The anchored pattern allows no figure before the caption, so a balance left over from the
  // former user would fail here.
  await expect(guest.getByRole('button', { name: /余额\/元/ })).toHaveText(/^余额\/元$/)
})

test('SMS sign-in stores only the session; the personal centre then fetches the profile', async ({ page }) => {
  await openApp(page, 'pages/my/login')
  const top = topPage(page)
  await top.getByRole('tab', { name: '验证码登录' }).click()
  await top.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await top.getByRole('checkbox', { name: '同意协议' }).click()
  // The number and the tick are in place, so the missing code is what gets reported.
  await top.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请填写验证码')).toBeVisible()
  await top.getByRole('button', { name: '点击发送' }).click()
  await expect(top.getByRole('button', { name: /^\d+S$/ })).toBeVisible()
  await top.getByPlaceholder('请输入验证码').fill(await lastCode(DEMO.mobile))
  // the typed number and code stay when the mode changes
  await top.getByRole('tab', { name: '密码登录' }).click()
  // Going to the password mode and back must not clear the form. The number is checked directly,
  // the code by the sign-in that follows without typing it again.
  await top.getByRole('tab', { name: '验证码登录' }).click()
  await expect(top.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.mobile)
  await top.getByRole('button', { name: '登录' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  const stored = await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])
  expect(JSON.parse(stored[0]!).token).toBeTruthy()
  // Nothing has written the profile yet; opening the personal centre below fills this entry.
  expect(stored[1]).toBeNull()

  await reopen(page, 'pages/tabBar/my')
  const my = topPage(page)
  await expect(my.getByText('奇屿体验官')).toBeVisible()
  await expect(my.getByRole('button', { name: /余额\/元/ })).not.toHaveText(/^余额\/元$/)
  // Read once, without retries. That works because the assertions above have already waited for
  // the fetched nickname to appear.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toContain('奇屿体验官')
})

test('gift code, phone change and account cancellation', async ({ page }) => {
  // A number of its own, since the account is cancelled at the end.
  const mobile = newMobile()
  await registerViaApi(mobile)
  await signIn(page, { mobile, password: 'pass1234' })
  await openApp(page, 'pages/tabBar/my')
  let my = topPage(page)
  await expect(my.getByText('奇屿用户' + mobile.slice(-4))).toBeVisible()

  await my.getByRole('button', { name: '礼包码' }).click()
  const popup = page.locator('.kami')
  // Three tries in turn: an empty field, an unknown code and a valid one. The popup stays open
  // after a refusal, so the code can be corrected, and closes on success.
  await popup.getByRole('button', { name: '确认兑换' }).click()
  await expect(page.getByText('请填写兑换码')).toBeVisible()
  await popup.getByPlaceholder('请输入礼包码').fill('NOSUCHCODE')
  await popup.getByRole('button', { name: '确认兑换' }).click()
  await expect(page.getByText('兑换码不存在')).toBeVisible()
  await expect(popup).toBeVisible()
  await popup.getByPlaceholder('请输入礼包码').fill('KAIXIANG66')
  await popup.getByRole('button', { name: '确认兑换' }).click()
  await expect(page.getByText('兑换成功')).toBeVisible()
  await expect(popup).toBeHidden()
  // The account began with no coins, so the whole 66 come from the gift code.
  await expect(my.getByRole('button', { name: /奇屿币\/个/ })).toHaveText(/^66\s*奇屿币\/个$/)

  // account settings → the phone change
  await my.getByRole('button', { name: '设置' }).click()
  await topPage(page).getByRole('button', { name: '账号设置' }).click()
  let settings = topPage(page)
  await expect(settings).toHaveAttribute('data-page', 'pages/my/accountSettings')
  // The middle four digits are hidden: "16600012342" is shown as "166****2342".
  const masked = mobile.slice(0, 3) + '****' + mobile.slice(-4)
  await expect(settings.getByRole('button', { name: /^手机号/ })).toContainText(masked)
  await settings.getByRole('button', { name: /^手机号/ }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '30天内只可换绑一次' })
  await dialog.getByRole('button', { name: '确定' }).click()
  const bind = topPage(page)
  await expect(bind).toHaveAttribute('data-page', 'pages/my/changePhone')
  await expect(bind.getByText('请绑定手机号')).toBeVisible()
  // The second call gives a different number, as the counter has moved on.
  const next = newMobile()
  await bind.getByPlaceholder('请填写手机号').fill(next)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  // The countdown on this screen ends in a small "s", where registration and sign-in show a
  // capital; the patterns are case-sensitive.
  await expect(bind.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await bind.getByPlaceholder('清输入验证码').fill(await lastCode(next))
  await bind.getByRole('button', { name: '绑定' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  settings = topPage(page)
  await expect(settings).toHaveAttribute('data-page', 'pages/my/accountSettings')
  await expect(settings.getByRole('button', { name: /^手机号/ })).toContainText(next.slice(0, 3) + '****' + next.slice(-4))

  // cancellation: the tick first, then the dialog
  await settings.getByRole('button', { name: '账号注销' }).click()
  const cancel = topPage(page)
  await expect(cancel.getByText('账号注销须知')).toBeVisible()
  // Pressed without the tick first: the hint has to come up instead of the confirmation dialog.
  await cancel.getByRole('button', { name: '继续注销' }).click()
  await expect(page.getByText('请先勾选并且同意注销')).toBeVisible()
  await cancel.getByRole('checkbox').click()
  await cancel.getByRole('button', { name: '继续注销' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '账号一经注销无法恢复,请您谨慎操作!' })
  await confirm.getByRole('button', { name: '确认注销' }).click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  // Cancelling has to clear the session on the phone as well, just as log-out does.
  expect(await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userInfo')])).toEqual([null, null])
  await reopen(page, 'pages/tabBar/my')
  my = topPage(page)
  await expect(my.getByText('游客')).toBeVisible()
  // Tried with `next`, the number bound last, and the unchanged password. The refusal shows that
  // the account is closed on the service too, and not merely signed out here.
  expect((await api('api/user/login', { mobile: next, password: 'pass1234' })).code).toBe(0)
})

test('about: the app name, the version and the manual update check', async ({ page }) => {
  await openApp(page, 'pages/my/about')
  const about = topPage(page)
  // The version is spelled out, so this text has to change along with the app's version.
  await expect(about.getByText('当前版本2.0.2')).toBeVisible()
  await expect(about.locator('.name')).toHaveText('奇屿魔匣')
  await about.getByRole('button', { name: '检查更新' }).click()
  const d = page.getByRole('dialog').filter({ hasText: '已是最新版本' })
  await expect(d.getByText('提示')).toBeVisible()
  await d.getByRole('button').click()
  await expect(d).toBeHidden()
})

test('profile: avatar upload, gender sheet and birthday picker', async ({ page }) => {
  const mobile = newMobile()
  await registerViaApi(mobile)
  // The token is kept for the API call at the end, which reads the same account.
  const token = await signIn(page, { mobile, password: 'pass1234' })
  await reopen(page, 'pages/my/userInfo')
  const info = topPage(page)
  await expect(info.getByRole('button', { name: /^性别/ })).toContainText('男')

  // a real PNG through the picker and the multipart upload
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  // The wait is set up before the click and not awaited yet: begun afterwards it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: /^头像/ }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByText('修改成功')).toBeVisible()
  // The service stores the picture under a name of 32 hexadecimal digits, so the uploaded "me.png"
  // does not appear in the address.
  await expect(info.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/manghe\/uploads\/[0-9a-f]{32}\.png$/)
  const src = await info.getByRole('img', { name: '头像' }).getAttribute('src')
  const served = await fetch(src!)
  expect(served.headers.get('content-type')).toBe('image/png')
  // With `nosniff` a browser keeps to the declared type and does not guess another from the
  // content of an uploaded file.
  expect(served.headers.get('x-content-type-options')).toBe('nosniff')

  await info.getByRole('button', { name: /^性别/ }).click()
  await page.getByRole('button', { name: '女' }).click()
  await expect(info.getByRole('button', { name: /^性别/ })).toContainText('女')

  await info.getByRole('button', { name: /^生日/ }).click()
  // Saved without touching the picker, so the date expected below is the one it opens with when no
  // birthday is set.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(info.getByRole('button', { name: /^生日/ })).toContainText('2000-01-01')

  // Reads the profile back from the service, which shows that the three changes were stored and
  // not just displayed. Gender 0 is the value behind "女".
  const p = await api<{ gender: number; birthday: string; avatar: string }>('api/user/userinfo', {}, token)
  expect(p.data).toMatchObject({ gender: 0, birthday: '2000-01-01', avatar: src })
})
