/*
 * Covers the settings screen and the feedback screen above the test service. Logging out has a
 * fixed order: confirm, send the request with the old token, empty the store, then replace the
 * screen after 500 ms. Feedback pictures are uploaded when they are chosen, and sending the form
 * only passes on the paths the uploads returned. The upload tests put their own transport in front
 * of the existing one, so it must be installed before pictures are added.
 */
import { describe, expect, it, vi } from 'vitest'
import { $item } from '../../src/api/fun'
import { platform } from '../../src/platform'
import { systemBack } from '../../src/shell/stack'
import {
  feedback,
  flush,
  lastToast,
  open,
  ready as pageReady,
  pushAndWait,
  service,
  stackPaths,
  tap,
  top,
  type,
} from '../screen'

describe('settings screen', () => {
  it.each([
    ['android', 'v1.0.0'],
    ['ios', 'v1.0.0'],
  ] as const)('on %s shows %s; 版本更新 only says 已是最新版本', async (name, text) => {
    // Read once before the replacement goes in. Calling platform.system.info() from inside the new
    // function would make it call itself.
    const info = platform.system.info()
    platform.system = { info: () => ({ ...info, platform: name }) }
    const wrapper = await open('/pages/my/setting')
    expect(top(wrapper).text()).toContain(text)
    await tap(wrapper, `版本更新${text}`)
    expect(lastToast()).toBe('已是最新版本')
    // Nothing was sent at all, so the message does not rest on any answer from the service.
    expect(service.sent).toHaveLength(0)
  })

  it('leads to both agreements and the password change', async () => {
    const wrapper = await open('/pages/my/setting')
    for (const [text, url] of [
      ['用户协议', '/pages/login/userAgrment?type=1'],
      ['隐私政策', '/pages/login/userAgrment?type=2'],
      ['修改密码', '/pages/my/setPwd'],
    ] as const) {
      await tap(wrapper, text)
      await pageReady()
      expect(window.location.pathname + window.location.search).toBe(url)
      systemBack()
      await flush()
    }
  })

  it('logout asks first, empties the whole store and replaces settings by the login screen', async () => {
    // Fills five unrelated keys, so that the check after logout shows the whole store is emptied
    // and not just the session.
    for (const [k, v] of Object.entries({
      token: 'T',
      userInfo: { username: 'a' },
      cityData: { id: 1 },
      isSave: 1,
      bphone: 1,
    }))
      $item(k, v)
    service.ok('/api/login/out_login', null)
    // The mine tab beneath the settings asks for the user when it opens.
    service.on('/api/user/info', { code: 0, data: null, info: '' })
    const wrapper = await open('/pages/tabbar/my')
    await pushAndWait('/pages/my/setting')
    vi.useFakeTimers()
    await tap(wrapper, '退出登录')
    expect(feedback.confirms).toEqual(['确定退出登录？'])
    // The header still carries the token, so the request has to go out before the store is
    // emptied.
    expect(service.last('/api/login/out_login')?.headers.Authorization).toBe('T')
    expect(feedback.toasts.at(-1)).toMatchObject({
      text: '已退出',
      icon: 'success',
      duration: 500,
      mask: true,
    })
    for (const k of ['token', 'userInfo', 'cityData', 'isSave', 'bphone']) expect($item(k)).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    // The settings screen is gone from the stack, so going back from login leads to the mine tab
    // and not into the settings.
    expect(stackPaths()).toEqual(['/pages/tabbar/my', '/pages/login/index'])
    expect(window.location.pathname).toBe('/pages/login/index')
  })

  it.each([
    ['cancelling the dialog', false, { code: 1, data: null, info: '' }],
    ['a refused logout', true, { code: 0, data: null, info: '退出失败' }],
  ])('%s changes nothing', async (_, confirm, answer) => {
    $item('token', 'T')
    feedback.confirmAnswer = confirm
    service.on('/api/login/out_login', answer)
    const wrapper = await open('/pages/my/setting')
    vi.useFakeTimers()
    await tap(wrapper, '退出登录')
    // Past the 500 ms after which a successful logout would have changed the screen.
    await vi.advanceTimersByTimeAsync(600)
    expect($item('token')).toBe('T')
    expect(stackPaths()).toEqual(['/pages/my/setting'])
    // A cancelled dialog sends nothing; a refused logout was sent once and still changed nothing.
    expect(service.calls('/api/login/out_login')).toHaveLength(confirm ? 1 : 0)
  })
})

describe('feedback screen', () => {
  const pic = (name: string) => new File([name], `${name}.png`, { type: 'image/png' })

  // Hands the files to the hidden input as a file chooser would. The files property does not
  // accept a plain array by assignment, so it is redefined, and it stays configurable because a
  // test may add a second batch to the same input. The 50 ms give the reading and uploading time
  // to finish.
  async function addPictures(wrapper: Awaited<ReturnType<typeof open>>, files: File[]) {
    const input = top(wrapper).find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    await new Promise((r) => setTimeout(r, 50))
    await flush()
  }

  // Answers uploads itself and passes every other request to the transport that was there before,
  // so service.ok() keeps working. A body of type FormData is what marks an upload. Names in fail
  // include the extension, such as b.png.
  function fakeUploads(fail: string[] = []) {
    const transport = platform.transport
    platform.transport = {
      async send(req) {
        if (req.body instanceof FormData) {
          const file = req.body.get('file') as File
          req.onProgress?.(100)
          // The failure still has status 200; only code 0 in the body tells it from a success.
          if (fail.includes(file.name))
            return { status: 200, body: JSON.stringify({ code: 0, data: null, info: '上传失败' }) }
          return {
            status: 200,
            body: JSON.stringify({ code: 1, data: { file: `/uploads/${file.name}` }, info: '' }),
          }
        }
        return transport.send(req)
      },
    }
  }

  it('sends empty texts when nothing was written or added', async () => {
    service.ok('/api/user/addFeedback', { id: 1 })
    const wrapper = await open('/pages/my/feedback')
    await tap(wrapper, '提交')
    expect(service.last('/api/user/addFeedback')?.fields).toEqual({ content: '', image: '' })
  })

  it('uploads each picture at once; removing the second of three joins the first and third by "|"', async () => {
    fakeUploads()
    service.ok('/api/user/addFeedback', { id: 1 })
    $item('token', 'T')
    const wrapper = await open('/pages/tabbar/my')
    await pushAndWait('/pages/my/feedback')
    await type(wrapper, '建议内容', '希望多一些学区房')
    await addPictures(wrapper, [pic('a'), pic('b'), pic('c')])
    expect(top(wrapper).findAll('.van-uploader__preview')).toHaveLength(3)
    // Index 1 is the second picture. Removing the middle one shows that the remaining paths keep
    // their order and leave no empty part between the separators.
    await top(wrapper).findAll('.van-uploader__preview-delete')[1]?.trigger('click')
    await flush()
    await tap(wrapper, '提交')
    expect(service.last('/api/user/addFeedback')?.fields).toEqual({
      content: '希望多一些学区房',
      image: '/uploads/a.png|/uploads/c.png',
    })
    expect(top(wrapper).text()).toContain('提交成功')
    await tap(wrapper, '我知道了')
    // The popup is hidden here, yet the stack is unchanged: tapping the button alone does not
    // leave the screen.
    expect(top(wrapper).find('.done').isVisible()).toBe(false)
    expect(stackPaths()).toEqual(['/pages/tabbar/my', '/pages/my/feedback'])
    // Going back waits for the popup's closing transition to end, however it was closed.
    wrapper.findAllComponents({ name: 'van-popup' }).at(-1)?.vm.$emit('closed')
    await flush()
    expect(stackPaths()).toEqual(['/pages/tabbar/my'])
  })

  it('takes as many pictures as are left and says how many it takes', async () => {
    fakeUploads()
    const wrapper = await open('/pages/my/feedback')
    // Four of six places are used, so the limit must not be mentioned yet.
    await addPictures(wrapper, [pic('a'), pic('b'), pic('c'), pic('d')])
    expect(feedback.toasts.map((t) => t.text)).not.toContain('最多上传6张图片')
    // Three more with two places left: the batch is not refused as a whole, two are taken and the
    // toast explains the third.
    await addPictures(wrapper, [pic('e'), pic('f'), pic('g')])
    expect(top(wrapper).findAll('.van-uploader__preview')).toHaveLength(6)
    expect(lastToast()).toBe('最多上传6张图片')
  })

  it('a failed upload adds nothing and says why', async () => {
    fakeUploads(['b.png'])
    service.ok('/api/user/addFeedback', { id: 1 })
    const wrapper = await open('/pages/my/feedback')
    await addPictures(wrapper, [pic('a'), pic('b')])
    // The failure of one picture does not affect the other from the same batch.
    expect(top(wrapper).findAll('.van-uploader__preview')).toHaveLength(1)
    expect(lastToast()).toBe('上传失败')
    await tap(wrapper, '提交')
    // Only the path of the successful upload is sent, without a separator or a gap for the failed
    // one.
    expect(service.last('/api/user/addFeedback')?.fields.image).toBe('/uploads/a.png')
  })
})
