import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(__dirname, '../src')
const theme = fs.readFileSync(path.join(root, 'styles/theme.css'), 'utf8')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'static' ? [] : sources(p)
    return /\.(vue|css|ts)$/.test(e.name) && !p.endsWith('theme.css') ? [p] : []
  })
}
const files = sources(root).map((p) => ({ name: path.relative(root, p), text: fs.readFileSync(p, 'utf8') }))

/** name → value of the theme's own properties (the control kit's excluded) */
const palette = new Map([...theme.matchAll(/(--(?!van-)[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/**
 * The colours a `.vue` file may write as they stand, each with its reason: file, literal, why.
 * Every other colour is a name of the theme.
 */
const ALLOWED: Array<[file: string, literal: string, reason: string]> = [
  ['components/PayModeChoice.vue', '#1677ff', "the payment provider's own blue, as its mark prints it, whatever the shop's theme"],
]

/** hex colours, rgb()/hsl() with numbers, and the named black and white as a CSS value */
const COLOUR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(\s*[\d.]+[^)]*\)|:\s*(?:[^;{}]*\s)?(?:white|black)\b(?!-)/gi

/** The colour literals of one file's text, with their lines, less those on the list. */
function strayColours(name: string, text: string): string[] {
  return text.split('\n').flatMap((line, i) =>
    [...line.matchAll(COLOUR)]
      .map((m) => m[0].replace(/^:\s*(?:[^;{}]*\s)?/, ''))
      .filter((c) => !ALLOWED.some(([f, lit]) => f === name && lit.toLowerCase() === c.toLowerCase()))
      .map((c) => `${name}:${i + 1}: ${c}`),
  )
}

describe('theme', () => {
  it('a screen writes no colour of its own: it names the theme, or its colour is on the list with a reason', () => {
    const vue = files.filter((f) => f.name.endsWith('.vue'))
    expect(vue.length).toBeGreaterThan(40)
    expect(vue.flatMap(({ name, text }) => strayColours(name, text.replace(/<!--[\s\S]*?-->|\/\*[\s\S]*?\*\//g, '')))).toEqual([])
    expect(ALLOWED.every(([f, lit, why]) => why.length > 10 && vue.some((v) => v.name === f && v.text.toLowerCase().includes(lit)))).toBe(true)
  })

  it.each([
    ['.a { color: #C9B8FF; }', ['#C9B8FF']],
    ['.a { background: rgba(0, 0, 0, 0.5); box-shadow: 0 0 2px rgb(1 2 3); }', ['rgba(0, 0, 0, 0.5)', 'rgb(1 2 3)']],
    ['.a { border: 1px solid white; white-space: nowrap; }', ['white']],
    ['<van-loading color="#fff" />', ['#fff']],
    ['.a { color: var(--white); } <template #default>', []],
  ])('flags the colours of %s', (text, want) => {
    expect(strayColours('x.vue', text).map((s) => s.replace(/^x\.vue:\d+: /, ''))).toEqual(want)
  })

  it('is the only place a palette colour is written', () => {
    const colours = [...palette.values()].filter((v) => v.startsWith('#'))
    // colours that are data, not style: a canvas takes no custom property, the tiers come with their own
    const data = ['pages/home/prizeTiers.ts', 'pages/template/poster/posterCanvas.ts']
    const found = files
      .filter((f) => !data.includes(f.name))
      .flatMap(({ name, text }) => colours.filter((c) => new RegExp(`${c}(?![0-9a-f])`, 'i').test(text)).map((c) => `${name}: ${c}`))
    expect(found).toEqual([])
  })

  it('defines every name a screen uses', () => {
    const defined = new Set([...files.map((f) => f.text), theme].flatMap((t) => [...t.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])))
    // the control kit's own variables and the ones a screen binds in its template (':style="{ '--d': … }"')
    const bound = new Set(files.flatMap((f) => [...f.text.matchAll(/'(--[\w-]+)'\s*:/g)].map((m) => m[1])))
    const missing = files.flatMap(({ name, text }) =>
      [...text.matchAll(/var\((--[\w-]+)/g)]
        .map((m) => m[1])
        .filter((v) => !v.startsWith('--van-') && !defined.has(v) && !bound.has(v))
        .map((v) => `${name}: ${v}`),
    )
    expect(missing).toEqual([])
  })

  it('sets the control kit from the palette', () => {
    expect(theme).toMatch(/--van-primary-color:\s*var\(--brand\)/)
    expect(theme).toMatch(/--van-danger-color:\s*var\(--danger\)/)
  })

  it('leaves the button reset to the base button', () => {
    const copies = files
      .filter(({ text }) => /\{[^{}]*\bborder:\s*(0|none);[^{}]*\bbackground:\s*(none|transparent);[^{}]*\bcursor:\s*pointer;[^{}]*\}/.test(text))
      .map((f) => f.name)
    expect(copies).toEqual([])
  })
})
