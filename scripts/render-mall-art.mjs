// Draws the mall's pictures: a goods picture per kind and view, the category icons and the
// banners (SVG drawn in chromium, stored as WebP under server/manghe/mall/).
// Run: npx tsx scripts/render-mall-art.mjs (needs chromium); the outputs are committed.
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { svgToWebp } from './svg-raster.mjs'

/**
 * The root is worked out from the script's own location, one level above its folder, so reading
 * the seed and writing the pictures don't depend on the directory the command is started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
/**
 * The module path is computed at run time, which a static import can't do, hence the awaited
 * import(). The target is TypeScript source, loaded as it is, so the runner has to understand .ts
 * files.
 */
const { mallPictureKinds, MALL_BANNERS } = await import(path.join(root, 'server/seed/mall.ts'))
const outDir = path.join(root, 'server/manghe/mall')
// With recursive set, an existing folder is no error and missing parents are created. Nothing is
// deleted here: a rerun overwrites files of the same name, while pictures of a kind that has since
// been dropped or renamed stay in the folder until removed by hand.
fs.mkdirSync(outDir, { recursive: true })

/**
 * Dark and light tones shared by many drawings. The template strings in shapes read them while
 * that object is being built, not later when a picture is rendered, so both constants must be
 * declared above it. Changing either one recolours every drawing that uses it at the next run.
 */
const D = '#2B2D42'
const W = '#F4F4F8'
// product drawings on a 200×200 canvas
const shapes = {
  headphones: `<path d="M50 120V100a50 50 0 0 1 100 0v20" fill="none" stroke="${D}" stroke-width="12"/><rect x="38" y="112" width="30" height="50" rx="12" fill="${D}"/><rect x="132" y="112" width="30" height="50" rx="12" fill="${D}"/>`,
  watch: `<rect x="78" y="28" width="44" height="40" rx="8" fill="#4A4E69"/><rect x="78" y="132" width="44" height="40" rx="8" fill="#4A4E69"/><rect x="64" y="62" width="72" height="76" rx="20" fill="${D}"/><rect x="72" y="70" width="56" height="60" rx="14" fill="url(#scr)"/>`,
  charger: `<rect x="68" y="44" width="64" height="96" rx="16" fill="${W}"/><rect x="82" y="140" width="8" height="26" fill="#ADB5BD"/><rect x="110" y="140" width="8" height="26" fill="#ADB5BD"/><path d="M104 64 88 96h14l-6 28 18-36h-14z" fill="#3A86FF"/>`,
  keyboard:
    `<rect x="26" y="70" width="148" height="64" rx="10" fill="#4A4E69"/>` +
    Array.from(
      { length: 18 },
      (_, i) => `<rect x="${36 + (i % 9) * 15}" y="${80 + Math.floor(i / 9) * 16}" width="11" height="11" rx="2" fill="#F2E9E4"/>`,
    ).join('') +
    '<rect x="60" y="114" width="80" height="11" rx="2" fill="#F2E9E4"/>',
  mouse: `<rect x="70" y="44" width="60" height="112" rx="30" fill="${W}"/><path d="M100 44v40M70 84h60" stroke="#ADB5BD" stroke-width="3"/><rect x="96" y="58" width="8" height="16" rx="4" fill="#3A86FF"/>`,
  stand: `<path d="M60 168h80l-10-14H70z" fill="#ADB5BD"/><path d="M100 156 84 96" stroke="#ADB5BD" stroke-width="10"/><rect x="64" y="36" width="60" height="100" rx="10" fill="${D}" transform="rotate(-12 94 86)"/><rect x="70" y="44" width="48" height="84" rx="4" fill="url(#scr)" transform="rotate(-12 94 86)"/>`,
  phone: `<rect x="62" y="28" width="76" height="144" rx="14" fill="${D}"/><rect x="68" y="40" width="64" height="116" rx="6" fill="url(#scr)"/><circle cx="100" cy="164" r="4" fill="#8D99AE"/>`,
  speaker: `<rect x="56" y="40" width="88" height="124" rx="20" fill="${D}"/><circle cx="100" cy="120" r="28" fill="#4A4E69"/><circle cx="100" cy="120" r="12" fill="#8D99AE"/><circle cx="100" cy="70" r="12" fill="#4A4E69"/>`,
  projector: `<rect x="34" y="76" width="132" height="64" rx="14" fill="${W}"/><circle cx="72" cy="108" r="22" fill="${D}"/><circle cx="72" cy="108" r="10" fill="url(#scr)"/><rect x="110" y="96" width="40" height="8" rx="4" fill="#ADB5BD"/><rect x="50" y="140" width="14" height="12" fill="#ADB5BD"/><rect x="136" y="140" width="14" height="12" fill="#ADB5BD"/>`,
  tablet: `<rect x="44" y="36" width="112" height="136" rx="12" fill="${D}"/><rect x="52" y="46" width="96" height="116" rx="4" fill="url(#scr)"/>`,
  gamepad: `<path d="M52 80h96a30 30 0 0 1 28 40l-8 26a16 16 0 0 1-28 4l-12-18H72l-12 18a16 16 0 0 1-28-4l-8-26a30 30 0 0 1 28-40z" fill="${D}"/><path d="M62 104h24M74 92v24" stroke="${W}" stroke-width="7"/><circle cx="128" cy="98" r="6" fill="#EF233C"/><circle cx="142" cy="112" r="6" fill="#3A86FF"/>`,
  figure: `<circle cx="100" cy="58" r="26" fill="#FFE0C2"/><path d="M74 52q26-34 52 0" fill="${D}"/><rect x="74" y="86" width="52" height="56" rx="14" fill="#EF233C"/><rect x="78" y="142" width="18" height="34" rx="6" fill="#3A86FF"/><rect x="104" y="142" width="18" height="34" rx="6" fill="#3A86FF"/><circle cx="91" cy="60" r="3" fill="${D}"/><circle cx="109" cy="60" r="3" fill="${D}"/>`,
  bear: `<circle cx="66" cy="62" r="18" fill="#C68B59"/><circle cx="134" cy="62" r="18" fill="#C68B59"/><circle cx="100" cy="96" r="46" fill="#D9A066"/><ellipse cx="100" cy="112" rx="20" ry="14" fill="#F3D9B1"/><circle cx="84" cy="90" r="5" fill="${D}"/><circle cx="116" cy="90" r="5" fill="${D}"/><circle cx="100" cy="106" r="5" fill="${D}"/><rect x="64" y="136" width="72" height="40" rx="18" fill="#D9A066"/>`,
  bunny: `<ellipse cx="82" cy="50" rx="12" ry="32" fill="${W}"/><ellipse cx="118" cy="50" rx="12" ry="32" fill="${W}"/><circle cx="100" cy="104" r="40" fill="${W}"/><circle cx="86" cy="98" r="5" fill="${D}"/><circle cx="114" cy="98" r="5" fill="${D}"/><ellipse cx="100" cy="114" rx="7" ry="5" fill="#FF8FAB"/><rect x="70" y="138" width="60" height="36" rx="16" fill="${W}"/>`,
  robot: `<rect x="66" y="36" width="68" height="52" rx="12" fill="#8D99AE"/><circle cx="86" cy="62" r="8" fill="#00E5FF"/><circle cx="114" cy="62" r="8" fill="#00E5FF"/><rect x="96" y="20" width="8" height="16" fill="#8D99AE"/><rect x="58" y="94" width="84" height="56" rx="10" fill="#4A4E69"/><rect x="36" y="98" width="18" height="44" rx="8" fill="#8D99AE"/><rect x="146" y="98" width="18" height="44" rx="8" fill="#8D99AE"/><rect x="70" y="150" width="20" height="26" fill="#8D99AE"/><rect x="110" y="150" width="20" height="26" fill="#8D99AE"/>`,
  astronaut: `<circle cx="100" cy="70" r="36" fill="${W}"/><rect x="76" y="56" width="48" height="30" rx="14" fill="url(#scr)"/><rect x="66" y="104" width="68" height="58" rx="18" fill="${W}"/><rect x="88" y="118" width="24" height="14" rx="3" fill="#EF233C"/>`,
  lion: `<circle cx="100" cy="96" r="58" fill="#E63946"/><circle cx="100" cy="100" r="38" fill="#FFD166"/><circle cx="86" cy="92" r="6" fill="${D}"/><circle cx="114" cy="92" r="6" fill="${D}"/><path d="M84 116q16 12 32 0" stroke="${D}" stroke-width="5" fill="none"/>`,
  arcade: `<path d="M58 30h84v140H58z" fill="#9B5DE5"/><rect x="68" y="44" width="64" height="50" fill="url(#scr)"/><rect x="58" y="110" width="84" height="20" fill="#4A4E69"/><circle cx="82" cy="120" r="6" fill="#EF233C"/><circle cx="112" cy="120" r="5" fill="#FFD166"/><circle cx="126" cy="120" r="5" fill="#3A86FF"/>`,
  dino: `<path d="M48 150c0-40 20-70 56-70h20c14 0 24-12 24-28 0-10 8-16 16-12 10 6 8 26-4 40-8 10-8 20-8 30v40z" fill="#70E000"/><circle cx="150" cy="50" r="4" fill="${D}"/><rect x="64" y="150" width="18" height="24" rx="4" fill="#38B000"/><rect x="110" y="150" width="18" height="24" rx="4" fill="#38B000"/>`,
  lipstick: `<rect x="80" y="100" width="40" height="74" rx="6" fill="#FFD166"/><rect x="84" y="64" width="32" height="40" fill="#E5383B"/><path d="M84 64l32-22v22z" fill="#BA181B"/>`,
  mask: `<path d="M48 60q52-30 104 0v60q-52 50-104 0z" fill="${W}"/><circle cx="80" cy="88" r="9" fill="#ADB5BD"/><circle cx="120" cy="88" r="9" fill="#ADB5BD"/><path d="M84 126q16 8 32 0" stroke="#ADB5BD" stroke-width="5" fill="none"/>`,
  bottle: `<rect x="86" y="30" width="28" height="22" rx="4" fill="${D}"/><rect x="66" y="52" width="68" height="118" rx="20" fill="#FFC8DD"/><rect x="78" y="92" width="44" height="40" rx="6" fill="#fff" opacity=".85"/>`,
  perfume: `<rect x="90" y="36" width="20" height="20" fill="#FFD166"/><rect x="84" y="26" width="32" height="12" rx="4" fill="#FFD166"/><rect x="56" y="56" width="88" height="108" rx="18" fill="#CDB4DB" opacity=".95"/><rect x="74" y="92" width="52" height="30" rx="4" fill="#fff" opacity=".8"/>`,
  tube: `<path d="M70 40h60l-6 120H76z" fill="${W}"/><rect x="84" y="160" width="32" height="16" rx="3" fill="#FF8FAB"/><rect x="80" y="70" width="40" height="40" rx="6" fill="#BDE0FE"/>`,
  toothbrush: `<rect x="92" y="60" width="16" height="116" rx="8" fill="${W}"/><rect x="90" y="24" width="20" height="40" rx="6" fill="#3A86FF"/><rect x="88" y="120" width="24" height="10" rx="4" fill="#3A86FF"/>`,
  palette:
    `<rect x="34" y="56" width="132" height="88" rx="12" fill="${D}"/>` +
    ['#E5989B', '#B5838D', '#6D6875', '#FFB4A2', '#FFCDB2', '#CB997E']
      .map((c, i) => `<circle cx="${58 + (i % 3) * 42}" cy="${82 + Math.floor(i / 3) * 36}" r="14" fill="${c}"/>`)
      .join(''),
  dryer: `<circle cx="92" cy="80" r="40" fill="#9B5DE5"/><circle cx="92" cy="80" r="18" fill="#F15BB5"/><rect x="82" y="116" width="22" height="58" rx="8" fill="#9B5DE5"/>`,
  snack: `<path d="M56 40h88l-8 20 8 20-8 20 8 20-8 20 8 20H56l8-20-8-20 8-20-8-20 8-20z" fill="#FFB703"/><circle cx="100" cy="100" r="24" fill="#FB8500"/>`,
  chips: `<path d="M60 36h80l-6 128H66z" fill="#E63946"/><ellipse cx="100" cy="92" rx="26" ry="18" fill="#FFD166"/><path d="M60 36h80v14H60zM66 150h68v14H66z" fill="#C1121F"/>`,
  nuts: `<ellipse cx="100" cy="132" rx="64" ry="28" fill="#BC6C25"/><ellipse cx="76" cy="112" rx="18" ry="14" fill="#DDA15E"/><ellipse cx="110" cy="104" rx="18" ry="14" fill="#DDA15E"/><ellipse cx="136" cy="118" rx="16" ry="12" fill="#DDA15E"/>`,
  jerky: `<path d="M54 60q46-20 92 0l-8 90q-38 16-76 0z" fill="#9C2A2A"/><path d="M70 80q30 14 60 0M68 104q32 14 64 0M70 128q30 14 60 0" stroke="#5C1A1A" stroke-width="5" fill="none"/>`,
  cookie:
    `<circle cx="100" cy="100" r="58" fill="#DDA15E"/>` +
    [
      [78, 80],
      [118, 74],
      [96, 112],
      [130, 116],
      [72, 124],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#5C3D2E"/>`)
      .join(''),
  candy: `<circle cx="100" cy="80" r="40" fill="#FF8FAB"/><path d="M100 40a40 40 0 0 1 0 80 20 20 0 0 1 0-40 20 20 0 0 0 0-40" fill="#FFF"/><rect x="96" y="118" width="8" height="56" rx="3" fill="${W}"/>`,
  chocolate:
    `<rect x="50" y="40" width="100" height="124" rx="8" fill="#5C3D2E"/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<rect x="${60 + (i % 2) * 44}" y="${50 + Math.floor(i / 2) * 38}" width="36" height="30" rx="4" fill="#7F5539"/>`,
    ).join(''),
  lemon:
    `<circle cx="100" cy="100" r="56" fill="#FFD60A"/><circle cx="100" cy="100" r="46" fill="#FFF3B0"/>` +
    Array.from(
      { length: 8 },
      (_, i) => `<path d="M100 100L${100 + 44 * Math.cos((i * Math.PI) / 4)} ${100 + 44 * Math.sin((i * Math.PI) / 4)}" stroke="#FFD60A" stroke-width="4"/>`,
    ).join(''),
  mango: `<path d="M60 120c0-50 40-80 80-70 20 30 10 100-40 110-24 4-40-14-40-40z" fill="#FFB703"/><path d="M136 52q8-20 24-22" stroke="#386641" stroke-width="5" fill="none"/>`,
  fruit: `<circle cx="80" cy="124" r="30" fill="#9D0208"/><circle cx="124" cy="128" r="28" fill="#D00000"/><path d="M80 94q10-40 30-50M124 100q-4-36-14-56" stroke="#386641" stroke-width="5" fill="none"/>`,
  cherry: `<circle cx="74" cy="128" r="30" fill="#9D0208"/><circle cx="128" cy="132" r="28" fill="#D00000"/><circle cx="66" cy="118" r="7" fill="#fff" opacity=".35"/><path d="M74 98q10-44 34-56M128 104q-4-40-20-62" stroke="#386641" stroke-width="5" fill="none"/><ellipse cx="120" cy="44" rx="16" ry="7" fill="#52B788" transform="rotate(-20 120 44)"/>`,
  orange: `<circle cx="100" cy="108" r="56" fill="#FB8500"/><ellipse cx="108" cy="50" rx="18" ry="8" fill="#386641"/><circle cx="82" cy="92" r="6" fill="#FFB703" opacity=".7"/>`,
  pineapple: `<path d="M100 20l10 30 16-22-4 32 22-12-16 26H72l-16-26 22 12-4-32 16 22z" fill="#386641"/><ellipse cx="100" cy="118" rx="44" ry="56" fill="#FFB703"/><path d="M64 94l72 50M64 142l72-50M72 74l56 88M128 74l-56 88" stroke="#E09F3E" stroke-width="4"/>`,
  grape:
    Array.from({ length: 10 }, (_, i) => {
      // Ten berries are laid out as an upside-down triangle with rows of 4, 3, 2 and 1. This table
      // gives the row of berry i and the next one its place within that row; both need one entry
      // for each of the ten indexes, otherwise the coordinates become NaN.
      const row = [0, 0, 0, 0, 1, 1, 1, 2, 2, 3][i]
      const col = [0, 1, 2, 3, 0, 1, 2, 0, 1, 0][i]
      // Berries stand 28 apart, and each shorter row starts 14 further right, which keeps all rows
      // centred on x = 100. Row 0 starts at 100 - 42 = 58 and ends at 142; row 1 starts at 72; the
      // single berry of row 3 sits at 100, with y = 60 + 84 = 144. A radius of 15 makes neighbours
      // in a row overlap by 2 units, so the bunch has no gaps.
      return `<circle cx="${100 - (3 - row) * 14 + col * 28 + row * 0}" cy="${60 + row * 28}" r="15" fill="#80ED99"/>`
    }).join('') + '<path d="M100 46q0-20 14-26" stroke="#6B4226" stroke-width="5" fill="none"/>',
  apple: `<path d="M100 62c-30-18-64 4-60 42 4 44 32 70 60 58 28 12 56-14 60-58 4-38-30-60-60-42z" fill="#D00000"/><path d="M100 62q2-24 16-34" stroke="#6B4226" stroke-width="6" fill="none"/><ellipse cx="124" cy="40" rx="16" ry="8" fill="#386641"/>`,
  strawberry:
    `<path d="M56 72q44-20 88 0c4 50-20 90-44 100-24-10-48-50-44-100z" fill="#E5383B"/><path d="M64 70l16-20 20 14 20-14 16 20z" fill="#386641"/>` +
    [
      [80, 96],
      [110, 92],
      [94, 120],
      [122, 122],
      [104, 146],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="5" fill="#FFD166"/>`)
      .join(''),
  durian:
    `<ellipse cx="100" cy="110" rx="58" ry="60" fill="#A7C957"/>` +
    Array.from({ length: 14 }, (_, i) => `<path d="M${60 + (i % 5) * 20} ${72 + Math.floor(i / 5) * 30}l6-12 6 12z" fill="#6A994E"/>`).join(''),
  blueberry: [
    [76, 96],
    [112, 88],
    [94, 126],
    [130, 122],
    [64, 132],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="#3A0CA3"/><circle cx="${x}" cy="${y - 10}" r="5" fill="#7209B7"/>`)
    .join(''),
  melon:
    `<path d="M30 90a70 70 0 0 0 140 0z" fill="#2D6A4F"/><path d="M40 90a60 60 0 0 0 120 0z" fill="#E63946"/>` +
    [
      [70, 104],
      [100, 116],
      [130, 104],
      [86, 130],
      [114, 130],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="5" fill="${D}"/>`)
      .join(''),
  cup: `<path d="M58 60h72l-8 108H66z" fill="${W}"/><path d="M130 80h14a16 16 0 0 1 0 32h-16" fill="none" stroke="${W}" stroke-width="9"/><circle cx="94" cy="112" r="16" fill="#FF8FAB"/>`,
  thermos: `<rect x="72" y="24" width="56" height="26" rx="8" fill="${D}"/><rect x="68" y="50" width="64" height="124" rx="18" fill="#48CAE4"/><rect x="68" y="96" width="64" height="10" fill="#0096C7"/>`,
  candle: `<path d="M100 30q14 20 0 34-14-14 0-34z" fill="#FFB703"/><rect x="98" y="62" width="4" height="14" fill="${D}"/><rect x="60" y="76" width="80" height="96" rx="10" fill="#F2E9E4"/><rect x="60" y="110" width="80" height="28" fill="#C9ADA7"/>`,
  lamp: `<path d="M66 40h68l18 60H48z" fill="#FFD166"/><rect x="96" y="100" width="8" height="58" fill="#6D6875"/><rect x="66" y="158" width="68" height="14" rx="6" fill="#6D6875"/>`,
  bedding: `<rect x="28" y="80" width="144" height="76" rx="10" fill="#BDE0FE"/><rect x="40" y="62" width="56" height="30" rx="10" fill="${W}"/><rect x="104" y="62" width="56" height="30" rx="10" fill="${W}"/><path d="M28 118h144" stroke="#A2D2FF" stroke-width="8"/>`,
  box: `<path d="M40 70l60-26 60 26v74l-60 26-60-26z" fill="#DDB892"/><path d="M40 70l60 26 60-26M100 96v74" stroke="#B08968" stroke-width="4" fill="none"/>`,
  pillow: `<path d="M40 70q60-30 120 0 10 30 0 60-60 30-120 0-10-30 0-60z" fill="${W}"/><path d="M60 100q40-14 80 0" stroke="#CED4DA" stroke-width="4" fill="none"/>`,
  mat: `<rect x="30" y="84" width="140" height="52" rx="26" fill="#8338EC"/><circle cx="56" cy="110" r="18" fill="#6A1DCC"/>`,
  jar: `<rect x="66" y="34" width="68" height="20" rx="6" fill="#B08968"/><rect x="60" y="54" width="80" height="114" rx="16" fill="#CDEAC0" opacity=".9"/><rect x="60" y="110" width="80" height="58" rx="16" fill="#FFB703"/>`,
  sofa: `<path d="M40 110q0-50 60-50t60 50v50H40z" fill="#E76F51"/><ellipse cx="100" cy="150" rx="70" ry="22" fill="#F4A261"/>`,
  plant: `<path d="M70 120h60l-8 50H78z" fill="#E76F51"/><path d="M100 120c-30-20-30-50-10-64 4 20 10 40 10 64zM100 120c30-20 30-50 10-64-4 20-10 40-10 64z" fill="#52B788"/><path d="M100 120c-10-30 0-60 0-80 10 20 10 50 0 80z" fill="#2D6A4F"/>`,
  humidifier: `<path d="M100 40q10 20 0 30-10-10 0-30z" fill="#ADE8F4" opacity=".8"/><ellipse cx="100" cy="124" rx="48" ry="52" fill="${W}"/><rect x="90" y="70" width="20" height="10" rx="4" fill="#ADB5BD"/><circle cx="100" cy="136" r="8" fill="#48CAE4"/>`,
  shoe: `<path d="M30 140c0-20 10-40 30-46l30-20c10 12 30 20 50 24 20 4 30 16 30 30v12H30z" fill="${W}"/><path d="M30 140h140v12H30z" fill="#EF233C"/>`,
  tshirt: `<path d="M70 40l-40 24 16 30 16-8v80h76V86l16 8 16-30-40-24q-30 20-60 0z" fill="#3A86FF"/>`,
  backpack: `<rect x="56" y="50" width="88" height="120" rx="26" fill="#2A9D8F"/><path d="M80 50q20-30 40 0" stroke="#264653" stroke-width="8" fill="none"/><rect x="72" y="110" width="56" height="40" rx="10" fill="#264653"/>`,
  rope: `<path d="M52 60q48 140 96 0" stroke="#E76F51" stroke-width="6" fill="none"/><rect x="42" y="30" width="20" height="40" rx="8" fill="${D}"/><rect x="138" y="30" width="20" height="40" rx="8" fill="${D}"/>`,
  dumbbell: `<rect x="50" y="94" width="100" height="12" fill="#8D99AE"/><rect x="34" y="70" width="22" height="60" rx="6" fill="${D}"/><rect x="144" y="70" width="22" height="60" rx="6" fill="${D}"/><rect x="22" y="80" width="14" height="40" rx="4" fill="#4A4E69"/><rect x="164" y="80" width="14" height="40" rx="4" fill="#4A4E69"/>`,
  chair: `<path d="M60 60h80l-10 60H70z" fill="#2A9D8F"/><path d="M60 170l80-60M140 170l-80-60" stroke="#6D6875" stroke-width="6"/>`,
  helmet: `<path d="M36 120a64 64 0 0 1 128 0z" fill="#EF233C"/><path d="M60 80l16 20M100 62v24M140 80l-16 20" stroke="#fff" stroke-width="6"/><rect x="36" y="120" width="128" height="12" rx="6" fill="${D}"/>`,
  racket: `<ellipse cx="100" cy="72" rx="38" ry="46" fill="none" stroke="#3A86FF" stroke-width="8"/><path d="M76 52h48M70 72h60M76 92h48M88 32v80M100 28v88M112 32v80" stroke="#ADB5BD" stroke-width="2"/><rect x="95" y="118" width="10" height="56" rx="4" fill="${D}"/>`,
  blocks:
    `<rect x="40" y="110" width="56" height="56" rx="6" fill="#EF233C"/><rect x="104" y="110" width="56" height="56" rx="6" fill="#3A86FF"/><rect x="72" y="50" width="56" height="56" rx="6" fill="#FFD166"/>` +
    [
      [56, 104],
      [80, 104],
      [120, 104],
      [144, 104],
      [88, 44],
      [112, 44],
    ]
      .map(([x, y]) => `<rect x="${x - 6}" y="${y}" width="12" height="8" rx="2" fill="#fff" opacity=".6"/>`)
      .join(''),
  book: `<path d="M36 56q32-12 64 4 32-16 64-4v108q-32-12-64 4-32-16-64-4z" fill="${W}"/><path d="M100 60v108" stroke="#ADB5BD" stroke-width="4"/><path d="M48 80q22-6 40 2M48 100q22-6 40 2M112 82q18-8 40-2M112 102q18-8 40-2" stroke="#CED4DA" stroke-width="4" fill="none"/>`,
  puzzle: `<path d="M50 50h40q0-16 14-16t14 16h32v40q16 0 16 14t-16 14v32H50z" fill="#FF9F1C"/><circle cx="84" cy="100" r="12" fill="#fff" opacity=".5"/>`,
  car: `<path d="M36 120l16-36h80l24 36h10v28H30v-28z" fill="#EF233C"/><rect x="62" y="92" width="30" height="22" fill="url(#scr)"/><rect x="98" y="92" width="30" height="22" fill="url(#scr)"/><circle cx="66" cy="150" r="16" fill="${D}"/><circle cx="140" cy="150" r="16" fill="${D}"/>`,
  rattle: `<circle cx="100" cy="70" r="40" fill="#FFC8DD"/><circle cx="100" cy="70" r="22" fill="#BDE0FE"/><rect x="94" y="108" width="12" height="52" rx="6" fill="#FFAFCC"/><circle cx="100" cy="166" r="10" fill="#FFAFCC"/>`,
  crayon: ['#EF233C', '#FFD166', '#06D6A0', '#3A86FF', '#9B5DE5']
    .map((c, i) => `<rect x="${44 + i * 24}" y="50" width="18" height="110" rx="4" fill="${c}"/><path d="M${44 + i * 24} 50l9-18 9 18z" fill="${c}"/>`)
    .join(''),
  bubble: `<rect x="60" y="110" width="60" height="50" rx="10" fill="#06D6A0"/><rect x="112" y="120" width="30" height="12" fill="#06D6A0"/><circle cx="120" cy="70" r="22" fill="#ADE8F4" opacity=".7"/><circle cx="154" cy="94" r="14" fill="#CDB4DB" opacity=".7"/><circle cx="80" cy="66" r="12" fill="#FFC8DD" opacity=".7"/>`,
  paw: `<ellipse cx="100" cy="124" rx="34" ry="28" fill="#6D6875"/><circle cx="64" cy="86" r="14" fill="#6D6875"/><circle cx="88" cy="66" r="14" fill="#6D6875"/><circle cx="112" cy="66" r="14" fill="#6D6875"/><circle cx="136" cy="86" r="14" fill="#6D6875"/>`,
  gift: `<rect x="46" y="86" width="108" height="80" rx="6" fill="#EF476F"/><rect x="40" y="66" width="120" height="26" rx="4" fill="#FF6B8B"/><rect x="92" y="66" width="16" height="100" fill="#FFD166"/><path d="M100 66c-10-26-40-30-40-10 0 8 14 10 40 10zM100 66c10-26 40-30 40-10 0 8-14 10-40 10z" fill="#FFD166"/>`,
  flower:
    [0, 72, 144, 216, 288].map((a) => `<ellipse cx="100" cy="62" rx="16" ry="26" fill="#FF8FAB" transform="rotate(${a} 100 86)"/>`).join('') +
    `<circle cx="100" cy="86" r="14" fill="#FFD166"/><path d="M100 110v64" stroke="#386641" stroke-width="6"/>`,
  pen: `<rect x="92" y="30" width="16" height="118" rx="6" fill="${D}"/><path d="M92 148h16l-8 26z" fill="#FFD166"/><rect x="108" y="40" width="4" height="40" fill="#FFD166"/>`,
  tea: `<path d="M44 100h112q-4 60-56 60t-56-60z" fill="#B7E4C7"/><path d="M156 110h10a14 14 0 0 1 0 28h-14" fill="none" stroke="#B7E4C7" stroke-width="8"/><path d="M80 86q10-20 0-40M104 86q10-20 0-40" stroke="#ADB5BD" stroke-width="4" fill="none"/>`,
  wine: `<rect x="66" y="28" width="22" height="34" fill="#3A0CA3"/><path d="M58 62h38v110H58z" fill="#560BAD"/><rect x="60" y="100" width="34" height="30" fill="#F2E9E4"/><path d="M118 70h40q0 40-20 44-20-4-20-44z" fill="#9D0208"/><rect x="136" y="114" width="4" height="40" fill="#ADB5BD"/><rect x="122" y="154" width="32" height="6" rx="3" fill="#ADB5BD"/>`,
  globe: `<circle cx="100" cy="86" r="52" fill="#ADE8F4" opacity=".85"/><path d="M70 110q30-30 60 0" fill="#fff"/><path d="M60 140h80l10 30H50z" fill="#B08968"/>`,
  bracelet:
    `<ellipse cx="100" cy="100" rx="60" ry="40" fill="none" stroke="#FFD166" stroke-width="10"/>` +
    [0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${100 + 60 * Math.cos(i)}" cy="${100 + 40 * Math.sin(i)}" r="8" fill="#FF8FAB"/>`).join(''),
  soap: `<rect x="40" y="80" width="120" height="70" rx="24" fill="#CDB4DB"/><circle cx="66" cy="66" r="12" fill="#ADE8F4" opacity=".7"/><circle cx="90" cy="52" r="8" fill="#ADE8F4" opacity=".7"/>`,
  ticket: `<path d="M30 64h140v24a12 12 0 0 0 0 24v24H30v-24a12 12 0 0 0 0-24z" fill="#FF9F1C"/><path d="M120 64v72" stroke="#fff" stroke-width="3" stroke-dasharray="6 5"/>`,
  coffee: `<path d="M56 72h80l-8 92H64z" fill="#7F5539"/><rect x="52" y="60" width="88" height="14" rx="5" fill="#5C3D2E"/><ellipse cx="150" cy="150" rx="16" ry="10" fill="#5C3D2E"/><ellipse cx="150" cy="150" rx="6" ry="9" fill="#3D2817" transform="rotate(30 150 150)"/>`,
}

/**
 * The gradient behind every fill="url(#scr)" in the drawings, such as the phone and tablet
 * screens. A url(#…) reference is resolved inside its own SVG document, so each builder below has
 * to include this string; without it those parts would be left unpainted. The builders' own
 * gradients use other ids, because an id must be unique within a document.
 */
const defs =
  '<defs><linearGradient id="scr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7B2FF7"/><stop offset="1" stop-color="#00E5FF"/></linearGradient></defs>'
/**
 * Spreading into an array means the seed function only has to return something iterable, and lets
 * the result be used twice: once by the check for missing drawings and once by the rendering loop.
 * Each entry is read as a pair of kind and number of views.
 */
const kinds = [...mallPictureKinds()]
/**
 * Turns a kind's name into a hue from 0 to 359 with a rolling hash that starts at 7. For "pen": 7
 * × 31 + 112 = 329, then (329 × 31 + 101) % 360 = 220, then (220 × 31 + 110) % 360 = 90. The
 * result depends on the name alone, so reruns keep the colours, and renaming a kind changes them.
 * Two kinds may land on the same hue.
 */
const hueOf = (kind) => [...kind].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7)

/**
 * Layers are painted in document order: the background, then the soft shadow on the ground, then
 * the drawing on top. Only view 2 gets a look of its own; any other view number gives the same
 * picture as view 1, so a kind with a third view needs a new case here to look different.
 */
function goodsSvg(kind, view) {
  const h = hueOf(kind)
  // A kind without a drawing falls back to the gift, but the hue still comes from its own name, so
  // two such kinds usually differ in background while showing the same object.
  const shape = shapes[kind] ?? shapes.gift
  // SVG applies the rightmost transform first: the drawing moves by (6, 4), then turns 10 degrees
  // anticlockwise around the canvas centre. The centre point (100, 100) thus ends near (106.6,
  // 102.9). Only the drawing's group is transformed; the shadow stays level.
  const tilt = view === 2 ? ' transform="rotate(-10 100 100) translate(6 4)"' : ''
  // The gradient runs from a pale centre to a stronger edge. Lightness goes from 94% to 80% in
  // view 1 and from 86% to 70% in view 2, so the second view is the darker of the two. The
  // gradient's centre lies slightly above the middle, at 42% of the height.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${defs}
<defs><radialGradient id="bg" cx=".5" cy=".42" r=".75"><stop offset="0" stop-color="hsl(${h},70%,${view === 2 ? 86 : 94}%)"/><stop offset="1" stop-color="hsl(${h},55%,${view === 2 ? 70 : 80}%)"/></radialGradient></defs>
<rect width="200" height="200" fill="url(#bg)"/><ellipse cx="100" cy="178" rx="62" ry="8" fill="#000" opacity=".12"/>
<g${tilt}>${shape}</g></svg>`
}

/**
 * Takes the same hue as goodsSvg for the same name, so an icon matches the goods pictures of that
 * kind. Nothing is painted outside the disc, which leaves the corners of the square empty.
 */
function iconSvg(kind) {
  const h = hueOf(kind)
  // Scaling by .78 turns the 200-unit drawing into 156 units, and the shift of 22 centres it: 22 +
  // 156 + 22 = 200. The corners of that square lie about 110 units from the centre, beyond the
  // disc's radius of 96, so a drawing that fills its own canvas to the corners would stick out of
  // the disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${defs}
<circle cx="100" cy="100" r="96" fill="hsl(${h},80%,88%)"/><g transform="translate(22 22) scale(.78)">${shapes[kind] ?? shapes.gift}</g></svg>`
}

/**
 * The banner texts are Chinese, so the machine that renders them needs an installed font with
 * those glyphs. The text becomes pixels in the output, so the fonts present at render time decide
 * how the banners look, not those on the viewer's device.
 */
const font = 'font-family="WenQuanYi Micro Hei, sans-serif"'
/**
 * Title and subtitle are put into the markup as they are, so a literal & or < in them must be
 * written as an entity. The names in kindsShown must be keys of shapes: unlike the other two
 * builders, this one has no gift to fall back on. The background's second colour lies 50 degrees
 * further round the wheel, for example 265 to 315.
 */
function bannerSvg(title, sub, h, kindsShown) {
  // The drawings step right by 110 while shrinking: the first covers x 410 to 570 at scale 0.8,
  // the second 520 to 660 at 0.7, the third 630 to 750 at 0.6. The third ends exactly at the
  // canvas edge, so a fourth would be cut off. They overlap a little, with later ones on top. Odd
  // positions sit 40 units lower. The button label is centred on x = 133, the middle of the pill
  // (48 + 170 / 2).
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">${defs}
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},85%,58%)"/><stop offset="1" stop-color="hsl(${h + 50},80%,40%)"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#b)"/><circle cx="640" cy="60" r="140" fill="#fff" opacity=".1"/><circle cx="520" cy="280" r="90" fill="#fff" opacity=".08"/>
${kindsShown.map((k, i) => `<g transform="translate(${410 + i * 110} ${70 + (i % 2) * 40}) scale(${0.8 - i * 0.1})">${shapes[k]}</g>`).join('')}
<text x="48" y="132" font-size="54" font-weight="bold" fill="#fff" ${font}>${title}</text>
<text x="48" y="190" font-size="28" fill="#fff" opacity=".92" ${font}>${sub}</text>
<rect x="48" y="218" width="170" height="48" rx="24" fill="#FFE066"/><text x="133" y="250" font-size="24" font-weight="bold" text-anchor="middle" fill="#7B2FF7" ${font}>立即选购</text></svg>`
}

/**
 * CHROMIUM_PATH wins when it is set and not empty; otherwise the shell looks the browser up.
 * trim() removes the newline that the command prints, which would otherwise become part of the
 * path. If the lookup finds nothing, execSync throws and the run ends before any picture is drawn.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
/**
 * Chromium refuses to start as root with its sandbox on, which is the usual case in containers, so
 * the flag is added only for user id 0. process.getuid doesn't exist on Windows; the optional call
 * then yields undefined and the argument list stays empty.
 */
const browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
// The page gets its empty document once and is then shared by all svgToWebp calls. The loops below
// await each picture before starting the next, so two drawings never use the page at the same
// time; running them in parallel would need a page for each.
await page.setContent('<html><body></body></html>')
/**
 * Renders one SVG at w × h pixels and writes it under outDir, replacing a file of the same name.
 * It relies on the shared page, so each call has to finish before the browser is closed. A failed
 * render or write rejects, and since callers await it at the top level, the script stops there
 * with the earlier pictures already on disk.
 */
async function webp(file, w, h, svg, quality = 0.82) {
  fs.writeFileSync(path.join(outDir, file), await svgToWebp(page, svg, w, h, quality))
}

/**
 * Collects the goods kinds that goodsSvg will draw as a gift, so that a new seed entry without a
 * drawing shows up in the output instead of going unnoticed. It warns but doesn't stop the run.
 * Category icons aren't checked here; iconSvg falls back silently.
 */
const missing = kinds.filter(([k]) => !shapes[k]).map(([k]) => k)
if (missing.length) console.warn('drawn as a gift (no drawing of their own):', missing.join(', '))
// goods pictures: 360 px squares (a two-column card on a 3× phone is about 540 px wide, the
// detail carousel draws the same file; the cards take the lighter view)
for (const [kind, views] of kinds) {
  // Views count from 1, because the number goes into the file name and goodsSvg compares it with
  // 2. A kind "pen" with two views gives pen-1.webp and pen-2.webp; with zero views it gives no
  // file.
  for (let v = 1; v <= views; v++) await webp(`${kind}-${v}.webp`, 360, 360, goodsSvg(kind, v))
}
// Importing the same path again returns the module already loaded, so the seed isn't evaluated
// twice. The icon name serves both as key into shapes and as file name. The "-icon" ending keeps
// these files apart from the goods pictures, which end in a view number.
for (const c of (await import(path.join(root, 'server/seed/mall.ts'))).MALL_CATEGORIES) await webp(`${c.icon}-icon.webp`, 120, 120, iconSvg(c.icon))
/**
 * Each entry is read by position: title, subtitle, starting hue, and the drawings from left to
 * right. Three drawings are the most that bannerSvg has room for.
 */
const bannerArt = [
  ['新品上市 好物抢先', '数码潮玩 全新正品', 265, ['headphones', 'watch', 'speaker']],
  ['满199减30', '精选好物 急速发货', 20, ['gift', 'flower', 'wine']],
  ['潮玩手办 限量开售', '收藏级做工 正版授权', 190, ['figure', 'robot', 'bear']],
]
// The seed decides how many banners are written, and the art repeats when there are more banners
// than entries: with three entries, the fourth banner (i = 3) takes entry 0 again. Art beyond the
// number of banners stays unused.
for (let i = 0; i < MALL_BANNERS.length; i++) {
  const [t, s, h, k] = bannerArt[i % bannerArt.length]
  // The seed's image path starts with "mall/", and outDir already ends in that folder, so the
  // prefix is removed to avoid a nested mall/mall. "mall/a.webp" becomes "a.webp"; a path without
  // the prefix passes unchanged. The size equals the viewBox, so one SVG unit is one pixel.
  await webp(MALL_BANNERS[i].image.replace(/^mall\//, ''), 750, 300, bannerSvg(t, s, h, k))
}
// This has to come after the last webp() call, since closing the browser also ends the page they
// share.
await browser.close()
// The folder is listed after all writes, so the totals cover everything in it, including files
// left from earlier runs, and can exceed what this run drew. Sizes are added up in bytes and
// rounded to whole units of 1024 only at the end.
console.log(
  `mall pictures: ${fs.readdirSync(outDir).length} files, ${Math.round(fs.readdirSync(outDir).reduce((n, f) => n + fs.statSync(path.join(outDir, f)).size, 0) / 1024)} KB`,
)
