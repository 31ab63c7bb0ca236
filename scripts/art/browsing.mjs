// Draws the image-host pictures of the listing screens: backgrounds, tiles, shortcut and small icons.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAll } from './render.mjs'

/**
 * Resolved from the script's own location, two folders up from scripts/art, so the pictures land
 * in the same place whatever folder the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../../service/assets/host')
const GREEN = '#19b56f'
const GREY = '#9aa0a6'

/**
 * Carries a viewBox but no width or height. renderAll writes the pixel size in by replacing the
 * first "<svg " of the string, so the tag must keep that exact opening and must not set a size of
 * its own.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`

// A row of towers for the backgrounds; seeded so that every run draws the same skyline.
function skyline(width, base, fill, seed) {
  // Left edge of the next tower. Towers stand on `base`, a y coordinate, and grow upwards from it.
  let x = 0
  let s = seed
  const rand = () => {
    // The state stays a whole number from 0 to 233279, so the result is at least 0 and below 1.
    // Seed 7 gives 7 * 9301 + 49297 = 114404, which is 0.490, and then 130821, which is 0.561.
    s = (s * 9301 + 49297) % 233280
    return s / 233280
  }
  let shapes = ''
  // Each step moves at least 42 units, so the loop ends for any finite width. The last tower may
  // run past the right edge, where the picture's own bounds cut it.
  while (x < width) {
    // Width is drawn before height, and every draw advances the same state: adding, removing or
    // swapping a draw changes all that follows. Seed 7 starts with a tower 36 + 0.490 * 60 = 65
    // wide and 50 + 0.561 * 130 = 123 high.
    const w = 36 + rand() * 60
    const h = 50 + rand() * 130
    // The tower goes into the string before its windows because SVG paints in document order, and
    // a later tower body would hide them.
    shapes += `<rect x="${x.toFixed(0)}" y="${(base - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" rx="4" fill="${fill}"/>`
    // Rows start 14 below the roof and stop 12 above the ground. The lowest tower, 50 high, still
    // gets two rows, at 36 and 14 above the base.
    for (let wy = base - h + 14; wy < base - 12; wy += 22) {
      // The margins keep a window 7 wide inside the walls: the narrowest tower, 36 wide, has room
      // for one column, at x + 8.
      for (let wx = x + 8; wx < x + w - 12; wx += 16) {
        // A number is drawn for every window place, lit or not; a little over half are lit. The
        // fill below is matched as exact text by the replaceAll calls of indexBg, so the two must
        // change together.
        if (rand() > 0.45)
          shapes += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="7" height="9" rx="1" fill="rgba(255,255,255,0.22)"/>`
      }
    }
    // The position keeps its fraction and is rounded just for output, so rounding errors do not
    // add up along the row.
    x += w + 6
  }
  return shapes
}

// Flat colours only: the home tab's first picture must stay a few kilobytes.
const indexBg = svg(
  780,
  420,
  `<rect width="780" height="420" fill="#18b26d"/>
  <circle cx="660" cy="70" r="120" fill="#2cba7a"/><circle cx="90" cy="300" r="160" fill="#22b673"/>
  ${skyline(780, 420, '#3cc185', 7).replaceAll('rgba(255,255,255,0.22)', '#5ccd98')}
  ${skyline(780, 420, '#14a062', 21).replaceAll('rgba(255,255,255,0.22)', '#2fb577')}`,
)

/**
 * Unlike indexBg, this one keeps the translucent fills: the gradient shows through the towers, and
 * the windows add a second layer of white over them.
 */
const resoldBg = svg(
  780,
  300,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#19b56f"/></linearGradient></defs>
  <rect width="780" height="300" fill="url(#g)"/>
  <circle cx="700" cy="40" r="110" fill="rgba(255,255,255,0.10)"/>
  ${skyline(780, 300, 'rgba(255,255,255,0.12)', 3)}`,
)

// Tiles: soft illustrations in the corner of each hot-zone tile.
const item1 = svg(
  200,
  200,
  `<circle cx="100" cy="108" r="84" fill="#c6ecd8"/>
  <path d="M40 100 L100 50 L160 100 V166 H40 Z" fill="#fff" stroke="${GREEN}" stroke-width="8" stroke-linejoin="round"/>
  <rect x="84" y="118" width="32" height="48" rx="4" fill="${GREEN}"/>
  <circle cx="146" cy="64" r="26" fill="#ffb020"/><path d="M146 50 V66 M146 74 V76" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
)
/**
 * The shaft starts at (106, 118), about 35 units from the ring's centre and so within its 14-unit
 * line, which leaves no gap between the two.
 */
const item2 = svg(
  200,
  200,
  `<circle cx="110" cy="110" r="80" fill="#ffdcb0"/>
  <circle cx="82" cy="92" r="36" fill="none" stroke="#ff8a3d" stroke-width="14"/>
  <path d="M106 118 L162 174 M140 152 L154 138 M152 164 L164 152" stroke="#ff8a3d" stroke-width="14" stroke-linecap="round"/>`,
)
/**
 * The window rows fall at y = 64, 88, 112 and 136, two to a row; the last ends at 148, inside the
 * tall block that reaches down to 170.
 */
const item3 = svg(
  200,
  200,
  `<circle cx="110" cy="110" r="80" fill="#cfe0ff"/>
  <rect x="56" y="50" width="60" height="120" rx="6" fill="#2f80ed"/><rect x="112" y="88" width="46" height="82" rx="6" fill="#5b9cf5"/>
  ${[0, 1, 2, 3].map((r) => `<rect x="68" y="${64 + r * 24}" width="12" height="12" rx="2" fill="#fff"/><rect x="92" y="${64 + r * 24}" width="12" height="12" rx="2" fill="#fff"/>`).join('')}
  <rect x="124" y="102" width="22" height="10" rx="2" fill="#fff"/><rect x="124" y="124" width="22" height="10" rx="2" fill="#fff"/>`,
)

// Small icons, drawn on a 48 grid and shown at 12 to 24 px.
const icon7 = svg(48, 48, `<path d="M10 17 L24 33 L38 17 Z" fill="#fff"/>`)
/**
 * The handle begins at (31, 31), under the ring's outer edge, so the round line cap does not show
 * as a separate dot.
 */
const icon8 = svg(
  48,
  48,
  `<circle cx="21" cy="21" r="13" fill="none" stroke="${GREY}" stroke-width="5"/><path d="M31 31 L41 41" stroke="${GREY}" stroke-width="5.5" stroke-linecap="round"/>`,
)
/**
 * The yellow shape comes second so that it paints over the red one.
 */
const icon9 = svg(
  48,
  48,
  `<path d="M24 4 C27 14 38 18 38 30 A14 14 0 0 1 10 30 C10 22 15 18 17 12 C20 18 22 20 24 21 C26 16 26 10 24 4 Z" fill="#ff5a2c"/><path d="M24 24 C26 30 31 31 31 36 A7 7 0 0 1 17 36 C17 32 21 30 24 24 Z" fill="#ffc233"/>`,
)
/**
 * The white dot shares the centre (24, 19) of the arcs that make the head, and the point of the
 * pin is at (24, 44).
 */
const icon10 = svg(
  48,
  48,
  `<path d="M24 4 A15 15 0 0 1 39 19 C39 30 24 44 24 44 C24 44 9 30 9 19 A15 15 0 0 1 24 4 Z" fill="${GREY}"/><circle cx="24" cy="19" r="6" fill="#fff"/>`,
)
const icon13 = svg(
  48,
  48,
  `<path d="M12 12 L36 36 M36 12 L12 36" stroke="#666" stroke-width="5" stroke-linecap="round"/>`,
)

// Shortcut icons: a coloured round badge with a white glyph.
const badgeIcon = (color, glyph) =>
  svg(
    88,
    88,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color[0]}"/><stop offset="1" stop-color="${color[1]}"/></linearGradient></defs>
  <rect x="4" y="4" width="80" height="80" rx="26" fill="url(#b)"/>${glyph}`,
  )
/**
 * Shared attributes pasted into the glyph tags below. A solid part, such as the pupil of
 * icon25.png, sets its own fill instead.
 */
const W = 'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'
/**
 * The keys are the output file names: the picture list below turns each entry into a file. All the
 * badges use the gradient id "b", which cannot clash because renderAll loads one drawing at a
 * time.
 */
const shortcutIcons = {
  'icon21.png': badgeIcon(
    ['#4f9cff', '#2f6fe0'],
    `<rect x="22" y="34" width="44" height="30" rx="5" ${W}/><path d="M35 34 V28 H53 V34 M22 46 H66" ${W}/>`,
  ),
  'icon22.png': badgeIcon(
    ['#ffb347', '#ff8a1e'],
    `<path d="M20 44 L44 24 L68 44 V66 H20 Z" ${W}/><path d="M37 48 L44 56 L51 48 M44 56 V64 M38 58 H50" ${W}/>`,
  ),
  'icon23.png': badgeIcon(
    ['#35d08a', '#14a565'],
    `<rect x="24" y="32" width="40" height="32" rx="6" ${W}/><path d="M36 32 V26 H52 V32 M34 64 V68 M54 64 V68" ${W}/>`,
  ),
  'icon24.png': badgeIcon(
    ['#b58cff', '#8258e6'],
    `<path d="M22 44 V58 H66 V44 M28 44 V36 Q28 32 32 32 H56 Q60 32 60 36 V44 M22 44 H30 V52 H58 V44 H66 M26 58 V64 M62 58 V64" ${W}/>`,
  ),
  'icon25.png': badgeIcon(
    ['#ff7a8a', '#f0475d'],
    `<path d="M18 44 Q44 20 70 44 Q44 68 18 44 Z" ${W}/><circle cx="44" cy="44" r="7" fill="#fff"/>`,
  ),
  'icon26.png': badgeIcon(
    ['#ff6b5b', '#e0402f'],
    `<rect x="26" y="22" width="36" height="46" rx="4" ${W}/><path d="M34 34 H54 M34 44 H54 M34 54 H46" ${W}/>`,
  ),
  'icon27.png': badgeIcon(
    ['#4fc3f7', '#1e9ed8'],
    `<path d="M16 38 L44 26 L72 38 L44 50 Z" ${W}/><path d="M28 44 V56 Q44 66 60 56 V44 M72 38 V52" ${W}/>`,
  ),
  'icon28.png': badgeIcon(
    ['#ffc145', '#f29d12'],
    `<path d="M24 34 H64 L60 68 H28 Z" ${W}/><path d="M35 40 V30 A9 9 0 0 1 53 30 V40" ${W}/>`,
  ),
  'icon29.png': badgeIcon(
    ['#35d08a', '#14a565'],
    `<circle cx="44" cy="46" r="22" ${W}/><path d="M44 34 V46 L53 52" ${W}/>`,
  ),
}

/**
 * Both states are drawn on the same 44 grid with nearly the same outer radius, 20 and 19.5, so the
 * mark hardly changes size when it is switched.
 */
const check = (on) =>
  svg(
    44,
    44,
    on
      ? `<circle cx="22" cy="22" r="19" fill="${GREEN}" stroke="#fff" stroke-width="2"/><path d="M13 22 L20 29 L31 16" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="22" cy="22" r="18" fill="rgba(0,0,0,0.25)" stroke="#fff" stroke-width="3"/>`,
  )

/**
 * The triangle sits right of the middle by its box, 52 to 92, but its centre of mass is at x =
 * 65.3, close to the disc's centre of 64, so it looks centred.
 */
const play = svg(
  128,
  128,
  `<circle cx="64" cy="64" r="58" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="5"/><path d="M52 40 L92 64 L52 88 Z" fill="#fff"/>`,
)

/**
 * Order matters here: blocks, then white roads, then a thin yellow line along two of them, then
 * the pin. The pin's tip at (330, 130) rests on the middle of the horizontal road.
 */
const map = svg(
  700,
  280,
  `<rect width="700" height="280" fill="#e8efe9"/>
  <rect x="40" y="30" width="150" height="80" rx="8" fill="#d5e6d8"/><rect x="460" y="150" width="200" height="100" rx="8" fill="#d5e6d8"/>
  <rect x="250" y="20" width="120" height="60" rx="8" fill="#f1e9d8"/><rect x="60" y="170" width="160" height="70" rx="8" fill="#f1e9d8"/>
  <path d="M0 130 H700 M320 0 V280 M0 250 L700 60" stroke="#fff" stroke-width="18"/>
  <path d="M0 130 H700 M320 0 V280" stroke="#f6d77a" stroke-width="6"/>
  <path d="M560 0 Q520 140 700 200" fill="none" stroke="#b9d7f0" stroke-width="20"/>
  <circle cx="330" cy="118" r="36" fill="rgba(25,181,111,0.18)"/>
  <path d="M330 62 A26 26 0 0 1 356 88 C356 108 330 130 330 130 C330 130 304 108 304 88 A26 26 0 0 1 330 62 Z" fill="${GREEN}"/><circle cx="330" cy="88" r="10" fill="#fff"/>`,
)

/**
 * Radius 16 plus half the stroke makes 17.5, just inside the 18 units from the centre to the edge;
 * a wider ring would be cut.
 */
const badge = svg(
  36,
  36,
  `<circle cx="18" cy="18" r="16" fill="#ffb020" stroke="#fff" stroke-width="3"/><path d="M11 18 L16 23 L25 13" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * Width and height are the PNG's pixels, not the drawing's units: indexBg is drawn on 780 by 420
 * and saved at 390 by 210. Keep the two ratios equal, or the drawing is fitted inside the frame
 * with empty bands at its sides.
 */
const pictures = [
  { name: 'indexBg.png', svg: indexBg, width: 390, height: 210 },
  { name: 'resoldBg.png', svg: resoldBg, width: 390, height: 150 },
  { name: 'item1.png', svg: item1, width: 200, height: 200 },
  { name: 'item2.png', svg: item2, width: 200, height: 200 },
  { name: 'item3.png', svg: item3, width: 200, height: 200 },
  { name: 'icon7.png', svg: icon7, width: 48, height: 48 },
  { name: 'icon8.png', svg: icon8, width: 48, height: 48 },
  { name: 'icon9.png', svg: icon9, width: 48, height: 48 },
  { name: 'icon10.png', svg: icon10, width: 48, height: 48 },
  { name: 'icon13.png', svg: icon13, width: 48, height: 48 },
  ...Object.entries(shortcutIcons).map(([name, s]) => ({ name, svg: s, width: 88, height: 88 })),
  { name: 'collTrue.png', svg: check(true), width: 44, height: 44 },
  { name: 'collFalse.png', svg: check(false), width: 44, height: 44 },
  { name: 'play.png', svg: play, width: 128, height: 128 },
  { name: 'map.png', svg: map, width: 700, height: 280 },
  { name: 'badge.png', svg: badge, width: 36, height: 36 },
]

// One call for the whole list, so a single browser serves every picture. If one fails, the files
// already written stay and the line below is not printed.
await renderAll(
  pictures.map((p) => ({ file: join(out, p.name), svg: p.svg, width: p.width, height: p.height })),
)
console.log(`drew ${pictures.length} pictures into ${out}`)
