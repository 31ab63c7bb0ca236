/*
 * Drives the $http calls, and request itself, against the fake service and checks both ends: the
 * method, headers and fields that went out, and the record, toast or screen that comes of the
 * answer. service.ok and service.on set the answer of a path, and setting it again replaces the
 * former one. Refusals and a dead network resolve to a record with bor false, while a non-200
 * answer rejects.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { $item } from '../src/api/fun'
import { $http } from '../src/api/module'
import { encodeFields, request } from '../src/api/module/request'
import { appSettings } from '../src/config'
import { nextPaint } from '../src/shell/frames'
import { shell } from '../src/shell/stack'
import { feedback, lastToast, service } from './screen'

describe('request layer', () => {
  it('sends form bodies with api-type android and the token only when one is stored', async () => {
    service.ok('/api/user/info', { username: 'a' })
    await $http.info_22({ a: 1 })
    expect(service.last('/api/user/info')?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'api-type': 'android',
    })
    // The token is read anew for each call: storing it adds the header to the next one, clearing
    // the storage drops it again.
    $item('token', 'T1')
    await $http.info_22()
    expect(service.last('/api/user/info')?.headers.Authorization).toBe('T1')
    window.localStorage.clear()
    await $http.info_22()
    expect(service.last('/api/user/info')?.headers.Authorization).toBeUndefined()
  })

  it('writes answers to the debug console without session tokens or WeChat identities', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    onTestFinished(() => debug.mockRestore())
    service.ok('/api/login/wx_login', {
      token: 'SECRET-T',
      user: { id: 1, openid: 'o-SECRET', unionid: 'u-SECRET', username: '微信用户' },
    })
    const r = await $http.wx_login_0({ code: 'c' })
    // The answer is logged only after the next frame, so without this wait the spy could still be
    // empty.
    await nextPaint()
    const [path, logged] = debug.mock.calls.at(-1) ?? []
    expect(path).toBe('/api/login/wx_login')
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
    // A stored token is set as well, to show that the call's own field wins over it.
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
    // The joining commas are escaped to %2C, the space becomes a plus, and the undefined field is
    // dropped altogether.
    expect(encodeFields({ ids: [1, 2, 3], a: 'x y', none: undefined })).toBe('ids=1%2C2%2C3&a=x+y')
  })

  it('yields the record first and toasts the refusal afterwards', async () => {
    service.on('/api/user/info', { code: 0, data: null, info: '手机号已存在' })
    const r = await $http.info_22()
    expect(r).toEqual({ bor: false, data: null, msg: '手机号已存在' })
    // The caller gets the record before any toast, so it can act first; the zero timeout below
    // lets the toast come through.
    expect(feedback.toasts).toHaveLength(0)
    await new Promise((res) => setTimeout(res, 0))
    expect(lastToast()).toBe('手机号已存在')
  })

  it('code -1 marks stauts and lands on the login screen', async () => {
    service.on('/api/user/info', { code: -1, data: null, info: '登录失效' })
    const r = await $http.info_22()
    expect(r.stauts).toBe(1)
    expect(r.bor).toBe(false)
    expect(shell.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
  })

  it('a non-200 answer fails with the raw answer and leaves no loading up', async () => {
    // An object with both status and body is sent as it stands, not wrapped as a 200 answer.
    service.on('/api/user/info', { status: 502, body: 'bad gateway' })
    await expect(
      request(
        'POST',
        '/api/user/info',
        {},
        { isCache: true, toast: true, loading: true, loadingText: '加载中' },
      ),
    ).rejects.toEqual({ statusCode: 502, data: 'bad gateway' })
    // The call asked for a loading indicator, so it has to be taken down on the failing path too.
    expect(feedback.loading).toBeNull()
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
    await $http.get_option_14({ a: 1 }, fun)
    await $http.get_option_14({ a: 1 }, fun)
    expect(fun).not.toHaveBeenCalled()
    // The settings object is shared by the whole module graph, so the finally block must switch
    // this back even when an expectation fails.
    appSettings.$app.isCache = true
    try {
      await $http.get_option_14({ a: 1 }, fun)
      // The answer changes between the calls, so the two sources can be told apart: the callback
      // gets the stored n 1, the returned record the fresh n 2.
      service.ok('/api/home/get_option', { n: 2 })
      const fresh = await $http.get_option_14({ a: 1 }, fun)
      expect(fun).toHaveBeenCalledWith({ bor: true, data: { n: 1 }, msg: 'ok' })
      expect(fresh.data).toEqual({ n: 2 })
      // With another token the record stored before is not handed out. mockClear forgets the
      // earlier callback, so the last check counts only the call after the change.
      $item('token', 'other')
      fun.mockClear()
      await $http.get_option_14({ a: 1 }, fun)
      expect(fun).not.toHaveBeenCalled()
    } finally {
      appSettings.$app.isCache = false
    }
  })
})
