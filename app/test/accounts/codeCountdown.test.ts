/*
 * Checks which phone numbers the pattern accepts, then drives the register screen's code button
 * through a countdown, two refusals and a departure. The service's answers are set per test, and
 * its recorded calls show whether a tap sent anything. Fake timers come in only after the screen
 * is open and the number typed, so the timer counts cover just what the tap on the button started.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPhone } from '../../src/api/fun/phone'
import { systemBack } from '../../src/shell/stack'
import { feedback, flush, lastToast, open, pushAndWait, service, stackPaths, tap, top, type } from '../screen'

describe('phone pattern', () => {
  // The refused rows differ in kind: a second digit of 0, 1 or 2, ten or twelve digits, a leading
  // space, and a letter at the end.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['16612345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok)
  })
})

describe('code button and countdown', () => {
  // Opened above the login screen, which fetches nothing, so no other answer can toast meanwhile.
  async function registerScreen() {
    const wrapper = await open('/pages/login/index')
    await pushAndWait('/pages/login/register')
    // Looked up afresh at each call, so after the screen is closed and pushed again it finds the
    // new screen's button.
    const button = () => top(wrapper).find('.code-button')
    return { wrapper, button }
  }

  it('counts 60S down to 1S one second apart, then reads 获取验证码 again; taps meanwhile send nothing', async () => {
    service.ok('/api/login/get_code', null)
    const { wrapper, button } = await registerScreen()
    await type(wrapper, '手机号', '13800000009')
    vi.useFakeTimers()
    await tap(wrapper, '获取验证码')
    expect(service.last('/api/login/get_code')?.fields).toEqual({ phone: '13800000009', type: '1' })
    expect(lastToast()).toBe('发送成功，请注意查收')
    expect(button().text()).toBe('60S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59S')
    // Tapped at 59S; the single recorded call checked further down proves this tap sent nothing.
    await button().trigger('click')
    await flush()
    // 60S at 0 s and 59S at 1 s, so 1S shows at 59 s, which is 58 s from here.
    await vi.advanceTimersByTimeAsync(58000)
    expect(button().text()).toBe('1S')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    expect(service.calls('/api/login/get_code')).toHaveLength(1)
    await button().trigger('click')
    await flush()
    expect(service.calls('/api/login/get_code')).toHaveLength(2)
  })

  it('a number failing the pattern is refused without a request', async () => {
    const { wrapper } = await registerScreen()
    await type(wrapper, '手机号', '12800000009')
    await tap(wrapper, '获取验证码')
    // Compares the whole list, so a second toast would fail too.
    expect(feedback.toasts.map((t) => t.text)).toEqual(['请正确填写手机号'])
    expect(service.calls('/api/login/get_code')).toHaveLength(0)
  })

  it('a refused request starts no countdown and leaves the button usable', async () => {
    service.on('/api/login/get_code', { code: 0, data: null, info: '发送过于频繁，请稍后再试' })
    const { wrapper, button } = await registerScreen()
    await type(wrapper, '手机号', '13800000009')
    vi.useFakeTimers()
    await tap(wrapper, '获取验证码')
    // One frame: the debug console writes the answer once it is drawn.
    await vi.advanceTimersByTimeAsync(20)
    expect(lastToast()).toBe('发送过于频繁，请稍后再试')
    expect(button().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the screen cancels the pending step; coming back shows 获取验证码', async () => {
    service.ok('/api/login/get_code', null)
    const { wrapper, button } = await registerScreen()
    await type(wrapper, '手机号', '13800000009')
    vi.useFakeTimers()
    await tap(wrapper, '获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(1)
    systemBack()
    await flush()
    expect(stackPaths()).toEqual(['/pages/login/index'])
    expect(vi.getTimerCount()).toBe(0)
    // Under fake timers, a timer set while the next screen loads would run only when advanced by
    // hand.
    vi.useRealTimers()
    await pushAndWait('/pages/login/register')
    expect(button().text()).toBe('获取验证码')
  })
})
