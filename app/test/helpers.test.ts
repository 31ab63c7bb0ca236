/*
 * Covers the shared helpers: the key-value store, text formatters, debounce, picture uploads and
 * the avatar with its fallback picture. The upload tests swap parts of `platform`, such as the
 * picker or the transport, and then look at the fake service, the screen stack and the recorded
 * feedback. `uploadFile` reports a failure by rejecting, while `$uploadImg` wraps it with picking,
 * the loading note and the toast.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  $debounce,
  $item,
  $uploadImg,
  clearStore,
  phoneMask,
  randomInt,
  storedRecord,
  trim,
  truncate,
  uploadFile,
} from '../src/api/fun'
import UserAvatar from '../src/components/UserAvatar.vue'
import { oneAtATime } from '../src/composables/oneAtATime'
import { platform, TransportError } from '../src/platform'
import { relaunch } from '../src/shell/stack'
import { feedback, service, stackPaths } from './screen'

describe('key-value store', () => {
  // 0 and the empty text are falsy, so a store that took them for a missing argument would read
  // instead of write and leave 2 in `isSave`.
  it('keeps structured values and stores 0 and the empty text over earlier values', () => {
    $item('cityData', { id: 3, name: '深圳' })
    expect($item('cityData')).toEqual({ id: 3, name: '深圳' })
    $item('isSave', 2)
    $item('isSave', 0)
    expect($item('isSave')).toBe(0)
    $item('token', '')
    expect($item('token')).toBe('')
  })

  // Reading a member of the empty text gives undefined instead of throwing, so callers can go
  // straight to `.id` without checking for the record first.
  it('an absent key yields the empty text, and a member read from it yields nothing', () => {
    expect($item('cityData')).toBe('')
    expect(storedRecord<{ id: number }>('cityData').id).toBeUndefined()
  })

  // The app's keys have a colon after the prefix, as in the hand-written token below. The privacy
  // key shares the name but has a dot, so clearing must match the colon too or the user's
  // acceptance would be lost.
  it('clearing empties only the app keys', () => {
    window.localStorage.setItem('orlento.privacy-accepted', '1')
    window.localStorage.setItem('someone-else', 'x')
    $item('token', 'abc')
    $item('userInfo', { phone: '13800000001' })
    clearStore()
    expect($item('token')).toBe('')
    expect($item('userInfo')).toBe('')
    expect(window.localStorage.getItem('orlento.privacy-accepted')).toBe('1')
    expect(window.localStorage.getItem('someone-else')).toBe('x')
  })

  it('a value written by hand that is not JSON reads as absent', () => {
    window.localStorage.setItem('orlento:token', '{broken')
    expect($item('token')).toBe('')
  })
})

describe('formatters', () => {
  // The first three and the last four digits stay. A number is masked like its text, and null
  // gives the empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [null, ''],
    [13812345678, '138****5678'],
  ])('phone mask of %j is %j', (input, out) => {
    expect(phoneMask(input)).toBe(out)
  })

  // The length limits the kept text, not the result: with 4, abcdef becomes abcd plus three dots,
  // seven characters in all.
  it.each([
    ['abcdef', 4, 'abcd...'],
    ['abcd', 4, 'abcd'],
    ['', 4, ''],
    [undefined, 4, ''],
  ])('truncate %j to %i gives %j', (text, len, out) => {
    expect(truncate(text, len)).toBe(out)
  })

  // Both bounds can be drawn. A reversed range or a negative lower bound gives 0, so a caller
  // cannot tell a refusal from a drawn 0 when its range includes 0.
  it('random integer stays in its bounds and refuses impossible ranges', () => {
    expect(randomInt(3, 3)).toBe(3)
    expect(randomInt(5, 2)).toBe(0)
    expect(randomInt(-1, 5)).toBe(0)
    expect(randomInt(0, 0)).toBe(0)
    // With four equally likely values, the chance that 400 draws miss one is practically nil, so
    // the check does not fail at random.
    const seen = new Set(Array.from({ length: 400 }, () => randomInt(1, 4)))
    expect([...seen].sort()).toEqual([1, 2, 3, 4])
  })

  // Mode 1 removes blanks everywhere, 2 at both ends, 3 at the start and 4 at the end. An unknown
  // mode such as 9 leaves the text alone.
  it.each([
    [1, ' a b\tc ', 'abc'],
    [2, ' a b ', 'a b'],
    [3, ' a b ', 'a b '],
    [4, ' a b ', ' a b'],
    [9, ' a b ', ' a b '],
  ])('trim mode %i', (mode, text, out) => {
    expect(trim(text, mode)).toBe(out)
  })
})

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())

  // The two calls pass different functions, so the waiting timer is shared between callers: b at
  // 60 ms cancels a, which was due at 100. At 159 ms nothing has run, and at 160 b does.
  it('runs only the last call of a burst, the wait after it', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    $debounce(() => ran.push('a'), 100)
    vi.advanceTimersByTime(60)
    $debounce(() => ran.push('b'), 100)
    vi.advanceTimersByTime(99)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['b'])
  })
})

describe('uploads', () => {
  const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' })

  it('sends the token and, for videos, uptype alioss; yields the envelope data', async () => {
    $item('token', 'tok-1')
    let sentBody: FormData | undefined
    service.on('/api/house/house_file_post', (_f: unknown, req: { headers: Record<string, string> }) => {
      expect(req.headers.Authorization).toBe('tok-1')
      return { code: 1, data: { key: 'v/1.mp4' }, info: '' }
    })
    // The current `send` is kept and called from the replacement, so the body can be looked at
    // while the fake service still answers.
    const send = platform.transport.send
    platform.transport = {
      send: (req) => {
        sentBody = req.body as FormData
        return send(req)
      },
    }
    await expect(uploadFile(picture(), { video: true })).resolves.toEqual({ key: 'v/1.mp4' })
    expect(sentBody?.get('uptype')).toBe('alioss')
    expect(sentBody?.get('file')).toBeInstanceOf(File)
  })

  // The loading note must be gone after a refusal as well as after a success, or it would stay
  // over the screen.
  it('$uploadImg shows 上传中, then hides it; a refusal toasts 上传失败 and fails', async () => {
    platform.media.pickImages = async () => [{ file: picture(), url: 'blob:x' }]
    service.ok('/api/house/house_file_post', { file: '/uploads/a.jpg' })
    await expect($uploadImg('/api/house/house_file_post')).resolves.toEqual({ file: '/uploads/a.jpg' })
    expect(feedback.loading).toBeNull()

    service.on('/api/house/house_file_post', { code: 0, data: null, info: '文件类型不支持' })
    await expect($uploadImg('/api/house/house_file_post')).rejects.toThrow()
    expect(feedback.loading).toBeNull()
    expect(feedback.toasts.at(-1)?.text).toBe('上传失败')
  })

  it('an upload answered -1 opens the login screen instead of saying 上传失败', async () => {
    $item('token', 'old')
    platform.media.pickImages = async () => [{ file: picture(), url: 'blob:x' }]
    service.on('/api/house/house_file_post', { code: -1, data: null, info: '请先登录' })
    await expect(uploadFile(picture())).rejects.toMatchObject({ signedOut: true })
    expect(stackPaths()).toEqual(['/pages/login/index'])
    // Leaving the login screen first makes the second check count: without it the stack would
    // already read as expected before `$uploadImg` ran.
    await relaunch('/pages/tabbar/home')
    await expect($uploadImg('/api/house/house_file_post')).rejects.toThrow()
    expect(stackPaths()).toEqual(['/pages/login/index'])
    expect(feedback.toasts.map((t) => t.text)).not.toContain('上传失败')
  })

  // An HTTP error has a body that is no envelope, so the message is the general 上传失败; without an
  // answer it names the network.
  it.each([
    ['no answer', () => Promise.reject(new TransportError('offline', false)), '网络异常，请稍后重试'],
    ['an HTTP error', async () => ({ status: 413, body: 'too large' }), '上传失败'],
  ])('%s fails the upload with its reason and no toast of its own', async (_, send, text) => {
    platform.transport = { send }
    await expect(uploadFile(picture())).rejects.toThrow(text)
    expect(feedback.toasts).toHaveLength(0)
  })

  it('a cancelled pick uploads nothing and settles with nothing, freeing a guarded action', async () => {
    platform.media.pickImages = async () => []
    const guard = oneAtATime()
    const picked: unknown[] = []
    // The second pick can add its entry only if the first one settled and released the guard. Two
    // undefined entries therefore show that a cancelled pick resolves instead of staying pending.
    const pick = () => guard(async () => picked.push(await $uploadImg('/api/house/house_file_post')))
    await pick()
    await pick()
    expect(picked).toEqual([undefined, undefined])
    expect(service.calls('/api/house/house_file_post')).toHaveLength(0)
    expect(feedback.loading).toBeNull()
  })
})

describe('user avatar', () => {
  it.each([
    ['', '/host/static/img/avatar.png'],
    [null, '/host/static/img/avatar.png'],
    ['/uploads/me.png', '/uploads/me.png'],
  ])('shows %o as %s', (src, shown) => {
    const avatar = mount(UserAvatar, { props: { src, alt: '我的头像' } })
    expect(avatar.attributes('src')).toBe(shown)
    expect(avatar.attributes('alt')).toBe('我的头像')
  })

  it('falls back when its picture fails, and tries a new address again', async () => {
    const avatar = mount(UserAvatar, { props: { src: '/uploads/gone.png' } })
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe('/host/static/img/avatar.png')
    // The failure belongs to the address that failed. A changed `src` has to clear it, or a user
    // who uploads a new picture would keep seeing the fallback.
    await avatar.setProps({ src: '/uploads/new.png' })
    expect(avatar.attributes('src')).toBe('/uploads/new.png')
  })
})
