/*
 * Runs the import checker as a child process, on the project itself and on a small throwaway tree,
 * and judges it by its exit status and printed summary.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const script = path.resolve(__dirname, '../scripts/check-imports.mjs')
const run = (root: string) => spawnSync(process.execPath, [script, root], { encoding: 'utf8' })

describe('import graph', () => {
  it('has no circle and no import running up the layers', () => {
    const r = run(path.resolve(__dirname, '..'))
    // The leading space keeps a count such as 10 circles from passing as 0.
    expect(r.stdout).toMatch(/ 0 circles, 0 imports running up/)
    expect(r.status).toBe(0)
  })

  it('finds a circle and a platform file reading core', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'))
    const put = (f: string, text: string) => (fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true }), fs.writeFileSync(path.join(root, f), text))
    put('contract/index.ts', 'export const x = 1\n')
    put('src/core/a.ts', "import { b } from './b'\nexport const a = b\n")
    // a.ts reaches b.ts by a relative path and b.ts comes back through the @/ alias, so the circle
    // shows only if both spellings resolve to the same files.
    put('src/core/b.ts', "import { a } from '@/core/a'\nexport const b = a\n")
    put('src/platform/p.ts', "import { a } from '@/core/a'\nexport const p = a\n")
    const r = run(root)
    fs.rmSync(root, { recursive: true })
    expect(r.status).toBe(1)
    expect(r.stdout).toMatch(/1 circles, 1 imports running up/)
    expect(r.stdout).toContain('up: src/platform/p.ts → src/core/a.ts')
  })
})
