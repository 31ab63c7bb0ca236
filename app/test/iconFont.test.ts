/*
 * Checks that the cut-down icon font holds what the app shows and little else. The kit's
 * stylesheet is read once, its embedded font is decoded from it, and both the icon table and the
 * list of used names are derived from that one text. Names are then gathered a second time
 * straight from the source files, so the list under test is compared with an independent reading.
 * The last test builds the subset as TrueType, because the reader below parses uncompressed
 * tables.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconSubset, iconTable, usedIconNames } from '../build/iconFont'

const require = createRequire(import.meta.url)
const kitCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
const kitFont = Buffer.from(
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(kitCss)?.[1] ?? '',
  'base64',
)
const table = iconTable(kitCss)
const used = usedIconNames(table)

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourcesUnder(join(dir, e.name))
      : /\.(vue|ts)$/.test(e.name)
        ? [readFileSync(join(dir, e.name), 'utf8')]
        : [],
  )
}

/** The icons the app's templates name: `<van-icon name>`, a bound name's quoted choices, the kit's icon props. */
function iconsNamedInTemplates(): Set<string> {
  const names = new Set<string>()
  for (const code of sourcesUnder(join(__dirname, '../src'))) {
    // The tag text ends at the first ">", so attributes behind a ">" inside a quoted value are not
    // seen here.
    for (const [, tag] of code.matchAll(/<van-icon\b([^>]*)>/g)) {
      for (const [, name] of tag?.matchAll(/\sname="([a-z0-9-]+)"/g) ?? []) if (name) names.add(name)
      for (const [, bound] of tag?.matchAll(/\s:name="([^"]+)"/g) ?? [])
        for (const [, name] of bound?.matchAll(/'([a-z0-9-]+)'/g) ?? []) if (name) names.add(name)
    }
    // These props can hold words that are not kit icons, so only names present in the table count.
    for (const [, name] of code.matchAll(/\s(?:icon|left-icon|right-icon|close-icon)="([a-z0-9-]+)"/g))
      if (name && table.has(name)) names.add(name)
  }
  return names
}

// The icons of a TrueType font's character map (format 4 and 12 subtables).
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag at 0 and the table's
    // offset at 8.
    const at = 12 + i * 16
    if (font.toString('ascii', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8)
  }
  const points = new Set<number>()
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Each encoding record is 8 bytes after a 4-byte header, with the offset in its last 4 bytes,
    // counted from the start of cmap.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = font.readUInt16BE(sub)
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2)
        // Two padding bytes separate the end codes from the start codes. With 3 segments the ends
        // fill bytes 14 to 19 and the starts begin at 22.
        const start = font.readUInt16BE(sub + 16 + segs * 2 + s * 2)
        // Format 4 closes with a segment at 0xffff that stands for no character.
        if (start !== 0xffff) for (let c = start; c <= end; c++) points.add(c)
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c)
      }
    }
  }
  return points
}

describe('the icon font cut to the icons the app shows', () => {
  it('keeps every icon the screens name', () => {
    const named = iconsNamedInTemplates()
    expect(named.size).toBeGreaterThan(10)
    for (const name of named) expect(used, name).toContain(name)
  })

  it('keeps the icons the kit draws itself in the controls the app uses', () => {
    // A cell's arrows, a field's clear button, a popup's close, a toast's tick and cross, a
    // picture's loading and failure, the uploader's camera, a step's tick.
    for (const name of [
      'arrow',
      'arrow-left',
      'arrow-down',
      'clear',
      'cross',
      'success',
      'fail',
      'photo',
      'photo-fail',
      'photograph',
      'checked',
    ])
      expect(used, name).toContain(name)
  })

  it('leaves out most of the kit icons', () => {
    expect(table.size).toBeGreaterThan(200)
    expect(used.length).toBeLessThan(table.size / 2)
  })

  it('has a glyph and a rule for each icon kept, and no rule for the others', async () => {
    const subset = await iconSubset(kitCss, kitFont, used, 'truetype')
    const points = codePointsOf(subset.font)
    for (const name of used) {
      expect(points.has(table.get(name) as number), name).toBe(true)
      expect(subset.css).toContain(`.van-icon-${name}:before{`)
    }
    const dropped = [...table.keys()].filter((n) => !used.includes(n))
    expect(dropped.length).toBeGreaterThan(0)
    for (const name of dropped) expect(subset.css).not.toContain(`.van-icon-${name}:before{`)
    // Only private-use code points are counted. Equality means no surplus icon came along and no
    // two kept names share a code point.
    expect([...points].filter((p) => p >= 0xe000 && p <= 0xf8ff).length).toBe(used.length)
  })
})
