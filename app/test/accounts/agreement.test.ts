// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richText } from '../../src/api/fun/richText'
import { topPage } from '../../src/shell/stack'
import { open, service, top } from '../screen'

/**
 * The style attribute expected on every picture. Results are compared as whole strings, so its
 * spacing and its place as the first attribute count too.
 */
const FIT = 'style="max-width:100%;height:auto;display:block;margin:0px auto;"'

describe('agreement text adaptation', () => {
  // In the second row width:300px turns into max-width:100% between two declarations that stay
  // untouched. The first row also drops the width and height attributes, whatever their quotes or
  // case.
  it.each([
    [
      'a picture keeps only the fitting style and its other attributes',
      `<IMG src="/a.png" style="width:300px" width='300' HEIGHT="200" alt="图">`,
      `<img ${FIT} src="/a.png" alt="图">`,
    ],
    [
      'a width declaration in a double-quoted style becomes a max-width, the rest stays',
      '<p style="color:red;width:300px;font-size:14px">文</p>',
      '<p style="color:red;max-width:100%;font-size:14px">文</p>',
    ],
    [
      'a single-quoted style outside pictures stays',
      `<p style='width:300px;'>文</p>`,
      `<p style="width:300px;">文</p>`,
    ],
    ['a line break with a slash goes, one without stays', '一<br/>二<BR />三<br>四', '一二三<br>四'],
    ['no text shows nothing', '', ''],
  ])('%s', (_, html, shown) => {
    expect(richText(html)).toBe(shown)
  })

  // Harmless content around the removed part has to survive: the link keeps its text and loses its
  // href, while a script goes together with its contents.
  it.each([
    ['<p onclick="steal()">文</p><script>steal()</script>', '<p>文</p>'],
    ['<a href="javascript:steal()">链接</a>', '<a>链接</a>'],
    ['<img src="x" onerror="steal()">', `<img ${FIT} src="x">`],
    ['<iframe src="https://evil.test"></iframe><p>文</p>', '<p>文</p>'],
  ])('sanitises %s', (html, shown) => {
    expect(richText(html)).toBe(shown)
  })
})

describe('agreement screen', () => {
  it.each([
    ['1', '用户协议', '1'],
    ['2', '隐私政策', '2'],
  ])('type %s shows %s from get_agreement type %s', async (type, title, asked) => {
    // The answer is built from the request's own type field, so the heading found on the screen
    // proves which type was asked for.
    service.ok('/api/login/get_agreement', (f: Record<string, string>) => ({
      agreement: `<h2>协议${f.type}</h2><script>x()</script>`,
    }))
    const wrapper = await open(`/pages/login/userAgrment?type=${type}`)
    expect(topPage()?.title).toBe(title)
    expect(service.last('/api/login/get_agreement')?.fields).toEqual({ type: asked })
    expect(top(wrapper).find('.rich').html()).toContain(`<h2>协议${asked}</h2>`)
    expect(top(wrapper).find('script').exists()).toBe(false)
  })

  it('type 3 shows the viewing agreement of the option sets under 看房协议', async () => {
    // Prepared with a different text on purpose: if type 3 asked this endpoint, the call count and
    // the shown text would both give it away.
    service.ok('/api/login/get_agreement', { agreement: '<p>隐私政策</p>' })
    service.ok('/api/home/get_option', {
      house_agreement: { agreement: '<p style="width:500px;">看房须知</p>' },
    })
    const wrapper = await open('/pages/login/userAgrment?type=3')
    expect(topPage()?.title).toBe('看房协议')
    expect(service.calls('/api/login/get_agreement')).toHaveLength(0)
    // The 500px width arrives as max-width:100%, so text from the option sets goes through the
    // same adaptation.
    expect(top(wrapper).find('.rich').html()).toContain('<p style="max-width:100%;">看房须知</p>')
  })

  it('type 3 keeps the text of its query when the option sets are refused', async () => {
    service.on('/api/home/get_option', { code: 0, data: null, info: '' })
    // The text is encoded so that its markup travels as a single query value. With the option sets
    // refused, it is the only agreement text available.
    const wrapper = await open(
      `/pages/login/userAgrment?type=3&content=${encodeURIComponent('<p>带来的协议</p>')}`,
    )
    expect(top(wrapper).find('.rich').text()).toBe('带来的协议')
  })

  it('a refused agreement leaves the screen empty', async () => {
    service.on('/api/login/get_agreement', { code: 0, data: null, info: '' })
    const wrapper = await open('/pages/login/userAgrment?type=1')
    // The container itself must be missing, not merely empty.
    expect(top(wrapper).find('.rich').exists()).toBe(false)
  })
})
