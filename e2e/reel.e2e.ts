/*
 * Drives the reel screen through trial draws, a paid draw, the replay of a paid order, a start
 * without a batch and a box from the warehouse, and compares what it shows with what the service
 * answered. Two helpers read the card whose span covers the centre of the reel's window: one at
 * the moment of the call, the other at the end of the strip's next slide. The waits for a request
 * or response are armed before the step that sets it off, and the captured batch is then held
 * against the summary dialog. Where an account is involved, direct calls with its token check what
 * is stored.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, topPage, api, signIn, newUser, paidDraw, dismissStartupPopups } from './fixtures'

/** The name on the strip card standing under the reel's centre line. */
async function cardUnderPointer(page: Page): Promise<string> {
  // Window and cards are measured in one synchronous run inside the page, so the strip cannot move
  // between the two readings as it could between separate calls from the test.
  return page.evaluate(() => {
    const win = document.querySelector('[data-page="pages/home/luckbox"] .window') as HTMLElement
    const r = win.getBoundingClientRect()
    const x = r.left + r.width / 2
    for (const c of Array.from(win.querySelectorAll('.card'))) {
      const b = c.getBoundingClientRect()
      // Both edges count as inside. With the window at left 0 and 390 wide, x is 195 and a card
      // spanning 130 to 260 matches; if x falls on an edge shared by two cards, the earlier one in
      // the document is taken.
      if (b.left <= x && b.right >= x) return c.querySelector('.name')?.textContent?.trim() ?? ''
    }
    return ''
  })
}

/**
 * The name under the centre line when the strip next comes to rest: read at the end of its
 * slide, before anything else can move it.
 */
function nameWhereStripStops(page: Page): Promise<string> {
  // The promise settles on the next slide to end after this call, so it has to be started while
  // that slide is still to come or running. It has no time limit of its own; if no slide ends, the
  // test's timeout stops it.
  return page.locator('[data-page="pages/home/luckbox"] [data-testid="reel-strip"]').evaluate(
    (el) =>
      new Promise<string>((resolve) => {
        const strip = el as HTMLElement
        const stopped = (e: TransitionEvent) => {
          // transitionend bubbles, so transitions of the cards inside the strip arrive here as
          // well. Only the strip's own transform marks the end of a slide.
          if (e.target !== strip || e.propertyName !== 'transform') return
          // One reading is wanted: with the listener gone, later slides measure nothing.
          strip.removeEventListener('transitionend', stopped)
          const win = strip.closest('.window')!.getBoundingClientRect()
          const x = win.left + win.width / 2
          // The same centre rule as in cardUnderPointer, applied inside the event handler, because
          // a round trip to the test would leave time for the next spin to start.
          const card = [...strip.querySelectorAll('.card')].find((c) => {
            const b = c.getBoundingClientRect()
            return b.left <= x && b.right >= x
          })
          resolve(card?.querySelector('.name')?.textContent?.trim() ?? '')
        }
        strip.addEventListener('transitionend', stopped)
      }),
  )
}

/** Whether the reel's strip is sliding now. */
const stripMoving = (page: Page) =>
  page.locator('[data-page="pages/home/luckbox"] [data-testid="reel-strip"]').evaluate((el) => el.getAnimations().some((a) => a.playState === 'running'))

test('a trial of 3 from home runs the reel to the summary; "来发真的试试" opens the box detail page', async ({ page }) => {
  test.setTimeout(90_000)
  await openApp(page)
  await dismissStartupPopups(page)
  await topPage(page).getByRole('button', { name: '免费试玩' }).click()
  // Armed before the tap that starts the trial; a wait begun after it could miss a quick answer.
  const trial = page.waitForResponse((r) => /api\/index\/SgetOne/i.test(r.url()))
  await page.getByRole('button', { name: /欧气三连/ }).click()
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  await expect(reel).toBeVisible()
  // Not awaited here on purpose: the listener must be in place before the first slide ends, while
  // the checks in between go on. The name is collected further down.
  const firstStop = nameWhereStripStops(page)
  const batch = ((await (await trial).json()) as { data: Array<{ goods_name: string }> }).data
  expect(batch).toHaveLength(3)
  // the slot row numbers the three draws; the countdown runs
  await expect(reel.locator('.slot')).toHaveCount(3)
  // The pattern asks for a digit from 0 to 4 somewhere in the text, so the check passes at
  // whatever second of the countdown it happens to look.
  await expect(reel.getByTestId('reel-count')).toHaveText(/[0-4]/, { timeout: 3000 })
  // first reveal: the strip stands on the first prize
  expect(await firstStop).toBe(batch[0].goods_name)
  await expect(reel.getByTestId('reel-count')).toHaveText('0')
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  // The summary comes only after the draws have been revealed one after another, hence a wait far
  // longer than the default and a test limit of 90 seconds above it.
  await expect(summary).toBeVisible({ timeout: 40_000 })
  await expect(summary.locator('.prize')).toHaveCount(3)
  // Position matters: prize k of the summary must carry the name of draw k in the answer, for k
  // from 0 to 2.
  for (const [k, p] of batch.entries()) await expect(summary.locator('.prize .name').nth(k)).toHaveText(p.goods_name)
  await expect(summary.getByText('*试玩结果仅供参考')).toBeVisible()
  // the system back is refused here: the reel's address is put back
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/luckbox/)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/luckbox')
  await summary.getByRole('button', { name: '来发真的试试' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/kaixiang')
  await expect(page).toHaveURL(/kaixiang\?id=\d+/)
})

test('a paid draw of 1 reveals exactly the prize stored for the order; "全部收下" opens the warehouse', async ({ page }) => {
  const token = await signIn(page, await newUser({ balance: 50 }))
  await openApp(page)
  await dismissStartupPopups(page)
  await topPage(page).getByRole('button', { name: '开盒' }).click()
  await page.getByRole('button', { name: /一发入魂/ }).click()
  await page.getByRole('radio', { name: /余额支付/ }).click()
  await page.getByRole('button', { name: /立即支付/ }).click()
  // The page's own request is caught because it carries the order id, which the test needs for its
  // own query. The closing $ keeps the similar getOnea address from matching.
  const getOne = page.waitForRequest((r) => /api\/index\/getOne$/i.test(r.url()))
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  const req = await getOne
  const ooid = new URLSearchParams(req.postData() ?? '').get('ooid')!
  expect(ooid).toBeTruthy()
  // Asking again with the same order id must return the prize already drawn, not draw another; the
  // comparisons below rest on that.
  const stored = await api<{ data: Array<{ id: number; goods_name: string; goods_pirce: string }> }>('index.php/api/index/getOne', { ooid }, token)
  expect(stored.code).toBe(1)
  const won = stored.data.data
  expect(won).toHaveLength(1)

  const reel = page.locator('[data-page="pages/home/luckbox"]')
  // A single draw has no slot row, unlike the batches of three and ten.
  await expect(reel.locator('.slot')).toHaveCount(0)
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  await expect(summary).toBeVisible({ timeout: 12_000 })
  // The summary can be visible while the strip is still sliding, and a card measured then would be
  // whichever one is passing the centre.
  await expect.poll(() => stripMoving(page)).toBe(false)
  expect(await cardUnderPointer(page)).toBe(won[0].goods_name)
  await expect(summary.locator('.prize')).toHaveCount(1)
  await expect(summary.locator('.prize .name')).toHaveText(won[0].goods_name)
  await expect(summary.locator('.prize .price')).toHaveText('￥' + won[0].goods_pirce)
  // The notice that results are for reference belongs to trials, so a paid summary must not carry
  // it.
  await expect(summary.getByText('*试玩结果仅供参考')).toHaveCount(0)
  await summary.getByRole('button', { name: '全部收下' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
})

test("a reel opened or reloaded at a paid order's address plays that order's stored prizes, with no hand-over event", async ({ page }) => {
  const token = await signIn(page, await newUser())
  const ooid = await paidDraw(token, 3, 25)
  const stored = await api<{ data: Array<{ goods_name: string }> }>('index.php/api/index/getOne', { ooid }, token)
  // Both lists are sorted before they are compared, so order is left out of the check but repeats
  // still count: a prize won twice must appear twice.
  const names = stored.data.data.map((p) => p.goods_name).sort()
  expect(names).toHaveLength(3)
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  // The first pass opens the order's address and the second reloads it; the same checks then run
  // on both, so neither way in may depend on state left by an earlier screen.
  for (const open of [() => openApp(page, `pages/home/luckbox?ooid=${ooid}&id=25&num=3`), () => page.reload()]) {
    const asked = page.waitForResponse((r) => /api\/index\/getOne$/i.test(r.url()))
    await open()
    expect(((await (await asked).json()) as { code: number }).code).toBe(1)
    await expect(reel.locator('.slot')).toHaveCount(3)
    await reel.getByRole('button', { name: '一键开启' }).click()
    await expect(summary).toBeVisible()
    // After opening all at once the names are taken from the pictures' alt text, since that form
    // of the summary prints none.
    expect((await summary.locator('.prize img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt') ?? ''))).sort()).toEqual(names)
    await expect(summary.getByRole('button', { name: '全部收下' })).toBeVisible()
  }
  // the order was drawn once: three pieces in the warehouse, not six
  const bag = await api<{ list: unknown[] }>('api/order/getMhOrder', { status: 0 }, token)
  expect(bag.data.list).toHaveLength(3)
})

test('with no batch the reel offers "返回" after a while, to home when the series is unknown', async ({ page }) => {
  // The clock is installed before the app loads so that the page's timers run on it. The 15
  // seconds below then pass without real waiting.
  await page.clock.install()
  await openApp(page, 'pages/home/luckbox')
  const reel = topPage(page)
  await expect(reel.getByRole('button', { name: '返回' })).toHaveCount(0)
  await page.clock.runFor(15_000)
  await expect(reel.getByRole('button', { name: '返回' })).toBeVisible()
  await reel.getByRole('button', { name: '返回' }).click()
  // The address held no series id, so there is no box page to return to and home is the fallback.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/home')
})

test('a cabinet box opened from the warehouse is drawn once on the reel and lands in the warehouse', async ({ page }) => {
  // a new user: a paid draw of 3, one piece exchanged (which grants a re-draw card), one re-drawn into a box
  const token = await signIn(page, await newUser())
  await paidDraw(token, 3, 25)
  const bag = await api<{ list: Array<{ id: number }> }>('api/order/getMhOrder', { status: 0 }, token)
  expect(bag.data.list).toHaveLength(3)
  // The exchange uses up piece 0 and the re-draw below takes piece 1, so the two steps never
  // compete for the same piece.
  expect((await api('api/user/exchange', { id: bag.data.list[0].id }, token)).code).toBe(1)
  const cards = await api<Array<{ id: number }>>('api/index/getCards', {}, token)
  const made = await api<{ box_id: number }>('api/index/getCard', { cardid: cards.data[0].id, id: bag.data.list[1].id }, token)
  expect(made.code).toBe(1)

  await openApp(page, 'pages/tabBar/cangku')
  await topPage(page).getByRole('tab', { name: '盒柜' }).click()
  const opened = page.waitForResponse((r) => /api\/index\/getOnea$/i.test(r.url()))
  await topPage(page).getByTestId('cabinet-box').first().getByRole('button', { name: '开箱' }).click()
  // This answer wraps its list once more than the trial's does: the prizes are under data.data,
  // not directly under data.
  const batch = ((await (await opened).json()) as { data: { data: Array<{ goods_name: string }> } }).data.data
  expect(batch).toHaveLength(1)
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  await expect(summary).toBeVisible({ timeout: 12_000 })
  await expect.poll(() => stripMoving(page)).toBe(false)
  expect(await cardUnderPointer(page)).toBe(batch[0].goods_name)
  await expect(summary.locator('.prize .name')).toHaveText(batch[0].goods_name)
  await summary.getByRole('button', { name: '全部收下' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tabBar/cangku')
  // the box is gone, its prize is in the bag, and it cannot be opened again
  expect((await api<unknown[]>('api/user/getBox', {}, token)).data).toHaveLength(0)
  const after = await api<{ list: Array<{ goods_name: string }> }>('api/order/getMhOrder', { status: 0 }, token)
  // The bag also holds what is left of the first draw, so the prize is looked for among the names
  // instead of being compared with the whole list.
  expect(after.data.list.map((i) => i.goods_name)).toContain(batch[0].goods_name)
  // A repeated opening of the same box must be refused with code 0, otherwise one box could yield
  // two prizes.
  expect((await api('index.php/api/index/getOnea', { id: made.data.box_id }, token)).code).toBe(0)
})

test('a trial of 10 opened at once: the whole batch without names, and nothing spins or pops up afterwards', async ({ page }) => {
  // With the page's timers on this clock, the 7 seconds after the early opening can be played
  // through at once.
  await page.clock.install()
  await openApp(page, 'pages/home/kaixiang?id=18')
  await topPage(page).getByRole('button', { name: '免费试玩' }).click()
  const trial = page.waitForResponse((r) => /api\/index\/SgetOne/i.test(r.url()))
  await page.getByRole('button', { name: /豪气十连/ }).click()
  const batch = ((await (await trial).json()) as { data: unknown[] }).data
  expect(batch).toHaveLength(10)
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  await expect(reel.locator('.slot')).toHaveCount(10)
  // the batch is in: the first spin has begun
  await expect.poll(() => stripMoving(page)).toBe(true)
  await reel.getByRole('button', { name: '一键开启' }).click()
  const summary = reel.getByRole('dialog', { name: '开箱结果汇总' })
  await expect(summary).toBeVisible()
  await expect(summary.locator('.prize')).toHaveCount(10)
  await expect(summary.locator('.prize .name')).toHaveCount(0)
  await expect(reel.getByTestId('reel-count')).toHaveText('0')
  // past the moment the first reveal was due, and the popup it would have opened: nothing
  await page.clock.runFor(7000)
  await expect(reel.getByRole('dialog', { name: '单个奖品' })).toBeHidden()
  // No slot may be marked afterwards: a reveal timer that outlived the early opening would show up
  // here.
  await expect(reel.locator('.slot.got')).toHaveCount(0)
  await expect(reel.getByTestId('reel-count')).toHaveText('0')
})
