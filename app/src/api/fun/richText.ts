import DOMPurify from 'dompurify'

const FIT_IMG_STYLE = 'max-width:100%;height:auto;display:block;margin:0px auto;'

/**
 * Rewrites the service's article HTML so pictures fit a phone screen: picture sizes go,
 * widths in styles become a max-width, self-closing line breaks go, pictures get a fitting style.
 */
export function fitRichText(html: string | null | undefined): string {
  if (!html) return ''
  return html
    .replace(/<img\b[^>]*>/gi, (tag) =>
      tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''),
    )
    .replace(/style="[^"]*"/gi, (attr) => attr.replace(/(?<![-\w])width\s*:[^;"]*;?/gi, 'max-width:100%;'))
    .replace(/<br\b[^>]*\/>/gi, '')
    .replace(/<img\b/gi, `<img style="${FIT_IMG_STYLE}"`)
}

/** Outside HTML made safe to show: no scripts, no event handlers, no javascript: addresses. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  })
}

/** The article body as shown: cleaned for the screen, then sanitised. */
export function richText(html: string | null | undefined): string {
  return sanitizeHtml(fitRichText(html))
}
