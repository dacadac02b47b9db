import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Locator, type Page } from '@playwright/test'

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

/** Opens a page afresh by its address, as a reload would (home's own popups stay out of the way). */
export async function reopen(page: Page, path: string): Promise<void> {
  await page.goto(BASE() + '#/' + path)
  // the address change is handled by the app (it may still be starting): wait for it before reloading
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  await page.reload()
  await page.locator('#launch').waitFor({ state: 'detached' })
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/**
 * axe-core with the rules it leaves off by default that a phone app must pass too: a control's
 * name holds the text it shows (what a voice-control user says to tap it).
 */
export function axeBuilder(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
}

/**
 * Motion that never ends while a screen is open, and that moves no colour: the box detail's
 * prize strip (a slide, a rest, in a loop), the reel's strip while it spins, the drifting
 * barrage, spinners.
 */
const AMBIENT = '[data-testid="prize-strip"], [data-testid="reel-strip"], .barrage'

/**
 * Waits until the screen has settled: every animation and transition that ends has ended
 * (popups and overlays faded and slid in or out, the control kit's transition classes gone);
 * loops that never end (infinite animations, and `AMBIENT` motion or `also` given) do not count.
 */
export async function settled(page: Page, also = ''): Promise<void> {
  const ignore = [AMBIENT, also].filter(Boolean).join(', ')
  await expect
    .poll(
      () =>
        page.evaluate((ignore) => {
          const ambient = (el: Element | null | undefined) => !!el?.closest(ignore)
          const moving = document.getAnimations().filter((a) => {
            if (a.playState !== 'running' && !a.pending) return false
            const effect = a.effect as KeyframeEffect | null
            if (!effect || effect.getComputedTiming().iterations === Infinity) return false
            return !ambient(effect.target)
          })
          const transitioning = [...document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')].filter(
            (el) => [...el.classList].some((c) => /-(enter|leave)-(active|from|to)$/.test(c)) && !ambient(el),
          )
          return [
            ...moving.map((a) => (a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? 'animation'),
            ...transitioning.map((el) => el.className),
          ]
        }, ignore),
      { message: 'the screen settles', intervals: [50, 100, 100, 250] },
    )
    .toEqual([])
}

/**
 * Serious and critical accessibility findings (axe-core) of the page on top, or of the whole
 * document with `whole` (popups outside the page included), as "rule: targets".
 */
export async function axeFindings(page: Page, { whole = false } = {}): Promise<string[]> {
  const axe = axeBuilder(page)
  if (!whole) axe.include(`.page-host[data-page="${await topPage(page).getAttribute('data-page')}"]`)
  const r = await axe.analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** No serious or critical accessibility finding on the page on top. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([])
}

/**
 * Leaves out home's first replies, which the sandbox puts into the page it serves: home then
 * asks the service for them, so that a journey's own routes of those calls (slow, empty) apply.
 */
export async function withoutServedReplies(page: Page): Promise<void> {
  const root = new URL(BASE())
  await page.route(
    (u) => u.origin === root.origin && (u.pathname === root.pathname || u.pathname === root.pathname + 'index.html'),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback()
      const res = await route.fetch()
      const html = (await res.text()).replace(/<script[^>]*\bid="first-replies"[^>]*>[\s\S]*?<\/script>/, '')
      await route.fulfill({ response: res, body: html })
    },
  )
}

/** Requests that leave the sandbox's origin are aborted; the list of them is returned and grows. */
export async function stayHome(page: Page): Promise<string[]> {
  const left: string[] = []
  const origin = new URL(BASE()).origin
  await page.route('**/*', (route) => {
    const url = route.request().url()
    if (/^(https?|wss?):/.test(url) && new URL(url).origin !== origin) {
      left.push(url)
      return route.abort()
    }
    return route.continue()
  })
  return left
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

export { SANDBOX_CLOCK_START } from './sandbox'

/** The sandbox service's time (ms), which runs on from `SANDBOX_CLOCK_START`. */
export async function serviceNow(): Promise<number> {
  const r = await api<{ now: number }>('sandbox/clock')
  if (r.code !== 1) throw new Error(`sandbox/clock: ${r.msg}`)
  return r.data.now
}

/**
 * Sets the page's clock to the service's time and lets it run on in real time from there (the
 * page's timers stay real), as a phone's clock agrees with the shop's: call before the page
 * opens. Returns the service's time it was set to.
 */
export async function agreeWithService(page: Page): Promise<number> {
  const now = await serviceNow()
  await page.clock.install({ time: now })
  await page.clock.resume()
  return now
}

/**
 * Playwright's `test`, whose `page` fails its journey when the page's Content-Security-Policy
 * refused anything (Chromium reports each refusal on the console and as a
 * `securitypolicyviolation` event).
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy refused ${e.violatedDirective}: ${e.blockedURI}`))
    })
    await use(page)
    expect(refused, 'refused by the Content-Security-Policy').toEqual([])
  },
})
export { expect }

let numbers = 0
/**
 * A mobile number no other journey of the run uses: the worker's index (unique in a run, also
 * across restarted workers) and a count of this worker's own.
 */
export function newMobile(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 1000
  return '19' + String(worker).padStart(3, '0') + String(++numbers % 1_000_000).padStart(6, '0')
}

/** The last SMS code the sandbox sent to a number. */
export async function lastCode(mobile: string): Promise<string> {
  const r = (await (await fetch(BASE() + 'sandbox/sms?mobile=' + mobile)).json()) as { code: number; msg: string; data: { code: string } }
  expect(r.code, r.msg).toBe(1)
  return r.data.code
}

export interface User extends Account {
  token: string
}

/** What a fresh account is given through the sandbox: balance in yuan, 奇屿币, 奇屿石. */
export interface Funds {
  balance?: number | string
  score?: number
  money?: number
  /** the date of birth the account declares (an adult's by default); null: none declared */
  birthday?: string | null
}

/**
 * A fresh account, registered through the service with the code the sandbox shows and signed in
 * (its token), topped up through the sandbox with `funds`. Every journey that spends or gains
 * anything (balance, coins, coupons, orders, warehouse pieces, the new-user offer) uses one of
 * its own, so that journeys run side by side and in any order.
 */
export async function newUser(funds: Funds = {}): Promise<User> {
  const mobile = newMobile()
  const password = 'pass1234'
  const sent = await api('api/sms/send', { mobile, event: 'register' })
  expect(sent.code, sent.msg).toBe(1)
  const reg = await api('api/user/register', { mobile, captcha: await lastCode(mobile), password, sharecode: '' })
  expect(reg.code, reg.msg).toBe(1)
  if (funds.balance !== undefined || funds.score !== undefined || funds.money !== undefined) {
    const { balance, score, money } = funds
    const credited = await api('sandbox/credit', { mobile, balance, score, money })
    expect(credited.code, credited.msg).toBe(1)
  }
  const login = await api<{ token: string }>('api/user/login', { mobile, password })
  expect(login.code, login.msg).toBe(1)
  if (funds.birthday !== null) {
    // a buyer declares a date of birth before the first paid draw: an adult's unless told otherwise
    const declared = await api('api/fair/age', { birthday: funds.birthday ?? '1990-01-01' }, login.data.token)
    expect(declared.code, declared.msg).toBe(1)
  }
  return { mobile, password, token: login.data.token }
}

/** A draw of `num` from a series (the last one by default), paid through the sandbox's cashier. */
export async function paidDraw(token: string, num: number, boxid?: number): Promise<string> {
  if (boxid === undefined) {
    const boxes = await api<Array<{ id: number }>>('api/Box/getBox', {}, token)
    boxid = boxes.data[boxes.data.length - 1].id
  }
  const order = await api<string>('api/index/goPay', { boxid, num, payfs: 'alipay', xs: 0, user_coupon_id: 0, terminal: 2 }, token)
  expect(order.code, order.msg).toBe(1)
  const paid = await api('sandbox/pay', { orderInfo: order.data })
  expect(paid.code, paid.msg).toBe(1)
  return order.ooid as string
}

/**
 * Signs in by password through the service and stores the session as the sign-in screen does.
 * Journeys that change money sign in with a `newUser()`; only journeys that read use `DEMO`.
 */
export async function signIn(page: Page, account: Account): Promise<string> {
  const r = await api<Record<string, unknown> & { token: string }>('api/user/login', { ...account })
  if (r.code !== 1) throw new Error(`sign-in failed: ${r.msg}`)
  if (!page.url().startsWith(BASE())) await page.goto(BASE() + '#/pages/tabBar/home')
  await page.evaluate((d) => {
    localStorage.setItem('user', JSON.stringify(d))
    localStorage.setItem('userInfo', JSON.stringify(d))
  }, r.data)
  return r.data.token
}

/**
 * Fills the registration screen `form` for `mobile`: the code sent (the countdown seen) and
 * read from the sandbox, the password "pass1234" twice, the agreement ticked. Submitting is
 * the journey's.
 */
export async function fillRegistration(form: Locator, mobile: string): Promise<void> {
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '点击发送' }).click()
  await expect(form.getByRole('button', { name: /^\d+S$/ })).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await lastCode(mobile))
  await form.getByPlaceholder('请输入新密码').fill('pass1234')
  await form.getByPlaceholder('请再次输入密码').fill('pass1234')
  await form.getByRole('checkbox', { name: '同意协议' }).click()
}

/**
 * Closes the start-up popups home shows one after another (activities): home opens with at
 * least one; closing one puts the next in its place, until none is left. Another page on top
 * shows none.
 */
export async function dismissStartupPopups(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', /./)
  if ((await topPage(page).getAttribute('data-page')) !== 'pages/tabBar/home') return
  const close = page.getByRole('dialog').getByRole('button', { name: '关闭' })
  await expect(close.first()).toBeVisible()
  for (let i = 0; i < 6 && (await close.first().isVisible()); i++) {
    await close.first().click()
    await settled(page)
  }
  await expect(page.getByRole('dialog')).toHaveCount(0)
}
