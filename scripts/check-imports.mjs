// Draws the phone's import graph (src/, contract/) and checks its shape: no import circle, and no
// import running back up the layers (platform/ reads nothing of core/; core/ reads no widget,
// feature or page; widgets read no feature or page; features read no page).
// node scripts/check-imports.mjs [root]  → prints the figures, exits 1 on a finding
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(process.argv[2] ?? '.')
const exts = ['.ts', '.vue']
function walk(d) {
  return fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(d, e.name)
    if (e.isDirectory()) return e.name === 'static' || e.name === 'node_modules' ? [] : walk(p)
    return exts.some((x) => p.endsWith(x)) && !p.endsWith('.d.ts') ? [p] : []
  })
}
const files = [...walk(path.join(root, 'src')), ...walk(path.join(root, 'contract'))]
const known = new Set(files)
function resolve(from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = path.join(root, 'src', specifier.slice(2))
  else if (specifier === '@contract') base = path.join(root, 'contract/index')
  else if (specifier.startsWith('@contract/')) base = path.join(root, 'contract', specifier.slice(10))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else return null
  for (const c of [base, base + '.ts', base + '.vue', path.join(base, 'index.ts')]) if (known.has(c)) return c
  return null
}
const graph = new Map()
for (const f of files) {
  const text = fs.readFileSync(f, 'utf8')
  // static imports and re-exports only: a lazy import() does not run at load and may point anywhere
  const specifiers = [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm)].map((m) => m[1] ?? m[2])
  graph.set(f, [...new Set(specifiers.map((s) => resolve(f, s)).filter(Boolean))])
}
const rel = (f) => path.relative(root, f)
const layer = (f) => {
  const r = rel(f)
  if (r.startsWith('contract/')) return 0
  if (r.startsWith('src/platform/')) return 1
  if (r.startsWith('src/core/')) return 2
  if (r.startsWith('src/components/')) return 3
  if (r.startsWith('src/features/')) return 4
  return 5
}
const upward = []
for (const [f, deps] of graph) for (const d of deps) if (layer(d) > layer(f)) upward.push(`${rel(f)} → ${rel(d)}`)
// circles: strongly connected components of more than one file (Tarjan)
let index = 0
const idx = new Map(),
  low = new Map(),
  stack = [],
  on = new Set(),
  circles = []
function strong(v) {
  idx.set(v, index)
  low.set(v, index)
  index++
  stack.push(v)
  on.add(v)
  for (const w of graph.get(v)) {
    if (!idx.has(w)) {
      strong(w)
      low.set(v, Math.min(low.get(v), low.get(w)))
    } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
  }
  if (low.get(v) === idx.get(v)) {
    const c = []
    let w
    do {
      w = stack.pop()
      on.delete(w)
      c.push(rel(w))
    } while (w !== v)
    if (c.length > 1 || graph.get(v).includes(v)) circles.push(c)
  }
}
for (const v of graph.keys()) if (!idx.has(v)) strong(v)
const edges = [...graph.values()].reduce((n, d) => n + d.length, 0)
console.log(`${files.length} files, ${edges} imports, ${circles.length} circles, ${upward.length} imports running up`)
for (const c of circles) console.log('circle:', c.join(' ↔ '))
for (const u of upward) console.log('up:', u)
process.exit(circles.length || upward.length ? 1 : 0)
