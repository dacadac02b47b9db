/*
 * Walks the app with the keyboard alone and checks at each stop what has focus, whether a ring is
 * drawn and which dialog holds it. The Tab helper builds on the focus reader and judges the whole
 * path, not just its end. The tests then open dialogs with Enter or Space, close them with Escape
 * and expect focus to return to the control that opened them. Focus is polled after a dialog opens
 * or closes, since it may move a moment later.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, settled } from './fixtures'

/**
 * One resting place of focus. The name is '' when the control has neither label nor text, and
 * inDialog is null outside a labelled dialog.
 */
interface Stop {
  name: string
  ring: boolean
  inDialog: string | null
}

/** What has focus now: its name (label or text), whether a focus ring is drawn, and the dialog holding it. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // With nothing focused the browser reports the body, which is not a stop.
    if (!el || el === document.body) return null
    const cs = getComputedStyle(el)
    // The label wins over the text, and runs of white space shrink to one space so names can be
    // compared exactly. A ring needs a visible outline at least 2 px wide: solid 2px passes, solid
    // 1px does not.
    return {
      name: (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim(),
      ring: cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2,
      inDialog: el.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    }
  })
}

/** Presses Tab until the control named `name` has focus; every stop on the way is named and ringed. */
async function tabTo(page: Page, name: string, max = 40): Promise<Stop[]> {
  const walk: Stop[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const at = await focused(page)
    // A press that lands on nothing is left out of the walk but still uses up one of the max
    // presses.
    if (!at) continue
    walk.push(at)
    // Stops on the exact name, so focus is left on that control and the caller can press Enter
    // straight away.
    if (at.name === name) break
  }
  expect(
    walk.map((s) => s.name),
    `Tab reaches "${name}"`,
  ).toContain(name)
  expect(
    walk.filter((s) => !s.name),
    'unnamed stops',
  ).toEqual([])
  expect(
    walk.filter((s) => !s.ring).map((s) => s.name),
    'stops without a focus ring',
  ).toEqual([])
  return walk
}

async function closeStartupPopups(page: Page) {
  for (let i = 0; i < 2; i++) {
    const pop = page.getByRole('dialog', { name: /新人三连|潮玩周/ })
    await expect(pop).toBeVisible()
    await pop.getByRole('button', { name: '关闭' }).click()
  }
}

test('home by keyboard: every stop named and ringed; Enter on 开盒 opens the chooser, Tab stays in it, Escape gives focus back', async ({ page }) => {
  await openApp(page)
  await closeStartupPopups(page)
  // The page has to be at rest before the walk, as posters still sliding could change which of
  // them is a stop.
  await settled(page)
  const walk = await tabTo(page, '开盒')
  for (const name of ['道具卡', '玩法规则', '联系客服', '音乐开关', '上一个', '下一个', '欧皇福利社', '活动']) expect(walk.map((s) => s.name)).toContain(name)
  // one poster stop: the one in view
  expect(walk.filter((s) => s.name.startsWith('查看'))).toHaveLength(1)

  await page.keyboard.press('Enter')
  const chooser = page.getByRole('dialog', { name: '选择开盒数量' })
  await expect(chooser).toBeVisible()
  // Focus enters the dialog some time after it becomes visible. Tab starts only then, or the first
  // press would act on the page behind.
  await expect.poll(async () => (await focused(page))?.inDialog).toBe('选择开盒数量')
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab')
    // Seven presses in a row must stay inside; one that leaves the dialog fails at once.
    expect((await focused(page))?.inDialog).toBe('选择开盒数量')
  }
  await page.keyboard.press('Escape')
  await expect(chooser).toBeHidden()
  await expect.poll(async () => (await focused(page))?.name).toBe('开盒')

  // the trial button is the next stop; Space acts on it like Enter
  await page.keyboard.press('Tab')
  expect((await focused(page))?.name).toBe('免费试玩')
  await page.keyboard.press(' ')
  await expect(page.getByRole('dialog', { name: '免费试玩' })).toBeVisible()
})

test('box detail and the reel by keyboard: pictures that act as buttons, the pool and an item, a trial to its summary', async ({ page }) => {
  // The trial plays through to its summary, which may take up to 30 seconds by itself.
  test.setTimeout(90_000)
  await openApp(page, 'pages/home/kaixiang?id=18')
  await expect(topPage(page).getByRole('button', { name: '查看全部' })).toBeVisible()
  await tabTo(page, '查看全部')
  await page.keyboard.press('Enter')
  const pool = page.getByRole('dialog', { name: '奖池' })
  await expect(pool).toBeVisible()
  await expect.poll(async () => (await focused(page))?.inDialog).toBe('奖池')
  await expect(pool.getByTestId('pool-list').locator('[role="button"]').first()).toBeVisible()
  // the first prize of the pool, by Tab, opens its details with Enter
  let at: Stop | null = null
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    at = await focused(page)
    // A price in the name tells a prize from the pool's other controls.
    if (at?.name.includes('￥')) break
  }
  expect(at?.ring).toBe(true)
  await page.keyboard.press('Enter')
  const item = page.getByRole('dialog', { name: '商品详情' })
  await expect(item).toBeVisible()
  // Escape closes the upper dialog alone: focus goes back to the prize inside the pool, and a
  // second Escape closes the pool and returns focus to 查看全部.
  await page.keyboard.press('Escape')
  await expect(item).toBeHidden()
  await expect.poll(async () => (await focused(page))?.name).toBe(at!.name)
  await page.keyboard.press('Escape')
  await expect(pool).toBeHidden()
  await expect.poll(async () => (await focused(page))?.name).toBe('查看全部')

  const walk = await tabTo(page, '免费试玩')
  expect(walk.map((s) => s.name)).toContain('开盒')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '免费试玩' })).toBeVisible()
  await page.keyboard.press('Tab')
  // Matched by its beginning, because the button's name goes on after these words.
  expect((await focused(page))?.name).toMatch(/^一发入魂/)
  await page.keyboard.press('Enter')

  const reel = page.locator('[data-page="pages/home/luckbox"]')
  await expect(reel).toBeVisible()
  await expect(reel.getByRole('button', { name: '一键开启' })).toBeVisible()
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  // Nothing is pressed on the reel; the summary is left to come by itself, hence the long limit.
  await expect(summary).toBeVisible({ timeout: 30_000 })
  await expect.poll(async () => (await focused(page))?.inDialog).toBe('开箱结果汇总')
  // At most six presses, so the button has to be near the start of the summary.
  await tabTo(page, '来发真的试试', 6)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/kaixiang')
})
