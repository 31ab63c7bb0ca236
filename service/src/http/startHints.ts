import { readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The `Link` header that names the client's start files (its entry script, the style sheet and
 * the chunks it preloads) as the page's answer arrives: the browser asks for them while it is still
 * setting the page up, before its parser reaches the same tags.
 */
export function startFileLinks(html: string): string {
  const links: string[] = []
  const attr = (tag: string, name: string) => tag.match(new RegExp(`\\s${name}="([^"]+)"`))?.[1]
  // Only this service's own files: a link to another host is left to the page.
  const own = (path: string | undefined): path is string => !!path?.startsWith('/') && !path.startsWith('//')
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const cors = /\scrossorigin\b/.test(tag) ? '; crossorigin' : ''
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src')
      if (own(src) && attr(tag, 'type') === 'module') links.push(`<${src}>; rel=modulepreload${cors}`)
      continue
    }
    const rel = attr(tag, 'rel')
    const href = attr(tag, 'href')
    if (!own(href)) continue
    if (rel === 'stylesheet') links.push(`<${href}>; rel=preload; as=style${cors}`)
    else if (rel === 'modulepreload') links.push(`<${href}>; rel=modulepreload${cors}`)
  }
  return links.join(', ')
}

/** A chunk of the build's manifest (the client's .vite/manifest.json), keyed by its source. */
export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
export type BuildManifest = Record<string, ManifestChunk>

// A screen's address names its page file: /pages/home/homeDetail is src/pages/home/homeDetail.vue.
const SCREEN = /^\/pages\/([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)\/?$/

/**
 * The code of the screen an address opens: its page chunk, the chunks that chunk imports and their
 * styles, as the build's manifest lists them. Named with the start files, a deep link's screen is
 * asked for at once rather than after the entry has run. The entry's own imports, and files
 * already named, are left out; an address that is no screen of the manifest names nothing.
 */
export function screenFileLinks(
  manifest: BuildManifest,
  address: string,
  named: ReadonlySet<string>,
): string[] {
  const [, area, screen] = address.split('?', 1)[0]?.match(SCREEN) ?? []
  const page = area && screen ? manifest[`src/pages/${area}/${screen}.vue`] : undefined
  if (!page || page.isEntry) return []
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: ManifestChunk) => {
    const file = `/${chunk.file}`
    if (chunk.isEntry || seen.has(file)) return
    seen.add(file)
    if (!named.has(file)) scripts.push(file)
    for (const css of chunk.css ?? [])
      if (!named.has(`/${css}`) && !styles.includes(`/${css}`)) styles.push(`/${css}`)
    for (const key of chunk.imports ?? []) {
      const imported = manifest[key]
      if (imported) visit(imported)
    }
  }
  visit(page)
  return [
    ...scripts.map((file) => `<${file}>; rel=modulepreload; crossorigin`),
    ...styles.map((file) => `<${file}>; rel=preload; as=style; crossorigin`),
  ]
}

const linkedFile = (link: string) => link.match(/^<([^>]+)>/)?.[1] ?? ''

function readManifest(file: string): BuildManifest {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return parsed && typeof parsed === 'object' ? (parsed as BuildManifest) : {}
  } catch {
    // A build without its manifest: the start files alone are named.
    return {}
  }
}

/**
 * The header for a screen address: the start files of the page file and the code of the screen
 * it opens. Read again only when a new build has replaced the page file.
 */
export function startLinksOf(file: string): (address?: string) => string {
  const manifestFile = join(dirname(file), '.vite', 'manifest.json')
  let seen = -1
  let start = ''
  let named = new Set<string>()
  let manifest: BuildManifest = {}
  // Per screen address: each worked out once per build.
  const perScreen = new Map<string, string>()
  return (address = '/') => {
    try {
      const changed = statSync(file).mtimeMs
      if (changed !== seen) {
        start = startFileLinks(readFileSync(file, 'utf8'))
        named = new Set(start ? start.split(', ').map(linkedFile) : [])
        manifest = readManifest(manifestFile)
        perScreen.clear()
        seen = changed
      }
    } catch {
      seen = -1
      return ''
    }
    const path = address.split('?', 1)[0] ?? '/'
    const known = perScreen.get(path)
    if (known !== undefined) return known
    const screenLinks = screenFileLinks(manifest, path, named)
    if (!screenLinks.length) return start
    // Kept only for the build's own screens, so made-up addresses cannot grow it.
    const links = [start, ...screenLinks].filter(Boolean).join(', ')
    perScreen.set(path, links)
    return links
  }
}
