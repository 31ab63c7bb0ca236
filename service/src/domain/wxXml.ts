/**
 * The payment provider's XML: one root element holding text elements, nothing nested. The reader
 * refuses declarations of types and entities (nothing from outside can expand or fetch), nested
 * elements and unknown entities; values may be CDATA or text with the five named entities and
 * character references.
 */

export type Flat = Record<string, string>

/** Texts beyond this are not the provider's answers or notifications. */
export const XML_MAX = 64 * 1024

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function unescapeText(raw: string): string {
  return raw.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-z]+);|&/g, (whole, ref: string | undefined) => {
    if (!ref) throw new Error('bare & in XML text')
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1))
      if (code > 0x10ffff) throw new Error(`bad character reference ${whole}`)
      return String.fromCodePoint(code)
    }
    const named = NAMED[ref]
    if (named === undefined) throw new Error(`unknown entity ${whole}`)
    return named
  })
}

const NAME = /^[A-Za-z_][\w.-]*$/

/** The root's child elements as name → text; throws on anything that is not flat XML. */
export function readXml(text: string, root?: string): Flat {
  if (text.length > XML_MAX) throw new Error('XML too long')
  if (/<!/.test(text.replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, ''))) throw new Error('XML declarations refused')
  let rest = text.replace(/^\uFEFF?\s*(<\?xml[^?]*\?>)?\s*/, '')
  const open = /^<([A-Za-z_][\w.-]*)\s*>/.exec(rest)
  if (!open) throw new Error('no XML root')
  const rootName = open[1] as string
  if (root && rootName !== root) throw new Error(`XML root is ${rootName}, not ${root}`)
  rest = rest.slice(open[0].length)
  // No prototype: an element named __proto__ is a field like any other.
  const out: Flat = Object.create(null)
  for (;;) {
    rest = rest.replace(/^\s+/, '')
    if (rest.startsWith(`</${rootName}`)) {
      if (!/^<\/[\w.-]+\s*>\s*$/.test(rest)) throw new Error('text after the XML root')
      return out
    }
    const tag = /^<([^\s/>]+)\s*(\/?)>/.exec(rest)
    if (!tag || !NAME.test(tag[1] as string)) throw new Error('bad XML element')
    const name = tag[1] as string
    rest = rest.slice(tag[0].length)
    let value = ''
    if (!tag[2]) {
      const close = `</${name}>`
      for (;;) {
        if (rest.startsWith('<![CDATA[')) {
          const end = rest.indexOf(']]>')
          if (end < 0) throw new Error('open CDATA')
          value += rest.slice(9, end)
          rest = rest.slice(end + 3)
        } else if (rest.startsWith(close)) {
          rest = rest.slice(close.length)
          break
        } else {
          const next = rest.indexOf('<')
          if (next < 0) throw new Error(`open element ${name}`)
          if (next === 0) throw new Error(`nested element in ${name}`)
          value += unescapeText(rest.slice(0, next))
          rest = rest.slice(next)
        }
      }
    }
    if (Object.hasOwn(out, name)) throw new Error(`element ${name} twice`)
    out[name] = value
  }
}

/** Flat XML of these fields, each value in CDATA (a `]]>` inside is split across two sections). */
export function writeXml(fields: Flat, root = 'xml'): string {
  const body = Object.entries(fields)
    .map(([k, v]) => {
      if (!NAME.test(k)) throw new Error(`bad XML name ${k}`)
      return `<${k}><![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`
    })
    .join('')
  return `<${root}>${body}</${root}>`
}
