/*
 * Requests the service's HTML pages through the app's inject, with no network port, and checks
 * status, headers and markup. One service is started for the whole file, so changes to its
 * database last: a later agreement test overwrites the privacy text and the next deletes the user
 * text. The test of the stored texts therefore has to run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AGREEMENT_TYPES, saveAgreement } from '../src/domain/agreements'
import { type TestService, testService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await testService()
})
afterAll(() => s.app.close())

describe('the agreement pages of the first-start prompt', () => {
  it.each([
    ['/data/base.agreement/privacy', '隐私政策', '我们收集的信息'],
    ['/data/base.agreement/user', '用户协议', '协议的范围'],
  ])('%s answers the stored text as a page', async (url, title, text) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain(text)
  })

  it('shows a changed text at once, and keeps stored script from running on the app address', async () => {
    saveAgreement(s.db, AGREEMENT_TYPES.privacy, '隐私<政策>', '<p>新的条款</p><script>steal()</script>')
    const res = await s.app.inject({ method: 'GET', url: '/data/base.agreement/privacy' })
    expect(res.body).toContain('<title>隐私&#60;政策&#62;</title>')
    expect(res.body).toContain('新的条款')
    // Splitting the header into directives makes the match exact: a bare sandbox keeps scripts
    // from running, while "sandbox allow-scripts" would fail here. Further directives may be
    // present.
    const policy = String(res.headers['content-security-policy'])
    expect(policy.split(';').map((p) => p.trim())).toEqual(
      expect.arrayContaining(['sandbox', "default-src 'none'"]),
    )
  })

  it('answers 404 when the text is missing and for other pages of the folder', async () => {
    // The address stays a known one, so this 404 comes from the missing row; the next request uses
    // a page name that is not served.
    s.db.prepare('DELETE FROM agreements WHERE type = ?').run(AGREEMENT_TYPES.user)
    expect((await s.app.inject({ method: 'GET', url: '/data/base.agreement/user' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/data/base.agreement/bargain' })).statusCode).toBe(404)
  })
})

describe('the demo map page', () => {
  it('shows the position it is given, its name as text', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/sandbox/map?lat=22.5431&lng=114.0579&zoom=18&name=${encodeURIComponent('大运<家园>')}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>大运&#60;家园&#62;</title>')
    // Coordinates are padded to six decimals, so 22.5431 reads 22.543100.
    expect(res.body).toContain('纬度 22.543100，经度 114.057900（GCJ-02），缩放级别 18')
  })

  it.each([
    ['no position', '/sandbox/map'],
    ['a latitude off the globe', '/sandbox/map?lat=95&lng=114'],
    ['a zoom of no map', '/sandbox/map?lat=22&lng=114&zoom=40'],
  ])('refuses %s', async (_, url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(400)
  })

  it('answers this machine only, like the other stand-ins', async () => {
    // The query is valid, since bad parameters answer 400; the 404 therefore comes from the remote
    // address alone.
    const res = await s.app.inject({
      method: 'GET',
      url: '/sandbox/map?lat=22&lng=114',
      remoteAddress: '10.1.2.3',
    })
    expect(res.statusCode).toBe(404)
  })
})
