// Renders the tab icons (SVG drawn here) to the PNG files the tab table names.
// Run: node scripts/render-icons.mjs (needs chromium); the PNGs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

/**
 * Each key becomes the stem of the output file names. The paths carry no colours of their own:
 * fill and stroke are inherited from the group in svg(), so one drawing serves both tab states.
 */
const shapes = {
  // house
  home: '<path d="M10 27 32 9l22 18v25a3 3 0 0 1-3 3H40V39H24v16H13a3 3 0 0 1-3-3z"/>',
  // shopping bag
  shop: '<path d="M14 22h36l-3 30a4 4 0 0 1-4 3H21a4 4 0 0 1-4-3z"/><path d="M24 26v-7a8 8 0 0 1 16 0v7"/>',
  // lightning in a circle
  seckill: '<circle cx="32" cy="32" r="22"/><path d="M35 15 23 35h10l-4 14 12-20H31z"/>',
  // gift box (local offers)
  box: '<rect x="11" y="25" width="42" height="28" rx="3"/><rect x="8" y="18" width="48" height="9" rx="2"/><path d="M32 18v35M32 18c-3-8-13-10-13-3 0 3 6 3 13 3zM32 18c3-8 13-10 13-3 0 3-6 3-13 3z"/>',
  // person
  my: '<circle cx="32" cy="22" r="10"/><path d="M12 54c2-11 10-17 20-17s18 6 20 17"/>',
}

/**
 * The transform shrinks the 64-unit drawing to 44 units (64 × 0.6875) and moves it by 10, which
 * leaves an even margin: 10 + 44 + 10 = 64.
 */
function svg(body, color, fill) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="108" height="108">
  <g fill="${fill}" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" transform="translate(10 10) scale(0.6875)">${body}</g></svg>`
}

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe })
const page = await browser.newPage({ viewport: { width: 108, height: 108 } })
fs.mkdirSync('src/static/svg', { recursive: true })
for (const [name, body] of Object.entries(shapes)) {
  for (const [suffix, color, fill] of [
    ['', '#B7B7B7', 'none'],
    ['-active', '#00EEFF', 'rgba(0,238,255,0.18)'],
  ]) {
    const text = svg(body, color, fill)
    fs.writeFileSync(`src/static/svg/${name}${suffix}.svg`, text)
    await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`)
    // omitBackground drops the browser's default white page, so the PNG stays transparent around
    // the icon. The zero body margin keeps the 108 px SVG wholly inside the equally large
    // viewport.
    await page.locator('svg').screenshot({ path: `src/static/image/${name}${suffix}.png`, omitBackground: true })
  }
}
await browser.close()
