import { WebSocket } from 'ws'
import type { Page } from '@playwright/test'
import { test, expect, BASE, newUser, signIn } from './fixtures'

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
  expect(login.code, login.msg).toBe(1)
  const url = BASE().replace(/^http/, 'ws') + '?modulename=admin&token=' + encodeURIComponent(login.data.token).replace(/%7C/gi, '~')
  const ws = new WebSocket(url)
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve())
    ws.once('error', reject)
  })
  return ws
}

/** A new account's chat, opened from the personal centre, granted a session. */
async function openChat(page: Page) {
  const user = await newUser()
  await page.goto(BASE() + '#/pages/tabBar/my')
  await signIn(page, user)
  await page.reload()
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.getByText('联系客服', { exact: true }).click()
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
    await expect.poll(() => pic.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
    const box = await pic.evaluate((e) => {
      const r = e.getBoundingClientRect()
      return { w: r.width, h: r.height }
    })
    expect(box.w).toBeGreaterThan(150)
    expect(Math.abs(box.w / box.h - 3)).toBeLessThan(0.1)

    await page.getByLabel('输入消息').fill('好的[微笑]')
    await page.getByRole('button', { name: '发送' }).click()
    const emoji = page.locator('.row.me').last().locator('.text img')
    await expect(emoji).toHaveAttribute('alt', '[微笑]')
    expect(await emoji.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height])).toEqual([60, 60])
  } finally {
    agent.close()
  }
})

test('by keyboard the goods sheet opens on its close button, sends the card chosen, and gives the focus back to the input', async ({ page }) => {
  const agent = await agentOnline('kefu2')
  try {
    await openChat(page)
    await page.getByRole('button', { name: '更多' }).focus()
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '商品', exact: true }).focus()
    await page.keyboard.press('Space')
    const sheet = page.getByRole('dialog', { name: '选择商品' })
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeFocused()
    await page.keyboard.press('Tab')
    const first = sheet.getByRole('radio').first()
    await expect(first).toBeFocused()
    const subject = (await first.locator('.subject').textContent())!.trim()
    await page.keyboard.press('Enter')
    await expect(sheet).toBeHidden()
    await expect(page.locator('.row.me').last().locator('.card .subject')).toHaveText(subject)
    await expect(page.getByLabel('输入消息')).toBeFocused()
  } finally {
    agent.close()
  }
})
