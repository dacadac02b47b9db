// npm run bench:home — in Chromium with a 4× CPU slowdown at phone size:
//  1. the time from navigation to home showing its first carousel slide and the price
//     (median of 5 cold loads, each in a fresh browser context);
//  2. the share of frames over 16.7 ms while the barrage runs for 10 s.
// Builds the client into a temp folder and starts a sandbox on a free port with a fresh database.
import { launchBrowser, median, phonePage } from './bench-browser.mjs'
import { startBuiltSandbox } from './bench-sandbox.mjs'

const RUNS = 5
const SLOWDOWN = 4
const BARRAGE_MS = 10000

const { base, stop } = await startBuiltSandbox('home', { stdio: 'inherit' })

const browser = await launchBrowser()

async function slowPage() {
  const { context, page, slow } = await phonePage(browser)
  await slow(SLOWDOWN)
  return { context, page }
}

// 1. navigation → first slide (its picture decoded) and the price on screen
const times = []
for (let i = 0; i < RUNS; i++) {
  const { context, page } = await slowPage()
  await page.goto(base + '#/pages/tabBar/home', { waitUntil: 'commit' })
  await page.waitForFunction(
    () => {
      const img = document.querySelector('.posters .poster-img')
      const price = document.querySelector('[aria-label="价格"] .num')
      return !!img && img.complete && img.naturalWidth > 0 && !!price && price.textContent !== '0.00'
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  )
  const ms = await page.evaluate(() => performance.now())
  times.push(ms)
  await context.close()
}

// 2. frames while the barrage runs (start-up popups closed, the feed running)
const { context, page } = await slowPage()
await page.goto(base + '#/pages/tabBar/home')
await page.locator('.posters .poster-img').first().waitFor()
for (let i = 0; i < 2; i++) {
  const close = page.getByRole('button', { name: '关闭' }).first()
  if (await close.isVisible().catch(() => false)) await close.click()
  await page.waitForTimeout(400)
}
await page.locator('.barrage .lane').first().waitFor({ timeout: 15000 })
const measure = (duration) =>
  new Promise((resolve) => {
    const deltas = []
    let last = performance.now()
    const end = last + duration
    const step = (t) => {
      deltas.push(t - last)
      last = t
      if (t < end) requestAnimationFrame(step)
      else resolve({ deltas, lanes: document.querySelectorAll('.barrage .lane').length })
    }
    requestAnimationFrame((t) => {
      last = t
      requestAnimationFrame(step)
    })
  })
const frames = await page.evaluate(measure, BARRAGE_MS)
await context.close()
// the same count on an empty page: the clock's 0.1 ms steps alone put some frames at 16.8 ms
const idle = await slowPage()
await idle.page.setContent('<html><body></body></html>')
const baseline = await idle.page.evaluate(measure, BARRAGE_MS)
await idle.context.close()
await browser.close()
stop()

const over = (f, ms) => f.deltas.filter((d) => Math.round(d * 10) / 10 > ms).length
const pct = (n, f) => ((100 * n) / f.deltas.length).toFixed(1) + '%'
const long = over(frames, 16.7)
console.log(
  `home first slide + price, ${SLOWDOWN}× CPU slowdown: median ${median(times).toFixed(0)} ms of ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
)
console.log(
  `barrage ${BARRAGE_MS / 1000} s, ${SLOWDOWN}× CPU slowdown: ${long} of ${frames.deltas.length} frames over 16.7 ms (${pct(long, frames)}), ` +
    `${over(frames, 25)} over 25 ms (${pct(over(frames, 25), frames)}), ${frames.lanes} capsules added; ` +
    `empty page: ${pct(over(baseline, 16.7), baseline)} over 16.7 ms, ${pct(over(baseline, 25), baseline)} over 25 ms`,
)
