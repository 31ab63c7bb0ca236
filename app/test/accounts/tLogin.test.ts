/*
 * Drives the mounted sign-in popup through its profile step and its phone step, with stubs for the
 * platform's answers and a fake service for the HTTP routes. A test prepares stored items, stubs
 * and routes before mounting, waits past the opening delay, clicks by button text, then checks
 * requests, stored items, toasts and emitted events. The wrapper is attached to the real document,
 * so each test unmounts it at the end; a leftover popup could be picked up by a later
 * document-wide query.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import TLogin from '../../src/components/t-login.vue'
import { platform } from '../../src/platform'
import { feedback, flush, lastToast, service, wait } from '../screen'

/**
 * Waits 120 ms of real time, just past the popup's 100 ms delay, then flushes so the opened
 * content is rendered before a test looks for its buttons.
 */
async function showPopup(props: { maskClick?: boolean } = {}) {
  const wrapper = mount(TLogin, { props, attachTo: document.body })
  await wait(120)
  await flush()
  return wrapper
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
/**
 * A popup that is not rendered counts as closed. exists() has to come first, because isVisible()
 * throws on a wrapper that found nothing.
 */
const visible = (w: VueWrapper) => w.find('.t-login').exists() && w.find('.t-login').isVisible()

describe('login popup', () => {
  it('opens 100 ms after creation at the profile step, with 暂时不用 by default', async () => {
    const wrapper = mount(TLogin, { attachTo: document.body })
    await flush()
    expect(visible(wrapper)).toBe(false)
    await wait(120)
    await flush()
    expect(wrapper.text()).toContain('登录授权')
    expect(wrapper.text()).toContain('为更好的提供服务给你，我们需要您基本的授权（头像、昵称）')
    await button(wrapper, '暂时不用')?.trigger('click')
    await flush()
    expect(visible(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('with maskClick false offers no 暂时不用 and a tap outside leaves it open', async () => {
    const wrapper = await showPopup({ maskClick: false })
    expect(button(wrapper, '暂时不用')).toBeUndefined()
    // Searched in the document and not in the wrapper, so it is found wherever the popup places
    // it. The null check matters because the optional click below would otherwise pass without any
    // tap.
    const overlay = document.querySelector<HTMLElement>('.van-overlay')
    expect(overlay).not.toBeNull()
    overlay?.click()
    await flush()
    expect(visible(wrapper)).toBe(true)
    wrapper.unmount()
  })

  it('a stored user with a username starts at the phone step', async () => {
    $item('userInfo', { username: '微信用户' })
    const wrapper = await showPopup()
    expect(wrapper.text()).toContain('绑定手机号')
    expect(wrapper.text()).toContain('为更好的提供服务给你，我们需要获取您的手机号')
    expect(button(wrapper, '立即绑定')).toBeDefined()
    wrapper.unmount()
  })

  it('a sign-in whose answer has a phone stores the token, sends login, says 登录成功 and closes', async () => {
    platform.wechat.getUserProfile = vi.fn(async () => ({
      nickName: 'n',
      avatarUrl: 'a',
      iv: 'IV',
      encryptedData: 'ED',
    }))
    platform.wechat.getLoginCode = async () => 'CODE'
    service.ok('/api/login/wx_login', { token: 'T-MP', phone: '13900000000' })
    const wrapper = await showPopup()
    await button(wrapper, '允许授权')?.trigger('click')
    await flush()
    expect(platform.wechat.getUserProfile).toHaveBeenCalledWith('获取用户相关信息')
    expect(service.last('/api/login/wx_login')?.fields).toEqual({
      iv: 'IV',
      code: 'CODE',
      encryptedData: 'ED',
    })
    expect($item('token')).toBe('T-MP')
    expect(wrapper.emitted('login')).toHaveLength(1)
    expect(lastToast()).toBe('登录成功')
    expect(visible(wrapper)).toBe(false)
    wrapper.unmount()
  })

  it('without a phone it moves to the phone step with bphone 0; binding sends login again and stores the user', async () => {
    platform.wechat.getUserProfile = async () => ({
      nickName: 'n',
      avatarUrl: 'a',
      iv: 'IV',
      encryptedData: 'ED',
    })
    // Numbers the login codes. Sign-in takes CODE1, so CODE2 in the binding request shows that
    // binding asks for a fresh code and does not reuse the first.
    let codes = 0
    platform.wechat.getLoginCode = async () => `CODE${++codes}`
    // The grant has a code of its own, PC, which must not be sent: the binding request pairs the
    // login code with the grant's iv and encryptedData.
    platform.wechat.getPhoneNumber = async () => ({ code: 'PC', iv: 'PIV', encryptedData: 'PED' })
    service.ok('/api/login/wx_login', { token: 'T-MP', phone: '' })
    service.ok('/api/user/wx_phone', null)
    service.ok('/api/user/info', { username: '微信用户', phone: '13900000000' })
    const wrapper = await showPopup()
    await button(wrapper, '允许授权')?.trigger('click')
    await flush()
    expect($item('token')).toBe('T-MP')
    expect($item('bphone')).toBe(0)
    expect(wrapper.emitted('login')).toHaveLength(1)
    expect(wrapper.text()).toContain('绑定手机号')
    await button(wrapper, '立即绑定')?.trigger('click')
    await flush()
    expect(service.last('/api/user/wx_phone')?.fields).toEqual({
      code: 'CODE2',
      iv: 'PIV',
      encryptedData: 'PED',
    })
    // The token stored by the sign-in step has to authorise the binding request.
    expect(service.last('/api/user/wx_phone')?.headers.Authorization).toBe('T-MP')
    expect(lastToast()).toBe('绑定成功')
    expect($item('bphone')).toBe(1)
    expect($item('userInfo')).toEqual({ username: '微信用户', phone: '13900000000' })
    // emitted() accumulates over the wrapper's life, so this is one event from sign-in plus one
    // from binding.
    expect(wrapper.emitted('login')).toHaveLength(2)
    expect(visible(wrapper)).toBe(false)
    wrapper.unmount()
  })

  // Each row withholds one of the two answers sign-in needs. The second row's profile has empty
  // strings but is not null, so there it is the missing code that stops the request.
  it.each([
    ['a declined profile', { profile: null, code: 'C', phone: null }, '允许授权'],
    ['no login code', { profile: { nickName: '', avatarUrl: '' }, code: null, phone: null }, '允许授权'],
  ])('%s sends nothing and stays at its step', async (_, answers, text) => {
    platform.wechat.getUserProfile = async () => answers.profile
    platform.wechat.getLoginCode = async () => answers.code
    const wrapper = await showPopup()
    await button(wrapper, text)?.trigger('click')
    await flush()
    expect(service.sent).toHaveLength(0)
    expect(feedback.toasts).toHaveLength(0)
    expect(visible(wrapper)).toBe(true)
    wrapper.unmount()
  })

  it('a phone grant without a login code stops before wx_phone', async () => {
    // The stored username makes the popup start at the phone step, where the bind button is.
    $item('userInfo', { username: 'u' })
    platform.wechat.getPhoneNumber = async () => ({ code: 'PC', iv: 'PIV', encryptedData: 'PED' })
    platform.wechat.getLoginCode = async () => null
    const wrapper = await showPopup()
    await button(wrapper, '立即绑定')?.trigger('click')
    await flush()
    expect(service.calls('/api/user/wx_phone')).toHaveLength(0)
    expect(visible(wrapper)).toBe(true)
    wrapper.unmount()
  })
})
