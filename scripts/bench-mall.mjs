// npm run bench:mall — the mall's smoothness on a slow phone. Builds the client, starts a
// sandbox on a free port with a fresh database, and in Chromium with a 4× CPU slowdown:
//  1. scrolls the mall tab down through 100 goods cards (pages load as the bottom comes near,
//     pictures lazily), a steady finger-like scroll;
//  2. on the category screen, taps the last menu entry so the right pane scrolls, animated, to
//     its last block (and the menu follows).
// Each phase records every frame (requestAnimationFrame) and a trace of the renderer's main
// thread, and reports the share of frames over 16.7 ms and the longest main-thread task.
// Several runs; medians are printed. Aim: under 5 % of frames late and no task over 50 ms.
import { launchBrowser, measureFrames, median, phonePage } from './bench-browser.mjs'
import { startBuiltSandbox } from './bench-sandbox.mjs'

const RUNS = Number(process.env.RUNS || 3)
const CARDS = 100

const { base, stop } = await startBuiltSandbox('mall')

console.log(`sandbox at ${base}`)
const browser = await launchBrowser()

async function run() {
  const { context, page, slow } = await phonePage(browser)

  // the mall tab, scrolled through CARDS cards
  await page.goto(base + '#/pages/tabBar/mall')
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.locator('[data-page="pages/tabBar/mall"] [data-testid="goods-card"]').first().waitFor()
  await page.waitForTimeout(800)
  await slow(4)
  const tab = await measureFrames(
    browser,
    page,
    (cards) =>
      new Promise((resolve) => {
        const host = document.querySelector('[data-page="pages/tabBar/mall"]')
        const out = []
        let last = performance.now()
        const start = last
        // about one screen a second, like a steady thumb; stops at the card `cards` or after 30 s
        const tick = (t) => {
          out.push(t - last)
          last = t
          host.scrollTop += 14
          const n = host.querySelectorAll('[data-testid="goods-card"]')
          const target = n[cards - 1]
          const done = target && target.getBoundingClientRect().top < host.clientHeight
          if (!done && t - start < 30000) requestAnimationFrame(tick)
          else resolve(out)
        }
        requestAnimationFrame(tick)
      }),
    CARDS,
  )
  const cardsSeen = await page.locator('[data-page="pages/tabBar/mall"] [data-testid="goods-card"]').count()
  await slow(1)

  // the category screen: a tap on the last entry scrolls the pane to the last block
  await page.goto(base + '#/pages/mall/sort')
  const pane = page.locator('[data-page="pages/mall/sort"] [data-testid="sort-pane"]')
  await pane.locator('.tile').first().waitFor()
  await page.waitForTimeout(800)
  await slow(4)
  const sort = await measureFrames(
    browser,
    page,
    () =>
      new Promise((resolve) => {
        const host = document.querySelector('[data-page="pages/mall/sort"]')
        const p = host.querySelector('[data-testid="sort-pane"]')
        const entries = host.querySelectorAll('[role="tab"]')
        const out = []
        let last = performance.now()
        const start = last
        let still = 0
        let prev = -1
        const tick = (t) => {
          out.push(t - last)
          last = t
          // done when the pane has stood still for 20 frames after moving, or after 8 s
          still = p.scrollTop === prev && p.scrollTop > 0 ? still + 1 : 0
          prev = p.scrollTop
          if (still < 20 && t - start < 8000) requestAnimationFrame(tick)
          else resolve(out)
        }
        entries[entries.length - 1].click()
        requestAnimationFrame(tick)
      }),
  )
  await slow(1)
  // how far the last block ended from the pane's top (0: it reached the top)
  sort.lastBlockOff = await pane.evaluate((p) => Math.round(p.querySelector('.block.last').getBoundingClientRect().top - p.getBoundingClientRect().top))
  await context.close()
  return { tab, sort, cardsSeen }
}

const results = []
const line = (r) =>
  `${r.frames} frames, ${r.latePct.toFixed(1)} % over 16.7 ms, worst frame ${r.worstFrame.toFixed(1)} ms, longest main-thread task ${r.longestTask.toFixed(1)} ms`
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run()
    results.push(r)
    console.log(`run ${i + 1}: mall tab (${r.cardsSeen} cards listed): ${line(r.tab)}`)
    console.log(`       category pane (last block ${r.sort.lastBlockOff} px from the top): ${line(r.sort)}`)
  }
} finally {
  await browser.close()
  stop()
}
for (const key of ['tab', 'sort']) {
  const rs = results.map((r) => r[key])
  console.log(
    `median of ${RUNS}, ${key === 'tab' ? `mall tab through ${CARDS} cards` : 'category pane to its last block'}: ${median(rs.map((r) => r.latePct)).toFixed(1)} % of frames over 16.7 ms (aim < 5 %), longest main-thread task ${median(rs.map((r) => r.longestTask)).toFixed(1)} ms (aim ≤ 50 ms) — CPU 4× slower`,
  )
}
