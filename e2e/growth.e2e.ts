/*
 * Drives two ways an account gains 奇屿石, the daily sign-in and inviting a friend, and checks each
 * on screen and against the service. Journeys that change anything start from a fresh `newUser()`,
 * so exact balances can be expected; the demo account is only looked at. `signIn` comes before
 * `reopen`, because the reload is what makes the app start with the stored session. In the
 * invitation journey one link string runs through everything: it is what both kinds of picture
 * must encode and what the friend's browser then opens.
 */
import fs from 'node:fs'
import type { Download, Page } from '@playwright/test'
import { test, expect, BASE, topPage, api, DEMO, signIn, newUser, newMobile, reopen, axeFindings, fillRegistration } from './fixtures'
import jsQR from 'jsqr'
import { expectedModules, gridText, readPng, sampleModules } from '../tests/qrMatrix'

/** What a scanner reads from a whole saved picture: the text of the code it finds, or null. */
const scan = (pic: ReturnType<typeof readPng>) => jsQR(new Uint8ClampedArray(pic.data), pic.width, pic.height)?.data ?? null

/**
 * Checks the whole document, not just the top page, so that an open dialog is covered too.
 */
async function noSeriousViolations(page: Page) {
  // the app's short messages come and go on their own; the screen is what is checked
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  expect(await axeFindings(page, { whole: true })).toEqual([])
}

/**
 * The day is matched between 第 and 天, so day 1 does not also pick a cell reading 第11天.
 */
const cell = (page: Page, day: number) =>
  topPage(page)
    .locator('.cell')
    .filter({ hasText: `第${day}天` })
/**
 * Asks the service rather than the screen, so a balance check does not depend on what the page has
 * refreshed.
 */
const stones = async (token: string) => (await api<{ money: number }>('api/user/userinfo', {}, token)).data.money
/**
 * `path()` resolves once the download has finished, so the file is complete when read.
 */
const bytesOf = async (d: Download) => fs.readFileSync((await d.path())!)

test('a new user signs in for the day: the reward arrives once and the dot goes', async ({ page }) => {
  const user = await newUser()
  await signIn(page, user)
  await reopen(page, 'pages/tabBar/my')
  let my = topPage(page)
  const entry = my.getByRole('button', { name: /签到领盲盒/ })
  await expect(entry.getByLabel('未签到')).toBeVisible()
  await entry.click()

  // `topPage` gives a locator that is looked up again at each use, so the next check waits until
  // the opened page is on top.
  const sign = topPage(page)
  await expect(sign).toHaveAttribute('data-page', 'pages/my/qiandao')
  await expect(sign.getByRole('heading', { name: '签到' })).toBeVisible()
  // the seeded ladder replaces the defaults: day 7 gives 20
  await expect(cell(page, 7)).toContainText('20奇屿石')
  await expect(cell(page, 1)).toContainText('未领取')
  // Read from the cell before signing in: "5奇屿石" would give 5. The later balance checks compare
  // with this number, so the screen's promise and the service's credit must agree.
  const reward = Number((await cell(page, 1).locator('.reward').innerText()).replace('奇屿石', ''))
  await noSeriousViolations(page)

  // two taps at once: one sign-in
  const go = sign.getByRole('button', { name: '点我签到' })
  // The account began with no stones, so a reward credited twice would show as double the amount
  // below.
  await go.dblclick()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(cell(page, 1)).toContainText('已领取')
  await expect(cell(page, 2)).toContainText('未领取')
  expect(await stones(user.token)).toBe(reward)
  // A later tap is a separate case from the double tap: it must be answered with a message and
  // leave the balance alone.
  await go.click()
  await expect(page.getByText('今日已签到')).toBeVisible()
  expect(await stones(user.token)).toBe(reward)

  // the rules popup, by its picture button, and back
  await sign.getByRole('button', { name: '签到规则' }).click()
  const rules = page.getByRole('dialog', { name: '签到领福利规则' })
  await expect(rules.getByText('第7天20个')).toBeVisible()
  await noSeriousViolations(page)
  await rules.getByRole('button', { name: '确定' }).click()
  await expect(rules).toBeHidden()

  await sign.getByRole('button', { name: '返回' }).click()
  my = topPage(page)
  await expect(my).toHaveAttribute('data-page', 'pages/tabBar/my')
  // Anchored at both ends, so that a reward of 5 is not satisfied by a balance of 15.
  await expect(my.getByRole('button', { name: /奇屿石\/个/ })).toHaveText(new RegExp(`^${reward}\\s*奇屿石/个$`))
  await expect(my.getByRole('button', { name: /签到领盲盒/ }).getByLabel('未签到')).toHaveCount(0)
})

// Only reads, since other journeys share this account: signing in for the day here would change
// the cells they see.
test('the demo account shows day 2 of its run claimed and its three members', async ({ page }) => {
  await signIn(page, DEMO)
  await reopen(page, 'pages/my/qiandao')
  await expect(cell(page, 2)).toContainText('已领取')
  await expect(cell(page, 3)).toContainText('未领取')
  await reopen(page, 'pages/my/myTeam')
  const team = topPage(page)
  await expect(team.getByText('团队成员：3人')).toBeVisible()
  await expect(team.getByRole('listitem')).toHaveCount(3)
  await expect(team.getByRole('listitem').first()).toContainText('奇屿新朋友')
  await noSeriousViolations(page)
})

test('invitation: the code is copied, the poster saved and scanned, and a friend registered with it joins the team', async ({ page, browser, context }) => {
  // Without these permissions the page could not read the clipboard back to compare it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const inviter = await newUser()
  await signIn(page, inviter)
  // Made a string because it is compared strictly with clipboard text and a field's value.
  const code = String((await api<{ invitation: string }>('api/user/userinfo', {}, inviter.token)).data.invitation)
  const link = `${BASE()}#/pages/my/register?id=${code}`

  await reopen(page, 'pages/my/yaoqing')
  const inv = topPage(page)
  await expect(inv.locator('.count')).toHaveText('0')
  await inv.getByRole('button', { name: '复制', exact: true }).click()
  await expect(page.getByText('已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
  await noSeriousViolations(page)

  // the poster popup: the code picture, saved as it is
  await inv.getByRole('button', { name: '邀请海报' }).click()
  const popup = page.getByRole('dialog', { name: '邀请海报' })
  await expect(popup.getByRole('img', { name: '邀请海报' })).toBeVisible()
  await noSeriousViolations(page)
  // The wait for the download is started before the click; the other way round, a quick download
  // could be missed.
  const [saved] = await Promise.all([page.waitForEvent('download'), popup.getByRole('button', { name: '保存邀请海报' }).click()])
  await expect(page.getByText('保存成功')).toBeVisible()
  const codePic = readPng(await bytesOf(saved))
  const want = expectedModules(link)
  // The code fills the picture from corner to corner. Comparing every module is stricter than
  // scanning, since a QR code's error correction can hide a few wrong ones; the scan then shows
  // that a reader really finds it.
  expect(gridText(sampleModules(codePic, 0, 0, codePic.width, want.length))).toEqual(gridText(want))
  expect(scan(codePic)).toBe(link)
  await popup.getByRole('button', { name: '关闭' }).click()

  // the composed poster: 375 × 667, the code where it belongs, modules still those of the link
  await reopen(page, 'pages/template/poster/scanCode')
  const poster = topPage(page)
  await expect(poster.getByText('邀您一起开盲盒')).toBeVisible()
  const [first] = await Promise.all([page.waitForEvent('download'), poster.getByRole('button', { name: '保存图片' }).click()])
  const pic = readPng(await bytesOf(first))
  expect([pic.width, pic.height]).toEqual([375, 667])
  // The code is centred across the poster: 137.45 + 100.1 / 2 = 187.5, half of 375. It ends at
  // 604.1 down, inside the 667 height.
  expect(gridText(sampleModules(pic, 137.45, 504, 100.1, want.length))).toEqual(gridText(want))
  // a scanner finds the code in the whole poster and reads the invitation link
  expect(scan(pic)).toBe(link)
  // another design is composed on its own
  await poster.getByRole('button', { name: '下一张' }).click()
  const [second] = await Promise.all([page.waitForEvent('download'), poster.getByRole('button', { name: '保存图片' }).click()])
  const other = readPng(await bytesOf(second))
  expect(gridText(sampleModules(other, 137.45, 504, 100.1, want.length))).toEqual(gridText(want))
  expect(scan(other)).toBe(link)
  // Compares the top 100 rows, at 375 pixels of 4 bytes each. They lie well above the code at 504,
  // so the difference must come from the design itself.
  expect(other.data.subarray(0, 375 * 4 * 100).equals(pic.data.subarray(0, 375 * 4 * 100))).toBe(false)
  await noSeriousViolations(page)

  // the link, opened as a new user would: registration with the code filled in
  const friend = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const fp = await friend.newPage()
    await fp.goto(link)
    await fp.locator('#launch').waitFor({ state: 'detached' })
    const reg = topPage(fp)
    await expect(reg).toHaveAttribute('data-page', 'pages/my/register')
    await expect(reg.getByRole('textbox', { name: '邀请码' })).toHaveValue(code)
    const mobile = newMobile()
    await fillRegistration(reg, mobile)
    await reg.getByRole('button', { name: '立即注册' }).click()
    // Waiting for this message matters: the balance below is read once, without retrying, and must
    // not be asked for before the registration is done.
    await expect(fp.getByText('注册成功，即将跳转登录页')).toBeVisible()

    expect(await stones(inviter.token)).toBe(10)
    await reopen(page, 'pages/my/myTeam')
    const team = topPage(page)
    await expect(team.getByText('团队成员：1人')).toBeVisible()
    // The name ends in the mobile's last four digits: 19000000001 gives 奇屿用户0001. The locator must
    // match a single row, so a second member would fail here too.
    await expect(team.getByRole('listitem')).toContainText('奇屿用户' + mobile.slice(-4))
    await expect(team.getByText(`邀请码：${code}`)).toBeVisible()
  } finally {
    await friend.close()
  }
})
