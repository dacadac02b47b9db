// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'

// The shop's words as users read them: Chinese punctuation in Chinese sentences, and nothing
// that reads as a multi-level rebate scheme, which the rules for prize-box sellers forbid.
const root = path.resolve(import.meta.dirname, '..')
function files(dir: string, re: RegExp): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => re.test(f))
    .map((f) => path.join(dir, f))
}
const sources = [
  ...files('src', /\.(vue|ts)$/),
  ...files('server/seed', /\.ts$/),
  ...files('server/modules', /\.ts$/),
  ...files('server/domain', /\.ts$/),
  'scripts/render-home-art.mjs',
  'scripts/render-growth-art.mjs',
]
/** Lines of code with their comments left out. */
const codeLines = (file: string) =>
  fs
    .readFileSync(path.join(root, file), 'utf8')
    .split('\n')
    .map((text, i) => ({ file, line: i + 1, text: text.replace(/^\s*(\/\/|\*|\/\*).*$/, '').replace(/\s\/\/\s.*$/, '') }))

describe("the shop's copy", () => {
  it('uses Chinese punctuation inside Chinese sentences', () => {
    const ascii = /[\u4e00-\u9fff][,!?;](?=[\u4e00-\u9fff\s'"`<~]|$)|[\u4e00-\u9fff]:(?=[\u4e00-\u9fff'"`<])/
    const bad = sources.flatMap(codeLines).filter((l) => ascii.test(l.text))
    expect(bad.map((l) => `${l.file}:${l.line}: ${l.text.trim()}`)).toEqual([])
  })

  it('words invitations as a plain reward, and no offer beyond what the shop gives', () => {
    const banned = ['赚钱', '分润', '团队人员', '终身享受', '立减至低', '一分钱开三连', '低至一折']
    const bad = sources.flatMap(codeLines).filter((l) => banned.some((w) => l.text.includes(w)))
    expect(bad.map((l) => `${l.file}:${l.line}: ${l.text.trim()}`)).toEqual([])
  })
})
