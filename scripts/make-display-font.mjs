// Makes the display font "YouSheBiaoTiHei.ttf" of the asset root: a freely licensed CJK font
// (WenQuanYi Micro Hei, Apache-2.0 / GPLv3 with font exception, Debian's fonts-wqy-microhei)
// cut down to the characters of the texts it draws (see DISPLAY_FOLDERS and DISPLAY_DATA).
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

/**
 * The files whose texts the display font may draw: every client file that names the font and
 * the composable beside it, the folders of home, box detail, the reel and the shared components
 * (their texts are mostly display texts), and the service data those screens show (box series,
 * prizes, home's texts, the sign-in ladder). A screen that starts drawing in the font adds its
 * data here; a character the subset lacks falls back to the system font.
 */
const DISPLAY_FOLDERS = ['src/pages/home', 'src/pages/tabBar/home', 'src/components', 'contract']
const DISPLAY_DATA = [
  'server/seed/catalogue.ts',
  'server/seed/boxes.ts',
  'server/seed/home.ts',
  'server/seed/growth.ts',
  'server/modules/home.ts',
  'server/modules/box.ts',
  'server/modules/reel.ts',
  'server/modules/growth.ts',
  'server/migrations/0200_boxes.sql',
  'server/migrations/0900_growth.sql',
]
const files = new Set()
for (const dir of DISPLAY_FOLDERS) for (const f of walk(path.join(root, dir))) files.add(f)
for (const f of walk(path.join(root, 'src'))) {
  if (!fs.readFileSync(f, 'utf8').includes('myfont')) continue
  files.add(f)
  const beside = f.replace(/\.vue$/, '.ts')
  if (beside !== f && fs.existsSync(beside)) files.add(beside)
}
for (const f of DISPLAY_DATA) files.add(path.join(root, f))

const chars = new Set()
for (const f of files) for (const ch of fs.readFileSync(f, 'utf8')) if (/[\u3000-\u9fff\uff00-\uffef]/.test(ch)) chars.add(ch)
// digits, Latin letters and the usual signs are always in
for (let c = 0x20; c < 0x7f; c++) chars.add(String.fromCharCode(c))
for (const ch of '￥¥×·…—“”‘’、。，：；！？（）《》【】') chars.add(ch)

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'font-'))
const list = path.join(tmp, 'chars.txt')
fs.writeFileSync(list, [...chars].join(''))
const target = path.join(root, 'server', 'manghe', 'YouSheBiaoTiHei.ttf')
const python = process.env.PYTHON || '/usr/bin/python3'
execFileSync(
  python,
  [
    '-m',
    'fontTools.subset',
    source,
    '--font-number=0',
    `--text-file=${list}`,
    `--output-file=${target}`,
    '--layout-features=*',
    '--no-hinting',
    '--desubroutinize',
    '--flavor=woff2',
  ],
  {
    stdio: 'inherit',
  },
)
fs.rmSync(tmp, { recursive: true, force: true })
console.log(`${chars.size} characters → ${path.relative(root, target)} (${(fs.statSync(target).size / 1024).toFixed(0)} KB)`)
