// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fitRichText, richText, sanitizeHtml } from '../../src/api/fun/richText'

/**
 * Compared as exact text, so the order of the declarations and each semicolon count. It replaces a
 * picture's own style: the border in the first row below is gone.
 */
const FIT = 'max-width:100%;height:auto;display:block;margin:0px auto;'

// These rows cover the fitting step alone. Self-closing breaks are removed without a substitute,
// while a plain `<br>` stays.
describe('article body cleaning', () => {
  it.each([
    [
      'picture sizes go and the fitting style comes',
      `<img src="a.png" width="640" height='480' style="border:1px">`,
      `<img style="${FIT}" src="a.png">`,
    ],
    [
      'a width in a paragraph style becomes a max-width, the rest stays',
      '<p style="color:red;width:500px;margin:0">x</p>',
      '<p style="color:red;max-width:100%;margin:0">x</p>',
    ],
    ['a max-width is left alone', '<p style="max-width:300px;">x</p>', '<p style="max-width:300px;">x</p>'],
    ['self-closing line breaks go', 'a<br/>b<br />c<br>d', 'abc<br>d'],
    ['self-closing line breaks with attributes go too', 'a<br class="x"/>b<BR style="clear:both" />c', 'abc'],
    ['no body shows nothing', '', ''],
  ])('%s', (_, html, cleaned) => {
    expect(fitRichText(html)).toBe(cleaned)
  })

  it('sanitises scripts, handlers and javascript: addresses and keeps the fitting style', () => {
    const out = richText(
      '<p onclick="steal()">hi</p><script>alert(1)</script><a href="javascript:alert(1)">x</a><img src="b.png" onerror="alert(1)" width="9">',
    )
    // Ignores case and searches the whole output; `script` alone also catches the address scheme.
    expect(out).not.toMatch(/script|onclick|onerror|javascript:/i)
    // Only the handler is removed, the paragraph and its text remain.
    expect(out).toContain('<p>hi</p>')
    // The style added for fitting has to survive sanitising, or wide pictures would overflow the
    // article.
    expect(out).toContain(`<img style="${FIT}" src="b.png">`)
  })

  it('sanitizeHtml keeps ordinary markup', () => {
    expect(sanitizeHtml('<h2>标题</h2><p><b>重点</b></p>')).toBe('<h2>标题</h2><p><b>重点</b></p>')
    expect(sanitizeHtml('')).toBe('')
  })
})
