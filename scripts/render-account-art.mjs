// Renders the account screens' pictures (drawn here as SVG) to the files the screens load:
// the logo, the phone-change header and the default avatar under the asset root, the guest
// avatar and the picture buttons under src/static. Run: node scripts/render-account-art.mjs
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

/**
 * Spliced into text elements as a ready attribute; the Chinese labels take their shapes from this
 * font where the machine has it, else from the system's sans-serif.
 */
const font = `font-family="WenQuanYi Micro Hei, sans-serif"`
/**
 * Gives only the definition of a corner-to-corner gradient: the caller puts it inside defs and
 * paints with url(#id), so the id must be unique within that one SVG.
 */
const grad = (id, a, b) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * The shape sits 4 px inside the picture and its radius is half its height, which makes the ends
 * full half circles: 600 × 100 gives a 592 × 92 bar with radius 46, and 36 px text on a baseline
 * at y = 63. The text goes in unescaped, so it must hold no markup characters.
 */
const pill = (w, h, text, a, b) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>${grad('g', a, b)}<linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.2"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
  <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${(h - 8) / 2}" fill="url(#g)"/>
  <!-- a soft gloss fading out towards the middle: no edge across the button -->
  <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${(h - 8) / 2}" fill="url(#gloss)"/>
  <text x="${w / 2}" y="${h / 2 + h * 0.13}" text-anchor="middle" font-size="${Math.round(h * 0.36)}" fill="#fff" ${font} letter-spacing="4">${text}</text>
</svg>`

/**
 * Returns a group, not a whole SVG, so it has to be placed inside one. Every coordinate is a
 * fraction of s: at 220 the lid runs from x = 44 to 176 with a 5.5 px line.
 */
const box = (s, stroke = '#00EEFF') => `<g fill="none" stroke="${stroke}" stroke-width="${s / 40}" stroke-linejoin="round">
  <path d="M${s * 0.2} ${s * 0.38} L${s * 0.5} ${s * 0.24} L${s * 0.8} ${s * 0.38} L${s * 0.5} ${s * 0.52} Z" fill="rgba(0,238,255,0.18)"/>
  <path d="M${s * 0.2} ${s * 0.38} V${s * 0.66} L${s * 0.5} ${s * 0.8} V${s * 0.52}"/>
  <path d="M${s * 0.8} ${s * 0.38} V${s * 0.66} L${s * 0.5} ${s * 0.8}"/>
  <path d="M${s * 0.5} ${s * 0.3} q${s * 0.1} -${s * 0.14} ${s * 0.18} -${s * 0.06} q-${s * 0.04} ${s * 0.06} -${s * 0.18} ${s * 0.06}z" fill="#FF5CA8" stroke="#FF5CA8"/>
</g>`

/**
 * Output path, relative to the working directory, to [width, height, SVG]. The two numbers repeat
 * the SVG's own size because they set the viewport, and the path's ending picks the image format.
 */
const art = {
  'server/manghe/logo.png': [
    220,
    220,
    `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 220 220">
    <defs>${grad('b', '#2B1F66', '#0E0C24')}</defs>
    <rect x="10" y="10" width="200" height="200" rx="48" fill="url(#b)" stroke="#00EEFF" stroke-width="3"/>
    ${box(220)}
    <text x="110" y="196" text-anchor="middle" font-size="26" fill="#fff" ${font}>奇屿魔匣</text></svg>`,
  ],
  'server/manghe/qh.png': [
    750,
    400,
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
    <defs>${grad('q', '#3A2A8C', '#0E0C24')}</defs>
    <rect width="750" height="400" fill="url(#q)"/>
    <circle cx="640" cy="90" r="150" fill="#00EEFF" opacity="0.08"/><circle cx="90" cy="360" r="120" fill="#FF5CA8" opacity="0.08"/>
    <g transform="translate(470 90) scale(1.1)">${box(220)}</g></svg>`,
  ],
  'server/manghe/head.jpg': [
    200,
    200,
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <defs>${grad('h', '#5B4BD6', '#1D1845')}</defs><rect width="200" height="200" fill="url(#h)"/>
    <circle cx="100" cy="80" r="36" fill="#E9E6FF"/><path d="M36 190c6-44 32-66 64-66s58 22 64 66z" fill="#E9E6FF"/></svg>`,
  ],
  'src/static/image/headPic.png': [
    200,
    200,
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <circle cx="100" cy="100" r="98" fill="#2A2450" stroke="#00EEFF" stroke-width="3"/>
    <circle cx="100" cy="82" r="32" fill="#8F89B8"/><path d="M44 168c8-36 30-52 56-52s48 16 56 52" fill="#8F89B8"/></svg>`,
  ],
  'src/static/account/login-btn.png': [600, 100, pill(600, 100, '登录', '#00D8FF', '#7B5CFF')],
  'src/static/account/logout-btn.png': [600, 100, pill(600, 100, '退出登录', '#FF6A88', '#B24BFF')],
  'src/static/account/kami-btn.png': [400, 90, pill(400, 90, '立即兑换', '#00D8FF', '#7B5CFF')],
}

/**
 * The lookup's output ends in a newline, which would otherwise become part of the path; when
 * nothing is found the command fails and the script stops here.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe })
for (const [file, [w, h, svg]] of Object.entries(art)) {
  const page = await browser.newPage({ viewport: { width: w, height: h } })
  // Without the zero margin the body's default one would push the picture off the corner and past
  // the viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const jpg = file.endsWith('.jpg')
  // Leaving out the page's white background keeps a PNG transparent around its rounded shapes;
  // JPEG has no transparency, and quality applies to it alone.
  await page.locator('svg').screenshot({ path: file, omitBackground: !jpg, type: jpg ? 'jpeg' : 'png', quality: jpg ? 85 : undefined })
  await page.close()
  console.log(file, fs.statSync(file).size)
}
await browser.close()
