// Draws the image-host pictures of the owner screens: the owner tab, the property form, the owner hub,
// the shelf and bargain popups and the payment sheet.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAll, tile } from './render.mjs'

/**
 * Built from the script's own location rather than the working folder. The names in the picture
 * list are relative to this folder and are joined to it just before rendering.
 */
const host = join(dirname(fileURLToPath(import.meta.url)), '../../service/assets/host')
/**
 * Used for the step discs, the chosen mark and the larger success drawings. It is pasted into SVG
 * attributes as text, so it has to stay a colour that SVG can read.
 */
const GREEN = '#19b56f'
/**
 * The darker partner of GREEN: the number disc of a step, the far end of the band's gradient and
 * of one tile, and the small disc on 21.png. White lines and digits lie on it, so a much lighter
 * value would make them hard to see.
 */
const DEEP = '#0c7a48'

// A round step badge of the listing road, with its line glyph.
const step = (n, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
  <circle cx="40" cy="40" r="36" fill="#e8f7ef"/><circle cx="40" cy="40" r="28" fill="${GREEN}"/>
  <g fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
  <circle cx="66" cy="14" r="11" fill="${DEEP}"/>
  <text x="66" y="19" text-anchor="middle" font-family="sans-serif" font-size="14" font-weight="700" fill="#fff">${n}</text></svg>`

/**
 * Fixed shapes that all stand on y = 220 and span 390 units, the width of a band; for example the
 * first has its top at 150 and is 70 high. band() moves the group by h - 220 to put its feet on
 * the lower edge: 20 down for a height of 240, none for 220 and 100 up for 120. The tallest tower
 * starts at y = 112, so in the 120 band its roof is at 12 and nothing is cut; a band lower than
 * 108 would lose roofs.
 */
const skyline = (fill) => `
  <rect x="0" y="150" width="48" height="70" rx="4" fill="${fill}"/>
  <rect x="56" y="112" width="40" height="108" rx="4" fill="${fill}"/>
  <rect x="104" y="160" width="56" height="60" rx="4" fill="${fill}"/>
  <path d="M168 220 V164 L204 136 L240 164 V220 Z" fill="${fill}"/>
  <rect x="248" y="124" width="44" height="96" rx="4" fill="${fill}"/>
  <rect x="300" y="170" width="90" height="50" rx="4" fill="${fill}"/>`

// A green band for the top of a screen, with a faint skyline; titles sit on it in white.
const band = (h) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 ${h}">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1aa566"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="390" height="${h}" fill="url(#b)"/>
  <circle cx="340" cy="40" r="70" fill="#fff" opacity="0.07"/>
  <g opacity="0.12" transform="translate(0 ${h - 220})">${skyline('#fff')}</g></svg>`

/**
 * The accent colours the ground, the door, the windows and the sign's text, so the door looks like
 * an opening in the white front. The plate starts at x = 128, where the wall ends, and reaches 168
 * of 180. The sign is centred on a plate 40 units wide at font size 14, which suits one or two
 * Chinese characters; it goes into the markup as it is, so it must not hold a "<" or "&". Its look
 * depends on the fonts of the machine that renders it.
 */
const house = (accent, sign) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 120">
  <rect width="180" height="120" fill="${accent}"/>
  <circle cx="150" cy="24" r="14" fill="#fff" opacity="0.5"/>
  <path d="M40 62 L90 24 L140 62" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M52 56 V104 H128 V56 L90 30 Z" fill="#fff"/>
  <rect x="80" y="74" width="20" height="30" rx="3" fill="${accent}"/>
  <rect x="60" y="66" width="14" height="12" rx="2" fill="${accent}" opacity="0.6"/>
  <rect x="106" y="66" width="14" height="12" rx="2" fill="${accent}" opacity="0.6"/>
  <g transform="translate(128 70)"><rect width="40" height="24" rx="5" fill="#fff"/>
  <text x="20" y="17" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="14" font-weight="700" fill="${accent}">${sign}</text></g></svg>`

/**
 * The radius changes the disc alone; the tick keeps its place on the 40 grid. The tick's far end,
 * with half its stroke, lies about 12 units from the centre, so a smaller radius would let it
 * stick out over the edge, and one above 20 would be cut by the frame.
 */
const check = (r, fill) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
  <circle cx="20" cy="20" r="${r}" fill="${fill}"/><path d="M12 20.5 L18 26 L28.5 14.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`

/**
 * Width and height are output pixels, while each drawing has its own viewBox, so the same drawing
 * can be saved at any scale: band(240) is 390 by 240 units and comes out at 780 by 480, twice as
 * sharp. Both must have the same ratio, as 180 by 120 and 360 by 240 do, or empty strips appear
 * beside the drawing. The digits of the road's badges are passed to step() by hand and do not
 * follow from the order of the list, so moving an entry does not renumber it.
 */
const pictures = [
  { file: 'ownerBg.jpg', width: 780, height: 480, svg: band(240) },
  { file: 'homeBg.png', width: 780, height: 240, svg: band(120) },
  { file: '10.png', width: 780, height: 440, svg: band(220) },
  { file: 'owner-sell.png', width: 360, height: 240, svg: house('#1aa566', '售') },
  { file: 'owner-rent.png', width: 360, height: 240, svg: house('#3a7bd5', '租') },
  // The listing road: publish online, a phone check, the listing is taken in, published.
  {
    file: 'icon47.png',
    width: 88,
    height: 88,
    svg: step(
      1,
      '<rect x="28" y="24" width="24" height="32" rx="4"/><path d="M34 33 H46 M34 40 H46 M34 47 H41"/>',
    ),
  },
  {
    file: 'icon49.png',
    width: 88,
    height: 88,
    svg: step(
      2,
      '<path d="M30 26 Q28 26 28 29 Q30 44 44 52 Q47 53 50 51 L52 48 L46 43 L42 46 Q36 42 34 36 L37 32 L32 26 Z"/>',
    ),
  },
  {
    file: 'icon50.png',
    width: 88,
    height: 88,
    svg: step(3, '<path d="M26 32 H54 V54 H26 Z M30 26 H50 V32"/><path d="M35 42 L39 46 L46 38"/>'),
  },
  {
    file: 'icon51.png',
    width: 88,
    height: 88,
    svg: step(4, '<circle cx="40" cy="40" r="14"/><path d="M26 40 H54 M40 26 Q32 40 40 54 Q48 40 40 26"/>'),
  },
  // The owner hub's entries.
  {
    file: '16.png',
    width: 88,
    height: 88,
    svg: tile(
      '#2fcf86',
      DEEP,
      '<path d="M18 38 L40 20 L62 38"/><path d="M24 34 V60 H56 V34"/><path d="M40 56 V42 M34 48 L40 42 L46 48"/>',
    ),
  },
  {
    file: '13.png',
    width: 88,
    height: 88,
    svg: tile(
      '#5b8def',
      '#3a6fd8',
      '<rect x="18" y="24" width="44" height="36" rx="6"/><path d="M18 34 H62 M30 18 V28 M50 18 V28 M30 46 H36 M44 46 H50"/>',
    ),
  },
  {
    file: '14.png',
    width: 88,
    height: 88,
    svg: tile(
      '#ffb84d',
      '#f08a1b',
      '<path d="M16 40 Q40 16 64 40 Q40 64 16 40 Z"/><circle cx="40" cy="40" r="8"/>',
    ),
  },
  {
    file: '15.png',
    width: 88,
    height: 88,
    svg: tile(
      '#f56c6c',
      '#d9434d',
      '<path d="M22 22 H44 L60 38 L40 58 L22 40 Z"/><circle cx="33" cy="33" r="4"/><path d="M38 46 L48 36"/>',
    ),
  },
  {
    file: '17.png',
    width: 44,
    height: 44,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44"><path d="M27 10 L15 22 L27 34" fill="none" stroke="#222" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  // Chosen and unchosen marks of the take-down reasons and the payment method.
  { file: '19.png', width: 40, height: 40, svg: check(18, GREEN) },
  {
    file: '20.png',
    width: 40,
    height: 40,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><circle cx="20" cy="20" r="16.5" fill="#fff" stroke="#b8bcc2" stroke-width="3"/></svg>`,
  },
  {
    file: 'icon19.png',
    width: 176,
    height: 176,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 88 88"><circle cx="44" cy="44" r="42" fill="#e8f7ef"/><circle cx="44" cy="44" r="30" fill="${GREEN}"/>
      <path d="M31 45 L40 54 L58 35" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: '21.png',
    width: 240,
    height: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#e8f7ef"/>
      <path d="M30 58 L60 34 L90 58" fill="none" stroke="${GREEN}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M38 54 V88 H82 V54 L60 38 Z" fill="${GREEN}"/>
      <circle cx="82" cy="84" r="16" fill="${DEEP}"/><path d="M74 84 L80 90 L90 78" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: '38.png',
    width: 56,
    height: 56,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56"><rect x="2" y="2" width="52" height="52" rx="14" fill="#1aad19"/>
      <rect x="13" y="18" width="30" height="22" rx="4" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M13 25 H43" stroke="#fff" stroke-width="3.5"/><circle cx="36" cy="32" r="2.5" fill="#fff"/></svg>`,
  },
  {
    file: 'icon42.png',
    width: 40,
    height: 40,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><path d="M12 12 L28 28 M28 12 L12 28" stroke="#999" stroke-width="3" stroke-linecap="round"/></svg>`,
  },
]

// The spread comes first so that the full path replaces the bare file name; the other way round
// the bare name would win and the pictures would land in the working folder. The entries of the
// list itself stay unchanged.
await renderAll(pictures.map((p) => ({ ...p, file: join(host, p.file) })))
// Reached after the awaited rendering has finished, so the count stands for files really written;
// an error in any picture ends the script before this line.
console.log(`drew ${pictures.length} pictures into ${host}`)
