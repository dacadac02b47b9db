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

describe('theme', () => {
  it('is the only place a palette colour is written', () => {
    const colours = [...palette.values()].filter((v) => v.startsWith('#'))
    const found = files.flatMap(({ name, text }) =>
      colours.filter((c) => new RegExp(`${c}(?![0-9a-f])`, 'i').test(text)).map((c) => `${name}: ${c}`),
    )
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
