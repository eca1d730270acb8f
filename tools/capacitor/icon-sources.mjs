// Draws the sources that `phone.mjs assets` sizes for each phone: the app icon as a full-bleed
// background and a foreground kept inside the adaptive icon's safe circle, and the splash screens.
// Run once after changing the drawing: node tools/capacitor/phone.mjs sources
import { createRequire } from 'node:module'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, 'resources')
mkdirSync(out, { recursive: true })
const sharp = createRequire(join(here, 'package.json'))('sharp')

const BLUE = '#1e6fd9'
const DEEP = '#1565c0'

// the app's own mark (a notice under a magnifier) on a 1024 grid, centred within the safe circle
const MARK = `
  <rect x="332" y="262" width="300" height="400" rx="28" fill="#fff"/>
  <g stroke="#9bb8e3" stroke-width="22" stroke-linecap="round">
    <line x1="386" y1="350" x2="578" y2="350"/><line x1="386" y1="420" x2="578" y2="420"/>
    <line x1="386" y1="490" x2="520" y2="490"/><line x1="386" y1="560" x2="490" y2="560"/>
  </g>
  <circle cx="600" cy="570" r="98" fill="rgba(255,255,255,.35)" stroke="#ffab1f" stroke-width="44"/>
  <line x1="672" y1="642" x2="748" y2="718" stroke="#ffab1f" stroke-width="50" stroke-linecap="round"/>`

const background = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="1024" height="1024" fill="url(#g)"/>
  <ellipse cx="512" cy="1010" rx="760" ry="470" fill="#2f80e6" opacity=".55"/>
</svg>`

const foreground = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024">${MARK}</svg>`

function splash(bg, word) {
  // the mark in its rounded tile, the name below it, centred: the corners are cut off on long phones
  return `<svg xmlns="http://www.w3.org/2000/svg" width="2732" height="2732">
  <rect width="2732" height="2732" fill="${bg}"/>
  <defs><clipPath id="tile"><rect width="1024" height="1024" rx="230"/></clipPath></defs>
  <g transform="translate(1066 966) scale(0.585)" clip-path="url(#tile)">
    <rect width="1024" height="1024" fill="${BLUE}"/>
    <ellipse cx="512" cy="1010" rx="760" ry="470" fill="#2f80e6" opacity=".55"/>
    <g transform="translate(540 490) scale(1.45) translate(-540 -490)">${MARK}</g>
  </g>
  <text x="1366" y="1740" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="120" font-weight="700" fill="${word}">Quorvex</text>
  <text x="1366" y="1850" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="64" fill="${word}" opacity=".7">招标信息 · 快速、全面、主动推送</text>
</svg>`
}

const png = (svg, file) => sharp(Buffer.from(svg)).png().toFile(join(out, file))
await png(background, 'icon-background.png')
await png(foreground, 'icon-foreground.png')
await sharp(Buffer.from(background)).composite([{ input: Buffer.from(foreground) }]).png().toFile(join(out, 'icon-only.png'))
await png(splash('#ffffff', '#1f2d3d'), 'splash.png')
await png(splash('#121a26', '#e8eef6'), 'splash-dark.png')
console.log(`phone: icon and splash sources written to ${out}`)

// the status bar's notification icon: Android draws only its shape, so white on clear, 24 dp
const STATUS = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">
  <path fill="#fff" fill-rule="evenodd" d="M5 2.5h9.5a1.5 1.5 0 0 1 1.5 1.5v5.2a6 6 0 0 0-6.6 9.3H5A1.5 1.5 0 0 1 3.5 17V4A1.5 1.5 0 0 1 5 2.5ZM6 6h8v1.5H6Zm0 3.5h5V11H6Z"/>
  <path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" d="M15 11.5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 0 1 0-7ZM17.6 18.1l3 3"/>
</svg>`
const res = join(here, '../../android/app/src/main/res')
for (const [density, px] of [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]]) {
  mkdirSync(join(res, `drawable-${density}`), { recursive: true })
  await sharp(Buffer.from(STATUS), { density: 72 * px / 96 * 4 }).resize(px, px).png().toFile(join(res, `drawable-${density}`, 'ic_stat_notify.png'))
}
console.log('phone: notification icons written to android/app/src/main/res/drawable-*/')
