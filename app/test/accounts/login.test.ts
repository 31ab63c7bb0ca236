/*
 * Covers the login screen from its first check to the screen that follows a sign-in. Password and
 * code sign-in share one endpoint and are told apart by the model number, while the WeChat way
 * takes its credentials from a platform function that each test replaces. No way in works until
 * the agreement box is ticked, so the tests tick it before signing in. A sign-in ends with a
 * stored token and the home tab, or, for a WeChat account without a phone, with a token held in
 * memory and the binding screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import { pendingToken } from '../../src/api/fun/pendingToken'
import { platform } from '../../src/platform'
import { systemBack } from '../../src/shell/stack'
import {
  feedback,
  field,
  flush,
  lastToast,
  open,
  pushAndWait,
  service,
  stackPaths,
  tap,
  top,
  type,
} from '../screen'

/**
 * Opens the login screen unticked and leaves the ticking to the test. tick() looks the box up at
 * the moment of the call and returns the click's promise, so awaiting it also waits for the
 * redraw.
 */
async function openLogin() {
  const wrapper = await open('/pages/login/index')
  const tick = () => {
    return top(wrapper).find('[role="checkbox"]').trigger('click')
  }
  return { wrapper, tick }
}

describe('login screen checks', () => {
  // [mode, ticked, phone, secret, expected toast]
  const cases: Array<[1 | 2, boolean, string, string, string]> = [
    [1, false, '', '', '请勾选用户协议和隐私政策！'],
    [1, true, 'zhangsan', 'pw', '请正确填写手机号!'],
    [1, true, '1380000000', 'pw', '请正确填写手机号!'],
    [1, true, '12800000001', 'pw', '请正确填写手机号!'],
    [1, true, '13800000001', '', '请填写密码！'],
    [2, true, '', '', '请正确填写手机号!'],
    [2, true, '19800000001', '', '请填写验证码！'],
  ]
  it.each(cases)(
    'mode %i, ticked %s, phone "%s" stops at its first failing check',
    async (mode, ticked, phone, secret, toast) => {
      const { wrapper, tick } = await openLogin()
      // The screen opens in password mode, so only mode 2 needs the switch. It comes before the
      // typing because switching empties the fields.
      if (mode === 2) await tap(wrapper, '验证码登录')
      if (ticked) await tick()
      await type(wrapper, mode === 1 ? '用户名/手机号' : '手机号', phone)
      await type(wrapper, mode === 1 ? '密码' : '验证码', secret)
      await tap(wrapper, '登录')
      // Exactly one toast, so the later checks did not run after the first failure.
      expect(feedback.toasts.map((t) => t.text)).toEqual([toast])
      expect(service.calls('/api/login/phone_login')).toHaveLength(0)
    },
  )

  it('the agreement box starts unticked on every opening', async () => {
    const { wrapper } = await openLogin()
    expect(top(wrapper).find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})

describe('login screen sign-in', () => {
  it('signs in by password, stores the token and opens the home tab 500 ms later', async () => {
    service.ok('/api/login/phone_login', { token: 'T-PW' })
    const { wrapper, tick } = await openLogin()
    await tick()
    // A number pasted with its country code and spaces is taken as the number.
    await type(wrapper, '用户名/手机号', '+86 138 0000 0001')
    await type(wrapper, '密码', 'orlento123')
    // Real time is kept until the form is filled; from here on, the delay before the home tab is
    // stepped through by hand.
    vi.useFakeTimers()
    await tap(wrapper, '登录')
    // The field belonging to the other mode is sent as an empty string rather than left out.
    expect(service.last('/api/login/phone_login')?.fields).toEqual({
      phone: '13800000001',
      model: '1',
      password: 'orlento123',
      verify: '',
    })
    // The token is stored as soon as the answer arrives, while the login screen stays for the
    // length of the toast. The stack is therefore checked both before and after the 500 ms.
    expect($item('token')).toBe('T-PW')
    expect(feedback.toasts.at(-1)).toMatchObject({
      text: '登录成功',
      icon: 'success',
      duration: 500,
      mask: true,
    })
    expect(stackPaths()).toEqual(['/pages/login/index'])
    await vi.advanceTimersByTimeAsync(500)
    // The home tab replaces the whole stack, so going back does not lead to the login screen.
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
  })

  it('signs in by code with model 2 and an empty password', async () => {
    service.ok('/api/login/phone_login', { token: 'T-CODE' })
    const { wrapper, tick } = await openLogin()
    await tick()
    await tap(wrapper, '验证码登录')
    await type(wrapper, '手机号', '138-0000-0001')
    expect(field(wrapper, '手机号').element.value).toBe('13800000001')
    await type(wrapper, '验证码', '123456')
    vi.useFakeTimers()
    await tap(wrapper, '登录')
    expect(service.last('/api/login/phone_login')?.fields).toEqual({
      phone: '13800000001',
      model: '2',
      password: '',
      verify: '123456',
    })
    expect($item('token')).toBe('T-CODE')
    await vi.advanceTimersByTimeAsync(500)
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
  })

  it('a refused sign-in stores nothing and keeps what was typed', async () => {
    // Code 0 marks a refusal, and its info text is what the toast shows.
    service.on('/api/login/phone_login', { code: 0, data: null, info: '手机号或密码错误' })
    const { wrapper, tick } = await openLogin()
    await tick()
    await type(wrapper, '用户名/手机号', '13800000001')
    await type(wrapper, '密码', 'wrong-one')
    await tap(wrapper, '登录')
    // A zero timeout runs after the promise callbacks already queued, so the refusal has been
    // handled before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect($item('token')).toBe('')
    expect(lastToast()).toBe('手机号或密码错误')
    expect((field(wrapper, '密码').element as HTMLInputElement).value).toBe('wrong-one')
    expect(stackPaths()).toEqual(['/pages/login/index'])
  })

  it('the mode switch empties every field, keeps the tick and a running countdown', async () => {
    service.ok('/api/login/get_code', null)
    const { wrapper, tick } = await openLogin()
    await tick()
    await type(wrapper, '用户名/手机号', 'someone')
    await type(wrapper, '密码', 'secret')
    await tap(wrapper, '验证码登录')
    expect((field(wrapper, '手机号').element as HTMLInputElement).value).toBe('')
    await type(wrapper, '手机号', '13800000001')
    await type(wrapper, '验证码', '12')
    // The countdown has to start on the fake clock, so this precedes the tap that requests the
    // code.
    vi.useFakeTimers()
    await tap(wrapper, '获取验证码')
    await vi.advanceTimersByTimeAsync(3000)
    // Switches away and back without moving the clock, so any change in the countdown would come
    // from the switch itself.
    await tap(wrapper, '账号密码登录')
    expect((field(wrapper, '密码').element as HTMLInputElement).value).toBe('')
    await tap(wrapper, '验证码登录')
    expect((field(wrapper, '验证码').element as HTMLInputElement).value).toBe('')
    // Counting down from 60, three seconds leave 57. This button writes a capital S, unlike the
    // code screen in phone binding.
    expect(top(wrapper).find('.code-button').text()).toBe('57S')
    expect(top(wrapper).find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it('links lead to registration, recovery and the two agreements', async () => {
    const { wrapper } = await openLogin()
    for (const [text, route] of [
      ['注册>', '/pages/login/register'],
      ['忘记密码？', '/pages/login/forget'],
      ['《用户协议》', '/pages/login/userAgrment?type=1'],
      ['《隐私协议》', '/pages/login/userAgrment?type=2'],
    ] as const) {
      await tap(wrapper, text)
      // Both agreements share one route and differ only in type, so the path alone could not tell
      // them apart; the query is compared where the row has one.
      const [path, query] = route.split('?')
      expect(stackPaths().at(-1)).toBe(path)
      if (query) expect(window.location.search).toBe(`?${query}`)
      // Back to the login screen, since the next link is looked up on the top screen.
      systemBack()
      await flush()
    }
    expect(stackPaths()).toEqual(['/pages/login/index'])
  })
})

describe('login screen WeChat way', () => {
  const auth = { openid: 'o1', unionid: 'u1', access_token: 'A1' }

  it('refuses while the agreement box is unticked, the toast taking the loading indicator’s place', async () => {
    // A mock function, so that the test can prove it was never called: the agreement check has to
    // come before the bridge opens.
    const signIn = vi.fn(async () => auth)
    platform.wechat.signIn = signIn
    const { wrapper } = await openLogin()
    await top(wrapper).find('[aria-label="微信登录"]').trigger('click')
    await flush()
    expect(lastToast()).toBe('请勾选用户协议和隐私政策！')
    // A toast alone would not be enough: an indicator left on would keep the screen looking busy
    // after the refusal.
    expect(feedback.loading).toBeNull()
    expect(signIn).not.toHaveBeenCalled()
  })

  it('an account with a phone stores the token and a small user record, then goes home', async () => {
    platform.wechat.signIn = async () => auth
    service.ok('/api/login/third_party_wx', { token: 'T-WX', user: { phone: '13800000001' } })
    const { wrapper, tick } = await openLogin()
    await tick()
    vi.useFakeTimers()
    await top(wrapper).find('[aria-label="微信登录"]').trigger('click')
    await flush()
    // All three values from the bridge are passed on as they came.
    expect(service.last('/api/login/third_party_wx')?.fields).toEqual(auth)
    expect($item('token')).toBe('T-WX')
    // The stored record is put together from the answer's token and the user's phone, and holds
    // nothing else.
    expect($item('userInfo')).toEqual({ token: 'T-WX', phone: '13800000001' })
    expect(lastToast()).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
  })

  // A missing user and a user with an empty phone are treated alike: in both cases there is no
  // number to sign in with.
  it.each([
    ['no user', { token: 'T-NEW' }],
    ['a user without phone', { token: 'T-NEW', user: { phone: '' } }],
  ])('%s opens phone binding, keeping the token out of the address and the store', async (_, data) => {
    platform.wechat.signIn = async () => auth
    service.ok('/api/login/third_party_wx', data)
    const { wrapper, tick } = await openLogin()
    await tick()
    await top(wrapper).find('[aria-label="微信登录"]').trigger('click')
    await flush()
    expect(stackPaths()).toEqual(['/pages/login/index', '/pages/login/bind'])
    expect(window.location.search).toBe('')
    // The token waits in memory, where the binding screen picks it up. The address and the store
    // stay empty, so the person does not count as signed in before a phone is bound.
    expect(pendingToken()).toBe('T-NEW')
    expect($item('token')).toBe('')
    expect($item('userInfo')).toBe('')
  })

  it('a sign-in bridge that fails outright leaves no loading indicator and the icon usable', async () => {
    let calls = 0
    platform.wechat.signIn = async () => {
      calls++
      // Throws where a cancelled sign-in would return null, so this covers the path on which
      // cleaning up is easiest to miss.
      throw new Error('bridge gone')
    }
    const { wrapper, tick } = await openLogin()
    await tick()
    const icon = top(wrapper).find('[aria-label="微信登录"]')
    await icon.trigger('click')
    await flush()
    expect(feedback.loading).toBeNull()
    await icon.trigger('click')
    await flush()
    // The second tap reached the bridge again, which shows that whatever blocks repeated taps is
    // lifted after a failure.
    expect(calls).toBe(2)
  })

  it('a second tap while the WeChat sign-in is sent starts nothing more', async () => {
    let signIns = 0
    platform.wechat.signIn = async () => {
      signIns++
      return auth
    }
    // Empty until the request arrives; the answer below then replaces it with the function that
    // resolves the promise. Calling it earlier would release nothing.
    let release = () => {}
    service.on(
      '/api/login/third_party_wx',
      () => new Promise((r) => (release = () => r({ code: 1, data: { token: 'T-NEW' }, info: '' }))),
    )
    const { wrapper, tick } = await openLogin()
    await tick()
    const icon = top(wrapper).find('[aria-label="微信登录"]')
    await icon.trigger('click')
    // Lets the bridge finish and the request go out, so that the next tap falls while the service
    // is still holding its answer.
    await flush()
    await icon.trigger('click')
    await flush()
    expect(signIns).toBe(1)
    expect(service.calls('/api/login/third_party_wx')).toHaveLength(1)
    release()
    await flush()
    expect(stackPaths()).toEqual(['/pages/login/index', '/pages/login/bind'])
  })

  it('a cancelled WeChat sign-in sends nothing and leaves no loading indicator', async () => {
    platform.wechat.signIn = async () => {
      // Checked inside the bridge call, the only moment at which the indicator must be showing.
      // The null returned next is how the bridge reports a cancelled sign-in.
      expect(feedback.loading).toBe('加载中...')
      return null
    }
    const { wrapper, tick } = await openLogin()
    await tick()
    await top(wrapper).find('[aria-label="微信登录"]').trigger('click')
    await flush()
    expect(feedback.loading).toBeNull()
    expect(service.calls('/api/login/third_party_wx')).toHaveLength(0)
  })
})

describe('login screen header', () => {
  it.each([
    ['opened alone, as after a session expiry, the arrow opens the home tab', [], ['/pages/tabbar/home']],
    ['opened above another screen, the arrow goes back to it', ['/pages/tabbar/my'], ['/pages/tabbar/my']],
  ] as Array<[string, string[], string[]]>)('%s', async (_, beneath, after) => {
    // With nothing beneath, the login screen itself is opened as the only entry. Otherwise the tab
    // is opened first and login pushed above it, which gives the arrow somewhere to return to.
    const wrapper = await open(beneath[0] ?? '/pages/login/index')
    if (beneath.length) await pushAndWait('/pages/login/index')
    await tap(wrapper, '返回')
    await flush()
    expect(stackPaths()).toEqual(after)
  })
})
