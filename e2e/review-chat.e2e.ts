/*
 * Plays both ends of the customer chat: a phone page sends pictures, emoji, goods cards and text,
 * while an agent is kept online beside it. Tests that need only presence hold a bare socket and
 * close it in a finally block; those that need replies log in to the staff console in a second
 * browser context. In both cases the agent comes online before the chat is opened, because opening
 * it waits for a session to be granted. The console's sockets are recorded as they are created,
 * which lets a test cut the link and watch it return.
 */
import { WebSocket } from 'ws'
import type { Browser, Page } from '@playwright/test'
import { test, expect, BASE, api, newUser, signIn, type User } from './fixtures'

/**
 * The chat screen as a customer uses it, on the run's sandbox with an agent kept online by a
 * socket of the test's own (the staff console's protocol).
 */

/** An agent online for the journey; closed at its end. */
async function agentOnline(username: string): Promise<WebSocket> {
  const r = await fetch(BASE() + 'sandbox/kefu/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: process.env.SANDBOX_KEFU_PASSWORD || 'kefu123456' }),
  })
  const login = (await r.json()) as { code: number; msg: string; data: { token: string } }
  // The service's own message is attached to the assertion, so a refused login shows its reason in
  // the report.
  expect(login.code, login.msg).toBe(1)
  // Replacing only the leading "http" turns http into ws and https into wss. A "|" in the token is
  // encoded as %7C and then sent as "~": a token a|b travels as a~b.
  const url = BASE().replace(/^http/, 'ws') + '?modulename=admin&token=' + encodeURIComponent(login.data.token).replace(/%7C/gi, '~')
  const ws = new WebSocket(url)
  // Waits for the first message from the service, not merely for the connection to open, so the
  // caller goes on only after the service has spoken on this socket. A connection error rejects
  // and fails the test.
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve())
    ws.once('error', reject)
  })
  return ws
}

/** A new account's chat, opened from the personal centre, granted a session. */
async function openChat(page: Page, user?: User) {
  user ??= await newUser()
  await page.goto(BASE() + '#/pages/tabBar/my')
  await signIn(page, user)
  await page.reload()
  // The launch cover has to leave the document before the tap below, or it could still lie over
  // the page.
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.getByText('联系客服', { exact: true }).click()
  // The title is the sign that an agent has been assigned; a test that typed earlier could be
  // writing to nobody.
  await expect(page.locator('.nav-title')).toContainText('为您服务')
}

test('a picture message is fitted to its bubble, keeping its shape, while emoji in a text stay 60 × 60', async ({ page }) => {
  const agent = await agentOnline('kefu2')
  try {
    await openChat(page)
    // a wide picture: a shot of the page itself (390 × 844 is tall; cut it wide)
    const wide = await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 130 } })
    await page.getByRole('button', { name: '更多' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide })
    const pic = page.locator('.row.me').last().locator('.picture img')
    await expect(pic).toHaveAttribute('src', /\/manghe\/uploads\//)
    // complete is also true for an image that failed to load, so a natural width above zero is
    // required before the box is measured.
    await expect.poll(() => pic.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
    const box = await pic.evaluate((e) => {
      const r = e.getBoundingClientRect()
      return { w: r.width, h: r.height }
    })
    expect(box.w).toBeGreaterThan(150)
    // Checks shape, not an exact size: 210 by 70 passes with a ratio of 3, while a picture
    // squeezed to 210 by 100 gives 2.1 and fails.
    expect(Math.abs(box.w / box.h - 3)).toBeLessThan(0.1)

    await page.getByLabel('输入消息').fill('好的[微笑]')
    await page.getByRole('button', { name: '发送' }).click()
    const emoji = page.locator('.row.me').last().locator('.text img')
    await expect(emoji).toHaveAttribute('alt', '[微笑]')
    // The emoji is an image inside a text bubble, so this guards against the fitting rule for
    // picture messages reaching it.
    expect(await emoji.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height])).toEqual([60, 60])
    await expect(page.locator('.van-toast')).toBeHidden()
    await page.screenshot({ path: 'test-results/review-chat/picture.png' })
  } finally {
    // Runs after a failed check too, so the agent does not stay online into the next test.
    agent.close()
  }
})

test('by keyboard the goods sheet opens on its close button, closes on Escape, sends the card chosen, and gives the focus back to the "more" control', async ({
  page,
}) => {
  const agent = await agentOnline('kefu2')
  try {
    await openChat(page)
    await page.getByRole('button', { name: '更多' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '商品', exact: true }).focus()
    await page.keyboard.press('Space')
    const sheet = page.getByRole('dialog', { name: '选择商品' })
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeFocused()
    // Escape closes it like a tap on the shade, and the entry that opened it has the focus again
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    // Escape means nothing was chosen, so the focus returns to the goods entry. After a card is
    // sent it goes to the "more" control instead, as checked at the end.
    await expect(page.getByRole('button', { name: '商品', exact: true })).toBeFocused()
    await page.keyboard.press('Space')
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeFocused()
    await page.keyboard.press('Tab')
    const first = sheet.getByRole('radio').first()
    await expect(first).toBeFocused()
    // Read while the sheet is open; once Enter has sent the card and closed the sheet, the text is
    // needed to recognise the message.
    const subject = (await first.locator('.subject').textContent())!.trim()
    await page.keyboard.press('Enter')
    await expect(sheet).toBeHidden()
    await expect(page.locator('.row.me').last().locator('.card .subject')).toHaveText(subject)
    await expect(page.getByRole('button', { name: '更多' })).toBeFocused()
  } finally {
    agent.close()
  }
})

/** A new account with a nickname of its own, so the console lists it by that name alone. */
async function namedUser() {
  const user = await newUser()
  // Built from the last eight digits of the mobile: 13712345678 gives 访客12345678. The tests pick
  // the visitor in the console by this name.
  const nickname = '访客' + user.mobile.slice(-8)
  const changed = await api('api/user/changeinfo', { nickname }, user.token)
  expect(changed.code, changed.msg).toBe(1)
  return { user, nickname }
}

/** The staff console in a page of its own; `sockets()` are the sockets it has opened. */
async function staffConsole(browser: Browser, username: string) {
  // A separate context has its own storage and cookies, so the staff login and the customer's
  // sign-in cannot overwrite each other.
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 760 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const staff = await ctx.newPage()
  // Playwright dismisses page dialogs when nothing listens for them; this handler makes the answer
  // "accept".
  staff.on('dialog', (d) => void d.accept())
  // An init script runs before the page's own scripts, so the console already finds the replaced
  // WebSocket when it first connects.
  await staff.addInitScript(() => {
    const Native = window.WebSocket
    const opened: WebSocket[] = []
    ;(window as unknown as { __sockets: WebSocket[] }).__sockets = opened
    // A subclass of the native socket behaves as before and merely records each instance.
    // Reconnecting adds a new entry, which is why the tests close the last one.
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        opened.push(this as unknown as WebSocket)
      }
    }
  })
  await staff.goto(BASE() + 'sandbox/kefu')
  await staff.getByLabel('账号').fill(username)
  await staff.getByLabel('密码').fill(process.env.SANDBOX_KEFU_PASSWORD || 'kefu123456')
  await staff.getByRole('button', { name: '登录' }).click()
  await expect(staff.locator('#me')).toContainText('客服')
  return staff
}

test('the console that lost its link and came back shows what the visitor wrote meanwhile and replies again', async ({ page, browser }) => {
  // The console logs in before the visitor opens the chat, so an agent is online to receive the
  // session.
  const staff = await staffConsole(browser, 'kefu2')
  const { user, nickname } = await namedUser()
  await openChat(page, user)
  await staff.getByRole('option', { name: nickname }).click()
  await expect(staff.locator('#who')).toContainText(nickname)

  // the console's link drops: its reply goes nowhere, the visitor writes while it is away
  await staff.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.at(-1)!.close())
  await expect(staff.locator('#link')).toContainText('重连')
  await page.getByLabel('输入消息').fill('客服还在吗')
  await page.getByRole('button', { name: '发送' }).click()
  // With the console's link down nobody can have read the message, so exactly "unread" is expected
  // here.
  await expect(page.locator('.row.me').last().locator('.mark')).toHaveText('未读')

  // An empty link notice means the console is connected again. The longer wait leaves room for its
  // reconnect delay.
  await expect(staff.locator('#link')).toHaveText('', { timeout: 8000 })
  await expect(staff.locator('#messages')).toContainText('客服还在吗')
  await staff.getByLabel('回复内容').fill('在的')
  await staff.getByLabel('回复内容').press('Enter')
  await expect(page.locator('.row:not(.me)').last()).toContainText('在的')
  // Either mark is right: the visitor's page is open and may or may not have reported the reply as
  // read by now.
  await expect(staff.locator('#messages li.me').last().locator('.mark')).toHaveText(/未读|已读/)
})

test('a reply typed in the console while its link is down stays in its box and goes once when the link is back', async ({ page, browser }) => {
  const staff = await staffConsole(browser, 'kefu2')
  const { user, nickname } = await namedUser()
  await openChat(page, user)
  await staff.getByRole('option', { name: nickname }).click()
  await expect(staff.locator('#who')).toContainText(nickname)

  await staff.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.at(-1)!.close())
  await expect(staff.locator('#link')).toContainText('重连')
  const reply = staff.getByLabel('回复内容')
  await reply.fill('稍等，我查一下')
  await reply.press('Enter')
  // Enter on a dead link must leave the text in the box and, as the next check shows, add no
  // message to the list that was never sent.
  await expect(reply).toHaveValue('稍等，我查一下')
  await expect(staff.locator('#messages li.me')).toHaveCount(0)

  await expect(staff.locator('#link')).toHaveText('', { timeout: 8000 })
  // The kept text goes out on a second Enter, pressed only after the link notice has cleared.
  await reply.press('Enter')
  await expect(reply).toHaveValue('')
  // Given as an array, the expectation also fixes the count: one row from the agent with this
  // text. A reply sent twice would fail.
  await expect(page.locator('.row:not(.me)')).toHaveText(['稍等，我查一下'])
  await expect(staff.locator('#messages li.me')).toHaveCount(1)
  await expect(staff.locator('#messages li.me .mark')).toHaveText(/未读|已读/)
})

test('a picture opened by keyboard shows a named close button that takes the focus; Enter or Escape closes it and the focus comes back', async ({ page }) => {
  const agent = await agentOnline('kefu2')
  try {
    await openChat(page)
    await page.getByRole('button', { name: '更多' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 200 } }) })
    const opener = page.getByRole('button', { name: '查看图片' }).last()
    await expect(opener).toBeVisible()
    const preview = page.locator('.van-image-preview')
    // Two rounds on the same picture, each opened with Enter and closed with a different key.
    // Enter works through the focused close button, so that focus is checked before the key is
    // pressed.
    for (const key of ['Enter', 'Escape']) {
      await opener.focus()
      await page.keyboard.press('Enter')
      await expect(preview).toBeVisible()
      const close = preview.getByRole('button', { name: '关闭' })
      await expect(close).toBeFocused()
      await page.keyboard.press(key)
      await expect(preview).toBeHidden()
      await expect(opener).toBeFocused()
    }
  } finally {
    agent.close()
  }
})
