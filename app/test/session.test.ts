/*
 * Exercises the signed-out state, the tab bar and answers that arrive late, in the mounted shell
 * with the fake service behind it. The tests of late answers keep the resolve function of a
 * pending answer, change the token or close the screen, and only then let the answer go. The last
 * test calls browserFeedback directly, so it reads the toasts from the document instead of the
 * recorded log.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../src/api/fun'
import { $http } from '../src/api/module'
import { browserFeedback } from '../src/platform/feedback'
import { back, hideTabBar, push, relaunch, shell, switchTab } from '../src/shell/stack'
import { serveFilterBar } from './browsing/fixtures'
import {
  byRole,
  feedback,
  lastToast,
  open,
  openRoute,
  ready,
  service,
  settle,
  stackPaths,
  top,
} from './screen'

describe('session and tab bar', () => {
  it('the mine tab signed out shows "未登录", stays put, and its block opens the login popup', async () => {
    service.ok('/api/user/info', {})
    const wrapper = await open('/pages/tabbar/my')
    expect(stackPaths()).toEqual(['/pages/tabbar/my'])
    expect(top(wrapper).text()).toContain('未登录')
    byRole(top(wrapper).element, 'button', '未登录').click()
    // settle waits only on zero-delay timers, so anything the tap puts off for longer needs this
    // pause.
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(byRole(document.body, 'dialog', '登录授权')).toBeTruthy()
  })

  // Each step is wrapped in a function so that it runs after hideTabBar, not while the table is
  // built.
  it.each([
    ['a relaunch', () => relaunch('/pages/tabbar/home')],
    ['a tab switch', () => switchTab('/pages/tabbar/my')],
  ])('%s shows the tab bar again, whatever hid it', async (_, step) => {
    serveFilterBar()
    service.ok('/api/user/info', {}).ok('/api/home/house_list', [])
    await openRoute('/pages/tabbar/home')
    await ready()
    hideTabBar()
    step()
    await settle()
    expect(shell.tabBarHidden).toBe(false)
  })

  it('an expiry answer about a token no longer held does not open the login screen', async () => {
    $item('token', 'old')
    let answer!: (value: unknown) => void
    service.on('/api/user/info', () => new Promise((r) => (answer = r)))
    await openRoute('/pages/home/calculator')
    await ready()
    // Not awaited here: the call cannot end until answer is called. The settle after it lets the
    // request reach the fake, which is what assigns answer.
    const late = $http.info_22()
    await settle()
    // Signed out meanwhile: the answer about the old session changes nothing.
    $item('token', '')
    answer({ code: -1, data: null, info: '请先登录' })
    // The caller still learns of the expiry from its record; only the move to the login screen is
    // left out.
    expect((await late).stauts).toBe(1)
    await settle()
    expect(stackPaths()).toEqual(['/pages/home/calculator'])
  })

  it('a closed screen’s late answer shows nothing on the screen in front', async () => {
    await openRoute('/pages/home/calculator')
    await ready()
    const answers: Array<(value: unknown) => void> = []
    service.on('/api/consult/detail', () => new Promise((r) => answers.push(r)))
    push('/pages/home/newsDetail?id=4')
    await ready()
    // Proves that the article's request is already waiting before its screen is closed.
    expect(answers).toHaveLength(1)
    back(1)
    await settle()
    // Code 0 is a refusal, which would normally be toasted with its info text.
    answers[0]!({ code: 0, data: null, info: '文章不存在' })
    await settle()
    expect(feedback.toasts).toEqual([])
    expect(stackPaths()).toEqual(['/pages/home/calculator'])
  })
})

describe('feedback on the device', () => {
  it('hiding the loading indicator leaves a toast shown meanwhile', async () => {
    browserFeedback.loading('加载中...', true)
    browserFeedback.toast('收藏成功', { icon: 'success' })
    browserFeedback.hideLoading()
    await settle()
    // A hidden toast may stay in the document with display none, so only those on show are
    // counted.
    const shown = [...document.querySelectorAll('.van-toast')].filter(
      (el) => (el as HTMLElement).style.display !== 'none',
    )
    expect(shown.map((el) => el.textContent?.trim())).toEqual(['收藏成功'])
    expect(lastToast()).toBeUndefined()
  })
})
