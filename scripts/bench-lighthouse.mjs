// npm run bench:lighthouse — Lighthouse (its mobile preset: 4× CPU slowdown, 150 ms RTT,
// 1.6 Mbps) on the five tabs and on a repeat visit of home, served as `npm start` serves it:
// builds the client into a temp folder, starts the sandbox on a free port with a fresh database,
// runs Lighthouse `LH_RUNS` times (3) per page and prints the median score, FCP, LCP, TBT, CLS,
// the bytes transferred and the largest paint's element. Then it loads home in Chromium under
// the same throttling (devtools: 150 ms latency, 1.6 Mbps, 4× CPU) and counts the sequential
// round trips before the largest paint from the load's timeline. The figures are compared with
// `bench-lighthouse.baseline.json` (LH_SAVE_BASELINE=1 writes it from this run).
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BROWSER_FLAGS, launchBrowser, median, phonePage } from './bench-browser.mjs'
import { startBuiltSandbox } from './bench-sandbox.mjs'

const RUNS = Number(process.env.LH_RUNS || 3)
const BASELINE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-lighthouse.baseline.json')
const TABS = ['home', 'mall', 'seckill', 'life', 'my']

const { base, stop } = await startBuiltSandbox('lh', { stdio: 'inherit' })

process.env.CHROME_PATH ||= '/usr/bin/chromium'
const chromeFlags = ['--headless=new', ...BROWSER_FLAGS]

/**
 * The largest paint as the trace Lighthouse recorded names it. Lighthouse 12.2.3's element audit
 * fails on this Chromium's traces ("Cannot read properties of undefined (reading
 * 'frame_sequence')"), so its element is read from the trace's own last candidate.
 */
function lcpFromTrace(events) {
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data
  if (!last) return 'none in the trace'
  const detail = events.find(
    (e) => /^Largest(Image|Text)Paint::Candidate$/.test(e.name) && e.args?.data?.DOMNodeId === last.nodeId && e.args.data.size === last.size,
  )?.args?.data
  const where = detail ? ` at ${detail.root_x},${detail.root_y} ${detail.root_width}×${detail.root_height} px` : ''
  const picture = detail?.imageUrl ? ` ${new URL(detail.imageUrl).pathname}` : ''
  return `${last.type} ${last.nodeName}${picture}${where} (from the trace)`
}

function figuresOf(result) {
  const lhr = result.lhr
  const a = lhr.audits
  const items = a['network-requests']?.details?.items ?? []
  const bytesOf = (pred) => items.filter(pred).reduce((s, r) => s + (r.transferSize || 0), 0)
  const lcpItem = a['largest-contentful-paint-element']?.details?.items?.[0]
  const node = lcpItem?.items?.[0]?.node ?? lcpItem?.node
  return {
    score: lhr.categories.performance.score,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    total: bytesOf(() => true),
    requests: items.length,
    js: bytesOf((r) => r.resourceType === 'Script'),
    css: bytesOf((r) => r.resourceType === 'Stylesheet'),
    lcpElement: node ? `${node.nodeLabel || ''} — ${node.selector || ''} ${node.snippet || ''}`.trim() : lcpFromTrace(result.artifacts.Trace.traceEvents),
    warnings: lhr.runWarnings,
  }
}

const flags = (chrome, extra = {}) => ({ port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...extra })
const urlOf = (tab) => `${base}#/pages/tabBar/${tab}`

function line(name, i, r) {
  console.log(
    `${name} run ${i + 1}: score ${r.score.toFixed(2)}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, ` +
      `TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ${(r.total / 1024).toFixed(1)} KiB in ${r.requests} requests`,
  )
  for (const w of r.warnings ?? []) console.log(`  warning: ${w}`)
}

/** A cold load per run: a fresh browser (and profile) each time. */
async function coldRuns(tab) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags })
    try {
      const result = await lighthouse(urlOf(tab), flags(chrome))
      if (process.env.LH_REPORT_DIR) fs.writeFileSync(path.join(process.env.LH_REPORT_DIR, `${tab}-${i + 1}.json`), JSON.stringify(result.lhr))
      runs.push(figuresOf(result))
      line(tab, i, runs.at(-1))
    } finally {
      await chrome.kill()
    }
  }
  return runs
}

/**
 * A repeat visit: home loaded once in a fresh browser (its service worker installs and its
 * caches fill), a pause for the worker's precache, then loaded again keeping the storage.
 */
async function repeatRuns() {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags })
    try {
      await lighthouse(urlOf('home'), flags(chrome))
      await new Promise((r) => setTimeout(r, 4000))
      const result = await lighthouse(urlOf('home'), flags(chrome, { disableStorageReset: true }))
      if (process.env.LH_REPORT_DIR) fs.writeFileSync(path.join(process.env.LH_REPORT_DIR, `repeat-${i + 1}.json`), JSON.stringify(result.lhr))
      runs.push(figuresOf(result))
      line('home repeat', i, runs.at(-1))
    } finally {
      await chrome.kill()
    }
  }
  return runs
}

/**
 * Sequential round trips before home's largest paint, in Chromium under devtools throttling
 * (150 ms latency, 1.6 Mbps down, 750 kbps up, 4× CPU), from the page's own timeline: the page is
 * trip 1; a request asked for after a page, script, style sheet or service reply had finished is
 * one trip further than it (pictures and fonts start nothing). Only
 * requests finished before the largest paint count; the deepest of them gives the figure, and its
 * chain is printed.
 */
async function roundTrips() {
  const browser = await launchBrowser()
  const out = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page, cdp, slow } = await phonePage(browser)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      })
      await slow(4)
      await page.addInitScript(() => {
        const w = window
        w.__lcp = null
        new PerformanceObserver((list) => {
          const e = list.getEntries().at(-1)
          w.__lcp = { at: e.startTime, url: e.url, node: e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : '' }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await page.goto(urlOf('home'), { waitUntil: 'load' })
      // the largest paint settles once the first screen is drawn; later candidates come within a few seconds
      await page.waitForTimeout(5000)
      const t = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0]
        const res = performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd }))
        return { lcp: window.__lcp, page: { name: nav.name, start: 0, end: nav.responseEnd }, res }
      })
      await context.close()
      const lcpAt = t.lcp?.at ?? Infinity
      const all = [t.page, ...t.res.filter((r) => r.end > 0 && r.end <= lcpAt).sort((a, b) => a.start - b.start)]
      // pictures, fonts and icons start no requests of their own: only the page, scripts, style
      // sheets and service replies can stand before another request in a chain
      const canLead = (r) => r === t.page || /\.(m?js|css)(\?|$)|\/api\//.test(r.name)
      const depth = new Map([[t.page, 1]])
      const via = new Map()
      for (const r of all.slice(1)) {
        let best = 0
        let from = null
        for (const p of all) {
          if (p === r || !depth.has(p) || !canLead(p) || p.end > r.start) continue
          if (depth.get(p) > best) {
            best = depth.get(p)
            from = p
          }
        }
        depth.set(r, from ? best + 1 : 2)
        if (from) via.set(r, from)
      }
      const lcpRes = t.lcp?.url ? all.find((r) => r.name === t.lcp.url) : undefined
      const deepest = all.reduce((a, b) => (depth.get(b) > depth.get(a) ? b : a), t.page)
      const chain = []
      for (let r = deepest; r; r = via.get(r)) chain.unshift(new URL(r.name).pathname.replace(/^.*\//, '') || '/')
      out.push({ trips: depth.get(deepest), lcpTrips: lcpRes ? depth.get(lcpRes) : undefined, lcp: lcpAt, node: t.lcp?.node, before: all.length, chain })
      const r = out.at(-1)
      console.log(
        `round trips run ${i + 1}: ${r.trips} before the largest paint (${r.node}${lcpRes ? ' ' + new URL(lcpRes.name).pathname : ''} at ${(lcpAt / 1000).toFixed(2)} s` +
          `${r.lcpTrips ? `, its picture at trip ${r.lcpTrips}` : ''}), ${r.before} requests before it: ${chain.join(' → ')}`,
      )
    }
  } finally {
    await browser.close()
  }
  return out
}

// LH_PARTS=trips (or tabs, repeat; comma-separated) runs only those parts
const PARTS = new Set((process.env.LH_PARTS || 'tabs,repeat,trips').split(','))
const results = {}
try {
  if (PARTS.has('tabs')) for (const tab of TABS) results[tab] = await coldRuns(tab)
  if (PARTS.has('repeat')) results.repeat = await repeatRuns()
  if (PARTS.has('trips')) results.trips = await roundTrips()
} finally {
  stop()
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const summary = {}
console.log('')
console.log(`Lighthouse mobile, median of ${RUNS}:`)
for (const name of [...TABS, 'repeat']) {
  const runs = results[name]
  if (!runs) continue
  const m = (k) => median(runs.map((r) => r[k]))
  const mid = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)]
  summary[name] = { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), total: m('total'), requests: m('requests'), js: m('js'), css: m('css') }
  const s = summary[name]
  console.log(
    `  ${(name === 'repeat' ? 'home, repeat visit' : name).padEnd(19)} score ${s.score.toFixed(2)}, FCP ${(s.fcp / 1000).toFixed(2)} s, LCP ${(s.lcp / 1000).toFixed(2)} s, ` +
      `TBT ${s.tbt.toFixed(0)} ms, CLS ${s.cls.toFixed(3)}; ${kib(s.total)} in ${s.requests} requests (JS ${kib(s.js)}, CSS ${kib(s.css)})`,
  )
  console.log(`    largest paint (median run): ${mid.lcpElement}`)
}
summary.trips = results.trips ? median(results.trips.map((r) => r.trips)) : undefined
summary.tripsLcp = results.trips ? median(results.trips.map((r) => r.lcp)) : undefined
if (results.trips) console.log(`  sequential round trips before home's largest paint (throttled Chromium, median): ${summary.trips} (LCP there ${(summary.tripsLcp / 1000).toFixed(2)} s)`)

const aims = [
  ['home score ≥ 0.97', summary.home && summary.home.score >= 0.97],
  ['home LCP ≤ 2.0 s', summary.home && summary.home.lcp <= 2000],
  ['every tab ≥ 0.97', TABS.every((t) => summary[t] && summary[t].score >= 0.97)],
  ['repeat visit LCP ≤ 0.7 s', summary.repeat && summary.repeat.lcp <= 700],
  ['≤ 3 round trips', summary.trips !== undefined && summary.trips <= 3],
]
console.log(`aims: ${aims.map(([n, ok]) => `${n} ${ok ? 'met' : 'NOT met'}`).join('; ')}`)

if (process.env.LH_SAVE_BASELINE === '1') {
  // a partial run keeps the baseline's other figures
  const kept = fs.existsSync(BASELINE) ? JSON.parse(fs.readFileSync(BASELINE, 'utf8')) : {}
  for (const [k, val] of Object.entries(summary)) if (val !== undefined) kept[k] = val
  fs.writeFileSync(BASELINE, JSON.stringify(kept, null, 2) + '\n')
  console.log(`baseline written to ${path.relative(process.cwd(), BASELINE)}`)
} else if (fs.existsSync(BASELINE)) {
  const before = JSON.parse(fs.readFileSync(BASELINE, 'utf8'))
  console.log('after / before (the baseline):')
  for (const name of [...TABS, 'repeat']) {
    const b = before[name]
    const a = summary[name]
    if (!b || !a) continue
    console.log(
      `  ${(name === 'repeat' ? 'home, repeat visit' : name).padEnd(19)} score ${b.score.toFixed(2)} → ${a.score.toFixed(2)}, LCP ${(b.lcp / 1000).toFixed(2)} → ${(a.lcp / 1000).toFixed(2)} s (×${(a.lcp / b.lcp).toFixed(2)}), ` +
        `bytes ×${(a.total / b.total).toFixed(2)}, requests ${b.requests} → ${a.requests}`,
    )
  }
  if (before.trips !== undefined && summary.trips !== undefined) console.log(`  round trips before home's largest paint ${before.trips} → ${summary.trips}`)
}
