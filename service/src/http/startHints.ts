import { readFileSync, statSync } from 'node:fs'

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

/** The header for the page file, read again only when a new build has replaced it. */
export function startLinksOf(file: string): () => string {
  let seen = -1
  let links = ''
  return () => {
    try {
      const changed = statSync(file).mtimeMs
      if (changed !== seen) {
        links = startFileLinks(readFileSync(file, 'utf8'))
        seen = changed
      }
    } catch {
      links = ''
    }
    return links
  }
}
