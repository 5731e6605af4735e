// Draws the home tile pictures and the drawer icons, writes the SVGs into public/static and renders the
// tiles named *.png through headless Chromium (96×96).
//
//   node app/scripts/home-icons.mjs        (CHROME_PATH overrides /usr/bin/chromium)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Built from the script's own location, not the working directory: app/scripts/.. plus public
 * gives app/public, so the command may be run from any folder.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

// Tile colours: top and bottom of a soft vertical gradient.
const C = {
  blue: ['#6aa8ff', '#3d7bfa'],
  teal: ['#4fd6c4', '#1fae9c'],
  orange: ['#ffb866', '#ff8a34'],
  green: ['#6fdc8c', '#2fb65a'],
  purple: ['#b08cff', '#7d5cf0'],
  cyan: ['#5fd0f5', '#1ea2da'],
  gold: ['#ffd35c', '#f5a623'],
  red: ['#ff8f7a', '#f2594b'],
  indigo: ['#8d9bff', '#5a67e8'],
  sea: ['#56c7e0', '#2a8fc0'],
  navy: ['#6f8cff', '#3b55d9'],
  pink: ['#ff9cc2', '#f0609a'],
  magenta: ['#e79cff', '#bb5bea'],
  violet: ['#a48dff', '#6c54e6'],
  amber: ['#ffc46b', '#f29a2e'],
  sky: ['#7cc4ff', '#3b93f2'],
  lime: ['#a8e06a', '#6cbf2f'],
}

// Glyphs on a 96 grid, drawn in white with round 6 px strokes; `fill` marks white filled parts.
const glyphs = {
  classes: `<circle cx="48" cy="38" r="9"/><path d="M32 68a16 16 0 0 1 32 0"/><circle cx="27" cy="45" r="6"/><path d="M16 68a11 11 0 0 1 12-11"/><circle cx="69" cy="45" r="6"/><path d="M80 68a11 11 0 0 0-12-11"/>`,
  myClass: `<circle cx="42" cy="37" r="10"/><path d="M24 70a18 18 0 0 1 36 0"/><path d="M58 52l6 6 12-13"/>`,
  course: `<path d="M48 34c-7-5-15-6-24-4v36c9-2 17-1 24 4 7-5 15-6 24-4V30c-9-2-17-1-24 4z"/><path d="M48 34v36"/>`,
  students: `<path d="M18 42l30-13 30 13-30 13z"/><path d="M32 49v12c10 8 22 8 32 0V49"/><path d="M78 42v15"/>`,
  staff: `<rect x="20" y="28" width="56" height="42" rx="7"/><circle cx="38" cy="45" r="6"/><path d="M30 61c2-5 14-5 16 0"/><path d="M54 42h12M54 53h12"/>`,
  search: `<circle cx="44" cy="44" r="15"/><path d="M55 55l14 14"/>`,
  points: `<circle cx="48" cy="48" r="22"/><path fill="#fff" stroke-width="2" d="M48 35l4 8.5 9.3 1.2-6.8 6.4 1.7 9.2L48 55.8l-8.2 4.5 1.7-9.2-6.8-6.4 9.3-1.2z"/>`,
  meal: `<path d="M22 50h52c0 13-11 22-26 22S22 63 22 50z"/><path d="M40 40c-3-4 3-7 0-12M52 40c-3-4 3-7 0-12"/><path d="M62 24l-8 18M72 26l-10 16"/>`,
  schedule: `<rect x="22" y="28" width="52" height="44" rx="7"/><path d="M22 41h52M36 22v11M60 22v11"/><path fill="#fff" stroke-width="0" d="M33 49h7v7h-7zM45 49h7v7h-7zM57 49h7v7h-7zM33 60h7v7h-7zM45 60h7v7h-7z"/>`,
  stats: `<path d="M24 72h48"/><path d="M34 64V50M48 64V34M62 64V44"/>`,
  patrol: `<path d="M48 21l23 8v17c0 14-10 23-23 29-13-6-23-15-23-29V29z"/><path d="M38 47l7 7 13-13"/>`,
  gift: `<rect x="24" y="42" width="48" height="29" rx="4"/><rect x="20" y="32" width="56" height="11" rx="3"/><path d="M48 32v39"/><path d="M48 32c-5-10-18-10-15-2 1 2 8 2 15 2zM48 32c5-10 18-10 15-2-1 2-8 2-15 2z"/>`,
  giftOut: `<rect x="20" y="44" width="38" height="28" rx="4"/><path d="M20 54h38M39 44v28"/><path d="M56 38l17-17M62 21h11v11"/>`,
  analysis: `<path d="M26 24v46h46"/><path d="M34 58l11-13 10 7 14-18"/><circle fill="#fff" stroke-width="0" cx="69" cy="34" r="4"/>`,
  addStudent: `<circle cx="40" cy="37" r="10"/><path d="M22 70a18 18 0 0 1 36 0"/><path d="M66 40v18M57 49h18"/>`,
  grades: `<path d="M34 24h28v14a14 14 0 0 1-28 0z"/><path d="M34 29h-7a7 7 0 0 0 7 11M62 29h7a7 7 0 0 1-7 11"/><path d="M48 52v11M37 71h22"/>`,
  bell: `<path d="M30 62V46a18 18 0 0 1 36 0v16l5 5H25z"/><path d="M42 72a6 6 0 0 0 12 0"/>`,
  campus: `<path d="M20 45l28-17 28 17"/><path d="M28 44v27h40V44"/><path d="M42 71V57h12v14"/><path d="M48 28V19h9"/>`,
  clock: `<circle cx="48" cy="48" r="22"/><path d="M48 36v13l9 6"/>`,
  room: `<path d="M30 72V26a4 4 0 0 1 4-4h28a4 4 0 0 1 4 4v46"/><path d="M20 72h56"/><circle fill="#fff" stroke-width="0" cx="57" cy="48" r="3.5"/>`,
  notes: `<rect x="27" y="26" width="42" height="47" rx="7"/><rect x="38" y="19" width="20" height="11" rx="4"/><path d="M37 45h22M37 55h22M37 65h13"/>`,
}

/**
 * Wraps glyph markup in a 96×96 SVG: a gradient stored under `id`, a rounded square painted with
 * it through `url(#id)`, then a group that hands the glyph its white 6 px strokes and no fill. A
 * glyph part with its own `fill` or `stroke-width` overrides what it inherits, as the star in
 * `points` does. The id has to differ between tiles that are ever inlined in one HTML document,
 * because `url(#…)` is looked up across the whole document.
 */
function tileSvg(glyph, [top, bottom], id) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="96" height="96" rx="28" fill="url(#${id})"/>
<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>
`
}

// path under public/static, glyph, colour
const tiles = [
  ['images/home/banjiguanli.png', 'classes', C.blue],
  ['images/home/wodebanji.png', 'myClass', C.teal],
  ['images/home/kecheng.png', 'course', C.orange],
  ['images/home/xueyuanguanli.png', 'students', C.green],
  ['images/home/laoshiguanli.png', 'staff', C.purple],
  ['svg/class/bl.svg', 'addStudent', C.lime],
  ['images/home/xinxichaxun.png', 'search', C.cyan],
  ['images/home/jf.png', 'points', C.gold],
  ['svg/home/xs.svg', 'grades', C.red],
  ['svg/home/zb.svg', 'bell', C.sky],
  ['svg/home/xy.svg', 'campus', C.teal],
  ['images/home/yuefan.png', 'meal', C.red],
  ['images/home/paikeguanli.png', 'schedule', C.indigo],
  ['svg/home/zj.svg', 'clock', C.amber],
  ['images/home/kaoqingtongji.png', 'stats', C.sea],
  ['images/home/xckq.png', 'patrol', C.navy],
  ['svg/msg/js.svg', 'room', C.sky],
  ['svg/msg/ygxz.svg', 'notes', C.lime],
  ['images/home/gift.png', 'gift', C.pink],
  ['images/home/gift2.png', 'giftOut', C.magenta],
  ['images/home/analysis.png', 'analysis', C.violet],
]

// Drawer icons: 24 grid, one slate line colour.
const line = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<g fill="none" stroke="#4f5d75" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>
`
/**
 * Each key becomes a file name, so `more` is written to svg/user/more.svg, and renaming a key
 * renames the file. The dots in `network` and `version` set their own fill because the group
 * around them has none.
 */
const drawer = {
  more: `<circle cx="12" cy="12" r="9"/><path d="M8 10.5l4 4 4-4"/>`,
  integral: `<path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>`,
  password: `<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/><path d="M12 14.5v2"/>`,
  clear: `<path d="M4.5 7h15M9.5 7V4.5h5V7"/><path d="M6.5 7l1 13h9l1-13"/><path d="M10.5 11v5.5M13.5 11v5.5"/>`,
  switch: `<path d="M4 8.5h14l-3.5-3.5"/><path d="M20 15.5H6l3.5 3.5"/>`,
  share: `<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9"/>`,
  update: `<path d="M19.5 12a7.5 7.5 0 0 1-13.2 4.9"/><path d="M4.5 12a7.5 7.5 0 0 1 13.2-4.9"/><path d="M18 3.5v4h-4M6 20.5v-4h4"/>`,
  network: `<path d="M2.5 9a14 14 0 0 1 19 0"/><path d="M5.8 12.5a9 9 0 0 1 12.4 0"/><path d="M9 16a4.3 4.3 0 0 1 6 0"/><circle cx="12" cy="19.3" r="0.8" fill="#4f5d75"/>`,
  version: `<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="0.9" fill="#4f5d75"/>`,
}

/**
 * Takes a path below public/static and either SVG text or PNG bytes. A file already at that path
 * is overwritten, so running the script again refreshes the pictures in place.
 */
function write(rel, content) {
  const file = join(publicDir, 'static', rel)
  // With `recursive`, missing parent folders are created and an existing one raises no error, so
  // no folder has to be prepared before a call.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

// The drawer icons and the SVG tiles need no browser and are written before it starts, so they are
// in place even if Chromium fails to launch.
for (const [name, body] of Object.entries(drawer)) write(`svg/user/${name}.svg`, line(body))

/**
 * Pairs of target path and SVG text that wait for the browser.
 */
const toRender = []
// The tile's position supplies its gradient id: the sixth entry, svg/class/bl.svg, has index 5 and
// gets `g5`. Inserting a tile therefore shifts the ids in the SVG files after it, without changing
// how they look.
tiles.forEach(([rel, glyph, colour], i) => {
  // The glyph name must be a key of `glyphs`. A misspelt one would not throw here; the word
  // "undefined" would end up inside the SVG.
  const svg = tileSvg(glyphs[glyph], colour, `g${i}`)
  if (rel.endsWith('.svg')) write(rel, svg)
  else toRender.push([rel, svg])
})

/**
 * playwright-core brings no browser of its own, so the path must lead to an installed Chromium. An
 * empty CHROME_PATH falls back to the default as well, because of `||`.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-sandbox'],
})
// The `finally` closes Chromium even when a tile fails to render, so no browser process is left
// behind; the error still ends the script.
try {
  // At scale factor 1 one CSS pixel is one image pixel, which makes the 96×96 clip a 96×96 PNG; a
  // factor of 2 would give 192×192.
  const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 1 })
  // Paths already rendered. If two entries share a PNG path the first one wins and the later one
  // is skipped.
  const done = new Set()
  for (const [rel, svg] of toRender) {
    if (done.has(rel)) continue
    done.add(rel)
    // The zero margin puts the tile at the origin, where the clip starts, and `display:block`
    // takes it off the text baseline. Either one missing could shift or pad the picture.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    )
    // `omitBackground` drops the browser's white page, so the corners outside the tile's 28 px
    // radius stay transparent.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 96, height: 96 } })
    write(rel, png)
  }
} finally {
  await browser.close()
}
// With the tables above this prints 9 drawer icons and 21 tiles, 14 of them as PNG.
console.log(`${Object.keys(drawer).length} drawer icons, ${tiles.length} tiles (${toRender.length} as PNG)`)
