// npm run bench:lighthouse — Lighthouse (its mobile preset: 4× CPU slowdown, 150 ms RTT,
// 1.6 Mbps) on the five tabs and on a repeat visit of home, served as `npm start` serves it:
// builds the client into a temp folder, starts the sandbox on a free port with a fresh database,
// runs Lighthouse `LH_RUNS` times (3) per page and prints the median score, FCP, LCP, TBT, CLS,
// the bytes transferred and the largest paint's element. Then it loads home in Chromium under
// the same throttling (devtools: 150 ms latency, 1.6 Mbps, 4× CPU) and counts the sequential
// round trips before the largest paint from the load's timeline. All of it twice: over plain
// HTTP/1.1, and over HTTPS with HTTP/2 (the service given a self-signed certificate made for the
// run, which Chromium is told to trust by its key). The figures are compared with
// `bench-lighthouse.baseline.json` (LH_SAVE_BASELINE=1 writes it from this run).
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { BROWSER_FLAGS, launchBrowser, median, phonePage } from './bench-browser.mjs'
import { selfSignedCertificate, startBuiltSandbox, startSandbox, workDir } from './bench-sandbox.mjs'

const RUNS = Number(process.env.LH_RUNS || 3)
const BASELINE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench-lighthouse.baseline.json')
const TABS = ['home', 'mall', 'seckill', 'life', 'my']

// LH_TRANSPORTS=h1 (or h2; comma-separated) measures only over that transport
const TRANSPORTS = (process.env.LH_TRANSPORTS || 'h1,h2').split(',').filter((t) => t === 'h1' || t === 'h2')
const TRANSPORT_NAME = { h1: 'HTTP/1.1 (plain)', h2: 'HTTP/2 (TLS)' }

// both services keep the pictures they make at shown widths in one folder of the run
const pictures = workDir('lh-pictures')
const env = { PICTURE_CACHE_DIR: pictures }
const plain = await startBuiltSandbox('lh', { stdio: 'inherit', env })
let secure
if (TRANSPORTS.includes('h2')) {
  // a second service on the same build, over TLS; stopped before the first (whose folder holds the build)
  const work = workDir('lh-tls')
  const tls = selfSignedCertificate(work)
  secure = { ...(await startSandbox({ work, dist: plain.dist, stdio: 'inherit', tls, env })), spki: tls.spki }
}
const stop = () => {
  secure?.stop()
  plain.stop()
  fs.rmSync(pictures, { recursive: true, force: true })
}

/**
 * Every tab loaded once, unmeasured, at Lighthouse's phone width: the service makes the pictures
 * asked for at their shown widths on a first request only (as a shop's service would have long
 * before), and a measured run should not count that.
 */
async function warmPictures() {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    for (const tab of TABS) {
      await page.goto(urlOf('h1', tab), { waitUntil: 'load' })
      await page.waitForTimeout(2500)
    }
    await context.close()
  } finally {
    await browser.close()
  }
}

process.env.CHROME_PATH ||= '/usr/bin/chromium'
/** Where a transport's pages are, and the flags Chromium needs for it. */
const served = (transport) =>
  transport === 'h2' ? { base: secure.base, flags: [`--ignore-certificate-errors-spki-list=${secure.spki}`] } : { base: plain.base, flags: [] }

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
    protocol: items.find((r) => r.resourceType === 'Document')?.protocol ?? '?',
    lcpElement: node ? `${node.nodeLabel || ''} — ${node.selector || ''} ${node.snippet || ''}`.trim() : lcpFromTrace(result.artifacts.Trace.traceEvents),
    warnings: lhr.runWarnings,
  }
}

const flags = (chrome, extra = {}) => ({ port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...extra })
const launchChrome = (transport) =>
  chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags: ['--headless=new', ...BROWSER_FLAGS, ...served(transport).flags] })
const urlOf = (transport, tab) => `${served(transport).base}#/pages/tabBar/${tab}`

function line(name, i, r) {
  console.log(
    `${name} run ${i + 1}: score ${r.score.toFixed(2)}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, ` +
      `TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ${(r.total / 1024).toFixed(1)} KiB in ${r.requests} requests (page over ${r.protocol})`,
  )
  for (const w of r.warnings ?? []) console.log(`  warning: ${w}`)
}

/** A cold load per run: a fresh browser (and profile) each time. */
async function coldRuns(transport, tab) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launchChrome(transport)
    try {
      const result = await lighthouse(urlOf(transport, tab), flags(chrome))
      if (process.env.LH_REPORT_DIR) fs.writeFileSync(path.join(process.env.LH_REPORT_DIR, `${transport}-${tab}-${i + 1}.json`), JSON.stringify(result.lhr))
      runs.push(figuresOf(result))
      line(`${transport} ${tab}`, i, runs.at(-1))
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
async function repeatRuns(transport) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launchChrome(transport)
    try {
      await lighthouse(urlOf(transport, 'home'), flags(chrome))
      await new Promise((r) => setTimeout(r, 4000))
      const result = await lighthouse(urlOf(transport, 'home'), flags(chrome, { disableStorageReset: true }))
      if (process.env.LH_REPORT_DIR) fs.writeFileSync(path.join(process.env.LH_REPORT_DIR, `${transport}-repeat-${i + 1}.json`), JSON.stringify(result.lhr))
      runs.push(figuresOf(result))
      line(`${transport} home repeat`, i, runs.at(-1))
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
async function roundTrips(transport) {
  const browser = await launchBrowser(served(transport).flags)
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
          w.__lcp = {
            at: e.startTime,
            url: e.url,
            node: e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : '',
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await page.goto(urlOf(transport, 'home'), { waitUntil: 'load' })
      // the largest paint settles once the first screen is drawn; later candidates come within a few seconds
      await page.waitForTimeout(5000)
      const t = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0]
        const res = performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd }))
        return { lcp: window.__lcp, page: { name: nav.name, start: 0, end: nav.responseEnd }, res, protocol: nav.nextHopProtocol }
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
        `${transport} round trips run ${i + 1} (${t.protocol}): ${r.trips} before the largest paint (${r.node}${lcpRes ? ' ' + new URL(lcpRes.name).pathname : ''} at ${(lcpAt / 1000).toFixed(2)} s` +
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
// LH_TABS=home,life runs only those tabs
const TABS_RUN = process.env.LH_TABS ? TABS.filter((t) => process.env.LH_TABS.split(',').includes(t)) : TABS
const results = { h1: {}, h2: {} }
try {
  await warmPictures()
  for (const transport of TRANSPORTS) {
    if (PARTS.has('tabs')) for (const tab of TABS_RUN) results[transport][tab] = await coldRuns(transport, tab)
    if (PARTS.has('repeat')) results[transport].repeat = await repeatRuns(transport)
    if (PARTS.has('trips')) results[transport].trips = await roundTrips(transport)
  }
} finally {
  stop()
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const label = (name) => (name === 'repeat' ? 'home, repeat visit' : name).padEnd(19)
/** The figures of one transport: medians (and the spread of LCP and score over the runs) per page. */
function summarise(transport) {
  const res = results[transport]
  const summary = {}
  console.log('')
  console.log(`Lighthouse mobile over ${TRANSPORT_NAME[transport]}, median of ${RUNS}:`)
  for (const name of [...TABS, 'repeat']) {
    const runs = res[name]
    if (!runs) continue
    const m = (k) => median(runs.map((r) => r[k]))
    const mid = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)]
    const lcps = runs.map((r) => r.lcp)
    const scores = runs.map((r) => r.score)
    summary[name] = {
      score: m('score'),
      fcp: m('fcp'),
      lcp: m('lcp'),
      tbt: m('tbt'),
      cls: m('cls'),
      total: m('total'),
      requests: m('requests'),
      js: m('js'),
      css: m('css'),
      lcpSpread: Math.max(...lcps) - Math.min(...lcps),
    }
    const s = summary[name]
    console.log(
      `  ${label(name)} score ${s.score.toFixed(2)}, FCP ${(s.fcp / 1000).toFixed(2)} s, LCP ${(s.lcp / 1000).toFixed(2)} s, ` +
        `TBT ${s.tbt.toFixed(0)} ms, CLS ${s.cls.toFixed(3)}; ${kib(s.total)} in ${s.requests} requests (JS ${kib(s.js)}, CSS ${kib(s.css)})`,
    )
    console.log(
      `    spread over ${runs.length} runs: LCP ${(Math.min(...lcps) / 1000).toFixed(2)}–${(Math.max(...lcps) / 1000).toFixed(2)} s (${(s.lcpSpread / 1000).toFixed(2)} s), ` +
        `score ${Math.min(...scores).toFixed(2)}–${Math.max(...scores).toFixed(2)}; page over ${mid.protocol}`,
    )
    console.log(`    largest paint (median run): ${mid.lcpElement}`)
  }
  if (res.trips) {
    summary.trips = median(res.trips.map((r) => r.trips))
    summary.tripsLcp = median(res.trips.map((r) => r.lcp))
    console.log(
      `  sequential round trips before home's largest paint (throttled Chromium, median): ${summary.trips} (LCP there ${(summary.tripsLcp / 1000).toFixed(2)} s)`,
    )
  }
  const tabsRun = TABS.filter((t) => summary[t])
  const aims =
    transport === 'h1'
      ? [
          ['home score ≥ 0.97', summary.home && summary.home.score >= 0.97],
          ['home LCP ≤ 2.0 s', summary.home && summary.home.lcp <= 2000],
          ['every tab ≥ 0.97', tabsRun.length === TABS.length && tabsRun.every((t) => summary[t].score >= 0.97)],
          ['every tab LCP ≤ 2.0 s', tabsRun.length === TABS.length && tabsRun.every((t) => summary[t].lcp <= 2000)],
          ['repeat visit LCP ≤ 0.7 s', summary.repeat && summary.repeat.lcp <= 700],
          ['≤ 3 round trips', summary.trips !== undefined && summary.trips <= 3],
        ]
      : [
          ['home LCP ≤ 1.4 s', summary.home && summary.home.lcp <= 1400],
          ['every tab ≥ 0.97', tabsRun.length === TABS.length && tabsRun.every((t) => summary[t].score >= 0.97)],
        ]
  console.log(`aims over ${TRANSPORT_NAME[transport]}: ${aims.map(([n, ok]) => `${n} ${ok ? 'met' : 'NOT met'}`).join('; ')}`)
  return summary
}

// the baseline keeps HTTP/1.1's figures at its top level (as it always has) and HTTP/2's under `h2`
const summaries = Object.fromEntries(TRANSPORTS.map((t) => [t, summarise(t)]))
const before = fs.existsSync(BASELINE) ? JSON.parse(fs.readFileSync(BASELINE, 'utf8')) : undefined
const baselineOf = (transport) => (transport === 'h2' ? before?.h2 : before)

if (process.env.LH_SAVE_BASELINE === '1') {
  // a partial run keeps the baseline's other figures
  const kept = before ?? {}
  for (const transport of TRANSPORTS) {
    const into = transport === 'h2' ? (kept.h2 ??= {}) : kept
    for (const [k, val] of Object.entries(summaries[transport])) if (val !== undefined) into[k] = val
  }
  fs.writeFileSync(BASELINE, JSON.stringify(kept, null, 2) + '\n')
  console.log(`baseline written to ${path.relative(process.cwd(), BASELINE)}`)
} else {
  for (const transport of TRANSPORTS) {
    const b0 = baselineOf(transport)
    const summary = summaries[transport]
    if (!b0) {
      console.log(`(no baseline over ${TRANSPORT_NAME[transport]} to compare with)`)
      continue
    }
    console.log(`after / before (the baseline), over ${TRANSPORT_NAME[transport]}:`)
    for (const name of [...TABS, 'repeat']) {
      const b = b0[name]
      const a = summary[name]
      if (!b || !a) continue
      console.log(
        `  ${label(name)} score ${b.score.toFixed(2)} → ${a.score.toFixed(2)}, FCP ${(b.fcp / 1000).toFixed(2)} → ${(a.fcp / 1000).toFixed(2)} s, ` +
          `LCP ${(b.lcp / 1000).toFixed(2)} → ${(a.lcp / 1000).toFixed(2)} s (×${(a.lcp / b.lcp).toFixed(2)}), bytes ×${(a.total / b.total).toFixed(2)}, requests ${b.requests} → ${a.requests}`,
      )
    }
    if (b0.trips !== undefined && summary.trips !== undefined) console.log(`  round trips before home's largest paint ${b0.trips} → ${summary.trips}`)
  }
}
