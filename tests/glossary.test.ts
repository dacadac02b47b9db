/*
 * Checks the glossary document against the page table: every page path needs a row, and every
 * linked file must exist on disk.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { PAGES } from '@/core/pages'

const root = path.resolve(__dirname, '..')
const glossary = fs.readFileSync(path.join(root, 'docs/glossary.md'), 'utf8')

describe('glossary of page addresses', () => {
  it('names every page of the page table, with a file of its code that exists', () => {
    // Maps the path in a row's first cell to the row's last link starting with ../, since the
    // greedy match skips earlier ones.
    const rows = new Map([...glossary.matchAll(/^\| `([^`]+)` \|.*\]\(\.\.\/([^)]+)\)/gm)].map((m) => [m[1], m[2]]))
    const missing = PAGES.map((p) => p.path).filter((p) => !rows.has(p))
    const broken = [...rows.values()].filter((f) => !fs.existsSync(path.join(root, f)))
    expect({ missing, broken }).toEqual({ missing: [], broken: [] })
  })
})
