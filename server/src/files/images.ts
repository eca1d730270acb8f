/*
 * Draws the server's own pictures in code and puts them on disk as PNG files. Each drawing
 * function builds a `Canvas` and paints it back to front, so a later shape covers an earlier one.
 * Where a picture needs variety it takes numbers from a generator seeded with a fixed string,
 * which makes both the seed and the order of the draws part of the result. `imageServerFiles` maps
 * relative paths to these functions without running them, and `ensureImageFiles` runs those whose
 * file is absent, keeping the encoded bytes in a map shared by the whole process.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Canvas, hex, hsl, mix, seeded, textWidth, WHITE, type Rgb } from './raster.ts'

const BRAND = hex('#1e6fd9')
const LINE = hex('#dfe4ea')
const PAPER = hex('#f4f6f9')

/** The app's mark: a rounded tile with a ring and tail, read as a magnifier over a document. */
export function drawLogo(size: number): Canvas {
  const c = new Canvas(size, size, WHITE)
  // The mark is laid out on a 100 by 100 grid and scaled by `s`. At size 200, `s` is 2 and the
  // tile covers pixels 8 to 192.
  const s = size / 100
  c.fillRoundRect(4 * s, 4 * s, 92 * s, 92 * s, 22 * s, BRAND)
  // lighter lower half gives the tile some depth without a full gradient pass
  c.fillRoundRect(4 * s, 50 * s, 92 * s, 46 * s, 22 * s, hex('#2f86f0'), 0.55)
  c.fillRoundRect(24 * s, 20 * s, 40 * s, 52 * s, 5 * s, WHITE)
  for (let i = 0; i < 4; i++) c.fillRect(30 * s, (30 + i * 9) * s, (i === 3 ? 16 : 28) * s, 3 * s, hex('#9db8dd'))
  c.ring(60 * s, 56 * s, 14 * s, 7 * s, hex('#ffb020'))
  // The radius of 10.5 is the ring's inner edge, 14 less half of its thickness of 7, so the tint
  // fills the hole and the sheet's lines still show through.
  c.fillCircle(60 * s, 56 * s, 10.5 * s, WHITE, 0.35)
  c.line(70 * s, 66 * s, 80 * s, 76 * s, 8 * s, hex('#ffb020'))
  return c
}

/** Carousel banners, 750x320: four construction scenes in different colours. */
export function drawBanner(n: number): Canvas {
  const themes: [Rgb, Rgb][] = [
    [hex('#1e6fd9'), hex('#5ec3ff')],
    [hex('#0f8b6d'), hex('#7fdcb5')],
    [hex('#e0662b'), hex('#ffc36b')],
    [hex('#5b3fc4'), hex('#b596ff')],
  ]
  // The colours repeat after four, so 5 looks up the same pair as 1. `n` must be a whole number
  // from 1 up: 0 would give index -1 and there would be nothing to destructure.
  const [from, to] = themes[(n - 1) % themes.length]
  const c = new Canvas(750, 320)
  c.gradient(0, 0, 750, 320, from, to)
  // Only the skyline takes numbers from this generator; the other three scenes are fixed drawings.
  const rnd = seeded(`banner${n}`)
  c.fillCircle(640, 70, 46, WHITE, 0.25)
  c.fillCircle(90, 300, 120, WHITE, 0.08)
  const ground = 262
  const shade = mix(from, hex('#0d1b2a'), 0.45)
  // The remainder picks the scene: 1, 2 and 3 have their own branches, and banner 4, with
  // remainder 0, falls to the last one.
  if (n % 4 === 1) {
    // skyline
    let x = 300
    // Each pass moves at least 36 pixels to the right, so the loop ends. The last building may run
    // past 750, where the canvas clips it.
    while (x < 750) {
      const w = 30 + Math.floor(rnd() * 40), h = 60 + Math.floor(rnd() * 140)
      c.fillRect(x, ground - h, w, h, shade, 0.85)
      for (let wy = ground - h + 10; wy < ground - 10; wy += 16) {
        // One number is drawn per window whether or not it is lit, and these draws come between
        // the building sizes. Changing the window spacing therefore also reshapes every later
        // building.
        for (let wx = x + 6; wx < x + w - 8; wx += 12) if (rnd() > 0.35) c.fillRect(wx, wy, 6, 8, WHITE, 0.5)
      }
      x += w + 6
    }
  } else if (n % 4 === 2) {
    // tower crane over a rising frame
    c.fillRect(520, 70, 12, ground - 70, shade)
    c.fillRect(380, 70, 330, 10, shade)
    c.line(526, 40, 400, 72, 4, shade)
    c.line(526, 40, 700, 72, 4, shade)
    c.line(470, 80, 470, 150, 3, shade)
    c.fillRect(455, 150, 30, 22, hex('#ffb020'))
    for (let f = 0; f < 5; f++) c.fillRect(580, ground - 30 * (f + 1), 130, 4, shade)
    for (let p = 0; p < 4; p++) c.fillRect(580 + p * 42, ground - 150, 4, 150, shade)
  } else if (n % 4 === 3) {
    // notice sheet under a magnifier
    c.fillRoundRect(470, 40, 190, 240, 14, WHITE, 0.95)
    for (let i = 0; i < 8; i++) c.fillRect(495, 75 + i * 22, i % 3 === 2 ? 90 : 140, 8, mix(from, WHITE, 0.5))
    c.ring(630, 210, 48, 16, shade)
    c.line(664, 244, 710, 290, 20, shade)
  } else {
    // bridge
    c.fillRect(300, 200, 450, 14, shade)
    for (let p = 0; p < 3; p++) {
      const px = 360 + p * 150
      c.fillRect(px, 120, 12, ground - 120, shade)
      // The cables fan out up to 70 pixels on both sides of a tower. With towers 150 apart,
      // neighbouring fans stay just clear of each other.
      for (let k = 1; k <= 5; k++) {
        c.line(px + 6, 124, px + 6 - k * 14, 200, 2, shade)
        c.line(px + 6, 124, px + 6 + k * 14, 200, 2, shade)
      }
    }
  }
  // Painted after the scene and translucent, so whatever reaches below 262, such as the foot of
  // the notice sheet, is tinted instead of hidden.
  c.fillRect(0, ground, 750, 320 - ground, shade, 0.35)
  c.text('QUORVEX', 48, 92, 9, WHITE)
  // The underline takes its length from the same measure as the lettering: seven letters at scale
  // 9 give (7 * 6 - 1) * 9 = 369 pixels.
  c.fillRect(48, 172, textWidth('QUORVEX', 9), 6, WHITE, 0.8)
  for (let d = 0; d < 3; d++) c.fillRoundRect(48 + d * 64, 200, 52, 16, 8, WHITE, d === 0 ? 0.9 : 0.4)
  return c
}

/**
 * Each entry holds from its `from` up to the next entry's, and the last has no upper end. The list
 * must stay in ascending order, because the lookup in `drawGuideScreen` walks it backwards.
 */
const SECTIONS: { from: number; kind: 'home' | 'account' | 'search' | 'subscribe' | 'watch'; hue: number; tab: number }[] = [
  { from: 1, kind: 'home', hue: 214, tab: 0 },
  { from: 2, kind: 'account', hue: 265, tab: 3 },
  { from: 7, kind: 'search', hue: 200, tab: 0 },
  { from: 13, kind: 'subscribe', hue: 160, tab: 1 },
  { from: 19, kind: 'watch', hue: 28, tab: 2 },
  { from: 24, kind: 'home', hue: 214, tab: 0 },
]

/** Guide screenshot `n` (1–24): a phone showing a mock screen of the guide's section, numbered. */
export function drawGuideScreen(n: number): Canvas {
  // Finds the last section that starts at or before `n`: 8 skips 24, 19 and 13 and stops at 7. The
  // copy is needed because `reverse` works in place and would flip the shared list on every call.
  const section = [...SECTIONS].reverse().find((s) => n >= s.from) ?? SECTIONS[0]
  // The hue moves 9 degrees per picture within a section, so screen 9 gets 200 + 2 * 9 = 218.
  const accent = hsl(section.hue + (n - section.from) * 9, 0.62, 0.5)
  const rnd = seeded(`guide${n}`)
  const c = new Canvas(375, 667)
  c.gradient(0, 0, 0, 667, mix(accent, WHITE, 0.85), mix(accent, WHITE, 0.65))
  // phone body and screen
  c.fillRoundRect(38, 14, 300, 640, 40, hex('#1d232b'))
  const sx = 50, sy = 58, sw = 276, sh = 560
  c.fillRect(sx, sy, sw, sh, PAPER)
  c.fillRoundRect(150, 28, 76, 12, 6, hex('#3a434f'))
  // title bar with the screenshot's number
  c.fillRect(sx, sy, sw, 44, accent)
  const label = String(n).padStart(2, '0')
  c.textCentered(label, sx + sw / 2, sy + 11, 3, WHITE)
  let y = sy + 56
  // Reserves a strip of height `h` plus a gap of 8 and returns its top. The calls are the layout,
  // so their order matters: the first strip starts at 114, and after one of 96 the next starts at
  // 218.
  const row = (h: number) => { const top = y; y += h + 8; return top }

  switch (section.kind) {
    case 'home': {
      const top = row(96)
      c.fillRoundRect(sx + 10, top, sw - 20, 96, 8, mix(accent, WHITE, 0.3))
      c.fillCircle(sx + sw - 50, top + 30, 16, WHITE, 0.5)
      const tiles = row(56)
      for (let i = 0; i < 4; i++) {
        const tx = sx + 18 + i * 64
        c.fillCircle(tx + 20, tiles + 20, 18, hsl(section.hue + i * 70, 0.6, 0.55))
        c.fillRect(tx + 6, tiles + 44, 28, 6, LINE)
      }
      // Screen 24 shows six rows. The sixth spans 542 to 586, and the tab bar, painted later from
      // 568 down, covers its foot.
      for (let i = 0; i < (n === 24 ? 6 : 4); i++) listRow(c, sx, row(44), sw, accent, rnd, i === 0)
      break
    }
    case 'account': {
      const top = row(110)
      c.fillRect(sx, top - 12, sw, 122, mix(accent, WHITE, 0.2))
      c.fillCircle(sx + sw / 2, top + 40, 30, WHITE)
      c.fillCircle(sx + sw / 2, top + 32, 11, mix(accent, WHITE, 0.4))
      c.fillRoundRect(sx + sw / 2 - 18, top + 46, 36, 18, 9, mix(accent, WHITE, 0.4))
      c.fillRect(sx + sw / 2 - 40, top + 82, 80, 8, WHITE, 0.8)
      // Gives two to five fields: screen 4 has two and screen 3 has five.
      const fields = 2 + (n % 4)
      for (let i = 0; i < fields; i++) {
        const fy = row(34)
        c.fillRect(sx + 12, fy, sw - 24, 34, WHITE)
        c.fillRect(sx + 22, fy + 13, 40 + Math.floor(rnd() * 40), 8, LINE)
        if (i === fields - 1 && n % 2 === 0) c.fillRoundRect(sx + sw - 96, fy + 6, 74, 22, 11, accent)
      }
      c.fillRoundRect(sx + 24, row(38), sw - 48, 38, 19, accent)
      break
    }
    case 'search': {
      const bar = row(32)
      c.fillRoundRect(sx + 12, bar, sw - 24, 32, 16, WHITE)
      c.ring(sx + 32, bar + 16, 7, 2.5, hex('#9aa5b1'))
      // Screens 7 and 8 have no filter strip; from 9 on it takes 38 pixels and pushes the list
      // down.
      if (n >= 9) {
        const f = row(30)
        for (let i = 0; i < 4; i++) {
          c.fillRect(sx + 14 + i * 66, f + 10, 40, 8, i === n % 4 ? accent : LINE)
          c.triangle(sx + 58 + i * 66, f + 11, sx + 66 + i * 66, f + 11, sx + 62 + i * 66, f + 17, hex('#9aa5b1'))
        }
      }
      // The height test ends the list before the tab bar. Without the filter strip all eight rows
      // fit, the last from 518 to 562; with it there is room for seven. The highlight moves down
      // one row per screen, reaching index 5 on screen 12.
      for (let i = 0; i < 8 && y < sy + sh - 90; i++) listRow(c, sx, row(44), sw, accent, rnd, i === n - 7)
      break
    }
    case 'subscribe': {
      const chips = row(28)
      let cx = sx + 12
      for (let i = 0; i < 4; i++) {
        const w = 44 + Math.floor(rnd() * 20)
        c.fillRoundRect(cx, chips, w, 26, 13, i === (n - 13) % 4 ? accent : hex('#e3e8ee'))
        cx += w + 8
      }
      for (let i = 0; i < 7 && y < sy + sh - 90; i++) listRow(c, sx, row(44), sw, accent, rnd, false)
      // On screens 15 and 18 a blank panel lies over the list, so it has to come after the rows.
      if (n % 3 === 0) c.fillRoundRect(sx + 30, sy + 200, sw - 60, 140, 14, WHITE)
      break
    }
    case 'watch': {
      for (let i = 0; i < 7 && y < sy + sh - 90; i++) {
        const top = row(44)
        listRow(c, sx, top, sw, accent, rnd, false)
        // The red block covers the right end of one row, moving from the first on screen 19 to the
        // fifth on screen 23.
        if (i === (n - 19) % 5) c.fillRect(sx + sw - 70, top, 70, 44, hex('#eb445a'))
      }
      c.fillCircle(sx + sw - 36, sy + sh - 96, 20, accent)
      c.fillRect(sx + sw - 45, sy + sh - 98, 18, 4, WHITE)
      c.fillRect(sx + sw - 38, sy + sh - 105, 4, 18, WHITE)
      break
    }
  }

  // tab bar
  c.fillRect(sx, sy + sh - 50, sw, 50, WHITE)
  c.fillRect(sx, sy + sh - 50, sw, 1, LINE)
  for (let i = 0; i < 4; i++) {
    const tx = sx + 34 + i * 69
    c.fillRoundRect(tx - 10, sy + sh - 40, 20, 20, 6, i === section.tab ? accent : hex('#b8c1cc'))
    c.fillRect(tx - 10, sy + sh - 14, 20, 4, i === section.tab ? accent : LINE)
  }
  // where the guide's text points: a ring around one spot, somewhere different on each picture
  const hx = sx + 40 + Math.floor(rnd() * (sw - 80)), hy = sy + 90 + Math.floor(rnd() * (sh - 190))
  // The centre stays within 90 to 285 across and 148 to 517 down. It uses the last two draws, so
  // any change to the number of draws made above moves the ring.
  c.ring(hx, hy, 22, 4, hex('#ff8a00'), 0.9)
  // numbered badge outside the phone, for readers who see the picture alone
  c.fillCircle(44, 44, 30, accent)
  c.ring(44, 44, 30, 3, WHITE)
  c.textCentered(label, 44, 44 - 10, 3, WHITE)
  return c
}

/**
 * Takes exactly one number from `rnd`, for the length of the title bar. At the width of 276 used
 * here that bar is 80 to 215 pixels long and ends inside the row.
 */
function listRow(c: Canvas, x: number, y: number, w: number, accent: Rgb, rnd: () => number, highlight: boolean): void {
  c.fillRect(x, y, w, 44, highlight ? mix(accent, WHITE, 0.85) : WHITE)
  c.fillRoundRect(x + 10, y + 8, 28, 14, 4, accent)
  c.fillRect(x + 46, y + 11, 80 + Math.floor(rnd() * (w - 140)), 8, hex('#8a96a3'))
  c.fillRect(x + 46, y + 28, 60, 6, LINE)
  c.fillRect(x + w - 70, y + 28, 56, 6, LINE)
  c.fillRect(x, y + 43, w, 1, LINE)
}

/** A square code picture of the given platform. Drawn like a matrix code; it is a placeholder, not scannable. */
export function drawDownloadCode(platform: 'ios' | 'android'): Canvas {
  const modules = 29, unit = 9, quiet = 4
  // 29 modules plus a margin of 4 on both sides make 37, and at 9 pixels each the picture is 333
  // pixels square.
  const size = (modules + quiet * 2) * unit
  const c = new Canvas(size, size, WHITE)
  const rnd = seeded(`code-${platform}`)
  const ink = hex('#111820')
  const at = (mx: number, my: number) => c.fillRect((quiet + mx) * unit, (quiet + my) * unit, unit, unit, ink)
  // Tests 8 modules although a corner square is 7 wide; the extra one stays white and separates
  // the square from the random fill.
  const inFinder = (mx: number, my: number) =>
    (mx < 8 && my < 8) || (mx >= modules - 8 && my < 8) || (mx < 8 && my >= modules - 8)
  // Leaves modules 10 to 18 empty, pixels 126 to 207, which is enough for the 76 pixel badge
  // painted there at the end.
  const centre = (mx: number, my: number) => Math.abs(mx - 14) <= 4 && Math.abs(my - 14) <= 4
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      if (inFinder(mx, my) || centre(mx, my)) continue
      // Row 6 and column 6 alternate dark and light; elsewhere about 48 in 100 modules are dark.
      // Skipped and alternating modules use up no random number.
      if (my === 6 || mx === 6 ? (mx + my) % 2 === 0 : rnd() < 0.48) at(mx, my)
    }
  }
  for (const [fx, fy] of [[0, 0], [modules - 7, 0], [0, modules - 7]]) {
    for (let i = 0; i < 7; i++) for (let j = 0; j < 7; j++) {
      // A module is dark on the outer border or in the 3 by 3 middle, which leaves a white band
      // one module wide between them.
      const edge = i === 0 || j === 0 || i === 6 || j === 6
      const core = i >= 2 && i <= 4 && j >= 2 && j <= 4
      if (edge || core) at(fx + i, fy + j)
    }
  }
  const mid = size / 2
  c.fillRoundRect(mid - 38, mid - 38, 76, 76, 14, WHITE)
  c.fillRoundRect(mid - 32, mid - 32, 64, 64, 12, platform === 'ios' ? hex('#1d1d1f') : hex('#3ddc84'))
  c.textCentered(platform === 'ios' ? 'IOS' : 'APK', mid, mid - 7, 2, WHITE)
  return c
}

/** Everything the image server holds that is not uploaded: path below the image base → picture. */
export function imageServerFiles(): Record<string, () => Canvas> {
  const files: Record<string, () => Canvas> = {
    'upload/ios.png': () => drawDownloadCode('ios'),
    'upload/android.png': () => drawDownloadCode('android'),
    'share/logo.png': () => drawLogo(200),
  }
  // `let` gives every pass its own `n`, so each stored function draws its own picture when it is
  // called later.
  for (let n = 1; n <= 4; n++) files[`upload/carousel/banner${n}.png`] = () => drawBanner(n)
  for (let n = 1; n <= 24; n++) files[`upload/direction/direction${String(n).padStart(2, '0')}.png`] = () => drawGuideScreen(n)
  return files
}

// drawing all of them takes about a second; servers built again in one process (tests) reuse the bytes
const drawn = new Map<string, Buffer>()

/** Writes the pictures that are missing below `imgDir`; existing files are kept, so a restart is cheap. */
export function ensureImageFiles(imgDir: string): void {
  mkdirSync(join(imgDir, 'upload', 'supplier'), { recursive: true })
  for (const [path, draw] of Object.entries(imageServerFiles())) {
    const file = join(imgDir, path)
    // Only presence is checked, not content, so a changed drawing reaches an existing folder only
    // once the old file is removed.
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    // The key is the relative path without `imgDir`, so a second folder gets the same bytes
    // without drawing again.
    let png = drawn.get(path)
    if (!png) drawn.set(path, (png = draw().toPng()))
    // write to a side file first: a start interrupted mid-write must not leave a broken picture behind
    writeFileSync(`${file}.part`, png)
    // The side file sits in the same folder, so this is a plain rename. A leftover `.part` does
    // not count as the picture, and the next run overwrites it.
    renameSync(`${file}.part`, file)
  }
}
