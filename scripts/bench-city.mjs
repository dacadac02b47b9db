// npm run bench:city — the city picker on a slow phone. Builds the client, starts a sandbox on a
// free port with a fresh database, and in Chromium with a 4× CPU slowdown opens the local life
// tab and taps the city pin. It measures the time from the tap until the picker's list and
// letter index are drawn, the bytes the picker loads (the gzip copies of the files fetched for it),
// and, while jumping "*" → "Z" → "A", every frame (requestAnimationFrame) and the renderer's
// main-thread tasks. Five runs; medians are printed. Aim: under 300 ms, no task over 50 ms.
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, measureFrames, median, phonePage } from './bench-browser.mjs'
import { startBuiltSandbox } from './bench-sandbox.mjs'

const RUNS = Number(process.env.RUNS || 5)

const { base, stop, dist } = await startBuiltSandbox('city')

console.log(`sandbox at ${base}`)
const browser = await launchBrowser()

/** Bytes of the gzip copy of a built file (or of the file itself when it has none). */
function gzBytes(url) {
  const file = path.join(dist, new URL(url).pathname)
  if (fs.existsSync(file + '.gz')) return fs.statSync(file + '.gz').size
  return fs.existsSync(file) ? fs.statSync(file).size : 0
}

async function run() {
  const { context, page, slow } = await phonePage(browser)
  await page.goto(base + '#/pages/tabBar/life')
  await page.locator('#launch').waitFor({ state: 'detached' })
  const pin = page.getByRole('button', { name: '选择城市' })
  await pin.waitFor()
  await page.waitForTimeout(1000)
  const loaded = []
  page.on('request', (r) => loaded.push(r.url()))
  await slow(4)
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const pinButton = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '选择城市')
        const t0 = performance.now()
        pinButton.click()
        const check = () => {
          const host = document.querySelector('[data-page="pages/Location/Location"]')
          const drawn = host && host.querySelector('.group .city') && host.querySelectorAll('.index .key').length === 27
          // drawn: the frame after the one in which list and index first exist has been painted
          if (drawn) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
  const bytes = loaded.filter((u) => u.startsWith(base + 'assets/')).reduce((n, u) => n + gzBytes(u), 0)
  const files = loaded.filter((u) => u.startsWith(base + 'assets/')).map((u) => path.basename(new URL(u).pathname))
  await page.waitForTimeout(1500)

  const jumps = await measureFrames(
    browser,
    page,
    () =>
      new Promise((resolve) => {
        const host = document.querySelector('[data-page="pages/Location/Location"]')
        const keys = [...host.querySelectorAll('.index .key')]
        const tap = (label) => keys.find((k) => k.textContent.trim() === label).click()
        const out = []
        let last = performance.now()
        const end = last + 1600
        const tick = (t) => {
          out.push(t - last)
          last = t
          if (t < end) requestAnimationFrame(tick)
          else resolve(out)
        }
        requestAnimationFrame(tick)
        tap('*')
        setTimeout(() => tap('Z'), 500)
        setTimeout(() => tap('A'), 1000)
      }),
  )
  await slow(1)
  await context.close()
  return { ms, bytes, files, frames: jumps.frames, latePct: jumps.latePct, longestTask: jumps.longestTask }
}

const results = []
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run()
    results.push(r)
    console.log(
      `run ${i + 1}: drawn ${r.ms.toFixed(0)} ms after the tap, ${(r.bytes / 1024).toFixed(1)} KB gzipped (${r.files.join(', ')}); jumps: ${r.frames} frames, ${r.latePct.toFixed(1)} % over 16.7 ms, longest main-thread task ${r.longestTask.toFixed(1)} ms`,
    )
  }
} finally {
  await browser.close()
  stop()
}
console.log(
  `median of ${RUNS}: picker drawn ${median(results.map((r) => r.ms)).toFixed(0)} ms after the tap (aim < 300 ms), ${(median(results.map((r) => r.bytes)) / 1024).toFixed(1)} KB gzipped loaded; ` +
    `while jumping ${median(results.map((r) => r.latePct)).toFixed(1)} % of frames over 16.7 ms, longest main-thread task ${median(results.map((r) => r.longestTask)).toFixed(1)} ms (aim ≤ 50 ms) — CPU 4× slower`,
)
