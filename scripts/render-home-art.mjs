// Draws the showcase's pictures: series posters and cards, prize pictures (SVG, served from the
// asset root), the home screen's own images (PNG under src/static/), the asset-root pictures the
// screens name, the welfare QR picture and the tutorial video (WebM, recorded from a canvas).
// Run: node scripts/render-home-art.mjs (needs chromium); the outputs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { svgToWebp } from './svg-raster.mjs'

/**
 * Taken from the script's own location, so the outputs land in the same place whatever directory
 * the script is started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
/**
 * Turns a path relative to the root into an absolute one and creates its folder on the way, so
 * callers can write to the result at once.
 */
const out = (p) => {
  const f = path.join(root, p)
  fs.mkdirSync(path.dirname(f), { recursive: true })
  return f
}

// series of the seed: id, name, hue (keep in step with server/seed/boxes.ts)
const { BOX_SERIES_SEED } = await import(path.join(root, 'server/seed/boxes.ts')).catch(() => ({ BOX_SERIES_SEED: null }))
/**
 * The JSON copy steps in when the import fails for whatever reason, or when the module lacks that
 * export. The drawing code reads id, hue and items from each series, and name and tag from each
 * item; a poster needs at least three items.
 */
const series = BOX_SERIES_SEED ?? JSON.parse(fs.readFileSync(path.join(root, 'scripts/home-series.json'), 'utf8'))

/**
 * Keyed by an item's tag: first the colour at the picture's edge, then the one at its centre. A
 * tag without an entry here makes itemSvg throw when it unpacks the pair, so a new tier needs a
 * row before its items can be drawn.
 */
const TIER = {
  legend: ['#FF6B6B', '#FFD36B', '传说'],
  supreme: ['#3DDC97', '#B4FFE0', '史诗'],
  rare: ['#B6F23A', '#EFFFC4', '稀有'],
  normal: ['#FF9C39', '#FFE1B8', '高级'],
  yincang: ['#39C8FF', '#C8F4FF', '隐藏'],
  chaozhi: ['#A98BFF', '#E9E1FF', '超值'],
}

// little product drawings on a 200×200 canvas
const shapes = {
  phone:
    '<rect x="62" y="28" width="76" height="144" rx="14" fill="#2B2D42"/><rect x="68" y="40" width="64" height="116" rx="6" fill="url(#scr)"/><circle cx="100" cy="164" r="4" fill="#8D99AE"/>',
  console:
    '<rect x="36" y="70" width="128" height="66" rx="30" fill="#F4F4F8"/><circle cx="70" cy="103" r="12" fill="#2B2D42"/><circle cx="130" cy="96" r="6" fill="#EF233C"/><circle cx="142" cy="108" r="6" fill="#3A86FF"/><rect x="88" y="84" width="24" height="12" rx="3" fill="#8D99AE"/>',
  headphones:
    '<path d="M50 120V100a50 50 0 0 1 100 0v20" fill="none" stroke="#F4F4F8" stroke-width="12"/><rect x="38" y="112" width="30" height="50" rx="12" fill="#F4F4F8"/><rect x="132" y="112" width="30" height="50" rx="12" fill="#F4F4F8"/>',
  bear: '<circle cx="66" cy="62" r="18" fill="#C68B59"/><circle cx="134" cy="62" r="18" fill="#C68B59"/><circle cx="100" cy="96" r="46" fill="#D9A066"/><ellipse cx="100" cy="112" rx="20" ry="14" fill="#F3D9B1"/><circle cx="84" cy="90" r="5" fill="#2B2D42"/><circle cx="116" cy="90" r="5" fill="#2B2D42"/><circle cx="100" cy="106" r="5" fill="#2B2D42"/><rect x="64" y="136" width="72" height="40" rx="18" fill="#D9A066"/>',
  figure:
    '<circle cx="100" cy="58" r="26" fill="#FFE0C2"/><path d="M74 52q26-34 52 0" fill="#2B2D42"/><rect x="74" y="86" width="52" height="56" rx="14" fill="#EF233C"/><rect x="78" y="142" width="18" height="34" rx="6" fill="#3A86FF"/><rect x="104" y="142" width="18" height="34" rx="6" fill="#3A86FF"/><circle cx="91" cy="60" r="3" fill="#2B2D42"/><circle cx="109" cy="60" r="3" fill="#2B2D42"/>',
  laptop:
    '<rect x="46" y="48" width="108" height="74" rx="6" fill="#2B2D42"/><rect x="52" y="54" width="96" height="62" fill="url(#scr)"/><path d="M30 128h140l-10 16H40z" fill="#D6D9E0"/>',
  drone:
    '<rect x="82" y="90" width="36" height="24" rx="8" fill="#4A4E69"/><path d="M82 96 52 76M118 96l30-20M82 108l-30 20M118 108l30 20" stroke="#4A4E69" stroke-width="6"/><ellipse cx="52" cy="74" rx="22" ry="5" fill="#9A8C98"/><ellipse cx="148" cy="74" rx="22" ry="5" fill="#9A8C98"/><ellipse cx="52" cy="130" rx="22" ry="5" fill="#9A8C98"/><ellipse cx="148" cy="130" rx="22" ry="5" fill="#9A8C98"/>',
  bottle:
    '<rect x="86" y="30" width="28" height="22" rx="4" fill="#2B2D42"/><rect x="66" y="52" width="68" height="118" rx="20" fill="#FFC8DD"/><rect x="78" y="92" width="44" height="40" rx="6" fill="#fff" opacity=".85"/>',
  lipstick:
    '<rect x="80" y="100" width="40" height="74" rx="6" fill="#FFD166"/><rect x="84" y="64" width="32" height="40" fill="#E5383B"/><path d="M84 64l32-22v22z" fill="#BA181B"/>',
  snack:
    '<path d="M56 40h88l-8 20 8 20-8 20 8 20-8 20 8 20H56l8-20-8-20 8-20-8-20 8-20z" fill="#FFB703"/><circle cx="100" cy="100" r="24" fill="#FB8500"/><text x="100" y="108" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">味</text>',
  keyboard:
    '<rect x="26" y="70" width="148" height="64" rx="10" fill="#4A4E69"/>' +
    Array.from(
      { length: 18 },
      (_, i) => `<rect x="${36 + (i % 9) * 15}" y="${80 + Math.floor(i / 9) * 16}" width="11" height="11" rx="2" fill="#F2E9E4"/>`,
    ).join('') +
    '<rect x="60" y="114" width="80" height="11" rx="2" fill="#F2E9E4"/>',
  cup: '<path d="M58 60h72l-8 108H66z" fill="#F4F4F8"/><path d="M130 80h14a16 16 0 0 1 0 32h-16" fill="none" stroke="#F4F4F8" stroke-width="9"/><circle cx="94" cy="112" r="16" fill="#FF8FAB"/>',
  gift: '<rect x="46" y="86" width="108" height="80" rx="6" fill="#EF476F"/><rect x="40" y="66" width="120" height="26" rx="4" fill="#FF6B8B"/><rect x="92" y="66" width="16" height="100" fill="#FFD166"/><path d="M100 66c-10-26-40-30-40-10 0 8 14 10 40 10zM100 66c10-26 40-30 40-10 0 8-14 10-40 10z" fill="#FFD166"/>',
  charger:
    '<rect x="68" y="44" width="64" height="96" rx="16" fill="#F4F4F8"/><rect x="82" y="140" width="8" height="26" fill="#ADB5BD"/><rect x="110" y="140" width="8" height="26" fill="#ADB5BD"/><path d="M104 64 88 96h14l-6 28 18-36h-14z" fill="#3A86FF"/>',
  watch:
    '<rect x="78" y="28" width="44" height="40" rx="8" fill="#4A4E69"/><rect x="78" y="132" width="44" height="40" rx="8" fill="#4A4E69"/><rect x="64" y="62" width="72" height="76" rx="20" fill="#2B2D42"/><rect x="72" y="70" width="56" height="60" rx="14" fill="url(#scr)"/>',
  shoe: '<path d="M30 140c0-20 10-40 30-46l30-20c10 12 30 20 50 24 20 4 30 16 30 30v12H30z" fill="#F4F4F8"/><path d="M30 140h140v12H30z" fill="#EF233C"/>',
  fruit:
    '<circle cx="80" cy="124" r="30" fill="#9D0208"/><circle cx="124" cy="128" r="28" fill="#D00000"/><path d="M80 94q10-40 30-50M124 100q-4-36-14-56" stroke="#386641" stroke-width="5" fill="none"/>',
  nuts: '<ellipse cx="100" cy="132" rx="64" ry="28" fill="#BC6C25"/><ellipse cx="76" cy="112" rx="18" ry="14" fill="#DDA15E"/><ellipse cx="110" cy="104" rx="18" ry="14" fill="#DDA15E"/><ellipse cx="136" cy="118" rx="16" ry="12" fill="#DDA15E"/>',
  candy:
    '<circle cx="100" cy="80" r="40" fill="#FF8FAB"/><path d="M100 40a40 40 0 0 1 0 80 20 20 0 0 1 0-40 20 20 0 0 0 0-40" fill="#FFF"/><rect x="96" y="118" width="8" height="56" rx="3" fill="#F4F4F8"/>',
  dryer:
    '<circle cx="92" cy="80" r="40" fill="#9B5DE5"/><circle cx="92" cy="80" r="18" fill="#F15BB5"/><rect x="82" y="116" width="22" height="58" rx="8" fill="#9B5DE5"/>',
}

/**
 * Picks a key of shapes by searching the product name. The rules are tried from top to bottom and
 * the first hit wins, so a name that fits several gets the earliest. "手机支架" shows the one
 * exclusion: the lookahead refuses 手机 when 支架 follows, and the name goes on to the charger rule.
 */
function shapeFor(name) {
  const rules = [
    [/iPhone|手机(?!支架)/, 'phone'],
    [/PS5|Switch/, 'console'],
    [/AirPods|耳机/, 'headphones'],
    [/手环|Kindle/, 'watch'],
    [/熊|Molly|LABUBU|DIMOO|毛绒|公仔/, 'bear'],
    [/手办|高达|雕像|GK|钢铁侠|SKULL|BE@R/, 'figure'],
    [/MacBook/, 'laptop'],
    [/无人机/, 'drone'],
    [/键盘/, 'keyboard'],
    [/充电|数据线|支架/, 'charger'],
    [/吹风机/, 'dryer'],
    [/神仙水|小棕瓶|香水|面膜|护手霜/, 'bottle'],
    [/口红|小金条|刷/, 'lipstick'],
    [/车厘子/, 'fruit'],
    [/坚果/, 'nuts'],
    [/棒棒糖|果冻|布丁/, 'candy'],
    [/零食|辣条|饼干|薯片|海苔/, 'snack'],
    [/马克杯/, 'cup'],
  ]
  // The patterns carry no g flag, so test() keeps no position between names and the result depends
  // on the name alone.
  for (const [re, s] of rules) if (re.test(name)) return s
  // The fallback is itself a key of shapes, so an unknown product gets a present instead of the
  // text "undefined" in its SVG.
  return 'gift'
}

/**
 * The gradient that the phone, laptop and watch drawings use for their screens. An SVG that may
 * contain one of them has to include this, or url(#scr) points at nothing and the screen is not
 * painted. The gift needs no gradient, so pictures showing just the gift leave it out.
 */
const defs =
  '<defs><linearGradient id="scr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7B2FF7"/><stop offset="1" stop-color="#00E5FF"/></linearGradient></defs>'

/**
 * alt gives the second view of the same item: the drawing turned 8 degrees anticlockwise about the
 * centre of the 200 × 200 canvas, with the background left straight.
 */
function itemSvg(name, tag, alt = false) {
  // no tier label in the picture: the screens draw the tier themselves (badges, frames)
  const [c1, c2] = TIER[tag]
  // Drawn on 200 units but sized 400 × 400, and the WebP step takes its pixel size from these two
  // attributes.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">${defs}
<defs><radialGradient id="bg" cx=".5" cy=".45" r=".7"><stop offset="0" stop-color="${c2}"/><stop offset="1" stop-color="${c1}"/></radialGradient></defs>
<rect width="200" height="200" rx="18" fill="url(#bg)"/>
<circle cx="100" cy="104" r="78" fill="#fff" opacity=".22"/>
<g${alt ? ' transform="rotate(-8 100 100)"' : ''}>${shapes[shapeFor(name)]}</g>
</svg>`
}

/**
 * The box takes its colours from the series' hue, and the drawings floating around it come from
 * the first three items, so reordering items changes the poster. A hue pushed past 360 wraps
 * round: with hue 340 the second stop is 380, the same as 20.
 */
function posterSvg(s) {
  const h = s.hue
  // Two items that map to the same shape show the same drawing twice; duplicates are not replaced
  // by later items.
  const picks = s.items.slice(0, 3).map((it) => shapes[shapeFor(it.name)])
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 450" width="600" height="450">${defs}
<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},90%,62%)"/><stop offset="1" stop-color="hsl(${h + 40},80%,32%)"/></linearGradient>
<linearGradient id="lid" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${h},95%,70%)"/><stop offset="1" stop-color="hsl(${h + 30},95%,55%)"/></linearGradient></defs>
<ellipse cx="300" cy="400" rx="220" ry="36" fill="#000" opacity=".25"/>
<g transform="translate(300 230)">
<path d="M-170-40h340v190a16 16 0 0 1-16 16h-308a16 16 0 0 1-16-16z" fill="url(#p)"/>
<path d="M-190-90h380v56h-380z" fill="url(#lid)"/>
<rect x="-26" y="-90" width="52" height="256" fill="#FFE066"/>
<path d="M0-90c-30-70-120-80-110-30 6 24 50 30 110 30zM0-90c30-70 120-80 110-30-6 24-50 30-110 30z" fill="#FFE066"/>
<text x="0" y="70" font-size="120" font-weight="bold" text-anchor="middle" fill="#fff" opacity=".9" font-family="sans-serif">?</text>
</g>
<g transform="translate(40 40) scale(.7)">${picks[0]}</g><g transform="translate(420 30) scale(.75)">${picks[1]}</g><g transform="translate(450 250) scale(.55)">${picks[2]}</g>
<path d="M90 250l8 16 18 2-13 12 4 18-17-9-17 9 4-18-13-12 18-2z" fill="#FFE066"/><path d="M500 190l5 10 11 1-8 8 2 11-10-6-10 6 2-11-8-8 11-1z" fill="#fff"/>
</svg>`
}

/**
 * Cards differ by hue alone; the items play no part, and the drawing is the gift for every series.
 */
function cardSvg(s) {
  const h = s.hue
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 260" width="220" height="260">
<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},90%,66%)"/><stop offset="1" stop-color="hsl(${h + 40},80%,38%)"/></linearGradient></defs>
<rect width="220" height="260" rx="22" fill="url(#c)"/>
<g transform="translate(30 40) scale(.8)">${shapes.gift}</g>
<circle cx="180" cy="40" r="10" fill="#fff" opacity=".5"/><circle cx="40" cy="220" r="6" fill="#fff" opacity=".5"/>
</svg>`
}

/**
 * Steps of 57 degrees keep neighbouring avatars apart in colour: 1 to 6 give hues 57, 114, 171,
 * 228, 285 and 342.
 */
function avatarSvg(i) {
  const h = (i * 57) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100"><rect width="100" height="100" fill="hsl(${h},70%,60%)"/><circle cx="50" cy="40" r="18" fill="#fff" opacity=".9"/><path d="M18 96c4-22 18-32 32-32s28 10 32 32" fill="#fff" opacity=".9"/></svg>`
}

/**
 * The text is neither wrapped nor shrunk. The title starts at x 40 in 46 unit type and the gift
 * begins near x 524, which leaves room for about ten full-width characters. Both strings go into
 * the SVG as they are, so an & or < would have to be passed escaped.
 */
function bannerSvg(title, sub, h) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 200" width="690" height="200">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${h},90%,58%)"/><stop offset="1" stop-color="hsl(${h + 50},90%,50%)"/></linearGradient></defs>
<rect width="690" height="200" rx="24" fill="url(#b)"/><circle cx="600" cy="40" r="90" fill="#fff" opacity=".12"/>
<g transform="translate(500 40) scale(.6)">${shapes.gift}</g>
<text x="40" y="92" font-size="46" font-weight="bold" fill="#fff" font-family="WenQuanYi Micro Hei, sans-serif">${title}</text>
<text x="40" y="146" font-size="28" fill="#fff" opacity=".9" font-family="WenQuanYi Micro Hei, sans-serif">${sub}</text></svg>`
}

/**
 * The button is part of the picture, not a control. The gift is centred under the title by its
 * offset: its middle, 100 on its own canvas, lands at 130 + 100 × 1.5 = 280, half of the 560
 * width.
 */
function popSvg(title, sub, h) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 560 720" width="560" height="720">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},95%,62%)"/><stop offset="1" stop-color="hsl(${h + 40},85%,36%)"/></linearGradient></defs>
<rect width="560" height="720" rx="36" fill="url(#b)"/>
<g transform="translate(130 180) scale(1.5)">${shapes.gift}</g>
<text x="280" y="110" font-size="54" font-weight="bold" text-anchor="middle" fill="#fff" font-family="WenQuanYi Micro Hei, sans-serif">${title}</text>
<text x="280" y="560" font-size="32" text-anchor="middle" fill="#fff" font-family="WenQuanYi Micro Hei, sans-serif">${sub}</text>
<rect x="150" y="600" width="260" height="72" rx="36" fill="#FFE066"/><text x="280" y="648" font-size="32" font-weight="bold" text-anchor="middle" fill="#B5179E" font-family="WenQuanYi Micro Hei, sans-serif">立即开盒</text></svg>`
}

// pictures served from the asset root are drawn as SVG and stored as WebP (cheap to decode)
const toWebp = []
/**
 * An SVG under server/manghe/ is not written here but queued under its .webp name, because
 * converting it needs the browser page opened further down. Other paths are written at once. The
 * prefix test expects a path relative to the root with forward slashes.
 */
function write(p, text) {
  if (p.startsWith('server/manghe/') && p.endsWith('.svg')) toWebp.push([p.replace(/\.svg$/, '.webp'), text])
  else fs.writeFileSync(out(p), text)
}

// Item files are numbered from 1 by their place in the series, so inserting or reordering items
// changes which product a file name shows. A series of 4 items yields 10 files: banner, card, and
// a straight and a tilted view of each item.
for (const s of series) {
  write(`server/manghe/box/s${s.id}-banner.svg`, posterSvg(s))
  write(`server/manghe/box/s${s.id}-card.svg`, cardSvg(s))
  s.items.forEach((it, i) => {
    write(`server/manghe/box/items/s${s.id}-${i + 1}.svg`, itemSvg(it.name, it.tag))
    write(`server/manghe/box/items/s${s.id}-${i + 1}b.svg`, itemSvg(it.name, it.tag, true))
  })
}
for (let i = 1; i <= 6; i++) write(`server/manghe/home/avatar${i}.svg`, avatarSvg(i))
// The last argument is the hue at the left edge; bannerSvg adds 50 for the right edge, so 320 ends
// at 370, which is hue 10.
write('server/manghe/home/act-new.svg', bannerSvg('新人三连 立减12.99元', '新用户首次三连抽 仅需17.01元', 320))
write('server/manghe/home/act-toy.svg', bannerSvg('潮玩周 保底必出稀有', '20抽必出稀有及以上', 200))
write('server/manghe/home/act-member.svg', bannerSvg('开通会员 每日领福利', '会员专享折扣与福利', 40))
write('server/manghe/home/act-seckill.svg', bannerSvg('限时秒杀 每日12场', '准点开抢 好物限量 售完即止', 0))
write('server/manghe/home/pop-new.svg', popSvg('新人福利', '三连抽立减 仅限新用户', 320))
write('server/manghe/home/pop-toy.svg', popSvg('潮玩周', '保底必出稀有', 200))
/**
 * Takes a key of shapes directly, without the name search of shapeFor, so a misspelt key would put
 * "undefined" into the SVG. The tile behind is a very pale tone of the hue (92 % lightness).
 */
const prizePic = (shape, h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${defs}<rect width="200" height="200" rx="30" fill="hsl(${h},90%,92%)"/>${shapes[shape]}</svg>`
write(
  'server/manghe/home/prize-hb.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" rx="30" fill="#FFE5E5"/><rect x="50" y="30" width="100" height="140" rx="12" fill="#E63946"/><path d="M50 70q50 30 100 0" fill="#C1121F"/><circle cx="100" cy="84" r="16" fill="#FFD166"/><text x="100" y="90" font-size="16" text-anchor="middle" fill="#C1121F" font-family="sans-serif">¥</text></svg>`,
)
write('server/manghe/home/prize-card.svg', prizePic('gift', 270))
// The ticket's notches are two half circles of radius 12 in the side edges. Their sweep flag of 0
// bends them inwards; with 1 they would become bumps.
write(
  'server/manghe/home/prize-coupon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" rx="30" fill="#FFF1D6"/><path d="M30 64h140v24a12 12 0 0 0 0 24v24H30v-24a12 12 0 0 0 0-24z" fill="#FF9F1C"/><text x="100" y="112" font-size="30" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">¥15</text></svg>`,
)
write('server/manghe/home/prize-box.svg', prizePic('figure', 200))

// PNG pictures: rendered from SVG in chromium
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
/**
 * Chromium refuses to start as root with its sandbox on, so uid 0 gets the flag. On Windows
 * process.getuid does not exist; the optional call then gives undefined and no flag is added.
 */
const browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
/**
 * One page serves the PNGs, the WebPs and the video. The calls replace its content and size, so
 * they have to be awaited one after another; two running at once would capture each other's
 * picture.
 */
const page = await browser.newPage()
/**
 * The viewport is set to the picture's size before the content goes in. first() is there because a
 * Playwright locator refuses to act when it matches several elements. Transparency is kept unless
 * opts.opaque is set, which leaves the page's white background in.
 */
async function png(file, w, h, svg, opts = {}) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page
    .locator('svg')
    .first()
    .screenshot({ path: out(file), omitBackground: !opts.opaque })
}
/**
 * Draws an SVG scaled to w×h pixels and stores it as WebP (alpha kept). Home's own pictures are
 * made at the size they are drawn at on a 3× phone (750 rpx = 390 px), not at their SVG size.
 */
async function webp(file, w, h, svg, quality = 0.86) {
  // No caller here passes a quality, so 0.86 holds for all the WebP files.
  fs.writeFileSync(out(file), await svgToWebp(page, svg, w, h, quality))
}
/** pixels at 3× for a length in rpx */
const px3 = (rpx) => Math.ceil(((rpx * 390) / 750) * 3)
/**
 * Wraps a drawing in an SVG of w × h pixels. By default one unit is one pixel; passing vb lets the
 * drawing use other coordinates, as the code pictures do with 33 units across 300 pixels.
 */
const S = (w, h, body, vb = `0 0 ${w} ${h}`) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${vb}" width="${w}" height="${h}">${body}</svg>`
/**
 * An attribute pair to paste into a text tag, with its quotes included.
 */
const font = 'font-family="WenQuanYi Micro Hei, sans-serif"'

// asset root
await png(
  'server/manghe/down.png',
  96,
  96,
  S(
    96,
    96,
    '<circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-width="5"/><path d="M32 32l32 32M64 32 32 64" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  ),
)
await png(
  'server/manghe/xu.png',
  120,
  120,
  S(
    120,
    120,
    '<rect width="120" height="120" rx="20" fill="#7B2FF7"/><path d="M60 26a34 34 0 1 0 32 22" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/><path d="M94 24v26H68" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
)
/**
 * Returns the drawing without an svg tag, in units of one cell. The white ground reaches two cells
 * beyond the grid on each side, so the caller's view box must start at -2 and span size + 4: for
 * 29 cells that is '-2 -2 33 33'. The same seed gives the same pattern on each run.
 */
function qr(seed, size = 29) {
  // a QR-looking pattern of our own (finder squares and noise)
  let x = seed
  // The product can exceed 2^53, so floating-point rounding is part of this sequence, and
  // rewriting it with exact integers would change the pictures. Seed 7 gives 7724619060 modulo
  // 2^31 = 1282168116, which scales to 0.597.
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648
  let cells = ''
  for (let i = 0; i < size; i++)
    for (let j = 0; j < size; j++) {
      // Tells whether the current cell, row i and column j, lies in the 7 × 7 square whose top
      // left corner is row a, column b.
      const inFinder = (a, b) => i >= a && i < a + 7 && j >= b && j < b + 7
      // Leaves three corners free: top left, top right and bottom left. The skip comes before
      // rnd(), so those cells use up no random number.
      if (inFinder(0, 0) || inFinder(0, size - 7) || inFinder(size - 7, 0)) continue
      // About 48 % of the remaining cells turn dark. Columns map to x and rows to y. With seed 7
      // the first number, 0.597, is above the limit, so the cell at x 7, y 0 is drawn.
      if (rnd() > 0.52) cells += `<rect x="${j}" y="${i}" width="1" height="1"/>`
    }
  // Three squares painted over each other: 7 cells dark, 5 white, 3 dark. The order matters, since
  // a later square covers the earlier one. The arguments are row, then column, so b becomes x and
  // a becomes y.
  const finder = (a, b) =>
    `<rect x="${b}" y="${a}" width="7" height="7"/><rect x="${b + 1}" y="${a + 1}" width="5" height="5" fill="#fff"/><rect x="${b + 2}" y="${a + 2}" width="3" height="3"/>`
  // The white ground has to come first, because SVG paints in document order. The cells and the
  // dark finder squares take their #111 from the group around them.
  return `<rect x="-2" y="-2" width="${size + 4}" height="${size + 4}" fill="#fff"/><g fill="#111">${cells}${finder(0, 0)}${finder(0, size - 7)}${finder(size - 7, 0)}</g>`
}
// 33 units over 300 pixels make a cell about 9.1 pixels wide.
await png('server/manghe/kefu.png', 300, 300, S(300, 300, qr(7), '-2 -2 33 33'), { opaque: true })
// The same layout with another seed, so the noise differs from the picture above while the finder
// squares stay in place.
await png('server/uploads/20230710/7783c25dd77af9da34f948cc1721b2f7.png', 300, 300, S(300, 300, qr(42), '-2 -2 33 33'), { opaque: true })

// the home screen's own images
const img = (n) => `src/static/image/${n}`
await png(
  img('se.png'),
  80,
  80,
  S(
    80,
    80,
    '<circle cx="40" cy="40" r="36" fill="#7B2FF7" stroke="#fff" stroke-width="4"/><circle cx="40" cy="40" r="12" fill="#fff"/><circle cx="40" cy="40" r="4" fill="#7B2FF7"/><path d="M40 10a30 30 0 0 1 30 30" stroke="#fff" stroke-width="3" fill="none" opacity=".6"/>',
  ),
)
// The gradient id g returns in many of the pictures below. That works because each is rendered as
// a document of its own; two of them in one page would share the first definition.
await png(
  img('qp.png'),
  560,
  160,
  S(
    560,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7B2FF7"/><stop offset="1" stop-color="#F107A3"/></linearGradient></defs><rect width="560" height="160" rx="30" fill="url(#g)"/><text x="280" y="98" font-size="52" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>我的道具卡</text>`,
  ),
)
await png(
  img('qn.png'),
  560,
  160,
  S(
    560,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#F107A3"/><stop offset="1" stop-color="#7B2FF7"/></linearGradient></defs><rect width="560" height="160" rx="30" fill="url(#g)"/><text x="280" y="98" font-size="52" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>道具卡使用规则</text>`,
  ),
)
await png(img('icon_close.png'), 60, 60, S(60, 60, '<path d="M16 16l28 28M44 16 16 44" stroke="#999" stroke-width="5" stroke-linecap="round"/>'))
// Written out in full because img() covers src/static/image alone and this one lives in a sibling
// folder.
await png(
  'src/static/baodi/baodi.png',
  120,
  120,
  S(
    120,
    120,
    `<path d="M60 6l48 18v34c0 30-22 50-48 58C34 108 12 88 12 58V24z" fill="#FFB703" stroke="#fff" stroke-width="4"/><text x="60" y="72" font-size="30" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>保底</text>`,
  ),
)
/**
 * The symbol inherits a white 5 unit outline and no fill from its group, so body needs bare shapes
 * without colours. The disc stays outside the group, or it would get the outline as well. Its
 * radius of 44 leaves a 4 pixel rim in the 96 pixel square.
 */
const shortcut = (body, c) =>
  S(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="${c}"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  )
await png(img('home-card.png'), 96, 96, shortcut('<rect x="28" y="22" width="40" height="52" rx="6"/><path d="M38 48l8 8 12-16"/>', '#7B2FF7'))
await png(
  img('home-coupon.png'),
  96,
  96,
  shortcut('<path d="M22 34h52v10a6 6 0 0 0 0 12v10H22V56a6 6 0 0 0 0-12z"/><path d="M42 36v28" stroke-dasharray="4 4"/>', '#FF5E8E'),
)
await png(
  img('home-sign.png'),
  96,
  96,
  shortcut('<rect x="24" y="28" width="48" height="44" rx="6"/><path d="M24 40h48M36 22v12M60 22v12M38 56l7 7 13-14"/>', '#FF9F1C'),
)
// The disc is 35 % black, so it depends on the transparent background: with opaque set it would
// come out as plain grey instead of tinting what lies beneath it.
await png(
  img('home-rule.png'),
  72,
  72,
  S(
    72,
    72,
    `<circle cx="36" cy="36" r="32" fill="rgba(0,0,0,.35)" stroke="#fff" stroke-width="3"/><text x="36" y="46" font-size="28" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>规</text>`,
  ),
)
await png(
  img('home-kefu.png'),
  72,
  72,
  S(
    72,
    72,
    '<circle cx="36" cy="36" r="32" fill="rgba(0,0,0,.35)" stroke="#fff" stroke-width="3"/><g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"><path d="M20 40v-6a16 16 0 0 1 32 0v6"/><rect x="16" y="38" width="8" height="12" rx="3"/><rect x="48" y="38" width="8" height="12" rx="3"/><path d="M52 50q0 8-12 8"/></g>',
  ),
)
await png(
  img('home-arrow-left.png'),
  60,
  100,
  S(60, 100, '<path d="M44 14 14 50l30 36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>'),
)
await png(
  img('home-arrow-right.png'),
  60,
  100,
  S(60, 100, '<path d="M16 14l30 36-30 36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>'),
)
// Painted from back to front: the foot, the body, then the two top ellipses. The upper ellipse is
// as wide as the body (x 30 to 570) and centred on its upper edge at y 50, so it hides that
// straight edge. The foot is centred on the lower edge, 50 + 62 = 112, and sticks out 10 units on
// either side.
await png(
  img('home-pedestal.png'),
  600,
  150,
  S(
    600,
    150,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#C77DFF"/><stop offset="1" stop-color="#5A189A"/></linearGradient></defs><ellipse cx="300" cy="112" rx="290" ry="34" fill="#3C096C"/><path d="M30 50h540v62H30z" fill="url(#g)"/><ellipse cx="300" cy="50" rx="270" ry="34" fill="#E0AAFF"/><ellipse cx="300" cy="50" rx="230" ry="24" fill="#C77DFF"/>`,
  ),
)
/**
 * The shadow is the same rounded shape 6 units lower, drawn first so that the button covers most
 * of it. The button sits 2 units from the top, which is half its 4 unit outline; placed higher,
 * the outline would be cut off.
 */
const btn = (text, c1, c2) =>
  S(
    300,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect x="4" y="8" width="292" height="104" rx="52" fill="#000" opacity=".25"/><rect x="4" y="2" width="292" height="104" rx="52" fill="url(#g)" stroke="#fff" stroke-width="4"/><text x="150" y="70" font-size="40" font-weight="bold" text-anchor="middle" fill="#fff" ${font}>${text}</text>`,
  )
// buttons keep the 5:2 of their art (box detail sizes them by width alone): the open button is
// drawn at most 290 rpx wide, the free try 230 rpx, the activity 200 rpx
await webp(img('home-open.webp'), 455, 182, btn('开盒', '#FF5E8E', '#D00073'))
// 230 rpx comes to 358.8 pixels at 3×. A width of 360 covers that and, being a multiple of 5,
// gives a whole height at 5:2, namely 144.
await webp(img('home-try.webp'), 360, 144, btn('免费试玩', '#4CC9F0', '#4361EE'))
// 200 rpx is 312 pixels at 3×, and the next multiple of 5 is 315, with a height of 126.
await webp(img('home-activity.webp'), 315, 126, btn('活动', '#FFD166', '#F77F00'))
// 690 rpx gives 690 × 390 / 750 × 3 = 1076.4, rounded up to 1077, and 150 rpx gives exactly 234.
// The drawing keeps its 690 × 150 units and is scaled by about 1.56.
await webp(
  img('home-daily.webp'),
  px3(690),
  px3(150),
  S(
    690,
    150,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FF9E00"/><stop offset="1" stop-color="#FF0054"/></linearGradient></defs><rect width="690" height="150" rx="24" fill="url(#g)"/><text x="40" y="72" font-size="44" font-weight="bold" fill="#fff" ${font}>欧皇福利社</text><text x="40" y="118" font-size="26" fill="#fff" ${font}>每日累计消费达标 领现金红包</text><g transform="translate(540 10) scale(.65)">${shapes.gift}</g>`,
  ),
)
// The play triangle spans x 596 to 632, not evenly about the disc's centre at 610, because its
// weight lies to the left: the centre of its area is at x 608.
await webp(
  img('home-video.webp'),
  px3(690),
  px3(150),
  S(
    690,
    150,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3A0CA3"/><stop offset="1" stop-color="#4CC9F0"/></linearGradient></defs><rect width="690" height="150" rx="24" fill="url(#g)"/><circle cx="610" cy="75" r="46" fill="#fff" opacity=".9"/><path d="M596 52l36 23-36 23z" fill="#3A0CA3"/><text x="40" y="72" font-size="44" font-weight="bold" fill="#fff" ${font}>新手教程</text><text x="40" y="118" font-size="26" fill="#fff" ${font}>一分钟学会开盒 玩转奇屿魔匣</text>`,
  ),
)
// The stars are spread by multiples taken modulo the picture's size, so they look scattered but
// are the same on each run. Star 4 sits at 388 % 375 = 13 and 604, with radius 2 and opacity 0.6.
// Nothing needs to show through a full-screen background, hence opaque.
await png(
  img('home-bg.png'),
  375,
  812,
  S(
    375,
    812,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2A0845"/><stop offset=".5" stop-color="#5B1A8C"/><stop offset="1" stop-color="#1B0633"/></linearGradient></defs><rect width="375" height="812" fill="url(#g)"/>` +
      Array.from(
        { length: 40 },
        (_, i) => `<circle cx="${(i * 97) % 375}" cy="${(i * 151) % 812}" r="${1 + (i % 3)}" fill="#fff" opacity="${0.2 + (i % 5) / 10}"/>`,
      ).join(''),
  ),
  { opaque: true },
)

// WebP versions of the drawn pictures
for (const [file, svg] of toWebp) {
  // Reads the pixel size from the first width and height pair in the text, which is the root tag's
  // as long as that tag has both, side by side, in this order and in whole numbers. If the root
  // lacked them, the first matching rect inside would set the size; with no match at all, m is
  // null and the next line throws.
  const m = /width="(\d+)" height="(\d+)"/.exec(svg)
  await webp(file, Number(m[1]), Number(m[2]), svg)
}

// the tutorial video: a few seconds recorded from a canvas
await page.setViewportSize({ width: 400, height: 400 })
// The recording takes the canvas's own 480 × 270 pixels, so the viewport does not have to hold all
// of it.
await page.setContent('<html><body style="margin:0"><canvas id="c" width="480" height="270"></canvas></body></html>')
/**
 * This function runs inside the page and sees none of the script's variables, which is why the
 * captions and colours are written out in it. Its result has to survive the trip back to Node, so
 * the video returns as base64 text.
 */
const b64 = await page.evaluate(async () => {
  const c = document.getElementById('c')
  const g = c.getContext('2d')
  const steps = ['1 选择心仪的盲盒', '2 点击开盒 选择数量', '3 支付后观看开奖', '4 奖品进入仓库 可发货或兑换']
  // 25 is the upper limit of frames per second, not a promise. At the target of 250000 bits per
  // second, six seconds come to roughly 190 kB.
  const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
  const chunks = []
  // Attached before the recorder starts, so that no piece of the recording is missed.
  rec.ondataavailable = (e) => chunks.push(e.data)
  // Started without a time slice, the recorder normally hands over its data when it is stopped.
  rec.start()
  const t0 = performance.now()
  // Resolves once draw stops asking for another frame, which keeps the recorder running for the
  // whole animation.
  await new Promise((done) => {
    const draw = () => {
      // Seconds by the clock rather than by counted frames, so a slow machine records fewer frames
      // but the same length and caption times.
      const t = (performance.now() - t0) / 1000
      const grad = g.createLinearGradient(0, 0, 480, 270)
      grad.addColorStop(0, '#3A0CA3')
      grad.addColorStop(1, '#F107A3')
      // The opaque fill covers the whole canvas and so wipes the previous frame; without it
      // captions and dots would pile up.
      g.fillStyle = grad
      g.fillRect(0, 0, 480, 270)
      g.fillStyle = '#fff'
      g.font = 'bold 30px "WenQuanYi Micro Hei", sans-serif'
      g.textAlign = 'center'
      g.fillText('奇屿魔匣 新手教程', 240, 70)
      g.font = '24px "WenQuanYi Micro Hei", sans-serif'
      // Each caption stays for 1.5 seconds: at 4.6 s the index is 3, the fourth one. The last
      // frame falls at or just after 6 s, where the division gives 4, and the minimum holds it at
      // 3.
      g.fillText(steps[Math.min(steps.length - 1, Math.floor(t / 1.5))], 240, 160)
      g.beginPath()
      // The dot swings 120 pixels to either side of the middle, from x 120 to 360, so the picture
      // keeps moving while a caption stands still.
      g.arc(240 + Math.sin(t * 3) * 120, 220, 12, 0, Math.PI * 2)
      g.fill()
      // The test follows the drawing, so the frame that passes six seconds is still painted before
      // the promise resolves.
      if (t < 6) requestAnimationFrame(draw)
      else done()
    }
    draw()
  })
  rec.stop()
  // The stop event comes later, as a task of its own, so setting the handler after stop() is early
  // enough. It follows the last dataavailable event, so chunks is complete once this resolves;
  // building the Blob sooner could lose the end of the video.
  await new Promise((r) => (rec.onstop = r))
  const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()
  let s = ''
  const u8 = new Uint8Array(buf)
  // One character per byte, because btoa accepts codes up to 255 and no more. Going byte by byte
  // also avoids passing the whole array as arguments to a single call, which can exceed the
  // engine's limit.
  for (let i = 0; i < u8.length; i++) s += String.fromCharCode(u8[i])
  return btoa(s)
})
// Decodes the text back to the bytes of the recording; writing the string itself would give an
// unplayable file.
fs.writeFileSync(out('server/manghe/video/xsjc.webm'), Buffer.from(b64, 'base64'))
// Comes after the last use of the page, and ends the browser process that would otherwise keep
// Node running.
await browser.close()
console.log('home art written')
