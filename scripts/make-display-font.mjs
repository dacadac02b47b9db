// Makes the display font "YouSheBiaoTiHei.ttf" of the asset root: a freely licensed CJK font
// (WenQuanYi Micro Hei, Apache-2.0 / GPLv3 with font exception, Debian's fonts-wqy-microhei)
// cut down to the characters the app's texts and seed data use.
// The file keeps its asset-root name but holds WOFF2 (Brotli-packed): browsers tell the format
// by the bytes, not the name, and the loader needs no second address.
// Run: node scripts/make-display-font.mjs (needs fonttools with brotli: Debian's python3-fonttools and
// python3-brotli); the output is committed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const source = process.env.FONT_SOURCE || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p, out)
    else if (/\.(vue|ts|sql)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(p)
  }
  return out
}

const chars = new Set()
for (const dir of ['src', 'server/modules', 'server/seed', 'server/migrations', 'contract']) {
  for (const f of walk(path.join(root, dir))) for (const ch of fs.readFileSync(f, 'utf8')) if (/[\u3000-\u9fff\uff00-\uffef]/.test(ch)) chars.add(ch)
}
// digits, Latin letters and the usual signs are always in
for (let c = 0x20; c < 0x7f; c++) chars.add(String.fromCharCode(c))
for (const ch of '￥¥×·…—“”‘’、。，：；！？（）《》【】') chars.add(ch)

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'font-'))
const list = path.join(tmp, 'chars.txt')
fs.writeFileSync(list, [...chars].join(''))
const target = path.join(root, 'server', 'manghe', 'YouSheBiaoTiHei.ttf')
const python = process.env.PYTHON || '/usr/bin/python3'
execFileSync(python, ['-m', 'fontTools.subset', source, '--font-number=0', `--text-file=${list}`, `--output-file=${target}`, '--layout-features=*', '--no-hinting', '--desubroutinize', '--flavor=woff2'], {
  stdio: 'inherit',
})
fs.rmSync(tmp, { recursive: true, force: true })
console.log(`${chars.size} characters → ${path.relative(root, target)} (${(fs.statSync(target).size / 1024).toFixed(0)} KB)`)
