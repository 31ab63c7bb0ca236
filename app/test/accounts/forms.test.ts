/*
 * Drives the account forms as a person would: a case opens a route, types into fields found by
 * their labels, taps a button by its text, then compares the toasts, the requests the test service
 * recorded and the screen stack. Answers are registered before the step that needs them, and fake
 * timers let a test step through the 500 ms between a success and leaving the screen. The
 * phone-binding cases also depend on a pending token kept in memory, which must be held before a
 * binding screen opens. It outlives a single test, so it is dropped after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import { dropPendingToken, holdPendingToken, pendingToken } from '../../src/api/fun/pendingToken'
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

afterEach(() => {
  // Several tests hold a token and never use it up. Left in place, it would let the reload cases
  // further down stay on the binding screens instead of landing on login.
  dropPendingToken()
})

type Form = Record<string, string>
/**
 * A form that passes every check. The keys are the field labels that type() looks for, and a
 * failing case overrides only what it tests, so the toast can come from no other field.
 */
const valid: Form = {
  手机号: '13800000009',
  验证码: '123456',
  设置密码: 'secret1',
  确认密码: 'secret1',
}

// Registration and password recovery share fields, checks and the way back, so one set of tests
// runs for both rows.
describe.each([
  ['/pages/login/register', '注册', '/api/login/register_account', '注册成功'],
  ['/pages/login/forget', '确认设置', '/api/login/forget_psw', '修改成功'],
])('%s', (route, button, path, success) => {
  // Each change is laid over the valid form. The phone has ten digits instead of eleven. Both
  // passwords are emptied together so that they still match, which leaves the check for emptiness
  // as the only one that can stop the form.
  const cases: Array<[string, Form, string]> = [
    ['a bad phone', { 手机号: '1380000000' }, '请正确填写手机号'],
    ['no code', { 验证码: '' }, '请填写验证码'],
    ['matching but empty passwords', { 设置密码: '', 确认密码: '' }, '请填写密码'],
    ['different passwords', { 确认密码: 'secret2' }, '两次密码不一致'],
  ]
  it.each(cases)('stops at %s', async (_, change, toast) => {
    const wrapper = await open(route)
    // The change is spread last, so its values win over the valid ones; an empty string is typed
    // like any other value.
    for (const [field, value] of Object.entries({ ...valid, ...change })) await type(wrapper, field, value)
    await tap(wrapper, button)
    // Comparing the whole list, not just the last toast, also proves that the checks stop at the
    // first failure.
    expect(feedback.toasts.map((t) => t.text)).toEqual([toast])
    expect(service.calls(path)).toHaveLength(0)
  })

  it('sends the form, shows its success and goes back to the login screen', async () => {
    service.ok(path, null)
    const wrapper = await open('/pages/login/index')
    // The form is pushed above the login screen so that there is something to go back to after the
    // success.
    await pushAndWait(route)
    for (const [field, value] of Object.entries(valid)) await type(wrapper, field, value)
    // Switched on before the tap, so that the delay started by the success runs on a clock the
    // test controls.
    vi.useFakeTimers()
    await tap(wrapper, button)
    // The two requests differ in one field: registration adds a fixed username, recovery adds
    // model 1. The exact comparison below would also fail if the repeated password were sent.
    const extra = route.endsWith('register') ? { username: 'Zavod' } : { model: '1' }
    expect(service.last(path)?.fields).toEqual({
      phone: '13800000009',
      password: 'secret1',
      verify: '123456',
      ...extra,
    })
    expect(feedback.toasts.at(-1)).toMatchObject({ text: success, icon: 'success', duration: 500 })
    // Neither success signs anybody in; the person still has to use the login screen beneath.
    expect($item('token')).toBe('')
    // Matches the toast's duration of 500, after which the form leaves the stack.
    await vi.advanceTimersByTimeAsync(500)
    expect(stackPaths()).toEqual(['/pages/login/index'])
  })
})

describe('password change', () => {
  const filled: Form = { 原密码: 'old-pass', 设置密码: 'new-pass', 确认密码: 'new-pass' }
  it.each([
    ['no old password', { 原密码: '' }, '请填写原密码'],
    ['no new password', { 设置密码: '', 确认密码: '' }, '请填写密码'],
    ['different passwords', { 确认密码: 'other' }, '两次密码不一致'],
  ] as Array<[string, Form, string]>)('stops at %s', async (_, change, toast) => {
    const wrapper = await open('/pages/my/setPwd')
    for (const [field, value] of Object.entries({ ...filled, ...change })) await type(wrapper, field, value)
    await tap(wrapper, '确认修改')
    expect(feedback.toasts.map((t) => t.text)).toEqual([toast])
    expect(service.calls('/api/login/forget_psw')).toHaveLength(0)
  })

  it('sends the stored user’s phone with model 2 and keeps the session', async () => {
    $item('token', 'T1')
    // The password form has no phone field. The number in the request below can only come from
    // this stored record.
    $item('userInfo', { username: 'a', phone: '13800000002' })
    service.ok('/api/login/forget_psw', null)
    const wrapper = await open('/pages/my/setting')
    await pushAndWait('/pages/my/setPwd')
    for (const [field, value] of Object.entries(filled)) await type(wrapper, field, value)
    vi.useFakeTimers()
    await tap(wrapper, '确认修改')
    // The path is the one recovery uses. Here model 2 goes with the old password, where recovery
    // sends model 1 with a code.
    expect(service.last('/api/login/forget_psw')?.fields).toEqual({
      phone: '13800000002',
      old_password: 'old-pass',
      password: 'new-pass',
      model: '2',
    })
    expect(lastToast()).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(stackPaths()).toEqual(['/pages/my/setting'])
    // Unlike a logout, a changed password leaves the stored token alone.
    expect($item('token')).toBe('T1')
  })
})

describe('phone binding', () => {
  it('the number screen needs some text, any text, and hands the phone on', async () => {
    // Held before opening, because without a pending token this screen gives way to the login
    // screen.
    holdPendingToken('T-NEW')
    const wrapper = await open('/pages/login/bind')
    await tap(wrapper, '下一步')
    expect(feedback.toasts.map((t) => t.text)).toEqual(['请输入手机号'])
    expect(stackPaths()).toEqual(['/pages/login/bind'])
    // The code screen requests a code as soon as it opens, so the answer has to be ready before
    // the tap that leads there.
    service.ok('/api/login/get_code', null)
    await type(wrapper, '手机号码', '1380000000')
    await tap(wrapper, '下一步')
    expect(stackPaths()).toEqual(['/pages/login/bind', '/pages/login/verify'])
    // Ten digits would fail the check in registration, yet they pass here unchanged: this screen
    // only refuses an empty field.
    expect(window.location.search).toBe('?phone=1380000000')
  })

  it('the code screen sends at once with smsType, masks the number and counts in lower-case s', async () => {
    service.ok('/api/login/get_code', null)
    holdPendingToken('T-NEW')
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits inside
    // open() can still finish while the countdown can be pushed forward by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const wrapper = await open('/pages/login/verify?phone=13812345678')
    // No tap came before this: opening the screen is what sends the code.
    expect(service.last('/api/login/get_code')?.fields).toEqual({ phone: '13812345678', smsType: '1' })
    expect(lastToast()).toBe('发送成功')
    const text = top(wrapper).text()
    expect(text).toContain('验证码已发送至')
    // The first three and last four digits stay readable: 13812345678 becomes 138****5678.
    expect(text).toContain('+86 138****5678')
    await vi.advanceTimersByTimeAsync(1000)
    expect(top(wrapper).find('.resend').text()).toBe('59s')
    // While the count runs, the same element shows the seconds left, and tapping it must not send
    // a second code. The one call counted is the one made on opening.
    await tap(wrapper, '59s')
    expect(service.calls('/api/login/get_code')).toHaveLength(1)
  })

  it('确认 acts only on six characters, binds with the handed-over token and goes home', async () => {
    service.ok('/api/login/get_code', null)
    service.ok('/api/user/binding_phone', { username: 'u', phone: '13812345678' })
    $item('token', 'OLD')
    window.localStorage.clear()
    holdPendingToken('T-NEW')
    const wrapper = await open('/pages/login/verify?phone=13812345678')
    const keyboard = wrapper.findComponent({ name: 'van-number-keyboard' })
    const typeCode = async (code: string) => {
      // Sets the code through the keypad component's model event rather than by tapping keys; the
      // flush lets the screen take in the new value before the next step.
      keyboard.vm.$emit('update:modelValue', code)
      await flush()
    }
    await typeCode('12345')
    await tap(wrapper, '确认')
    // Five characters are one short, so the tap does nothing and says nothing: the only toast is
    // still the one from sending the code.
    expect(service.calls('/api/user/binding_phone')).toHaveLength(0)
    expect(feedback.toasts.map((t) => t.text)).toEqual(['发送成功'])
    await typeCode('123456')
    vi.useFakeTimers()
    await tap(wrapper, '确认')
    const sent = service.last('/api/user/binding_phone')
    // The new account's token travels both as a form field and in the Authorization header,
    // although an older token had been put in the store. Binding must act for the account that
    // just signed in.
    expect(sent?.fields).toEqual({ phone: '13812345678', verify: '123456', token: 'T-NEW' })
    expect(sent?.headers.Authorization).toBe('T-NEW')
    // Only a successful binding moves the token from memory into the store, and the pending copy
    // is then gone.
    expect($item('token')).toBe('T-NEW')
    expect(pendingToken()).toBe('')
    expect(lastToast()).toBe('绑定成功')
    await vi.advanceTimersByTimeAsync(500)
    // Home is the only entry left, so going back cannot reach the binding screens again.
    expect(stackPaths()).toEqual(['/pages/tabbar/home'])
  })
})

describe('a second tap while the request runs sends nothing', () => {
  const filledPwd: Form = { 原密码: 'old-pass', 设置密码: 'new-pass', 确认密码: 'new-pass' }
  it.each([
    ['/pages/login/register', '注册', '/api/login/register_account', valid, '注册成功'],
    ['/pages/login/forget', '确认设置', '/api/login/forget_psw', valid, '修改成功'],
    ['/pages/my/setPwd', '确认修改', '/api/login/forget_psw', filledPwd, '修改成功'],
  ] as Array<[string, string, string, Form, string]>)('%s', async (route, button, path, fields, success) => {
    // held() keeps the answer back until release() is called, which leaves the request open for
    // the second tap.
    const release = service.held(path, null)
    const wrapper = await open(route)
    for (const [field, value] of Object.entries(fields)) await type(wrapper, field, value)
    await tap(wrapper, button)
    await tap(wrapper, button)
    // Counted before the release: the second tap fell into the open request and was ignored, so
    // there is one call and later one toast.
    expect(service.calls(path)).toHaveLength(1)
    release()
    await flush()
    expect(feedback.toasts.map((t) => t.text)).toEqual([success])
    // Once the answer is in, the button works again.
    await tap(wrapper, button)
    expect(service.calls(path)).toHaveLength(2)
  })
})

describe('phone binding after the in-memory token is gone (a reload)', () => {
  it.each(['/pages/login/bind', '/pages/login/verify?phone=13812345678'])(
    '%s goes to the login screen and sends no code',
    async (route) => {
      service.ok('/api/login/get_code', null)
      await open(route)
      await flush()
      expect(stackPaths()).toEqual(['/pages/login/index'])
      // The code screen normally sends on opening, so zero calls shows that the check for the
      // token comes before the sending.
      expect(service.calls('/api/login/get_code')).toHaveLength(0)
    },
  )
})

describe('code screen without the on-screen keypad', () => {
  // Readies both answers and the token, then opens the code screen. places() reads the code boxes
  // anew on each call and joins their text; empty boxes add nothing, so a half-typed code reads as
  // just its digits.
  async function verifyScreen() {
    service.ok('/api/login/get_code', null)
    service.ok('/api/user/binding_phone', { username: 'u', phone: '13812345678' })
    holdPendingToken('T-NEW')
    const wrapper = await open('/pages/login/verify?phone=13812345678')
    const places = () =>
      top(wrapper)
        .findAll('.van-password-input__item')
        .map((p) => p.text())
        .join('')
    return { wrapper, places }
  }
  // Keys are dispatched on the window, not on a field, because the screen has no focused input to
  // receive them. They are cancelable so that a handler's preventDefault takes effect.
  const key = (k: string, extra: KeyboardEventInit = {}) =>
    window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true, ...extra }))

  it('takes digits and Backspace from a hardware keyboard, ignores other keys, and Enter confirms', async () => {
    const { places } = await verifyScreen()
    // Step by step: 1 and 2 give 12, a is ignored, 3 gives 123, Backspace returns to 12, and 3 to
    // 6 fill it up to 123456. The 7 and 8 find no free place and are dropped.
    for (const k of ['1', '2', 'a', '3', 'Backspace', '3', '4', '5', '6', '7', '8']) key(k)
    key('v', { ctrlKey: true })
    await flush()
    expect(places()).toBe('123456')
    key('Enter')
    await flush()
    expect(service.last('/api/user/binding_phone')?.fields.verify).toBe('123456')
  })

  it('takes a pasted SMS code, digits only, at most six', async () => {
    const { places } = await verifyScreen()
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent
    // A plain Event has no clipboardData, so one is defined on it. The text reduces to the digits
    // 9876543, of which the first six are kept.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => '验证码 987 654 3' } })
    window.dispatchEvent(paste)
    await flush()
    expect(places()).toBe('987654')
  })

  it('stops listening once the screen is left', async () => {
    const { places } = await verifyScreen()
    await pushAndWait('/pages/login/userAgrment?type=1')
    // Pressed while another screen lies on top. If the code screen still listened, this 1 would
    // show in its boxes after going back.
    key('1')
    systemBack()
    await flush()
    expect(places()).toBe('')
  })
})

describe('going back while the request is on its way', () => {
  const filledPwd: Form = { 原密码: 'old-pass', 设置密码: 'new-pass', 确认密码: 'new-pass' }
  // The first column is the stack beneath the form, bottom first, and is also what must remain at
  // the end. The password form gets two screens below it, so one step back too many would be
  // noticed.
  it.each([
    [
      ['/pages/login/index'],
      '/pages/login/register',
      '注册',
      '/api/login/register_account',
      valid,
      '注册成功',
    ],
    [['/pages/login/index'], '/pages/login/forget', '确认设置', '/api/login/forget_psw', valid, '修改成功'],
    [
      ['/pages/tabbar/my', '/pages/my/setting'],
      '/pages/my/setPwd',
      '确认修改',
      '/api/login/forget_psw',
      filledPwd,
      '修改成功',
    ],
  ] as Array<[string[], string, string, string, Form, string]>)(
    'beneath %j, %s tells of its success and leaves the person where he went',
    async (beneath, route, button, path, fields, success) => {
      $item('token', 'T')
      // The mine tab asks for the user when shown, so it needs an answer in the row that starts
      // there.
      service.ok('/api/user/info', { username: 'a', phone: '13800000002' })
      const release = service.held(path, null)
      const [base, ...more] = beneath
      const wrapper = await open(base)
      for (const url of [...more, route]) await pushAndWait(url)
      for (const [field, value] of Object.entries(fields)) await type(wrapper, field, value)
      await tap(wrapper, button)
      // Leaves the form while its request is still open; the answer arrives only after the release
      // below.
      systemBack()
      await flush()
      vi.useFakeTimers()
      release()
      await flush()
      // Twice the usual 500 ms, so a delayed step back would have happened by now and removed one
      // of the screens beneath.
      await vi.advanceTimersByTimeAsync(1000)
      expect(lastToast()).toBe(success)
      expect(stackPaths()).toEqual(beneath)
    },
  )
})

describe('phone fields take what people paste', () => {
  // Spaces, hyphens and the country code are dropped, leaving eleven digits. The last row has no
  // separator after +86, so the prefix has to be recognised by itself.
  it.each([
    ['+86 138 0000 0009', '13800000009'],
    ['138-0000-0009', '13800000009'],
    [' +86-13800000009 ', '13800000009'],
    ['+8613800000009', '13800000009'],
  ])('registration reads %j as %s', async (pasted, phone) => {
    service.ok('/api/login/register_account', null)
    const wrapper = await open('/pages/login/register')
    for (const [f, value] of Object.entries({ ...valid, 手机号: pasted })) await type(wrapper, f, value)
    // The cleaning shows in the field itself, not just in the request, so the person sees the
    // number that will be sent.
    expect(field(wrapper, '手机号').element.value).toBe(phone)
    await tap(wrapper, '注册')
    expect(service.last('/api/login/register_account')?.fields.phone).toBe(phone)
  })

  // The same cleaning is expected on other screens with a phone field, whatever its label is.
  it.each([
    ['/pages/home/lookHome?id=7', '联系方式'],
    ['/pages/tabbar/findHome', '联系方式'],
    ['/pages/owner/sellRooms?type=1', '联系方式'],
    ['/pages/my/addThread', '业主电话'],
  ])('%s takes a pasted number in %s', async (path, label) => {
    const wrapper = await open(path)
    await type(wrapper, label, '+86 138-0000-0009')
    expect(field(wrapper, label).element.value).toBe('13800000009')
  })

  it('the binding number screen hands the cleaned number on', async () => {
    holdPendingToken('T-NEW')
    service.ok('/api/login/get_code', null)
    const wrapper = await open('/pages/login/bind')
    await type(wrapper, '手机号码', '+86 138 1234 5678')
    await tap(wrapper, '下一步')
    // The query carries only digits, so the code screen receives the number without its prefix or
    // spaces.
    expect(window.location.search).toBe('?phone=13812345678')
  })
})
