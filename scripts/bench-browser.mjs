// The browser side the benchmarks share: Debian's Chromium launched without its background
// services, a phone-sized page with a CPU slowdown at hand, the median, and the frame and
// main-thread measure taken while a piece of page code runs.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'

/** One frame at 60 Hz, in ms. */
export const FRAME = 1000 / 60

/** Chromium's flags for a measure: no background services (and no sandbox when run as root). */
export const BROWSER_FLAGS = [
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** Chromium (`CHROMIUM_PATH`, else the one on PATH) with `BROWSER_FLAGS` and any `extra` flags. */
export function launchBrowser(extra = []) {
  const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
  return chromium.launch({ executablePath: exe, args: [...BROWSER_FLAGS, ...extra] })
}

/**
 * A fresh context at phone size (390×844, touch, zh-CN) with one page and its DevTools session;
 * `slow(rate)` sets the CPU slowdown (1 = none).
 */
export async function phonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const slow = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page, cdp, slow }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Runs `act` in the page (it resolves to the list of frame-to-frame times it recorded with
 * requestAnimationFrame) under a trace of the renderer's main thread. The first frame time is
 * left out (it runs from the call, not from a frame). Gives the frames counted, the share over
 * 16.7 ms and over 25 ms, the worst frame and the longest main-thread task, in ms.
 */
export async function measureFrames(browser, page, act, arg) {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  const frames = await page.evaluate(act, arg)
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
  const events = trace.traceEvents ?? trace
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).map((e) => e.dur / 1000)
  const counted = frames.slice(1)
  return {
    frames: counted.length,
    latePct: (counted.filter((d) => d > FRAME + 0.5).length / counted.length) * 100,
    droppedPct: (counted.filter((d) => d > FRAME * 1.5).length / counted.length) * 100,
    worstFrame: Math.max(...counted),
    longestTask: tasks.length ? Math.max(...tasks) : 0,
  }
}
