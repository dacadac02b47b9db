// npm run bench:size — builds the client and prints, gzipped and as served (the Brotli copy the
// build writes beside each file, which the server sends to a browser that accepts it), what the
// first screen loads (entry JS + CSS and the home page with everything they import statically)
// and the largest page chunk. Every page other than the five tabs must load only when opened.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-size-'))
const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--manifest', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, NO_COLOR: '1' },
})
if (r.status !== 0) process.exit(r.status ?? 1)

const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1)
// the bytes the server sends to a browser that accepts Brotli: the build's copy, else the file
const served = (file) => {
  const p = path.join(out, file)
  return fs.existsSync(`${p}.br`) ? fs.statSync(`${p}.br`).size : fs.statSync(p).size
}

function closure(keys) {
  const seen = new Set()
  const walk = (k) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    for (const i of manifest[k].imports ?? []) walk(i)
  }
  keys.forEach(walk)
  return seen
}

function files(keys) {
  const js = new Set()
  const css = new Set()
  for (const k of keys) {
    js.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) css.add(c)
  }
  return { js: [...js], css: [...css] }
}

const HOME = 'src/pages/tabBar/home.vue'
const TABS = ['home', 'mall', 'seckill', 'life', 'my'].map((t) => `src/pages/tabBar/${t}.vue`)
const first = closure(['index.html', HOME])
const f = files(first)
const jsBytes = f.js.reduce((s, x) => s + gz(x), 0)
const cssBytes = f.css.reduce((s, x) => s + gz(x), 0)
const jsServed = f.js.reduce((s, x) => s + served(x), 0)
const cssServed = f.css.reduce((s, x) => s + served(x), 0)
const htmlServed = served('index.html')
// a file served as it is (a tiny file gains nothing from Brotli); worth naming when it is not tiny
const missing = [...f.js, ...f.css, 'index.html'].filter((x) => !fs.existsSync(path.join(out, `${x}.br`)) && fs.statSync(path.join(out, x)).size > 1024)

const pages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
const sized = pages
  .map((k) => {
    const own = [manifest[k].file, ...(manifest[k].css ?? [])]
    return { page: k.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: own.reduce((s, x) => s + gz(x), 0) }
  })
  .sort((a, b) => b.bytes - a.bytes)

const entryStatic = closure(['index.html'])
const eager = pages.filter((p) => entryStatic.has(p) && !TABS.includes(p))

console.log(`first screen (entry + home): JS ${kb(jsBytes)} KB + CSS ${kb(cssBytes)} KB = ${kb(jsBytes + cssBytes)} KB gzipped (budget 150 KB)`)
console.log(
  `first screen as served (Brotli): JS ${kb(jsServed)} KB + CSS ${kb(cssServed)} KB = ${kb(jsServed + cssServed)} KB (aim 100 KB), ` +
    `page ${kb(htmlServed)} KB` +
    (missing.length ? `; no Brotli copy of ${missing.join(', ')}` : ''),
)
console.log(`largest page chunk: ${sized[0]?.page} ${kb(sized[0]?.bytes ?? 0)} KB gzipped`)
console.log(
  'next largest:',
  sized
    .slice(1, 5)
    .map((s) => `${s.page} ${kb(s.bytes)} KB`)
    .join(', '),
)
console.log(`pages loaded with the entry other than tabs: ${eager.length ? eager.join(', ') : 'none'}`)
fs.rmSync(out, { recursive: true, force: true })
if (jsBytes + cssBytes > 150 * 1024 || eager.length) process.exit(1)
