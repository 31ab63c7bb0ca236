// Draws the image-host pictures of the account screens: login and binding art, the mine tab's header and entry icons.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAll, tile } from './render.mjs'

/**
 * Resolved from the script's own place, two folders up and into the service, so the pictures land
 * in the same folder whatever directory the command is started from.
 */
const host = join(dirname(fileURLToPath(import.meta.url)), '../../service/assets/host')
/**
 * The main green, used for line icons, door and windows, the phone outline and the owner's avatar.
 */
const GREEN = '#19b56f'
/**
 * The dark end of the green gradients, paired with a lighter start in the header and in the green
 * tiles.
 */
const DEEP = '#0f8f57'
// Under the drawn words: the palette's text green, on which white reads at 5.4:1.
const TEXT_GREEN = '#0c7a48'

// Small line icons of the service list, drawn in the app's green.
const line = (glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <g fill="none" stroke="${GREEN}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/**
 * Builds a round head-and-shoulders portrait from two colours, on an 80 unit square. The clip
 * circle trims both the background and the figure: the shoulders run from x 12 to 68 at the bottom
 * edge, where the circle has narrowed to a point, so without the clip they would poke out of the
 * disc. Head and shoulders share fg, and bg must differ from it for the figure to show.
 */
const avatar = (bg, fg) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
  <clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath>
  <g clip-path="url(#c)"><rect width="80" height="80" fill="${bg}"/>
  <circle cx="40" cy="31" r="14" fill="${fg}"/><path d="M12 80 Q14 48 40 48 Q66 48 68 80 Z" fill="${fg}"/></g></svg>`

/**
 * Returns three blocks and a gabled house as an SVG fragment, with base as the left edge. The
 * shapes stand on y 200: each block's top and height add up to it, as in 86 + 114, so change the
 * two together. The group is 240 wide: base 150 puts the house's right wall at 390, the very edge
 * of the login picture, and a larger base would cut it off. The my-header entry replaces the text
 * 200 in this result, so any new number containing those digits would be changed too.
 */
const skyline = (fill, base) => `
  <rect x="${base + 0}" y="120" width="48" height="80" rx="4" fill="${fill}"/>
  <rect x="${base + 56}" y="86" width="40" height="114" rx="4" fill="${fill}"/>
  <rect x="${base + 104}" y="136" width="56" height="64" rx="4" fill="${fill}"/>
  <path d="M${base + 168} 200 V140 L${base + 204} 112 L${base + 240} 140 V200 Z" fill="${fill}"/>`

/**
 * One entry per picture: bare file name, pixel size and SVG text. Keep width and height in the
 * proportion of the viewBox; the login art, for example, draws 390 by 200 units at 780 by 400
 * pixels, twice the size. Its gradient stays at TEXT_GREEN for the first 70 percent, up to x 273,
 * so the words starting at x 28 begin on the dark part. Glyphs given to tile carry no fill or
 * stroke of their own and keep their coordinates between 16 and 64; those given to line are placed
 * on its 48 unit square.
 */
const pictures = [
  {
    file: 'login-bg.png',
    width: 780,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 200">
      <defs><linearGradient id="sky"><stop offset=".7" stop-color="${TEXT_GREEN}"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>
      <rect width="390" height="200" fill="url(#sky)"/>
      <circle cx="330" cy="46" r="26" fill="#fff" opacity="0.25"/>
      <circle cx="60" cy="30" r="60" fill="#fff" opacity="0.06"/>
      <g opacity="0.18">${skyline('#fff', 150)}</g>
      <g transform="translate(228 96)">
        <path d="M0 60 L60 12 L120 60" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M16 52 V104 H104 V52" fill="#fff" opacity="0.92"/>
        <rect x="48" y="70" width="24" height="34" rx="3" fill="${GREEN}"/>
        <rect x="24" y="62" width="16" height="14" rx="2" fill="${GREEN}" opacity="0.7"/>
        <rect x="80" y="62" width="16" height="14" rx="2" fill="${GREEN}" opacity="0.7"/>
      </g>
      <text x="28" y="92" font-family="WenQuanYi Micro Hei, sans-serif" font-size="30" font-weight="700" fill="#fff">Orlento找房</text>
      <text x="28" y="124" font-family="WenQuanYi Micro Hei, sans-serif" font-size="15" fill="#fff">买房 · 租房 · 卖房，一站搞定</text>
    </svg>`,
  },
  {
    file: 'my-header.png',
    width: 780,
    height: 440,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 220">
      <defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2fcf86"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
      <rect width="390" height="220" fill="url(#h)"/>
      <circle cx="350" cy="40" r="70" fill="#fff" opacity="0.08"/>
      <circle cx="300" cy="150" r="40" fill="#fff" opacity="0.06"/>
      <g opacity="0.12">${skyline('#fff', 140).replaceAll('200', '220')}</g>
    </svg>`,
  },
  {
    file: 'wechat.png',
    width: 104,
    height: 104,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 52 52">
      <circle cx="26" cy="26" r="26" fill="#2aae67"/>
      <ellipse cx="22" cy="22" rx="12" ry="10" fill="#fff"/>
      <path d="M14 30 L12 35 L18 31 Z" fill="#fff"/>
      <ellipse cx="31" cy="30" rx="10" ry="8.4" fill="#fff" stroke="#2aae67" stroke-width="2"/>
      <path d="M37 36 L39 40 L34 37 Z" fill="#fff"/>
      <circle cx="18" cy="20" r="1.7" fill="#2aae67"/><circle cx="26" cy="20" r="1.7" fill="#2aae67"/>
      <circle cx="28" cy="29" r="1.4" fill="#2aae67"/><circle cx="34" cy="29" r="1.4" fill="#2aae67"/>
    </svg>`,
  },
  {
    file: 'bind-phone.png',
    width: 320,
    height: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">
      <circle cx="80" cy="60" r="54" fill="#e8f7ef"/>
      <rect x="56" y="18" width="48" height="86" rx="9" fill="#fff" stroke="${GREEN}" stroke-width="4"/>
      <rect x="72" y="24" width="16" height="3" rx="1.5" fill="${GREEN}"/>
      <circle cx="80" cy="96" r="3" fill="${GREEN}"/>
      <path d="M100 50 L118 56 V70 Q118 84 100 92 Q82 84 82 70 V56 Z" fill="${GREEN}"/>
      <path d="M92 70 L98 76 L109 64" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  // The default avatar and those of the demo owner, agent and company.
  { file: 'avatar.png', width: 160, height: 160, svg: avatar('#e3eae6', '#fff') },
  { file: 'avatar-owner.png', width: 160, height: 160, svg: avatar('#c9efdc', GREEN) },
  { file: 'avatar-agent.png', width: 160, height: 160, svg: avatar('#ffe3c2', '#f07c1a') },
  {
    file: 'avatar-company.png',
    width: 160,
    height: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="40" fill="#d6e4ff"/>
      <path d="M24 60 V24 H44 V60 M44 34 H56 V60 M18 60 H62" fill="none" stroke="#3a6fd8" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M31 32 H37 M31 40 H37 M31 48 H37" stroke="#3a6fd8" stroke-width="4" stroke-linecap="round"/>
    </svg>`,
  },
  // Role entries.
  {
    file: 'my-company.png',
    width: 112,
    height: 112,
    svg: tile(
      '#5b8def',
      '#3a6fd8',
      '<path d="M22 58 V26 H44 V58 M44 36 H58 V58 M16 58 H64 M29 34 H37 M29 42 H37 M29 50 H37 M51 44 V50"/>',
    ),
  },
  {
    file: 'my-admin.png',
    width: 112,
    height: 112,
    svg: tile(
      '#2fcf86',
      DEEP,
      '<path d="M18 38 L40 20 L62 38 M24 34 V60 H56 V34"/><path d="M34 60 V46 H46 V60"/>',
    ),
  },
  {
    file: 'my-broker.png',
    width: 112,
    height: 112,
    svg: tile(
      '#ffa53b',
      '#f07c1a',
      '<circle cx="40" cy="30" r="10"/><path d="M20 62 Q22 44 40 44 Q58 44 60 62"/><path d="M36 46 L40 56 L44 46"/>',
    ),
  },
  // The four record entries.
  {
    file: 'my-bargain.png',
    width: 144,
    height: 144,
    svg: tile(
      '#ff7a6b',
      '#f0473a',
      '<path d="M22 40 L40 22 H58 V40 L40 58 Z"/><circle cx="49" cy="31" r="3"/><path d="M33 43 L42 34 M35 48 L47 36"/>',
    ),
  },
  {
    file: 'my-findhouse.png',
    width: 144,
    height: 144,
    svg: tile(
      '#2fcf86',
      DEEP,
      '<circle cx="36" cy="36" r="14"/><path d="M46 46 L60 60"/><path d="M29 38 L36 31 L43 38 M31 36 V43 H41 V36"/>',
    ),
  },
  {
    file: 'my-lookhouse.png',
    width: 144,
    height: 144,
    svg: tile(
      '#5b8def',
      '#3a6fd8',
      '<rect x="18" y="24" width="44" height="36" rx="6"/><path d="M18 34 H62 M30 18 V28 M50 18 V28"/><path d="M31 46 L37 52 L49 40"/>',
    ),
  },
  {
    file: 'my-collect.png',
    width: 144,
    height: 144,
    svg: tile(
      '#ffb84d',
      '#f59a1b',
      '<path d="M40 20 L46 33 L60 35 L50 45 L53 59 L40 52 L27 59 L30 45 L20 35 L34 33 Z"/>',
    ),
  },
  // The recently viewed listings, beside the four records.
  {
    file: 'my-recent.png',
    width: 144,
    height: 144,
    svg: tile('#9b8cff', '#6d5ce8', '<circle cx="40" cy="40" r="19"/><path d="M40 29 V40 L48 46"/>'),
  },
  {
    file: 'my-calculator.png',
    width: 112,
    height: 112,
    svg: tile(
      '#2fcf86',
      DEEP,
      '<rect x="24" y="16" width="32" height="48" rx="6"/><path d="M30 26 H50 M31 38 H33 M39 38 H41 M47 38 H49 M31 46 H33 M39 46 H41 M47 46 H49 M31 54 H33 M39 54 H41 M47 54 H49"/>',
    ),
  },
  // The service list.
  {
    file: 'my-material.png',
    width: 44,
    height: 44,
    svg: line('<circle cx="24" cy="17" r="7"/><path d="M10 40 Q12 28 24 28 Q36 28 38 40"/>'),
  },
  {
    file: 'my-setting.png',
    width: 44,
    height: 44,
    svg: line(
      '<circle cx="24" cy="24" r="6"/><path d="M24 6 V11 M24 37 V42 M6 24 H11 M37 24 H42 M11.3 11.3 L14.8 14.8 M33.2 33.2 L36.7 36.7 M11.3 36.7 L14.8 33.2 M33.2 14.8 L36.7 11.3"/><circle cx="24" cy="24" r="13"/>',
    ),
  },
  {
    file: 'my-feedback.png',
    width: 44,
    height: 44,
    svg: line('<path d="M8 10 H40 V32 H22 L13 39 V32 H8 Z"/><path d="M16 19 H32 M16 25 H26"/>'),
  },
]

// The bare names become full paths here. The new file value has to follow the spread, because the
// later key wins; the other way round the short name would be kept. Entries are copied, so the
// table itself stays as written.
await renderAll(pictures.map((p) => ({ ...p, file: join(host, p.file) })))
// Reached only after the awaited drawing has finished; a rejection ends the script before this
// line.
console.log(`drew ${pictures.length} pictures into ${host}`)
