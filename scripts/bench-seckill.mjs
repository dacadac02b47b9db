// npm run bench:seckill — the flash-sale tab's countdown on a slow phone. Builds the client
// (with Vue's production devtools hooks on, so that component updates can be counted), starts a
// sandbox on a free port with a fresh database whose slots are rewritten around the current
// shop time (8 tabs, the first running, with 20 goods), and in Chromium with a 4× CPU slowdown:
//   - traces the main thread over 10 ticks of the countdown: the task of each tick (median, worst);
//   - counts the updates of the goods cards and of the page per tick;
//   - swipes the slot strip back and forth by touch during ticks and reports the share of frames
//     over 16.7 ms.
// Several runs (RUNS, default 3); medians are printed. Aim: no card updated by a tick, under 5 %
// of frames late.
import { chromium } from '@playwright/test'
import { build, loadConfigFromFile, mergeConfig } from 'vite'
import Database from 'better-sqlite3'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { startSandbox, workDir } from './bench-sandbox.mjs'

const RUNS = Number(process.env.RUNS || 3)
const FRAME = 1000 / 60
const TABS = 8
const CARDS = 20
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

const work = workDir('seckill')
const dist = path.join(work, 'dist')
{
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(root, 'vite.config.ts'), root, 'error')
  await build(
    mergeConfig(loaded.config, {
      configFile: false,
      root,
      logLevel: 'error',
      define: { __VUE_PROD_DEVTOOLS__: 'true' },
      build: { outDir: dist, emptyOutDir: true },
    }),
  )
}
const { base, stop } = await startSandbox({ work, dist })

/** Minutes after the shop's midnight (Asia/Shanghai, UTC+8). */
const shopMinute = () => Math.floor(((Date.now() + 8 * 3600_000) % 86_400_000) / 60_000)

// the slots this needs, whatever the time: one running for 20 minutes, then 7 of one minute
const start = shopMinute()
if (start + 20 + TABS > 1439) {
  stop()
  console.error('too close to the shop’s midnight for 8 slots today: try again after 00:00 (Asia/Shanghai)')
  process.exit(1)
}
{
  const db = new Database(path.join(work, 'data', 'shop.db'))
  db.transaction(() => {
    db.exec('DELETE FROM seckill_purchases; DELETE FROM seckill_sold; DELETE FROM seckill_goods; DELETE FROM seckill_slots')
    const slot = db.prepare('INSERT INTO seckill_slots (start_min, end_min) VALUES (?, ?)')
    const goods = db.prepare(
      `INSERT INTO seckill_goods (slot_id, name, tag_name, image, images, price, line_price, freight, daily_stock, content, sort)
       VALUES (?, ?, '秒杀', ?, '[]', ?, ?, ?, ?, NULL, ?)`,
    )
    const pictures = fs.readdirSync(path.join(root, 'server/manghe/box/items')).filter((f) => /^s\d+-\d+\.webp$/.test(f))
    let from = Math.max(0, start - 1)
    for (let t = 0; t < TABS; t++) {
      const to = t === 0 ? start + 20 : from + 1
      const id = Number(slot.run(from, to).lastInsertRowid)
      const count = t === 0 ? CARDS : 3
      for (let j = 0; j < count; j++) {
        goods.run(
          id,
          `秒杀好物 ${t + 1}-${j + 1}`,
          `box/items/${pictures[(t * 7 + j) % pictures.length]}`,
          990 + j * 100,
          2990 + j * 100,
          j % 2 ? 600 : 0,
          50,
          j,
        )
      }
      from = to
    }
  })()
  db.close()
}

console.log(`sandbox at ${base}`)
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
})

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function run() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(base + '#/pages/tabBar/seckill')
  await page.locator('#launch').waitFor({ state: 'detached' })
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="seckill-card"]').length === n, CARDS)
  await page.waitForFunction((n) => document.querySelectorAll('[role="tablist"][aria-label="秒杀场次"] [role="tab"]').length === n, TABS)
  await page.waitForTimeout(1000)

  // count the updates of each card and of the page from here on
  await page.evaluate(() => {
    const w = window
    w.__updates = { cards: 0, page: 0 }
    const hook = (inst, key) => {
      inst.u = [...(inst.u ?? []), () => (w.__updates[key] += 1)]
    }
    for (const el of document.querySelectorAll('[data-testid="seckill-card"]')) hook(el.__vueParentComponent, 'cards')
    hook(document.querySelector('[aria-label="秒杀场次"]').__vueParentComponent, 'page')
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // 1. ten ticks, standing still
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  const before = await page.evaluate(() => ({ ...window.__updates, clock: document.querySelector('[role="tab"][aria-selected="true"] .time').textContent }))
  await page.waitForTimeout(10_200)
  const after = await page.evaluate(() => ({ ...window.__updates, clock: document.querySelector('[role="tab"][aria-selected="true"] .time').textContent }))
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'))
  const events = trace.traceEvents ?? trace
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = (e) => main.has(`${e.pid}:${e.tid}`)
  // the countdown is the timer that fires about once a second
  const fires = events.filter((e) => e.name === 'TimerFire' && onMain(e))
  const byTimer = new Map()
  for (const f of fires) {
    const id = f.args?.data?.timerId
    byTimer.set(id, [...(byTimer.get(id) ?? []), f])
  }
  const ticks = [...byTimer.values()].filter((list) => list.length >= 8 && list.length <= 12).sort((a, b) => b.length - a.length)[0] ?? []
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e))
  const tickMs = ticks.map((f) => {
    const task = tasks.find((t) => t.tid === f.tid && t.ts <= f.ts && f.ts <= t.ts + t.dur)
    return (task ? task.dur : (f.dur ?? 0)) / 1000
  })
  const secondsOf = (t) => t.split(':').reduce((a, x) => a * 60 + Number(x), 0)
  const elapsedTicks = secondsOf(before.clock) - secondsOf(after.clock)

  // the counter itself sees card updates: choosing the tab again brings new goods records
  const seen = await page.evaluate(async () => {
    const n = window.__updates.cards
    document.querySelector('[aria-label="秒杀场次"] [role="tab"]').click()
    await new Promise((r) => setTimeout(r, 1500))
    return window.__updates.cards - n
  })

  // 2. swipe the strip back and forth by touch while it ticks, and time every frame
  const strip = await page.locator('[aria-label="秒杀场次"]').boundingBox()
  const framesP = page.evaluate(
    (ms) =>
      new Promise((resolve) => {
        const el = document.querySelector('[aria-label="秒杀场次"]')
        const out = []
        const lefts = []
        let last = performance.now()
        const end = last + ms
        const tick = (t) => {
          out.push(t - last)
          lefts.push(el.scrollLeft)
          last = t
          if (t < end) requestAnimationFrame(tick)
          else resolve({ out, moved: Math.max(...lefts) - Math.min(...lefts) })
        }
        requestAnimationFrame(tick)
      }),
    5000,
  )
  const y = strip.y + strip.height / 2
  // finger swipes of 240 px, left then right, each over about 300 ms
  const swipes = (async () => {
    const t0 = Date.now()
    const x0 = Math.round(strip.x + strip.width / 2)
    const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: Math.round(y) }] })
    for (let i = 0; Date.now() - t0 < 4600; i++) {
      const dir = i % 2 ? 1 : -1
      await touch('touchStart', x0 - dir * 120)
      for (let k = 1; k <= 15; k++) {
        await touch('touchMove', x0 - dir * 120 + dir * 16 * k)
        await new Promise((r) => setTimeout(r, 20))
      }
      await touch('touchEnd', x0 + dir * 120)
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  const swiped = await framesP
  const frames = swiped.out.slice(1)
  await swipes
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  const late = frames.filter((d) => d > FRAME + 0.5).length
  return {
    ticks: elapsedTicks,
    tickMedian: tickMs.length ? median(tickMs) : NaN,
    tickWorst: tickMs.length ? Math.max(...tickMs) : NaN,
    cardUpdatesPerTick: (after.cards - before.cards) / Math.max(1, elapsedTicks),
    pageUpdatesPerTick: (after.page - before.page) / Math.max(1, elapsedTicks),
    frames: frames.length,
    latePct: (late / frames.length) * 100,
    moved: swiped.moved,
    seen,
  }
}

const results = []
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await run()
    results.push(r)
    console.log(
      `run ${i + 1}: ${r.ticks} ticks, tick task median ${r.tickMedian.toFixed(2)} ms, worst ${r.tickWorst.toFixed(2)} ms; ` +
        `card updates per tick ${r.cardUpdatesPerTick.toFixed(2)} (page ${r.pageUpdatesPerTick.toFixed(2)}; re-choosing the tab updates ${r.seen} cards); ` +
        `swiping (the strip scrolled over ${Math.round(r.moved)} px): ${r.frames} frames, ${r.latePct.toFixed(1)} % over 16.7 ms`,
    )
  }
} finally {
  await browser.close()
  stop()
}
const m = (k) => median(results.map((r) => r[k]))
console.log(
  `median of ${RUNS}: tick task ${m('tickMedian').toFixed(2)} ms (worst ${m('tickWorst').toFixed(2)} ms), ` +
    `${m('cardUpdatesPerTick').toFixed(2)} card updates per tick (aim 0), ${m('latePct').toFixed(1)} % of frames over 16.7 ms while swiping (aim < 5 %) — CPU 4× slower, ${TABS} tabs, ${CARDS} cards`,
)
