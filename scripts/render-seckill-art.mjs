// Draws the pictures of the flash-sale tab and its buyers' list (SVG drawn here, rendered at
// twice their drawn size to the PNG files the screens use).
// Run: node scripts/render-seckill-art.mjs (needs chromium); the SVGs and PNGs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

const FONT = 'WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif'
/**
 * x is the left end of the text unless extra sets text-anchor to middle, and y is the baseline.
 * Both s and extra are pasted in as markup: extra must be complete attributes, and a & or < in s
 * would need escaping.
 */
const text = (x, y, size, fill, s, extra = '') => `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${s}</text>`
/**
 * The shape spans x 2 to 22 and y 0 to 40 in its own units, is scaled by k and then moved, so x
 * and y are not scaled. bolt(18, 14, 1.25) has its top at (35.5, 14) and its lower tip at (28,
 * 64).
 */
const bolt = (x, y, k, fill) => `<path transform="translate(${x} ${y}) scale(${k})" d="M14 0 2 22h9l-3 18 14-24h-9z" fill="${fill}"/>`

/**
 * The bar is inset by 1 on each side and its radius is half its height, which makes the ends full
 * half circles: 96×38 gives a 94×36 bar with radius 18. The label's baseline is 7 below the
 * middle, a value that suits the fixed font size 20, so a much lower pill or longer label needs a
 * new size.
 */
const pill = (w, h, from, to, label, color) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${(h - 2) / 2}" fill="url(#g)"/>
${text(w / 2, h / 2 + 7, 20, color, label, 'text-anchor="middle" font-weight="bold"')}</svg>`

/**
 * Each entry is drawn as one unwrapped line, 28 apart from y 58, so the fifth sits at 170. A sixth
 * would land on 198, on the border of the 200-high picture.
 */
const RULES = [
  '1、每日 00:00 起每两小时一场，准点开抢；',
  '2、每件商品每场限量供应，售完即止；',
  '3、秒杀商品仅支持余额支付，确认后无法撤销；',
  '4、每次抢购一件，收货地址可在下单时更换；',
  '5、订单可在“我的订单”中查看发货进度。',
]

/**
 * Each key names both the SVG and the PNG. w and h set the page's viewport and must repeat the
 * size written in the svg tag, since nothing derives one from the other. The strings are built
 * once, here, before the browser starts.
 */
const pictures = {
  // the records link at the top of the tab
  'seckill-records': {
    w: 112,
    h: 40,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="40" viewBox="0 0 112 40">
<rect x="1" y="1" width="110" height="38" rx="19" fill="#2a0845" fill-opacity=".55" stroke="#ffd36b" stroke-width="2"/>
<g fill="#ffd36b"><rect x="14" y="12" width="14" height="2.6" rx="1.3"/><rect x="14" y="18.7" width="14" height="2.6" rx="1.3"/><rect x="14" y="25.4" width="10" height="2.6" rx="1.3"/></g>
${text(36, 26, 15, '#fff', '秒杀名单')}</svg>`,
  },
  // the title picture
  'seckill-title': {
    w: 300,
    h: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="96" viewBox="0 0 300 96">
<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6c9"/><stop offset="1" stop-color="#ffb347"/></linearGradient></defs>
${bolt(18, 14, 1.25, '#ffd36b')}${bolt(256, 14, 1.25, '#ffd36b')}
${text(150, 56, 46, 'url(#t)', '限时秒杀', 'text-anchor="middle" font-weight="bold" stroke="#b5179e" stroke-width="1.5" paint-order="stroke"')}
${text(150, 84, 15, '#f3e8ff', '每日多场 · 准点开抢 · 手慢无', 'text-anchor="middle"')}</svg>`,
  },
  // the buy picture of a card: live, and inactive (not started or sold out)
  'seckill-buy': { w: 96, h: 38, svg: pill(96, 38, '#ff5e8e', '#b5179e', '马上抢', '#fff') },
  'seckill-buy-off': { w: 96, h: 38, svg: pill(96, 38, '#d9d4e3', '#bdb5cc', '马上抢', '#f7f5fa') },
  // the balance entry of the order
  'seckill-balance': {
    w: 24,
    h: 24,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<rect x="1" y="4" width="22" height="17" rx="4" fill="#ff9f1c"/><rect x="3" y="2" width="16" height="5" rx="2" fill="#ffc46b"/>
<rect x="14" y="10" width="9" height="6" rx="3" fill="#fff"/><circle cx="17.5" cy="13" r="1.5" fill="#ff9f1c"/></svg>`,
  },
  // the address card of the order
  'seckill-address': {
    w: 24,
    h: 24,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<path d="M12 1.5a8 8 0 0 0-8 8c0 5.6 8 13 8 13s8-7.4 8-13a8 8 0 0 0-8-8z" fill="#b5179e"/><circle cx="12" cy="9.5" r="3.2" fill="#fff"/></svg>`,
  },
  // the buyers' list: header, back and rules pictures
  'seckill-record-head': {
    w: 375,
    h: 150,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="150" viewBox="0 0 375 150">
<defs><radialGradient id="b" cx=".5" cy=".2" r="1"><stop offset="0" stop-color="#7b2ff7"/><stop offset=".6" stop-color="#3c096c"/><stop offset="1" stop-color="#1b0633"/></radialGradient>
<linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6c9"/><stop offset="1" stop-color="#ffb347"/></linearGradient></defs>
<rect width="375" height="150" fill="url(#b)"/>
<g fill="#ffd36b" opacity=".7"><circle cx="40" cy="110" r="2"/><circle cx="330" cy="40" r="2.5"/><circle cx="300" cy="120" r="1.6"/><circle cx="80" cy="50" r="1.6"/></g>
${bolt(62, 66, 1, '#ffd36b')}${bolt(292, 66, 1, '#ffd36b')}
${text(187.5, 100, 36, 'url(#t)', '秒杀名单', 'text-anchor="middle" font-weight="bold" stroke="#b5179e" stroke-width="1.2" paint-order="stroke"')}
${text(187.5, 128, 13, '#e9d8ff', '看看大家都抢到了什么', 'text-anchor="middle"')}</svg>`,
  },
  'seckill-back': {
    w: 32,
    h: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
<circle cx="16" cy="16" r="15" fill="#000" fill-opacity=".28"/><path d="M19 8l-8 8 8 8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  'seckill-rules': {
    w: 345,
    h: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="345" height="200" viewBox="0 0 345 200">
<rect x="1" y="1" width="343" height="198" rx="14" fill="#2a0845" stroke="#c77dff" stroke-width="2"/>
<rect x="112" y="-1" width="121" height="30" rx="10" fill="#c77dff"/>
${text(172.5, 20, 16, '#2a0845', '秒杀规则', 'text-anchor="middle" font-weight="bold"')}
${RULES.map((r, i) => text(18, 58 + i * 28, 13.5, '#f3e8ff', r)).join('\n')}</svg>`,
  },
}

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
/**
 * Chromium refuses to start as root, as is common in a container, while its sandbox is on; the
 * flag lets it run there. The pages it gets hold only the markup built above.
 */
const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox'] })
// These output paths are relative to the current folder, so the script has to be started from the
// repository root.
fs.mkdirSync('src/static/svg', { recursive: true })
for (const [name, { w, h, svg }] of Object.entries(pictures)) {
  // The pixel ratio is set when a page is created. At 2 the layout keeps its drawn size and the
  // screenshot doubles it: 375×150 becomes a PNG of 750×300.
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 })
  // The string saved here is the one rendered below, so the SVG and PNG of a name match after each
  // run.
  fs.writeFileSync(`src/static/svg/${name}.svg`, svg)
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // Only the svg element is captured, and the omitted backdrop keeps the area around rounded
  // shapes transparent.
  await page.locator('svg').screenshot({ path: `src/static/image/${name}.png`, omitBackground: true })
  await page.close()
}
await browser.close()
