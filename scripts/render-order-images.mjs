// Renders the picture of the order list's selected tab (SVG drawn here) to the PNG file the
// screen uses. Run: node scripts/render-order-images.mjs (needs chromium); the PNGs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

const pictures = {
  // the highlight under the selected tab of the order list: a short rounded bar
  btn_sm: {
    w: 96,
    h: 24,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 24" width="96" height="24">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#7B5CFF"/><stop offset="1" stop-color="#00C6FF"/></linearGradient></defs>
  <rect x="8" y="6" width="80" height="12" rx="6" fill="url(#g)"/></svg>`,
  },
}

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe })
fs.mkdirSync('src/static/svg', { recursive: true })
for (const [name, { w, h, svg }] of Object.entries(pictures)) {
  const page = await browser.newPage({ viewport: { width: w, height: h } })
  fs.writeFileSync(`src/static/svg/${name}.svg`, svg)
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: `src/static/image/${name}.png`, omitBackground: true })
  await page.close()
}
await browser.close()
