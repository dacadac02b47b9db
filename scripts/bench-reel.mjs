// npm run bench:reel — the draw reel's smoothness on a slow phone. Builds the client, starts a
// sandbox on a free port with a fresh database, and in Chromium with a 4× CPU slowdown opens a
// trial of 10 from the box detail page. During the first spin (the 5 s slide) it records every
// frame (requestAnimationFrame) and a trace of the renderer's main thread, and reports the share
// of frames over 16.7 ms and the longest main-thread task. Several runs; medians are printed.
// Aim: under 5 % of frames late and no task over 50 ms.
import { launchBrowser, measureFrames, median, phonePage } from './bench-browser.mjs'
import { startBuiltSandbox } from './bench-sandbox.mjs'

const RUNS = Number(process.env.RUNS || 3)

const { base, stop } = await startBuiltSandbox('reel')

console.log(`sandbox at ${base}`)
const browser = await launchBrowser()

async function run() {
  const { context, page, slow } = await phonePage(browser)
  await page.goto(base + '#/pages/home/kaixiang?id=21')
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '免费试玩' }).waitFor()
  await page.waitForTimeout(1000)
  await slow(4)
  await page.getByRole('button', { name: '免费试玩' }).click()
  await page.getByRole('button', { name: /豪气十连/ }).click()
  const reel = page.locator('[data-page="pages/home/luckbox"]')
  await reel.waitFor()
  // the slide starts when the batch has come: the strip's transform leaves 0
  await page.waitForFunction(() => {
    const s = document.querySelector('[data-page="pages/home/luckbox"] [data-testid="reel-strip"]')
    return (
      s && s.children.length > 0 && getComputedStyle(s).transitionDuration !== '0s' && s.style.transform && !/translate3d\(0(\.00)?px/.test(s.style.transform)
    )
  })
  const spin = await measureFrames(
    browser,
    page,
    (ms) =>
      new Promise((resolve) => {
        const out = []
        let last = performance.now()
        const end = last + ms
        const tick = (t) => {
          out.push(t - last)
          last = t
          if (t < end) requestAnimationFrame(tick)
          else resolve(out)
        }
        requestAnimationFrame(tick)
      }),
    4800,
  )
  await slow(1)
  await context.close()
  return spin
}

const results = []
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run()
    results.push(r)
    console.log(
      `run ${i + 1}: ${r.frames} frames, ${r.latePct.toFixed(1)} % over 16.7 ms (${r.droppedPct.toFixed(1)} % over 25 ms), worst frame ${r.worstFrame.toFixed(1)} ms, longest main-thread task ${r.longestTask.toFixed(1)} ms`,
    )
  }
} finally {
  await browser.close()
  stop()
}
const late = median(results.map((r) => r.latePct))
const task = median(results.map((r) => r.longestTask))
console.log(
  `median of ${RUNS}: ${late.toFixed(1)} % of frames over 16.7 ms (aim < 5 %), longest main-thread task ${task.toFixed(1)} ms (aim ≤ 50 ms), worst frame ${median(results.map((r) => r.worstFrame)).toFixed(1)} ms — CPU 4× slower`,
)
