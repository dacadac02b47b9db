import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, BASE, topPage } from './fixtures'

// the other journeys run without a service worker (playwright.config.ts: `serviceWorkers:
// 'block'`), so that none is answered from a cache another left behind; these two are about the
// worker itself. The update journey changes the built worker on disk: the two run in turn.
test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

async function started(page: Page): Promise<void> {
  await page.locator('#launch').waitFor({ state: 'detached' })
}

/** Opens home and waits until the service worker controls the page (the load after it installed). */
async function controlledHome(page: Page): Promise<void> {
  await page.goto(BASE() + '#/')
  await started(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await started(page)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('offline, a reload after one visit shows the kept shell, the last home and the network dialog', async ({ page, context }) => {
  await page.goto(BASE() + '#/')
  await started(page)
  // home's series as the service gave them: the offline reload shows the same
  const names = topPage(page).locator('.card .card-name')
  await expect(names.first()).toBeVisible()
  const shown = await names.allTextContents()
  // the worker installs once the first screen has settled, then keeps what the page showed
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const kept = () =>
    page.evaluate(async () => Promise.all(['shared-lists', 'asset-root', 'build-pictures'].map(async (n) => (await (await caches.open(n)).keys()).length > 0)))
  await expect.poll(kept).toEqual([true, true, true])

  await context.setOffline(true)
  // a phone without a network reports it to the page it starts (navigator.onLine); Chromium's
  // offline emulation cuts the requests but leaves a reloaded document believing it is online
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }))
  await page.reload()
  await started(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
  await expect(names).toHaveText(shown)
  await expect(topPage(page).getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('dialog').filter({ hasText: '当前设备无网络或网络较差' })).toBeVisible()
})

test('offline after one visit of home, every tab shows its bar whole: the icons of tabs never shown are kept too', async ({ page, context }) => {
  await controlledHome(page)
  await context.setOffline(true)
  // from home to each tab in the app (by its address: the network dialog stands over the
  // screen), none of them shown before: each bar's chosen icon loads
  for (const [tab, path] of [
    ['商城', 'pages/tabBar/mall'],
    ['秒杀', 'pages/tabBar/seckill'],
    ['本地生活', 'pages/tabBar/life'],
    ['我的', 'pages/tabBar/my'],
  ]) {
    await page.evaluate((p) => (location.hash = '#/' + p), path)
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await expect(topPage(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    const icons = topPage(page).locator('[role="tab"] img')
    await expect(icons).toHaveCount(5)
    await expect
      .poll(() => icons.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), {
        message: `the icons of ${tab}'s bar`,
      })
      .toEqual([])
  }
  await context.setOffline(false)
})

test('a new build waits and "新版本已就绪" asks it to take over', async ({ page }) => {
  // a second build of the worker: the same shell, other bytes
  const sw = path.join(process.env.E2E_WORK_DIR!, 'dist', 'sw.js')
  const before = fs.readFileSync(sw)
  const copies = ['.br', '.gz'].map((x) => sw + x).filter((f) => fs.existsSync(f))
  const kept = copies.map((f) => [f, fs.readFileSync(f)] as const)
  // what the page asks of a worker, and of which one (its state then)
  // (kept in the tab's session storage: the page may load again meanwhile)
  await page.addInitScript(() => {
    const post = ServiceWorker.prototype.postMessage
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown, ...rest: unknown[]) {
      const sent = JSON.parse(sessionStorage.getItem('sw-messages') ?? '[]') as unknown[]
      sent.push({ type: (message as { type?: string })?.type, state: this.state })
      sessionStorage.setItem('sw-messages', JSON.stringify(sent))
      return (post as (...a: unknown[]) => void).call(this, message, ...rest)
    } as typeof post
  })
  try {
    await controlledHome(page)
    await expect(page.getByRole('dialog').filter({ hasText: '新版本已就绪' })).toHaveCount(0)

    for (const f of copies) fs.rmSync(f)
    fs.writeFileSync(sw, Buffer.concat([before, Buffer.from(`\n// build ${Date.now()}\n`)]))

    // the next start finds it waiting and asks
    await page.reload()
    await started(page)
    const prompt = page.getByRole('dialog').filter({ hasText: '新版本已就绪' })
    await expect(prompt).toBeVisible({ timeout: 20_000 })
    await expect(prompt).toContainText('重新打开即可使用新版本')
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)

    // "立即更新" asks the waiting build to take over, or, when the browser has already let it
    // take over by then, loads the page again under it at once. When a waiting build runs is the
    // browser's call: it waits until the running worker has nothing in hand, and under the test
    // driver, which attaches to every worker, a worker started again for a message is sometimes
    // held before it runs; so the journey checks the ask and leaves the take-over (and the
    // reload that follows it, checked in the prompt's own tests) to the browser
    const handedOver = () =>
      page.evaluate(async () => {
        const sent = JSON.parse(sessionStorage.getItem('sw-messages') ?? '[]') as Array<{ type?: string; state?: string }>
        if (sent.some((m) => m.type === 'SKIP_WAITING' && m.state === 'installed')) return 'asked'
        const r = await navigator.serviceWorker.getRegistration()
        return r?.active && !r.waiting && navigator.serviceWorker.controller ? 'taken over' : 'neither'
      })
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await expect(prompt).toHaveCount(0)
    await expect.poll(handedOver).not.toBe('neither')
  } finally {
    fs.writeFileSync(sw, before)
    for (const [f, bytes] of kept) fs.writeFileSync(f, bytes)
  }
})
