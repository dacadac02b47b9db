import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { BASE, expect } from './fixtures'

/** The sandbox's staff accounts' password. */
export const STAFF_PASSWORD = process.env.SANDBOX_STAFF_PASSWORD || 'staff123456'

/** Serious and critical axe findings of the whole console page. */
export async function consoleFindings(page: Page): Promise<string[]> {
  // loading masks fade out over what they covered: judged once they are gone
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  // and once every style sheet has arrived and the fades it starts have ended: a sheet that
  // lands while axe measures starts a colour transition under it (a tag's text read mid-fade)
  await page.evaluate(async () => {
    const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet)
    await Promise.all(pending.map((l) => new Promise((r) => (l.addEventListener('load', r, { once: true }), l.addEventListener('error', r, { once: true })))))
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const finite = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
  })
  const r = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Signs in on the console's sign-in screen by keyboard alone. */
export async function signInByKeyboard(page: Page, username: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto(BASE() + 'admin/')
  const name = page.getByLabel('账号')
  await expect(name).toBeFocused()
  await page.keyboard.type(username)
  await page.keyboard.press('Tab')
  await expect(page.getByLabel('密码', { exact: true })).toBeFocused()
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}
