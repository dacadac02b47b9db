// Renders the app's icon (the glowing box of the logo, drawn here as SVG) to the files the web
// manifest and the page name: favicon.svg, favicon.ico (16 and 32 px PNGs inside), the
// home-screen icons of 192 and 512 px and Apple's 180 px touch icon, all under public/.
// Run: node scripts/render-app-icons.mjs (needs chromium); the files are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'

// full bleed on the app's background, the box inside the middle 80 % (safe for a round mask)
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#221d4a"/><stop offset="1" stop-color="#141229"/>
    </linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <g fill="none" stroke="#00eeff" stroke-width="20" stroke-linejoin="round" filter="url(#glow)">
    <path d="M256 128 392 196 256 264 120 196Z" fill="rgba(0,238,255,0.12)"/>
    <path d="M120 196V340L256 408V264M392 196V340L256 408"/>
  </g>
  <path d="M300 150c18-40 62-58 96-44-10 36-52 60-96 44z" fill="#ff6fae"/>
</svg>
`

fs.mkdirSync('public', { recursive: true })
fs.writeFileSync('public/favicon.svg', SVG)

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
async function png(size) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0">${SVG.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
  return page.screenshot({ omitBackground: true })
}
fs.writeFileSync('public/icon-192.png', await png(192))
fs.writeFileSync('public/icon-512.png', await png(512))
fs.writeFileSync('public/apple-touch-icon.png', await png(180))

// an ICO whose images are PNGs (read by every browser that reads ICO)
const images = [await png(16), await png(32)]
const header = Buffer.alloc(6)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(images.length, 4)
let offset = 6 + 16 * images.length
const entries = images.map((img, i) => {
  const size = [16, 32][i]
  const e = Buffer.alloc(16)
  e.writeUInt8(size, 0)
  e.writeUInt8(size, 1)
  e.writeUInt16LE(1, 4) // colour planes
  e.writeUInt16LE(32, 6) // bits per pixel
  e.writeUInt32LE(img.length, 8)
  e.writeUInt32LE(offset, 12)
  offset += img.length
  return e
})
fs.writeFileSync('public/favicon.ico', Buffer.concat([header, ...entries, ...images]))
await browser.close()
