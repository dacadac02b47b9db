// Renders the pictures of the sign-in, invitation and poster screens (drawn here as SVG): the
// three poster designs under the asset root (375 × 667 units at 2×; the code picture is laid
// over the light panel near their foot), the headers and picture buttons under src/static.
// Run: node scripts/render-growth-art.mjs (needs chromium); the files are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

/**
 * A ready-made attribute pair for pasting inside a text tag. The quotes are part of the string, so
 * it goes in as ${font} without quotes of its own. Where the first family is not installed, the
 * browser falls back to its sans-serif.
 */
const font = `font-family="WenQuanYi Micro Hei, sans-serif"`
/**
 * With the default end point (1, 1) the colours run diagonally; passing 0, 1 makes them run from
 * top to bottom. The id has to match the url(#…) that uses it: grad('bg', a, b, 0, 1) serves
 * fill="url(#bg)".
 */
const grad = (id, a, b, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * Coordinates are fractions of s, so box(220) has its lid from x 44 to 176 and a stroke of 5.5. It
 * returns a bare group, which callers place with translate and scale; the scale thickens the
 * stroke too, giving 11 on the posters, where 155 + 110 × 2 = 375 centres the box. Some minus
 * signs are literal text before a number, so s must not be negative. The lid's tint stays cyan
 * whatever stroke is passed.
 */
const box = (s, stroke = '#00EEFF', bow = '#FF5CA8') => `<g fill="none" stroke="${stroke}" stroke-width="${s / 40}" stroke-linejoin="round">
  <path d="M${s * 0.2} ${s * 0.38} L${s * 0.5} ${s * 0.24} L${s * 0.8} ${s * 0.38} L${s * 0.5} ${s * 0.52} Z" fill="rgba(0,238,255,0.18)"/>
  <path d="M${s * 0.2} ${s * 0.38} V${s * 0.66} L${s * 0.5} ${s * 0.8} V${s * 0.52}"/>
  <path d="M${s * 0.8} ${s * 0.38} V${s * 0.66} L${s * 0.5} ${s * 0.8}"/>
  <path d="M${s * 0.5} ${s * 0.3} q${s * 0.1} -${s * 0.14} ${s * 0.18} -${s * 0.06} q-${s * 0.04} ${s * 0.06} -${s * 0.18} ${s * 0.06}z" fill="${bow}" stroke="${bow}"/>
</g>`

/**
 * The positions come from a seeded generator instead of Math.random, so a rerun with the same seed
 * draws the same sky. Each star takes four numbers in the order x, y, radius, opacity; adding or
 * moving a draw changes the stars after it. Radii run from 1 to 4 and opacities from 0.2 to 0.8.
 */
const stars = (n, w, h, seed, colour = '#fff') => {
  let x = seed
  // Updates x and returns it scaled to 0 ≤ value < 1. Seed 3 gives 3 × 9301 + 49297 = 77200, then
  // 77200 / 233280 = 0.331, so the first star of a 750 wide picture sits at x 248.2.
  const rnd = () => (x = (x * 9301 + 49297) % 233280) / 233280
  return Array.from(
    { length: n },
    () =>
      `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${(1 + rnd() * 3).toFixed(1)}" fill="${colour}" opacity="${(0.2 + rnd() * 0.6).toFixed(2)}"/>`,
  ).join('')
}

/** A poster design at 750 × 1334; the code panel spans y 960–1290 (480–645 units). */
const poster = ({ a, b, glow, accent, title, line, seed }) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>${grad('bg', a, b, 0, 1)}${grad('ac', accent, '#FFFFFF')}
    <radialGradient id="halo" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="${glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient></defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  ${stars(60, 750, 900, seed)}
  <circle cx="375" cy="560" r="330" fill="url(#halo)"/>
  <text x="375" y="170" text-anchor="middle" font-size="92" font-weight="bold" fill="#fff" ${font} letter-spacing="8">${title}</text>
  <text x="375" y="250" text-anchor="middle" font-size="36" fill="${accent}" ${font} letter-spacing="6">${line}</text>
  <g transform="translate(155 300) scale(2)">${box(220, accent)}</g>
  <rect x="120" y="780" width="510" height="84" rx="42" fill="rgba(255,255,255,0.12)" stroke="${accent}" stroke-width="3"/>
  <text x="375" y="835" text-anchor="middle" font-size="34" fill="#fff" ${font} letter-spacing="4">新人注册 开盒立享福利</text>
  <rect x="215" y="960" width="320" height="330" rx="28" fill="#fff"/>
  <text x="375" y="1270" text-anchor="middle" font-size="24" fill="#3A2A8C" ${font} letter-spacing="2">扫码注册 · 领取奇屿石</text>
  <text x="375" y="1320" text-anchor="middle" font-size="22" fill="rgba(255,255,255,0.7)" ${font}>奇屿魔匣 · 每一盒都有惊喜</text>
</svg>`

/**
 * The 3 unit inset keeps the 2 unit outline inside the picture, and a radius of half the inner
 * height makes the ends fully round. The baseline lies 14 % of the height below the middle, so
 * that the glyphs look centred: at height 100 and size 0.36 the text is 36 high on a baseline at
 * 64.
 */
const pill = (w, h, text, a, b, size = 0.4) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>${grad('g', a, b)}</defs>
  <rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="${(h - 6) / 2}" fill="url(#g)" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>
  <text x="${w / 2}" y="${h / 2 + h * 0.14}" text-anchor="middle" font-size="${Math.round(h * size)}" fill="#fff" ${font} letter-spacing="3">${text}</text>
</svg>`

/**
 * Output path to [width, height, SVG]. The two numbers become the viewport and should equal the
 * size in the SVG itself. Paths are relative to the working directory, so the script has to be
 * started in the repository root.
 */
const art = {
  'server/manghe/poster/poster-1.jpg': [
    750,
    1334,
    poster({ a: '#2B1F66', b: '#0E0C24', glow: '#7B5CFF', accent: '#00EEFF', title: '奇屿魔匣', line: '好友邀你一起开盲盒', seed: 3 }),
  ],
  'server/manghe/poster/poster-2.jpg': [
    750,
    1334,
    poster({ a: '#5A1E5C', b: '#1A0B24', glow: '#FF5CA8', accent: '#FFC76B', title: '开盒有礼', line: '隐藏款等你来拆', seed: 11 }),
  ],
  'server/manghe/poster/poster-3.jpg': [
    750,
    1334,
    poster({ a: '#0F3B5C', b: '#071426', glow: '#00C6FF', accent: '#7CFFCB', title: '一起开盲盒', line: '邀请好友 奖励奇屿石', seed: 29 }),
  ],
  // sign-in header: a gift box over coins
  'src/static/growth/qiandao-head.png': [
    750,
    300,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs>${grad('q', '#3A2A8C', '#141229', 0, 1)}</defs>
    <rect width="750" height="300" fill="url(#q)"/>${stars(30, 750, 300, 5)}
    <circle cx="600" cy="150" r="120" fill="#00EEFF" opacity="0.1"/>
    <g transform="translate(470 20) scale(1.2)">${box(220)}</g>
    <g fill="#FFC76B" stroke="#B27A1A" stroke-width="3"><ellipse cx="90" cy="240" rx="36" ry="14"/><ellipse cx="130" cy="220" rx="36" ry="14"/><ellipse cx="170" cy="246" rx="36" ry="14"/></g>
  </svg>`,
  ],
  'src/static/growth/sign-rule.png': [160, 60, pill(160, 60, '规则', '#FF5CA8', '#7B5CFF', 0.42)],
  // invitation headers: the banner art, then the stars band under the title
  'src/static/growth/yaoqing-head.png': [
    750,
    320,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
    <defs>${grad('y', '#4B2D9C', '#141229', 0, 1)}</defs>
    <rect width="750" height="320" fill="url(#y)"/>${stars(40, 750, 320, 17)}
    <circle cx="140" cy="170" r="130" fill="#FF5CA8" opacity="0.12"/>
    <g transform="translate(20 40) scale(1.1)">${box(220, '#00EEFF', '#FFC76B')}</g>
    <g transform="translate(520 90) scale(0.8)">${box(220, '#FF5CA8', '#00EEFF')}</g>
  </svg>`,
  ],
  'src/static/growth/yaoqing-band.png': [
    750,
    60,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="60" viewBox="0 0 750 60">
    <rect width="750" height="60" fill="#141229"/>
    <path d="M0 30 Q187 0 375 30 T750 30" stroke="#00EEFF" stroke-width="3" fill="none" opacity="0.6"/>
    <path d="M0 40 Q187 10 375 40 T750 40" stroke="#FF5CA8" stroke-width="2" fill="none" opacity="0.5"/>
  </svg>`,
  ],
  'src/static/growth/poster-btn.png': [600, 100, pill(600, 100, '生成邀请海报', '#00C6FF', '#7B5CFF', 0.36)],
}

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise the shell looks the browser up, and a
 * failed lookup makes execSync throw before a picture is written. The trim drops the newline that
 * would otherwise end up in the path.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe })
// One picture at a time, each on a page of its own, so gradient ids cannot clash between pictures.
for (const [file, [w, h, svg]] of Object.entries(art)) {
  fs.mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true })
  const page = await browser.newPage({ viewport: { width: w, height: h } })
  // Without the zero margin the browser's default body margin would push the SVG partly out of the
  // viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const jpg = file.endsWith('.jpg')
  // The file's extension picks the format. JPEG has no alpha channel, so its background is kept,
  // while a PNG keeps transparent corners such as those around a pill. Playwright rejects a
  // quality for PNG, hence undefined there.
  await page.locator('svg').screenshot({ path: file, omitBackground: !jpg, type: jpg ? 'jpeg' : 'png', quality: jpg ? 82 : undefined })
  await page.close()
  console.log(file, fs.statSync(file).size)
}
// Ends the browser process, which would otherwise keep the script from exiting.
await browser.close()
