// npm run bench:lighthouse — Lighthouse (its mobile preset: 4× CPU slowdown, 150 ms RTT,
// 1.6 Mbps) on home, served as `npm start` serves it: builds the client into a temp folder,
// starts the sandbox on a free port with a fresh database, runs Lighthouse three times and
// prints the median score, FCP, LCP, TBT, CLS and the bytes transferred (JS and CSS apart),
// and the element Lighthouse names as the largest paint.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import fs from 'node:fs'
import path from 'node:path'
import { BROWSER_FLAGS } from './bench-browser.mjs'
import { startBuiltSandbox } from './bench-sandbox.mjs'

const RUNS = Number(process.env.LH_RUNS || 3)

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

const url = base + '#/pages/tabBar/home'
const runs = []
try {
  for (let i = 0; i < RUNS; i++) {
    // a fresh browser (and profile) per run: every load is cold
    const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result.lhr
      // LH_REPORT_DIR=<folder> keeps each run's full report for a closer look
      if (process.env.LH_REPORT_DIR) {
        fs.writeFileSync(path.join(process.env.LH_REPORT_DIR, `home-${i + 1}.json`), JSON.stringify(lhr))
      }
      const a = lhr.audits
      const items = a['network-requests']?.details?.items ?? []
      const bytesOf = (pred) => items.filter(pred).reduce((s, r) => s + (r.transferSize || 0), 0)
      const lcpItem = a['largest-contentful-paint-element']?.details?.items?.[0]
      const node = lcpItem?.items?.[0]?.node ?? lcpItem?.node
      runs.push({
        score: lhr.categories.performance.score,
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        total: bytesOf(() => true),
        js: bytesOf((r) => r.resourceType === 'Script'),
        css: bytesOf((r) => r.resourceType === 'Stylesheet'),
        lcpElement: node ? `${node.nodeLabel || ''} — ${node.selector || ''} ${node.snippet || ''}`.trim() : lcpFromTrace(result.artifacts.Trace.traceEvents),
        warnings: lhr.runWarnings,
      })
      const r = runs.at(-1)
      console.log(
        `run ${i + 1}: score ${r.score.toFixed(2)}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, ` +
          `TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ${(r.total / 1024).toFixed(1)} KiB`,
      )
      for (const w of r.warnings ?? []) console.log(`  warning: ${w}`)
    } finally {
      await chrome.kill()
    }
  }
} finally {
  stop()
}

// the run with the median score stands for all (its figures belong together)
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const m = (k) => median(runs.map((r) => r[k]))
const mid = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)]
console.log(
  `Lighthouse mobile, home, median of ${runs.length}: score ${m('score').toFixed(2)}, FCP ${(m('fcp') / 1000).toFixed(2)} s, ` +
    `LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}`,
)
console.log(`transferred (median): ${kib(m('total'))} in all, JS ${kib(m('js'))}, CSS ${kib(m('css'))}`)
console.log(`largest contentful paint element (median run): ${mid.lcpElement}`)
