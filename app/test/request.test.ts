/*
 * Checks what the request layer puts on the wire and what it hands back: headers, encoding,
 * console output, refusals, failures and caching. Calls mostly go through `$http`, and the
 * scripted service records each request so that its headers and fields can be read afterwards.
 * Toasts and console lines can come later than the returned record, so several tests wait a task
 * or a paint before looking. Settings that are shared between tests are put back by the test that
 * changed them.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { $item } from '../src/api/fun'
import { $http } from '../src/api/module'
import { encodeFields, request } from '../src/api/module/request'
import { appSettings, settings } from '../src/config'
import { nextPaint } from '../src/shell/frames'
import { shell } from '../src/shell/stack'
import { feedback, lastToast, service } from './screen'

/** The debug console as the test sees it, with debugging switched as given for this test. */
function watchConsole(debugging: boolean) {
  // The empty implementation keeps the output out of the test run while the spy still records each
  // call.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
  const was = settings.debug
  settings.debug = debugging
  // Runs when the test ends, passed or failed, so neither the spy nor the debug switch carries
  // over into the next test.
  onTestFinished(() => {
    debug.mockRestore()
    settings.debug = was
  })
  return debug
}

describe('request layer', () => {
  it('sends form bodies with api-type android and the token only when one is stored', async () => {
    service.ok('/api/user/info', { username: 'a' })
    await $http.info_22({ a: 1 })
    // The whole header set is compared, so a token sent with nothing stored would fail here.
    expect(service.last('/api/user/info')?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'api-type': 'android',
    })
    $item('token', 'T1')
    await $http.info_22()
    expect(service.last('/api/user/info')?.headers.Authorization).toBe('T1')
    // Empties the storage the token is kept in. The next call must go without it, so the token has
    // to be read for each request and not remembered.
    window.localStorage.clear()
    await $http.info_22()
    expect(service.last('/api/user/info')?.headers.Authorization).toBeUndefined()
  })

  it('writes only a short line per answer to the console unless debugging is on', async () => {
    const debug = watchConsole(false)
    // A large answer, 200 messages of 140 characters each, makes it plain that its content must
    // not reach the console.
    const messages = Array.from({ length: 200 }, (_, i) => ({ id: i, news: '很长的一条消息'.repeat(20) }))
    service.ok('/api/chat/get_chat', { list: messages })
    await $http.get_chat({ to_uid: 5 })
    // The line is written after the answer has been returned, so the test lets a paint pass before
    // reading the spy.
    await nextPaint()
    // The expected size is the length of the whole serialised answer, with `code` and `info`, and
    // not of `data` alone.
    const size = JSON.stringify({ code: 1, data: { list: messages }, info: 'ok' }).length
    expect(debug.mock.calls.at(-1)).toEqual([`/api/chat/get_chat 1 ${size} B`])
  })

  it('with debugging on writes whole answers, without session tokens or WeChat identities', async () => {
    const debug = watchConsole(true)
    service.ok('/api/login/wx_login', {
      token: 'SECRET-T',
      user: { id: 1, openid: 'o-SECRET', unionid: 'u-SECRET', username: '微信用户' },
    })
    const r = await $http.wx_login_0({ code: 'c' })
    await nextPaint()
    const [path, logged] = debug.mock.calls.at(-1) ?? []
    expect(path).toBe('/api/login/wx_login')
    // Secrets are masked at both levels, the top-level token and the ids inside `user`, while
    // ordinary fields stay readable. Masking has to work on a copy, as the caller still needs the
    // real token.
    expect(logged).toEqual({
      code: 1,
      data: {
        token: '[hidden]',
        user: { id: 1, openid: '[hidden]', unionid: '[hidden]', username: '微信用户' },
      },
      info: 'ok',
    })
    // The caller's record keeps what it needs.
    expect((r.data as { token: string }).token).toBe('SECRET-T')
  })

  it('bindPhone carries its own token field as Authorization', async () => {
    // A different token is stored on purpose: the one passed in the fields must win over it.
    $item('token', 'STORED')
    service.ok('/api/user/binding_phone', null)
    await $http.bindPhone({ token: 'FRESH', phone: '13800000009' })
    expect(service.last('/api/user/binding_phone')?.headers.Authorization).toBe('FRESH')
  })

  it('lead calls go as GET with the fields in the query; lists are joined by commas', async () => {
    service.ok('/api/clues/lst', [])
    await $http.cluesList({ page: 2 })
    const sent = service.last('/api/clues/lst')
    expect(sent?.method).toBe('GET')
    expect(sent?.url).toContain('?page=2')
    // The list is joined first and encoded afterwards, so its commas become %2C; a space becomes +
    // and an undefined field is left out.
    expect(encodeFields({ ids: [1, 2, 3], a: 'x y', none: undefined })).toBe('ids=1%2C2%2C3&a=x+y')
  })

  it('yields the record first and toasts the refusal afterwards', async () => {
    service.on('/api/user/info', { code: 0, data: null, info: '手机号已存在' })
    const r = await $http.info_22()
    expect(r).toEqual({ bor: false, data: null, msg: '手机号已存在' })
    // No toast yet at this point: the caller gets the record first and can act on it. The toast
    // follows in a later task, which the timeout below waits for.
    expect(feedback.toasts).toHaveLength(0)
    await new Promise((res) => setTimeout(res, 0))
    expect(lastToast()).toBe('手机号已存在')
  })

  it('code -1 marks stauts and lands on the login screen', async () => {
    service.on('/api/user/info', { code: -1, data: null, info: '登录失效' })
    const r = await $http.info_22()
    expect(r.stauts).toBe(1)
    expect(r.bor).toBe(false)
    // Compares the whole stack, so the login screen has to replace what was open and not lie on
    // top of it.
    expect(shell.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
  })

  it('an HTTP error answer ends a user call with the network toast; a background call stays silent', async () => {
    service.on('/api/user/info', { status: 500, body: 'Internal Server Error' })
    // Calls `request` directly to switch on the loading indicator and the toast; the indicator
    // must be gone again although the call failed.
    const r = await request(
      'POST',
      '/api/user/info',
      {},
      { isCache: true, toast: true, loading: true, loadingText: '加载中' },
    )
    expect(r).toMatchObject({ bor: false, msg: '网络异常，请稍后重试', offline: true, httpStatus: 500 })
    expect(feedback.loading).toBeNull()
    expect(lastToast()).toBe('网络异常，请稍后重试')

    // Clears the toast of the first call, so that the empty list below speaks for the background
    // call alone.
    feedback.toasts = []
    service.on('/api/user/info', { status: 502, body: '<html>bad gateway</html>' })
    const polled = await $http.info_22({}, undefined, { background: true })
    expect(polled.bor).toBe(false)
    // Gives a delayed toast the time to appear; without the wait the check could pass too early.
    await new Promise((res) => setTimeout(res, 0))
    expect(feedback.toasts).toHaveLength(0)
  })

  it('a user action that writes carries a fresh Idempotency-Key; reads and polls carry none', async () => {
    service.ok('/api/withdrawal/pull_apply', null).ok('/api/user/info', {}).ok('/api/chat/send', null)
    // Two identical calls count as two separate actions, so each needs its own key. Sharing one
    // would make the second look like a repeat of the first.
    await $http.pull_apply({ money: 10 })
    await $http.pull_apply({ money: 10 })
    const [first, second] = service
      .calls('/api/withdrawal/pull_apply')
      .map((r) => r.headers['Idempotency-Key'])
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
    await $http.info_22()
    expect(service.last('/api/user/info')?.headers['Idempotency-Key']).toBeUndefined()
    // Sending a chat message writes too, but the background option marks it as no user action, so
    // it goes without a key.
    await $http.send_chat({ news: 'x' }, undefined, { background: true })
    expect(service.last('/api/chat/send')?.headers['Idempotency-Key']).toBeUndefined()
  })

  it('no answer ends the call with the network toast', async () => {
    const { platform, TransportError } = await import('../src/platform')
    platform.transport = { send: () => Promise.reject(new TransportError('timeout', true)) }
    const r = await $http.info_22()
    expect(r.bor).toBe(false)
    expect(lastToast()).toBe('网络异常，请稍后重试')
  })

  it('caches only when the app setting is on; the callback gets the stored record first', async () => {
    service.ok('/api/home/get_option', { n: 1 })
    const fun = vi.fn()
    // With caching off, even a repeated identical call must not reach the callback, which exists
    // to receive stored records.
    await $http.get_option_14({ a: 1 }, fun)
    await $http.get_option_14({ a: 1 }, fun)
    expect(fun).not.toHaveBeenCalled()
    appSettings.$app.isCache = true
    try {
      // Stores the record with n: 1. The next identical call hands that one to the callback and
      // still resolves with the fresh n: 2.
      await $http.get_option_14({ a: 1 }, fun)
      service.ok('/api/home/get_option', { n: 2 })
      const fresh = await $http.get_option_14({ a: 1 }, fun)
      expect(fun).toHaveBeenCalledWith({ bor: true, data: { n: 1 }, msg: 'ok' })
      expect(fresh.data).toEqual({ n: 2 })
      // Same path and fields under another token: a record stored for one session must not be
      // handed to another.
      $item('token', 'other')
      fun.mockClear()
      await $http.get_option_14({ a: 1 }, fun)
      expect(fun).not.toHaveBeenCalled()
    } finally {
      // The setting is shared by the whole module, so it is switched off again even when a check
      // above fails.
      appSettings.$app.isCache = false
    }
  })
})
