/*
 * Opens the mine tab and the profile screen against set service answers and checks what a user
 * record turns into: role entries, stored record, tab badge, login popup and profile texts.
 * Several tests depend on the tab page staying loaded while other screens come and go, since
 * coming back runs its show hooks and so another fetch. Others change the answer midway, so the
 * text on screen tells which fetch it came from.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { keepBadgeCurrent } from '../../src/composables/useMessageBadge'
import { platform } from '../../src/platform'
import { shell, switchTab } from '../../src/shell/stack'
import {
  flush,
  lastToast,
  open,
  openRoute,
  pushAndWait,
  service,
  settle,
  stackPaths,
  tap,
  top,
  wait,
} from '../screen'

const roles = ['经纪公司', '房源管理', '经纪人端']

describe('mine tab', () => {
  // A flag counts as set for any of the nonzero values tried here (1, 2 and 3), not just for 1.
  // The comparison is of whole lists, so the order of the entries matters as well.
  it.each([
    [{ is_company: 0, is_lord: 0, is_agent: 0 }, []],
    [{ is_company: 1, is_lord: 0, is_agent: 2 }, ['经纪公司', '经纪人端']],
    [{ is_company: 0, is_lord: 1, is_agent: 0 }, ['房源管理']],
    [{ is_company: 3, is_lord: 1, is_agent: 1 }, roles],
  ])('flags %o show the role entries %o', async (flags, shown) => {
    service.ok('/api/user/info', { username: '张三', phone: '13800000001', headimg: '', ...flags })
    const wrapper = await open('/pages/tabbar/my')
    const texts = top(wrapper)
      .findAll('.role')
      .map((b) => b.text())
    expect(texts).toEqual(shown)
  })

  it('shows the user, stores the record on every show and leads to every area', async () => {
    // Numbers the answers, so each fetch brings a different name and the stored record can be
    // matched to the latest one.
    let n = 0
    service.ok('/api/user/info', () => ({ username: `用户${++n}`, phone: '13800000001', is_agent: 1 }))
    const wrapper = await open('/pages/tabbar/my')
    expect(top(wrapper).text()).toContain('会员中心')
    expect(top(wrapper).text()).toContain('用户1')
    expect($item('userInfo')).toMatchObject({ username: '用户1' })
    for (const [text, route] of [
      ['经纪人端', '/pages/my/broker'],
      ['砍价记录', '/pages/my/bargain'],
      ['预约找房', '/pages/my/findHouse'],
      ['看房记录', '/pages/my/lookHouseRec'],
      ['我的收藏', '/pages/my/collect'],
      ['房屋工具一键生成快捷计算', '/pages/home/calculator'],
      ['个人资料', '/pages/my/material'],
      ['基础设置', '/pages/my/setting'],
      ['意见建议', '/pages/my/feedback'],
    ] as const) {
      await tap(wrapper, text)
      expect(stackPaths().at(-1)).toBe(route)
      // The opened screen lies above the tab, so this closes it and runs the tab's show hooks.
      // With the tab alone on the stack the same call would return at once.
      switchTab('/pages/tabbar/my')
      await flush()
    }
    // One fetch on the first show and one on each return.
    expect(service.calls('/api/user/info').length).toBeGreaterThanOrEqual(10)
    expect($item('userInfo')).toMatchObject({ username: `用户${n}` })
  })

  it("opened with the app's badge poll, the screen and the poll take one answer; a return asks again", async () => {
    $item('token', 'tok')
    // The answer is held back until `answer()` runs, so the screen and the poll both ask while the
    // one request is still open.
    const answer = service.held('/api/user/info', { username: '张三', phone: '13800000001', msg_num: 3 })
    const { page } = await openRoute('/pages/tabbar/my')
    keepBadgeCurrent()
    await flush()
    expect(service.calls('/api/user/info')).toHaveLength(1)
    await answer()
    expect(page().find('.phone').text()).toBe('13800000001')
    expect(shell.badges[3]).toBe('3')
    service.ok('/api/user/info', { username: '李四', phone: '13800000002', msg_num: 0 })
    // Leaving for another tab only hides this one; its entry stays loaded, so the switch back
    // shows the same page and asks again.
    switchTab('/pages/tabbar/home')
    switchTab('/pages/tabbar/my')
    await settle()
    expect(page().find('.phone').text()).toBe('13800000002')
  })

  it('a record without phone offers 获取手机号, which opens the profile', async () => {
    service.ok('/api/user/info', { username: '微信用户', phone: '' })
    const wrapper = await open('/pages/tabbar/my')
    await tap(wrapper, '获取手机号')
    expect(stackPaths()).toEqual(['/pages/tabbar/my', '/pages/my/material'])
  })

  it('未登录: each tap on the user block opens a new login popup, also after 暂时不用', async () => {
    service.on('/api/user/info', { code: 0, data: null, info: '' })
    const wrapper = await open('/pages/tabbar/my')
    expect(top(wrapper).text()).toContain('未登录')
    // The second round proves that a dismissed popup does not block the next one.
    for (let i = 0; i < 2; i++) {
      await tap(wrapper, '未登录')
      await wait(150)
      await flush()
      expect(top(wrapper).find('.t-login').text()).toContain('登录授权')
      await tap(wrapper, '暂时不用')
      await wait(400)
      await flush()
      // The popup's node must still be there, only hidden: asking a missing element whether it is
      // visible throws.
      expect(top(wrapper).find('.t-login').isVisible()).toBe(false)
    }
  })

  it('a signed-in user gets no popup from the user block', async () => {
    service.ok('/api/user/info', { username: '张三', phone: '13800000001' })
    const wrapper = await open('/pages/tabbar/my')
    await tap(wrapper, '张三')
    // Gives a popup the same time to appear as in the signed-out test, so its absence means
    // something.
    await wait(150)
    await flush()
    expect(top(wrapper).find('.t-login').exists()).toBe(false)
  })

  it('a sign-in in the popup fetches the user again', async () => {
    // Read at each request: the user route refuses until the login route has answered, then
    // returns the record.
    let signedIn = false
    service.on('/api/user/info', () =>
      signedIn
        ? { code: 1, data: { username: '微信用户', phone: '13900000000' }, info: '' }
        : { code: 0, data: null, info: '' },
    )
    service.ok('/api/login/wx_login', () => {
      signedIn = true
      return { token: 'T-MP', phone: '13900000000' }
    })
    // Stand in for the host's profile and login code, which the sign-in needs before it can reach
    // the login route.
    platform.wechat.getUserProfile = async () => ({
      nickName: 'n',
      avatarUrl: '',
      iv: 'IV',
      encryptedData: 'ED',
    })
    platform.wechat.getLoginCode = async () => 'CODE'
    const wrapper = await open('/pages/tabbar/my')
    await tap(wrapper, '未登录')
    await wait(150)
    await tap(wrapper, '允许授权')
    expect(lastToast()).toBe('登录成功')
    // Nothing navigates between the sign-in and this check, so the name can only come from a fetch
    // the sign-in set off.
    expect(top(wrapper).text()).toContain('微信用户')
    expect(top(wrapper).text()).toContain('13900000000')
  })
})

describe('profile screen', () => {
  // The first record has empty names and no `openid`, the second has them all. Texts are matched
  // by containment, so their place on the screen is not checked.
  it.each([
    [{ username: '', phone: '13800000001', nickname: '', headimg: '' }, ['未设置', '请去绑定', '未绑定']],
    [{ username: '李四', phone: '13800000001', nickname: '小李', openid: 'o1' }, ['李四', '小李', '已绑定']],
  ])('%o shows %o', async (record, texts) => {
    service.ok('/api/user/info', record)
    const wrapper = await open('/pages/tabbar/my')
    await pushAndWait('/pages/my/material')
    const text = top(wrapper).text()
    for (const t of texts) expect(text).toContain(t)
    expect(text).toContain('13800000001')
  })
})
