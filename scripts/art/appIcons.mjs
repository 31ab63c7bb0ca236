// Draws the pictures shipped with the app: tab icons (grey and selected green), empty states, share card.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAll } from './render.mjs'

/**
 * Two folders up from this script, then into the app's static folder, independent of the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../app/public/static')
const GREY = '#8a8f99'
const GREEN = '#19b56f'

/**
 * Each glyph is a function of its colour, so one drawing serves both the grey and the green icon.
 * Coordinates belong to the 80 unit square that icon wraps around them.
 */
const glyphs = {
  home: (
    c,
  ) => `<path d="M12 40 L40 16 L68 40" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M20 36 V64 H60 V36" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>
    <rect x="34" y="46" width="12" height="18" rx="2" fill="${c}"/>`,
  find: (c) => `<circle cx="35" cy="35" r="19" fill="none" stroke="${c}" stroke-width="6"/>
    <path d="M49 49 L66 66" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
    <path d="M26 37 L35 29 L44 37 M29 35 V44 H41 V35" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>`,
  owner: (c) => `<circle cx="28" cy="40" r="14" fill="none" stroke="${c}" stroke-width="6"/>
    <path d="M42 40 H68 M58 40 V52 M66 40 V50" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="28" cy="40" r="4" fill="${c}"/>`,
  // The bubble and its tail are a single outline, so the stroke runs on without a seam; the three
  // dots are filled.
  message: (
    c,
  ) => `<path d="M14 20 H66 Q70 20 70 24 V52 Q70 56 66 56 H36 L22 66 V56 H14 Q10 56 10 52 V24 Q10 20 14 20 Z" fill="none" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="28" cy="38" r="4" fill="${c}"/><circle cx="40" cy="38" r="4" fill="${c}"/><circle cx="52" cy="38" r="4" fill="${c}"/>`,
  mine: (c) => `<circle cx="40" cy="28" r="13" fill="none" stroke="${c}" stroke-width="6"/>
    <path d="M14 68 Q16 46 40 46 Q64 46 66 68" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
}

const icon = (glyph, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80">${glyph(color)}</svg>`
/**
 * The order decides the file numbers below, and each name must be a key of glyphs, or icon would
 * call undefined.
 */
const tabs = ['home', 'find', 'owner', 'message', 'mine']
/**
 * Every tab yields a pair, odd number grey and even number green: home gives 1 and 2, mine at
 * index 4 gives 9 and 10. Moving a tab renames its files and those of the tabs it passes.
 */
const pictures = tabs.flatMap((name, i) => [
  { file: join(root, `tabbar/${i * 2 + 1}.png`), svg: icon(glyphs[name], GREY), width: 81, height: 81 },
  { file: join(root, `tabbar/${i * 2 + 2}.png`), svg: icon(glyphs[name], GREEN), width: 81, height: 81 },
])

/**
 * Later shapes cover earlier ones, so the two white flaps come after the box and lie over its
 * upper edges.
 */
const emptyBox = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180">
  <ellipse cx="120" cy="158" rx="84" ry="10" fill="#eef1f4"/>
  <path d="M60 70 L120 46 L180 70 L180 140 L120 162 L60 140 Z" fill="#f4f6f8" stroke="#cfd6dd" stroke-width="3" stroke-linejoin="round"/>
  <path d="M60 70 L120 94 L180 70 M120 94 V162" fill="none" stroke="#cfd6dd" stroke-width="3" stroke-linejoin="round"/>
  <path d="M60 70 L40 96 L100 120 L120 94" fill="#ffffff" stroke="#cfd6dd" stroke-width="3" stroke-linejoin="round"/>
  <path d="M180 70 L200 96 L140 120 L120 94" fill="#ffffff" stroke="#cfd6dd" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="196" cy="40" r="6" fill="#bfe9d5"/><circle cx="44" cy="34" r="4" fill="#bfe9d5"/><circle cx="208" cy="64" r="3" fill="#19b56f" opacity=".5"/>
</svg>`
/**
 * The heart mirrors around x 120, the middle of the 240 wide canvas, and is painted after the card
 * so that it stays visible.
 */
const emptyHeart = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 180">
  <ellipse cx="120" cy="158" rx="84" ry="10" fill="#eef1f4"/>
  <rect x="58" y="40" width="124" height="104" rx="14" fill="#f4f6f8" stroke="#cfd6dd" stroke-width="3"/>
  <path d="M120 126 C92 106 80 94 80 78 C80 66 89 58 100 58 C108 58 115 62 120 70 C125 62 132 58 140 58 C151 58 160 66 160 78 C160 94 148 106 120 126 Z" fill="#ffffff" stroke="#cfd6dd" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="198" cy="44" r="6" fill="#bfe9d5"/><circle cx="40" cy="60" r="4" fill="#bfe9d5"/>
</svg>`
/**
 * Roof, door and title are centred on x 250: the roof runs from 150 to 350, and text-anchor middle
 * keeps the title centred whatever its length.
 */
const share = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 500 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1fc67c"/><stop offset="1" stop-color="#109a5c"/></linearGradient></defs>
  <rect width="500" height="400" fill="url(#g)"/>
  <g fill="#ffffff" opacity=".16"><circle cx="440" cy="60" r="90"/><circle cx="60" cy="380" r="110"/></g>
  <path d="M150 210 L250 130 L350 210" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M180 195 V290 H320 V195" fill="none" stroke="#fff" stroke-width="18" stroke-linejoin="round"/>
  <rect x="232" y="230" width="36" height="60" rx="4" fill="#fff"/>
  <text x="250" y="350" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="40" font-weight="bold" fill="#fff">Orlento找房</text>
</svg>`
// Joins the ten tab icons, making thirteen pictures. These are drawn at the size of their viewBox,
// one pixel to the unit.
pictures.push(
  { file: join(root, 'img/noData.png'), svg: emptyHeart, width: 240, height: 180 },
  { file: join(root, 'img/noCollect.png'), svg: emptyBox, width: 240, height: 180 },
  { file: join(root, 'img/share.png'), svg: share, width: 500, height: 400 },
)

// Has to follow the push, so that the three larger pictures are in the list handed over.
await renderAll(pictures)
console.log(`drew ${pictures.length} pictures under ${root}`)
