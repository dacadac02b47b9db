import { test as base, expect, type Page } from '@playwright/test'

/** The sandbox of this run, e.g. http://127.0.0.1:43121/ */
export const BASE = () => process.env.E2E_BASE_URL!

export interface Account {
  mobile: string
  password: string
}

export const DEMO: Account = {
  mobile: process.env.SANDBOX_DEMO_MOBILE || '13800138000',
  password: process.env.SANDBOX_DEMO_PASSWORD || 'demo123456',
}

/** Opens a page of the app by its path (and query), e.g. `pages/my/agreement?type=play_rule`. */
export async function openApp(page: Page, path = 'pages/tabBar/home'): Promise<void> {
  await page.goto(BASE() + '#/' + path)
  await page.locator('#launch').waitFor({ state: 'detached' })
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-host:visible').last()
}

/** Calls the sandbox service directly. */
export async function api<T = unknown>(path: string, data: Record<string, unknown> = {}, token?: string) {
  const res = await fetch(BASE() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as { code: number; msg: string; data: T; [k: string]: unknown }
}

export const test = base
export { expect }

/** Signs in by password through the service and stores the session as the sign-in screen does. */
export async function signIn(page: Page, account: Account = DEMO): Promise<string> {
  const r = await api<Record<string, unknown> & { token: string }>('api/user/login', { ...account })
  if (r.code !== 1) throw new Error(`sign-in failed: ${r.msg}`)
  if (!page.url().startsWith(BASE())) await page.goto(BASE() + '#/pages/tabBar/home')
  await page.evaluate((d) => {
    localStorage.setItem('user', JSON.stringify(d))
    localStorage.setItem('userInfo', JSON.stringify(d))
  }, r.data)
  return r.data.token
}

/** Closes the start-up popups home shows one after another (activities), if any. */
export async function dismissStartupPopups(page: Page): Promise<void> {
  const close = page.getByRole('dialog').getByRole('button', { name: '关闭' })
  for (let i = 0; i < 5; i++) {
    try {
      await close.first().waitFor({ state: 'visible', timeout: 2500 })
    } catch {
      return
    }
    try {
      await close.first().click({ timeout: 3000 })
    } catch {
      // a popup on its way out: nothing left to close
      return
    }
  }
}
