// Draws the pictures of the draw reel, the box detail page and the guarantee and disclosure
// pages (SVG drawn here, rendered to the PNG/WebP files the screens name).
// Run: node scripts/render-reel-art.mjs (needs chromium); the outputs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Taken from the script's own location, so the outputs land in the repository whatever folder node
 * is started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
/**
 * Gives the absolute path of an output and creates its folder on the way; png and webp pass every
 * file name through here, so neither has to care whether the folder exists.
 */
const out = (p) => {
  const f = path.join(root, p)
  fs.mkdirSync(path.dirname(f), { recursive: true })
  return f
}
/**
 * The family names carry no double quotes because the list is pasted into a double-quoted
 * font-family attribute. The labels are Chinese, so the rendering machine needs a font with those
 * glyphs.
 */
const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'

// tier colours: edge, glow
const TIER = {
  k6: ['#FF5E7E', '#FFD36B'], // legend
  k5: ['#2FD98C', '#B4FFE0'], // supreme
  k4: ['#A6E22E', '#EFFFC4'], // rare
  k3: ['#FF8C1A', '#FFE1B8'], // normal
  k2: ['#1FB8FF', '#C8F4FF'], // yincang
  k1: ['#8E7BFF', '#E9E1FF'], // chaozhi
}

/**
 * The 6-wide stroke is centred on the rect's edge, so it fills the picture exactly: 3 + 252 + 3 =
 * 258 and 3 + 368 + 3 = 374. The last path is the tinted band at the foot; it ends at 300 + 49 +
 * 22 = 371 with the same corner radius 22, so it follows the rect. The gradient id g returns in
 * badge, which is fine as long as each picture is rendered in a document of its own.
 */
const frame = (edge, glow) => `<svg xmlns="http://www.w3.org/2000/svg" width="258" height="374" viewBox="0 0 258 374">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${glow}"/><stop offset=".5" stop-color="${edge}"/><stop offset="1" stop-color="${glow}"/></linearGradient>
</defs>
<rect x="3" y="3" width="252" height="368" rx="22" fill="#24133F" stroke="url(#g)" stroke-width="6"/>
<ellipse cx="129" cy="130" rx="100" ry="90" fill="${glow}" opacity=".22"/>
<rect x="12" y="12" width="234" height="350" rx="16" fill="none" stroke="${glow}" stroke-opacity=".45" stroke-width="2"/>
<path d="M100 3h58l-8 12h-42z" fill="${edge}"/><circle cx="129" cy="9" r="3" fill="#fff"/>
<path d="M3 300h252v49a22 22 0 0 1-22 22H25a22 22 0 0 1-22-22z" fill="${edge}" opacity=".35"/></svg>`

/**
 * Drawn in a 690×440 space but 345×220 in size, so the PNG has half the drawn measures. The 16
 * rays are triangles from the centre, 22.5° apart and 0.06 rad to either side; ray 0 has its outer
 * corners at (419, -25) and (419, 25). Their length of 420 exceeds the 409 from centre to corner,
 * so the edge of the picture cuts them and no ray end shows.
 */
const flash = `<svg xmlns="http://www.w3.org/2000/svg" width="345" height="220" viewBox="0 0 690 440">
<defs><radialGradient id="c" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset=".25" stop-color="#FFF4B8" stop-opacity=".9"/><stop offset=".6" stop-color="#FFD36B" stop-opacity=".35"/><stop offset="1" stop-color="#FFD36B" stop-opacity="0"/></radialGradient></defs>
<g transform="translate(345 220)" fill="#FFF8D6" opacity=".7">${Array.from({ length: 16 }, (_, i) => `<path d="M0 0L${Math.round(Math.cos((i * Math.PI) / 8 - 0.06) * 420)} ${Math.round(Math.sin((i * Math.PI) / 8 - 0.06) * 420)}L${Math.round(Math.cos((i * Math.PI) / 8 + 0.06) * 420)} ${Math.round(Math.sin((i * Math.PI) / 8 + 0.06) * 420)}z"/>`).join('')}</g>
<ellipse cx="345" cy="220" rx="345" ry="220" fill="url(#c)"/></svg>`

/**
 * Scatters n white dots over w×h from a seeded number sequence instead of Math.random, so a rerun
 * draws the same sky and the committed pictures do not change without cause. Another seed gives
 * another pattern.
 */
const stars = (w, h, n, seed = 7) => {
  let s = seed
  // The assignment keeps the whole number as the next state and only the returned value is
  // divided, into the range 0 up to but not including 1. With seed 7 the first state is 7 × 9301 +
  // 49297 = 114404, which returns about 0.4904; at width 690 the first dot gets cx 338.
  const r = () => (s = (s * 9301 + 49297) % 233280) / 233280
  // Each dot takes four numbers in the order x, y, radius, opacity. Adding, dropping or reordering
  // a draw shifts the sequence and so moves the dots of every picture that uses stars.
  return Array.from(
    { length: n },
    () =>
      `<circle cx="${Math.round(r() * w)}" cy="${Math.round(r() * h)}" r="${(r() * 2.4 + 0.6).toFixed(1)}" fill="#fff" opacity="${(r() * 0.6 + 0.3).toFixed(2)}"/>`,
  ).join('')
}

/**
 * The stars come last in the markup and so lie over both the filled panel and its inner outline.
 */
const summaryBg = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="1000" viewBox="0 0 690 1000">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4B1D7A"/><stop offset=".55" stop-color="#2A0F4D"/><stop offset="1" stop-color="#170833"/></linearGradient>
<linearGradient id="e" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE58A"/><stop offset=".5" stop-color="#FF8FD8"/><stop offset="1" stop-color="#8EE7FF"/></linearGradient></defs>
<rect x="4" y="4" width="682" height="992" rx="40" fill="url(#b)" stroke="url(#e)" stroke-width="8"/>
<rect x="20" y="20" width="650" height="960" rx="30" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="2"/>${stars(690, 1000, 70)}</svg>`

/**
 * SVG places text by its baseline, so 0.36 of the font size is added to the middle to centre the
 * glyphs: at 520×120 and size 64 the baseline is 60 + 23.04 = 83.04. The triangles and the text
 * position scale with w and h, the font size does not. The text is pasted in as markup, so a & or
 * < in it would have to be escaped. With paint-order the outline lies under the fill and does not
 * eat into the strokes of the characters.
 */
const title = (text, w, h, size, c1, c2) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<path d="M${w * 0.08} ${h * 0.5}l${w * 0.06} -${h * 0.2}v${h * 0.4}z M${w * 0.92} ${h * 0.5}l-${w * 0.06} -${h * 0.2}v${h * 0.4}z" fill="${c1}"/>
<text x="${w / 2}" y="${h * 0.5 + size * 0.36}" font-size="${size}" font-weight="bold" text-anchor="middle" fill="url(#t)" stroke="#5A1E8C" stroke-width="3" paint-order="stroke" font-family="${FONT}">${text}</text></svg>`

/**
 * Twelve rays, 30° apart and 0.1 rad to either side, start at (300, 330), above the middle of the
 * card. Seed 3 keeps its stars from repeating the pattern of the default seed.
 */
const single = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="820" viewBox="0 0 600 820">
<defs><radialGradient id="s" cx=".5" cy=".42" r=".6"><stop offset="0" stop-color="#FFE9A8"/><stop offset=".35" stop-color="#C04BD8"/><stop offset="1" stop-color="#2A0F4D"/></radialGradient></defs>
<rect x="4" y="4" width="592" height="812" rx="44" fill="url(#s)" stroke="#FFE58A" stroke-width="8"/>
<g transform="translate(300 330)" fill="#fff" opacity=".14">${Array.from({ length: 12 }, (_, i) => `<path d="M0 0L${Math.round(Math.cos((i * Math.PI) / 6 - 0.1) * 500)} ${Math.round(Math.sin((i * Math.PI) / 6 - 0.1) * 500)}L${Math.round(Math.cos((i * Math.PI) / 6 + 0.1) * 500)} ${Math.round(Math.sin((i * Math.PI) / 6 + 0.1) * 500)}z"/>`).join('')}</g>${stars(600, 820, 40, 3)}</svg>`

const reelTitle = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="150" viewBox="0 0 600 150">
<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6C2"/><stop offset="1" stop-color="#FFB800"/></linearGradient></defs>
<path d="M40 110q260-70 520 0" fill="none" stroke="#FF8FD8" stroke-width="5" stroke-linecap="round" opacity=".8"/>
<text x="300" y="92" font-size="76" font-weight="bold" text-anchor="middle" fill="url(#t)" stroke="#6A1B9A" stroke-width="6" paint-order="stroke" font-family="${FONT}">欧气开箱</text>${stars(600, 150, 14, 11)}</svg>`

const sign = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><radialGradient id="r" cx=".5" cy=".4" r=".6"><stop offset="0" stop-color="#FF8FD8"/><stop offset="1" stop-color="#6A1B9A"/></radialGradient></defs>
<circle cx="100" cy="100" r="92" fill="url(#r)" stroke="#FFE58A" stroke-width="8"/><circle cx="100" cy="100" r="74" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3" stroke-dasharray="6 8"/></svg>`

/**
 * The darker bar lies 4 lower and is 4 taller than the gradient bar, so 8 units of it show below
 * (102 against 94) and read as the button's thickness.
 */
const openAll = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="110" viewBox="0 0 300 110">
<defs><linearGradient id="o" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE27A"/><stop offset="1" stop-color="#FF9F1C"/></linearGradient></defs>
<rect x="4" y="8" width="292" height="94" rx="47" fill="#B3541E"/><rect x="4" y="4" width="292" height="90" rx="45" fill="url(#o)"/>
<text x="150" y="63" font-size="40" font-weight="bold" text-anchor="middle" fill="#7A2E00" font-family="${FONT}">一键开启</text></svg>`

/**
 * Painted from back to front: light, lower ellipse, side wall, top. The wall's curved lower edge
 * uses the ellipses' radii 330 and 62, so it meets the lower ellipse at y 250 without a gap;
 * moving one of these shapes means moving the others.
 */
const pedestal = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="330" viewBox="0 0 750 330">
<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9D4EDD"/><stop offset="1" stop-color="#3C096C"/></linearGradient>
<radialGradient id="l" cx=".5" cy="0" r=".8"><stop offset="0" stop-color="#FFE9A8" stop-opacity=".85"/><stop offset="1" stop-color="#FFE9A8" stop-opacity="0"/></radialGradient></defs>
<ellipse cx="375" cy="120" rx="360" ry="110" fill="url(#l)"/>
<ellipse cx="375" cy="250" rx="330" ry="62" fill="#240046"/><path d="M45 190h660v60a330 62 0 0 1-660 0z" fill="url(#p)"/><ellipse cx="375" cy="190" rx="330" ry="62" fill="#C77DFF"/><ellipse cx="375" cy="190" rx="300" ry="50" fill="#E0AAFF" opacity=".6"/></svg>`

/**
 * The path rounds only the top right and bottom left corners. Size and font are fixed, so a label
 * much longer than two characters would run out of the 72-wide shape.
 */
const badge = (text, c1, c2) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="36" viewBox="0 0 72 36">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<path d="M0 0h64a8 8 0 0 1 8 8v28H8a8 8 0 0 1-8-8z" fill="url(#g)"/><text x="36" y="25" font-size="19" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${FONT}">${text}</text></svg>`

/**
 * The stars are placed before the two texts so that none covers a character.
 */
const banner = (t1, t2, c1, c2) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="260" viewBox="0 0 750 260">
<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="750" height="260" fill="url(#h)"/>${stars(750, 260, 30, 5)}
<text x="375" y="130" font-size="88" font-weight="bold" text-anchor="middle" fill="#FFF3B0" stroke="#5A189A" stroke-width="6" paint-order="stroke" font-family="${FONT}">${t1}</text>
<text x="375" y="200" font-size="32" text-anchor="middle" fill="#fff" font-family="${FONT}">${t2}</text></svg>`

/**
 * SVG text does not wrap or shrink, so the line has to fit the inner bar of 678 at font size 34.
 */
const strip = (text) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="110" viewBox="0 0 750 110">
<rect x="30" y="16" width="690" height="78" rx="39" fill="#5A189A"/><rect x="36" y="22" width="678" height="66" rx="33" fill="#7B2CBF"/>
<text x="375" y="67" font-size="34" font-weight="bold" text-anchor="middle" fill="#FFE58A" font-family="${FONT}">${text}</text></svg>`

const arrow = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36"><circle cx="18" cy="18" r="16" fill="#FFE58A"/><path d="M14 10l8 8-8 8" fill="none" stroke="#7B2CBF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`

/**
 * The rule lines stand 70 apart from y 160, the fifth at 440. A sixth would fall on 510, the
 * bottom edge of the box, so more rules need a taller box and picture. Each entry is one line, as
 * nothing wraps it.
 */
const rules = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
<rect x="30" y="10" width="690" height="500" rx="30" fill="#3C096C" stroke="#C77DFF" stroke-width="4"/>
<text x="375" y="80" font-size="40" font-weight="bold" text-anchor="middle" fill="#FFE58A" font-family="${FONT}">保底规则</text>
${[
  '1. 参与保底的盲盒，每次开盒计入该盒保底进度；',
  '2. 进度达到保底次数时，本次必出保底档位及以上；',
  '3. 抽中保底档位及以上奖品后，进度重新计算；',
  '4. 试玩不计入保底进度，不同盲盒进度分别计算；',
  '5. 保底进度可在盲盒详情页查看。',
]
  .map((l, i) => `<text x="70" y="${160 + i * 70}" font-size="28" fill="#fff" font-family="${FONT}">${l}</text>`)
  .join('')}</svg>`

/**
 * Label, probability and pill colour, top row first. The probabilities are printed as typed and
 * computed from nothing. The colours equal the edge colours of TIER in the same order but are
 * copies, so a change there does not reach this table.
 */
const rows = [
  ['传说款', '0.0082%', '#FF5E7E'],
  ['史诗款', '0.025%', '#2FD98C'],
  ['稀有', '0.074%', '#A6E22E'],
  ['高级', '0.2%', '#FF8C1A'],
  ['隐藏', '0.6%', '#1FB8FF'],
  ['超值', '99.1%', '#8E7BFF'],
]
/**
 * The table's height follows the rows, 80 + 6 × 96 = 656, so it ends at y 866, while the notes
 * below start at a fixed 950. A seventh row would take the table to 962, over the first note, so
 * the notes and the picture height would have to move with it.
 */
const disclosure = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1180" viewBox="0 0 750 1180">
<defs><linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#240046"/><stop offset="1" stop-color="#10002B"/></linearGradient></defs>
<rect width="750" height="1180" fill="url(#d)"/>${stars(750, 1180, 60, 9)}
<text x="375" y="110" font-size="56" font-weight="bold" text-anchor="middle" fill="#FFE58A" font-family="${FONT}">盲盒概率公示</text>
<text x="375" y="165" font-size="26" text-anchor="middle" fill="#E0AAFF" font-family="${FONT}">各档位综合出货概率（以单次开盒计）</text>
<rect x="50" y="210" width="650" height="${80 + rows.length * 96}" rx="24" fill="#3C096C" stroke="#C77DFF" stroke-width="3"/>
<text x="120" y="268" font-size="30" fill="#fff" font-weight="bold" font-family="${FONT}">档位</text><text x="630" y="268" font-size="30" fill="#fff" font-weight="bold" text-anchor="end" font-family="${FONT}">概率</text>
${rows.map(([n, p, c], i) => `<line x1="80" x2="670" y1="${290 + i * 96}" y2="${290 + i * 96}" stroke="#fff" stroke-opacity=".15"/><rect x="110" y="${318 + i * 96}" width="130" height="44" rx="22" fill="${c}"/><text x="175" y="${349 + i * 96}" font-size="26" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${FONT}">${n}</text><text x="630" y="${352 + i * 96}" font-size="34" font-weight="bold" text-anchor="end" fill="#FFE58A" font-family="${FONT}">${p}</text>`).join('')}
${[
  '· 每个盲盒必出所列奖品之一，无空盒；',
  '· 概率由系统随机算法决定，试玩结果仅供参考；',
  '· 各盲盒的具体概率以盲盒详情页公示为准；',
  '· 平台保留对概率公示进行更新的权利。',
]
  .map((l, i) => `<text x="70" y="${950 + i * 52}" font-size="26" fill="#E0AAFF" font-family="${FONT}">${l}</text>`)
  .join('')}</svg>`

/**
 * CHROMIUM_PATH wins over the lookup on the PATH. The trim removes the newline the shell prints,
 * which would otherwise become part of the file name. If nothing is found, execSync throws and the
 * script ends before it has written a picture.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe })
/**
 * One page serves every picture, so the calls of png and webp must be awaited one after another;
 * two at once would replace each other's content.
 */
const page = await browser.newPage()

/**
 * The size comes from the first width and height pair in the markup, that of the svg tag. It has
 * to be written in this order with whole numbers; without a match m is null and the next line
 * throws.
 */
async function png(file, svg) {
  const m = /width="(\d+)" height="(\d+)"/.exec(svg)
  await page.setViewportSize({ width: Number(m[1]), height: Number(m[2]) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Both the transparent body and omitBackground are needed for see-through areas: the option
  // drops the browser's own white backdrop.
  await page.locator('svg').screenshot({ path: out(file), omitBackground: true })
}

/**
 * Goes through a canvas in the page instead of a screenshot, because the canvas does the WebP
 * encoding. It needs the same form of size attributes as png.
 */
async function webp(file, svg) {
  const m = /width="(\d+)" height="(\d+)"/.exec(svg)
  const [w, h] = [Number(m[1]), Number(m[2])]
  await page.setContent('<html><body style="margin:0"></body></html>')
  // The function runs in the browser and cannot see variables of this script, so its inputs are
  // handed over as an argument. The result has to cross back as plain data, hence a base64 string
  // and not the bytes.
  const b64 = await page.evaluate(
    async ({ svg, w, h }) => {
      const img = new Image()
      // btoa accepts only characters up to U+00FF and would throw on the Chinese labels. The two
      // inner calls first turn the text into its UTF-8 bytes, one character each: 恭 becomes E6 81
      // AD.
      img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)))
      // Without this wait the image could still be undecoded when drawn, and the canvas would stay
      // empty.
      await img.decode()
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      c.getContext('2d').drawImage(img, 0, 0)
      // The data URL is a header, a comma and the base64 data; only the part after the comma is
      // the file. 0.82 is the quality on a scale from 0 to 1.
      return c.toDataURL('image/webp', 0.82).split(',')[1]
    },
    { svg, w, h },
  )
  fs.writeFileSync(out(file), Buffer.from(b64, 'base64'))
}

// The keys of TIER become the file names, so renaming a key writes a different file and leaves the
// old one in place.
for (const [name, [edge, glow]] of Object.entries(TIER)) await png(`src/static/image/${name}.png`, frame(edge, glow))
await png('src/static/shiwan/fa37a5aa840aac2ccc3d38460bcee98.png', flash)
await png('src/static/image/choubj.png', summaryBg)
await png('src/static/image/reel-title.png', reelTitle)
await png('src/static/image/reel-sign.png', sign)
await png('src/static/image/reel-open-all.png', openAll)
await png('src/static/image/reel-summary-title.png', title('恭喜获得', 520, 120, 64, '#FFF6C2', '#FFB800'))
await png('src/static/image/top-bg.png', pedestal)
await png('src/static/image/chuanshuo.png', badge('传说', '#FF5E7E', '#FFB36B'))
await png('src/static/image/shisi.png', badge('史诗', '#2FD98C', '#7DE8C0'))
await png('src/static/image/xiyou.png', badge('稀有', '#8BC926', '#C6E86E'))
await png('src/static/image/gaoji.png', badge('高级', '#FF8C1A', '#FFB870'))
await png('src/static/image/baodi-head.png', banner('保底BUFF', '多抽必出好物  欧气拉满', '#7B2CBF', '#C77DFF'))
await png('src/static/image/baodi-strip.png', strip('参与保底的盲盒 · 抽满必出高档位'))
await png('src/static/image/baodi-arrow.png', arrow)
await png('src/static/image/baodi-rule.png', rules)
await png('src/static/image/qualifications.png', disclosure)
await webp('server/manghe/csbg.webp', single)
// Written only when the file is absent, so an existing picture is kept. A change to these title
// arguments reaches it only after the file is deleted, whereas the PNG with the same arguments is
// redrawn on each run.
if (!fs.existsSync(path.join(root, 'server/manghe/cst.webp'))) await webp('server/manghe/cst.webp', title('恭喜获得', 520, 120, 64, '#FFF6C2', '#FFB800'))
// The running browser would otherwise keep the script from ending.
await browser.close()
