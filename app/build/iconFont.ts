import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const DATA_URL =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const kitRoot = dirname(createRequire(join(appRoot, 'package.json')).resolve('vant/package.json'))

/** The icons of the kit's stylesheet: name → code point. */
export function iconTable(css: string): Map<string, number> {
  const table = new Map<string, number>()
  for (const [, name, hex] of css.matchAll(ICON_RULE))
    if (name && hex) table.set(name, Number.parseInt(hex, 16))
  return table
}

// Every quoted text of a piece of code, and every icon class it names; a text that ends in "-"
// before an interpolation or a "+" is the start of a name made at run time ("arrow-" + direction).
function textsOf(code: string): { whole: Set<string>; starts: Set<string> } {
  const whole = new Set<string>()
  const starts = new Set<string>()
  for (const [, , text, closed, plus, interpolated] of code.matchAll(
    /(["'`])([a-z][a-z0-9-]*)(?:(\1)(\s*\+)?|(\$\{))/g,
  )) {
    if (!text) continue
    if (closed && !plus) whole.add(text)
    else if (text.endsWith('-') && (plus || interpolated)) starts.add(text)
  }
  for (const [, name] of code.matchAll(/\bvan-icon-([a-z0-9-]+)/g)) if (name) whole.add(name)
  return { whole, starts }
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(path, out)
    else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The kit's modules the app reaches: the components it draws (components.d.ts), the functions it
 * imports from the kit or is given by the auto-import (auto-imports.d.ts), and all they import.
 */
function kitModules(sources: string[]): string[] {
  const es = join(kitRoot, 'es')
  const exported = new Map<string, string>()
  for (const [, names, dir] of readFileSync(join(es, 'index.mjs'), 'utf8').matchAll(
    /(?:import|export)\s*\{([^}]*)\}\s*from\s*"\.\/([a-z-]+)\/index\.mjs"/g,
  ))
    for (const name of names?.split(',') ?? []) if (dir) exported.set(name.trim(), dir)
  const dirs = new Set<string>()
  const declared = ['components.d.ts', 'auto-imports.d.ts']
    .map((f) => join(appRoot, f))
    .filter(existsSync)
    .map((f) => readFileSync(f, 'utf8'))
  for (const text of declared) {
    for (const [, name] of text.matchAll(/\bVan([A-Z][A-Za-z]*)\b/g)) if (name) dirs.add(kebab(name))
    for (const [, name] of text.matchAll(/import\('vant\/es'\)\['?\.?([A-Za-z]+)/g))
      if (name && exported.has(name)) dirs.add(exported.get(name) as string)
  }
  for (const code of sources) {
    for (const [, names] of code.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'vant'/g))
      for (const name of names?.split(',') ?? []) {
        const dir = exported.get(name.replace(/^type\s+/, '').trim())
        if (dir) dirs.add(dir)
      }
    for (const [, dir] of code.matchAll(/from\s*'vant\/es\/([a-z-]+)'/g)) if (dir) dirs.add(dir)
    for (const [, dir] of code.matchAll(/\bshow([A-Z][A-Za-z]*)\(/g))
      if (dir && exported.has(`show${dir}`)) dirs.add(exported.get(`show${dir}`) as string)
  }
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return
    seen.add(file)
    for (const [, path] of readFileSync(file, 'utf8').matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g))
      if (path) visit(resolve(dirname(file), path))
  }
  for (const dir of dirs) visit(join(es, dir, 'index.mjs'))
  return [...seen]
}

/**
 * The names of the kit's icons the app can show: those its own code names, and those named inside
 * the kit's modules it reaches (a cell's arrow, a toast's tick, a field's clear button).
 */
export function usedIconNames(table: Map<string, number>, srcDir = join(appRoot, 'src')): string[] {
  const sources = filesUnder(srcDir).map((f) => readFileSync(f, 'utf8'))
  const codes = [...sources, ...kitModules(sources).map((f) => readFileSync(f, 'utf8'))]
  const used = new Set<string>()
  for (const code of codes) {
    const { whole, starts } = textsOf(code)
    for (const name of table.keys()) {
      if (whole.has(name)) used.add(name)
      else for (const start of starts) if (start.endsWith('-') && name.startsWith(start)) used.add(name)
    }
  }
  return [...used].sort()
}

/** The kit's icon stylesheet with the rules of `names` only, and its font cut to their glyphs. */
export async function iconSubset(
  css: string,
  font: Buffer,
  names: string[],
  targetFormat: 'woff2' | 'truetype' = 'woff2',
): Promise<{ css: string; font: Buffer }> {
  const table = iconTable(css)
  const keep = new Set(names)
  const kept = css.replace(ICON_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
  const text = String.fromCodePoint(
    ...names.map((n) => table.get(n)).filter((c): c is number => c !== undefined),
  )
  return { css: kept, font: Buffer.from(await subsetFont(font, text, { targetFormat })) }
}

/**
 * The control kit inlines its icon font of some 260 icons into its stylesheet, which then blocks
 * the first paint with 25 kB of base64. This keeps only the icons the app can show, in the rules
 * and in the font, and moves the font into a file of its own that loads in parallel, dropping the
 * kit's fallback address on an outside host.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | null = null
  let fileName = 'assets/icon-font.woff2'
  let build = false
  return {
    name: 'orlento-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    async transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0] ?? '')) return null
      const match = DATA_URL.exec(code)
      if (!match?.[1]) return null
      // The development server keeps every icon: an icon named while it runs shows at once.
      const table = iconTable(code)
      const names = build ? usedIconNames(table) : [...table.keys()]
      const subset = await iconSubset(code, Buffer.from(match[1], 'base64'), names)
      font = subset.font
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
      fileName = `assets/icon-font-${hash}.woff2`
      return subset.css.replace(DATA_URL, `url(/${fileName}) format("woff2")`)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (font && req.url === `/${fileName}`) {
          res.setHeader('content-type', 'font/woff2')
          res.end(font)
        } else next()
      })
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font })
    },
  }
}
