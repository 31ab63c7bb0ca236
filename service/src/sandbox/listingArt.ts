import { existsSync, readdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

/**
 * Pictures drawn by the service for the demo catalogue: listing photos (buildings and rooms),
 * facility icons, banners and news pictures. Each is a pure function of its number, so a picture
 * address always shows the same picture.
 */

function rng(seed: number) {
  let s = (seed * 2654435761) >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return ((s >>> 0) % 100000) / 100000
  }
}

const SKIES = ['#cfe8ff', '#ffe3c4', '#d9f2e6', '#e8ddff', '#fff1b8', '#d4eef7']
const WALLS = ['#f4f1ea', '#e9eef5', '#f7e6d8', '#e3efe6', '#efe3ef', '#f2f2f2']
const ACCENTS = ['#19B56F', '#f0743e', '#3d7bd9', '#d9a03d', '#8a5cd6', '#d9534f']

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`

function windows(x: number, y: number, cols: number, rows: number, w: number, h: number, lit: () => number) {
  let out = ''
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      const fill = lit() > 0.7 ? '#ffd970' : '#8fb8de'
      out += `<rect x="${x + c * (w + 8)}" y="${y + r * (h + 10)}" width="${w}" height="${h}" rx="2" fill="${fill}"/>`
    }
  return out
}

/** A building seen from outside: towers, a low-rise block or a villa. */
function building(n: number): string {
  const r = rng(n)
  // Listing covers are every sixth number, so the look follows n / 6 as well.
  const v = n + Math.floor(n / 6)
  const sky = SKIES[v % SKIES.length]
  const accent = ACCENTS[(v >> 1) % ACCENTS.length]
  let body = `<rect width="640" height="480" fill="${sky}"/><circle cx="${520 - (v % 5) * 40}" cy="90" r="38" fill="#fff7d6" opacity=".9"/>`
  body += `<rect y="400" width="640" height="80" fill="#b8d8a8"/><rect y="430" width="640" height="50" fill="#9aa4ad"/>`
  const kind = (Math.floor(n / 6) + Math.floor((n % 6) / 2)) % 3
  if (kind === 0) {
    const towers = 2 + (Math.floor(n / 18) % 3)
    for (let t = 0; t < towers; t++) {
      const w = 110
      const h = 200 + Math.floor(r() * 140)
      const x = 40 + t * (560 / towers)
      body += `<rect x="${x}" y="${400 - h}" width="${w}" height="${h}" fill="${WALLS[(v + t) % WALLS.length]}" stroke="#c9ccd1"/>`
      body += `<rect x="${x}" y="${400 - h}" width="${w}" height="14" fill="${accent}"/>`
      body += windows(x + 12, 400 - h + 28, 4, Math.floor((h - 40) / 34), 18, 24, r)
    }
  } else if (kind === 1) {
    body += `<rect x="80" y="220" width="480" height="180" fill="${WALLS[v % WALLS.length]}" stroke="#c9ccd1"/>`
    body += `<polygon points="60,225 320,140 580,225" fill="${accent}"/>`
    body += windows(110, 250, 10, 3, 30, 26, r)
    body += `<rect x="295" y="330" width="50" height="70" fill="#8a6446"/>`
  } else {
    body += `<rect x="170" y="250" width="300" height="150" fill="${WALLS[v % WALLS.length]}" stroke="#c9ccd1"/>`
    body += `<polygon points="145,255 320,150 495,255" fill="${accent}"/>`
    body += `<rect x="200" y="285" width="70" height="55" fill="#8fb8de"/><rect x="370" y="285" width="70" height="55" fill="#8fb8de"/>`
    body += `<rect x="295" y="320" width="50" height="80" fill="#8a6446"/>`
    for (let i = 0; i < 4; i++) {
      const x = 40 + i * 170 + (n % 30)
      body += `<rect x="${x + 10}" y="360" width="8" height="40" fill="#7a5a3a"/><circle cx="${x + 14}" cy="350" r="24" fill="#5fae6b"/>`
    }
  }
  return svg(640, 480, body)
}

/** A room seen from inside: a living room, a bedroom or a kitchen. */
function room(n: number): string {
  const r = rng(n * 7 + 3)
  const wall = WALLS[n % WALLS.length]
  const accent = ACCENTS[(n >> 1) % ACCENTS.length]
  let body = `<rect width="640" height="480" fill="${wall}"/><rect y="360" width="640" height="120" fill="#d8c3a5"/>`
  body += `<rect x="${60 + Math.floor(r() * 60)}" y="70" width="200" height="170" fill="${SKIES[n % SKIES.length]}" stroke="#fff" stroke-width="10"/>`
  body += `<line x1="${160 + Math.floor(r() * 0)}" y1="70" x2="160" y2="240" stroke="#fff" stroke-width="6"/>`
  const kind = n % 3
  if (kind === 0) {
    body += `<rect x="300" y="280" width="280" height="90" rx="18" fill="${accent}"/><rect x="300" y="250" width="280" height="50" rx="16" fill="${accent}" opacity=".8"/>`
    body += `<rect x="330" y="400" width="160" height="14" rx="6" fill="#7a5a3a"/><circle cx="560" cy="150" r="30" fill="#ffd970"/><rect x="556" y="180" width="8" height="180" fill="#555"/>`
  } else if (kind === 1) {
    body += `<rect x="300" y="300" width="300" height="80" rx="8" fill="#fff"/><rect x="300" y="240" width="30" height="140" fill="#7a5a3a"/>`
    body += `<rect x="340" y="285" width="90" height="30" rx="10" fill="${accent}" opacity=".6"/><rect x="330" y="320" width="270" height="40" fill="${accent}"/>`
  } else {
    body += `<rect x="290" y="260" width="320" height="110" fill="#fafafa" stroke="#c9ccd1"/><rect x="290" y="250" width="320" height="14" fill="#9aa4ad"/>`
    body += `<rect x="330" y="100" width="240" height="70" fill="${accent}" opacity=".7"/><circle cx="380" cy="250" r="14" fill="#555"/><circle cx="440" cy="250" r="14" fill="#555"/>`
  }
  return svg(640, 480, body)
}

const FACILITY_GLYPHS: Record<number, string> = {
  51: '<path d="M14 30a26 26 0 0 1 36 0M20 36a17 17 0 0 1 24 0M26 42a8 8 0 0 1 12 0" stroke="C" stroke-width="4" fill="none"/><circle cx="32" cy="48" r="3" fill="C"/>',
  52: '<rect x="10" y="18" width="44" height="18" rx="4" fill="none" stroke="C" stroke-width="4"/><path d="M20 44v8M32 44v8M44 44v8" stroke="C" stroke-width="4"/>',
  53: '<rect x="14" y="10" width="36" height="44" rx="4" fill="none" stroke="C" stroke-width="4"/><circle cx="32" cy="36" r="10" fill="none" stroke="C" stroke-width="4"/>',
  54: '<rect x="18" y="8" width="28" height="48" rx="4" fill="none" stroke="C" stroke-width="4"/><path d="M18 26h28M24 16v4M24 32v8" stroke="C" stroke-width="4"/>',
  55: '<rect x="20" y="8" width="24" height="40" rx="10" fill="none" stroke="C" stroke-width="4"/><path d="M32 48v8" stroke="C" stroke-width="4"/>',
  56: '<rect x="8" y="14" width="48" height="30" rx="3" fill="none" stroke="C" stroke-width="4"/><path d="M24 54h16M32 44v10" stroke="C" stroke-width="4"/>',
  57: '<path d="M8 46V20M8 36h48v10M56 36v-6a6 6 0 0 0-6-6H24v12" stroke="C" stroke-width="4" fill="none"/>',
  58: '<rect x="14" y="8" width="36" height="48" rx="3" fill="none" stroke="C" stroke-width="4"/><path d="M32 8v48M27 32h-2M39 32h-2" stroke="C" stroke-width="4"/>',
  59: '<path d="M10 28v16h44V28M16 28v-8h32v8M10 44v6M54 44v6" stroke="C" stroke-width="4" fill="none"/>',
  60: '<rect x="8" y="34" width="48" height="14" rx="3" fill="none" stroke="C" stroke-width="4"/><path d="M22 28c-4-6 4-8 0-14M42 28c-4-6 4-8 0-14" stroke="C" stroke-width="4" fill="none"/>',
  61: '<rect x="14" y="8" width="36" height="48" rx="3" fill="none" stroke="C" stroke-width="4"/><path d="M24 26l6-6 6 6M24 38l6 6 6-6" stroke="C" stroke-width="4" fill="none"/>',
  62: '<rect x="8" y="8" width="48" height="48" rx="8" fill="none" stroke="C" stroke-width="4"/><path d="M24 46V18h10a8 8 0 0 1 0 16H24" stroke="C" stroke-width="4" fill="none"/>',
}

function facility(id: number): string | null {
  const glyph = FACILITY_GLYPHS[id]
  return glyph ? svg(64, 64, glyph.replaceAll('"C"', '"#19B56F"')) : null
}

const escapeXml = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

const BANNER_LINES = [
  ['安心置业 · 真房源', '经纪人实地核验，所见即所得'],
  ['租房季 · 拎包入住', '精选整租合租，押金透明'],
  ['好房抢先看', '地铁口新上房源，随时可约'],
  ['业主放心卖', '免费发布，专业团队一对一服务'],
  ['城市新家', '南山 · 福田 · 宝安 热门小区'],
  ['月付轻松租', '千元好房，通勤无忧'],
]

/** A wide banner with a headline; drawn text needs a CJK font on the viewer's side, which phones have. */
function banner(n: number): string {
  const [title, line] = BANNER_LINES[n % BANNER_LINES.length] as [string, string]
  const accent = ACCENTS[n % ACCENTS.length]
  const house = building(n + 11)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
  return svg(
    750,
    320,
    // A dark veil under the words keeps white text readable (4.5:1) on the brightest accent.
    `<defs><linearGradient id="veil"><stop offset=".55" stop-opacity=".4"/><stop offset=".75" stop-opacity="0"/></linearGradient></defs>` +
      `<rect width="750" height="320" fill="${accent}"/><rect width="750" height="320" fill="url(#veil)"/>` +
      `<g transform="translate(420 40) scale(.5)">${house}</g>` +
      `<text x="40" y="140" font-size="44" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>` +
      `<text x="40" y="200" font-size="26" fill="#fff" font-family="sans-serif">${escapeXml(line)}</text>`,
  )
}

// The listing and news pictures are a fixed set of buildings and rooms, each also kept as a WebP
// photo (scripts/art/covers.mjs): a list of drawn covers keeps the phone's main thread painting.
export const BUILDINGS = 16
export const ROOMS = 8

/**
 * The picture of the set that a numbered address shows. Listing covers are every sixth number,
 * so neighbouring cards get neighbouring buildings; a listing's other numbers show others.
 */
export function pictureOf(name: string): string | null {
  let m = /^(\d{1,7})\.svg$/.exec(name)
  if (m) {
    const n = Number(m[1])
    const turn = Math.floor(n / 6)
    return n % 2 === 0
      ? `cover-b${(turn + ((n % 6) / 2) * 7) % BUILDINGS}`
      : `cover-r${(turn + (((n % 6) - 1) / 2) * 3) % ROOMS}`
  }
  m = /^news-(\d{1,3})\.svg$/.exec(name)
  if (m) {
    const n = Number(m[1])
    return n % 2 ? `cover-r${(n >> 1) % ROOMS}` : `cover-b${(n * 5) % BUILDINGS}`
  }
  m = /^(cover-[br]\d{1,2})\.svg$/.exec(name)
  return m ? (m[1] as string) : null
}

/** The drawing of a picture of the set. */
function drawing(picture: string): string | null {
  const m = /^cover-([br])(\d{1,2})$/.exec(picture)
  if (!m) return null
  const j = Number(m[2])
  if (m[1] === 'b') return j < BUILDINGS ? building(6 * j) : null
  return j < ROOMS ? room(7 * j + 1) : null
}

export function listingPicture(name: string): string | null {
  const picture = pictureOf(name)
  if (picture) return drawing(picture)
  let m = /^facility-(\d{1,3})\.svg$/.exec(name)
  if (m) return facility(Number(m[1]))
  m = /^banner-(\d{1,3})\.svg$/.exec(name)
  if (m) return banner(Number(m[1]))
  return null
}

const videoDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets/listing')

// The banners also exist as photos (scripts/art/banners.mjs), which phones decode off the main thread.
const BANNER_PHOTO = /^banner-[0-7]\.jpg$/

/** The demo listing video, rendered once by makeTourVideo.ts from the pictures above. */
export const TOUR_VIDEO = '/host/listing/tour.webm'

const CACHE = 'public, max-age=86400'

/** Whether the Accept header names WebP (browsers do for every picture they load) with a weight above 0. */
function takesWebp(accept: string | undefined): boolean {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((x) => x.trim())
    if (type !== 'image/webp') continue
    const q = params.find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  }
  return false
}

export function listingArtRoutes(app: FastifyInstance): void {
  // The photos at hand; a picture without one is still drawn.
  const photos = new Set(existsSync(videoDir) ? readdirSync(videoDir) : [])
  app.get('/host/listing/:name', (req, reply) => {
    const name = (req.params as { name: string }).name
    if (
      name === 'tour.webm' ||
      BANNER_PHOTO.test(name) ||
      (/^cover-[br]\d{1,2}\.webp$/.test(name) && photos.has(name))
    )
      return reply.header('cache-control', CACHE).sendFile(name, videoDir)
    // A numbered address keeps its name (listings store it) and answers with the photo to those
    // who take WebP, the drawing to others.
    const picture = /^cover-/.test(name) ? null : pictureOf(name)
    if (picture) {
      reply.header('vary', 'Accept')
      if (photos.has(`${picture}.webp`) && takesWebp(req.headers.accept))
        return reply.header('cache-control', CACHE).sendFile(`${picture}.webp`, videoDir)
    }
    const svg = listingPicture(name)
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('image/svg+xml').header('cache-control', CACHE).send(svg)
  })
}
