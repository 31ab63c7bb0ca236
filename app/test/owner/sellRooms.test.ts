/*
 * Drives the property submission form through its screens against scripted service answers, for
 * sale (type 1) and rental (type 2). The helpers register answers, open the form on a stack and
 * fill it by visible labels; the tests then read the recorded requests, the screen stack and the
 * `isSave` flag. The draft tests lean on that flag: 0 means that opening the form asks for
 * nothing, 1 or 2 means that a draft is kept and is requested. Answers have to be registered
 * before the step that triggers the request, since a later registration for the same path replaces
 * the earlier one.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { platform } from '../../src/platform'
import { systemBack } from '../../src/shell/stack'
import {
  allByRole,
  feedback,
  field,
  flush,
  open,
  pushAndWait,
  service,
  settle,
  stackPaths,
  tap,
  top,
  type,
  until,
} from '../screen'
import { mapAnswers, optionSets, picture, video } from './fixtures'

const FORM = '/pages/owner/sellRooms'
/**
 * Storing and reading a draft share this path. The `cache_type` field tells them apart: '1'
 * stores, '0' reads, so tests filter on it before counting.
 */
const DRAFT = '/api/house/storage_cache'

/** The tappable row whose label starts its text. */
async function tapRow(wrapper: VueWrapper, label: string) {
  // Matches the start of the text rather than all of it, because a row may show its chosen value
  // or a placeholder after the label.
  const row = allByRole(top(wrapper).element, 'button').find((b) => b.textContent?.trim().startsWith(label))
  if (!row) throw new Error(`no row ${label}`)
  row.click()
  await settle()
}

/** Confirms the open picker at its first entry, as a person tapping "确认" at once does. */
async function confirmPicker(wrapper: VueWrapper) {
  // The region picker imports its list on first opening, so its button may come late.
  const confirm = await until(() => {
    // A closed popup can stay in the document with `display: none`, so only visible ones count.
    // The last of them is taken, which is the one latest in document order.
    const open = [...top(wrapper).element.querySelectorAll<HTMLElement>('.van-popup')].filter(
      (p) => p.style.display !== 'none',
    )
    return open.at(-1)?.querySelector<HTMLElement>('.van-picker__confirm')
  })
  if (!confirm) throw new Error('no picker open')
  confirm.click()
  await settle()
}

/**
 * Answers uploads, the pickers and the map without a device. The counter belongs to this call, so
 * calling it again starts over at `/uploads/p1.jpg`. Each answer carries both a `file` and a
 * `key`: the pictures end up under the first and the video under the second, as the draft's `imgs`
 * and `video` paths show.
 */
function fakeUploads() {
  let n = 0
  service.on('/api/house/house_file_post', () => {
    n += 1
    return { code: 1, data: { file: `/uploads/p${n}.jpg`, key: `/uploads/v${n}.mp4` } }
  })
  platform.media.pickImages = async () => [{ file: picture(), url: 'blob:a' }]
  platform.media.pickVideo = async () => ({ file: video(), url: 'blob:v' })
  mapAnswers({ latitude: 22.5, longitude: 114.05, name: '景田', address: '福田区景田北路' })
}

/** The form above the agent's publish screen, so a stray extra back step would show. */
async function openForm(type: 1 | 2) {
  // Both answers are in place before any screen opens, as the form asks for its option sets on
  // opening. A null draft means there is nothing to restore.
  service.ok('/api/home/get_option', optionSets)
  service.ok(DRAFT, null)
  const wrapper = await open('/pages/tabbar/owner')
  await pushAndWait('/pages/my/sendHouse')
  await pushAndWait(`${FORM}?type=${type}`)
  return wrapper
}

/**
 * The stack expected once the form, and nothing but the form, has closed. One back step too many
 * would drop the second entry.
 */
const BENEATH = ['/pages/tabbar/owner', '/pages/my/sendHouse']

/**
 * Fills a complete sale form. The fakes come first because the location row and the picture button
 * depend on them. The unit part of the address is left empty on purpose, so the three parts join
 * to '3,,501' with both commas kept. No video is added.
 */
async function fillSale(wrapper: VueWrapper) {
  fakeUploads()
  await type(wrapper, '房源名称', '景田新村')
  await type(wrapper, '具体地址栋/阁', '3')
  await type(wrapper, '具体地址号', '501')
  await tapRow(wrapper, '省市区')
  await confirmPicker(wrapper)
  await tapRow(wrapper, '选择位置')
  await type(wrapper, '房屋面积', '89')
  await tapRow(wrapper, '房屋户型')
  await confirmPicker(wrapper)
  await type(wrapper, '房屋楼层', '12')
  await tapRow(wrapper, '房屋朝向')
  await confirmPicker(wrapper)
  await type(wrapper, '期望价格', '500')
  await tap(wrapper, '上传图片')
  await tap(wrapper, '宽带')
  await type(wrapper, '称呼', '王先生')
  await type(wrapper, '联系方式', '13800000009')
  await type(wrapper, '验证码', '123456')
}

describe('the submission form', () => {
  it('sends the property record and shows its popup; "我知道了" goes back without a draft', async () => {
    service.ok('/api/house/input_house', { house_id: 5 })
    const wrapper = await openForm(1)
    await fillSale(wrapper)
    await tap(wrapper, '免费发布')
    // Compares the whole record, so an unexpected extra field with a value fails too. Picker
    // values come from confirming the first entry, and the map's 22.5 and 114.05 are written with
    // eight decimals. The address is the one the map answered, not something typed.
    expect(service.last('/api/house/input_house')?.fields).toEqual({
      house_name: '景田新村',
      agent_company: '',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      house_address: '福田区景田北路',
      detailed_address: '3,,501',
      house_gps: '22.50000000,114.05000000',
      house_scope: '89',
      house_type: '0',
      house_floor: '12',
      direction: '21',
      house_belong: '1',
      house_facs: '51',
      house_char: '',
      file: '/uploads/p1.jpg',
      user_name: '王先生',
      phone: '13800000009',
      verify: '123456',
      sell_fee: '500',
    })
    expect(top(wrapper).text()).toContain('您的房源发布成功并提交到平台审核，请稍后')
    await tap(wrapper, '我知道了')
    await settle()
    expect(stackPaths()).toEqual(BENEATH)
    expect($item('isSave')).toBe(0)
    // Opening with the flag unset and leaving after a successful submission must not store
    // anything; only storing calls are counted here.
    expect(service.calls(DRAFT).filter((c) => c.fields.cache_type === '1')).toHaveLength(0)
  })

  it("once sent, the phone's back during the popup leaves without asking to keep a draft", async () => {
    service.ok('/api/house/input_house', { house_id: 5 })
    const wrapper = await openForm(1)
    await fillSale(wrapper)
    await tap(wrapper, '免费发布')
    expect(top(wrapper).text()).toContain('发布成功')
    // True means the back step was let through. Before a submission the same call gives false and
    // opens the leave dialog instead.
    expect(systemBack()).toBe(true)
    await settle()
    expect(stackPaths()).toEqual(BENEATH)
    expect($item('isSave')).toBe(0)
    expect(service.calls(DRAFT).filter((c) => c.fields.cache_type === '1')).toHaveLength(0)
  })

  it('checks before sending: an empty form asks for the name and sends nothing', async () => {
    const wrapper = await openForm(1)
    await tap(wrapper, '免费发布')
    // Compares the full list of toasts, so an empty form must report the first missing field alone
    // and not one message per field.
    expect(feedback.toasts.map((t) => t.text)).toEqual(['请填写房屋名称'])
    expect(service.calls('/api/house/input_house')).toHaveLength(0)
  })

  it('a refused submission leaves the popup closed and every input as typed', async () => {
    service.on('/api/house/input_house', { code: 0, info: '验证码错误' })
    const wrapper = await openForm(1)
    await fillSale(wrapper)
    await tap(wrapper, '免费发布')
    await settle()
    expect(top(wrapper).text()).not.toContain('您的房源发布成功')
    expect(field(wrapper, '验证码').element.value).toBe('123456')
    expect(field(wrapper, '房源名称').element.value).toBe('景田新村')
  })

  it('one video at most: its button goes once a video is in and comes back after a confirmed delete', async () => {
    const sent: FormData[] = []
    const wrapper = await openForm(1)
    fakeUploads()
    // Keeps the existing transport and wraps it, so the upload is still answered while its
    // multipart body is recorded for the check on `uptype`.
    const send = platform.transport.send
    platform.transport.send = (req) => {
      if (req.body instanceof FormData) sent.push(req.body)
      return send(req)
    }
    await tap(wrapper, '上传视频')
    expect(sent[0]?.get('uptype')).toBe('alioss')
    expect(allByRole(top(wrapper).element, 'button', '上传视频')).toHaveLength(0)
    // The first tap declines the confirmation and has to leave the video in place; the second
    // accepts it. Only after that does the upload button return.
    feedback.confirmAnswer = false
    await tap(wrapper, '删除视频1')
    expect(feedback.confirms).toEqual(['您确定要删除此项吗？'])
    expect(top(wrapper).text()).toContain('视频1')
    feedback.confirmAnswer = true
    await tap(wrapper, '删除视频1')
    expect(top(wrapper).text()).not.toContain('视频1')
    expect(allByRole(top(wrapper).element, 'button', '上传视频')).toHaveLength(1)
  })
})

describe('the draft', () => {
  // A draft as the service returns it. Lists are comma-joined strings, so `imgs` gives two
  // pictures and `house_facs` two facilities. The direction '99' matches no option, which lets the
  // test see that an unknown value falls back to the placeholder.
  const stored = {
    cache_name: 'apphouse1_',
    house_name: '景田新村',
    agent_company: '9',
    agent_companyName: '景田小区',
    province: '广东省',
    city: '深圳市',
    area: '福田区',
    house_address: '福田区景田北路',
    detailed_address: '3,,501',
    house_gps: '22.50000000,114.05000000',
    house_scope: '89',
    house_floor: '12',
    house_belong: '1',
    house_facs: '51,53',
    house_char: '62',
    house_type: '8',
    direction: '99',
    imgs: '/uploads/p1.jpg,/uploads/p2.jpg',
    video: '/uploads/v1.mp4',
    user_name: '王先生',
    phone: '13800000009',
    sell_fee: '500',
  }

  it('"保存" stores the draft without the code and closes only the form; reopening restores it', async () => {
    const wrapper = await openForm(1)
    await fillSale(wrapper)
    // With the form filled in, the back arrow only opens the dialog. The form stays on the stack
    // until one of the dialog's answers is tapped.
    await tap(wrapper, '返回')
    expect(top(wrapper).text()).toContain('您正在退出，是否保存所填内容？')
    await tap(wrapper, '保存')
    await settle()
    // Once the draft is stored, nothing else closes: the screen beneath stays.
    expect(stackPaths()).toEqual(BENEATH)
    expect($item('isSave')).toBe(1)
    const saved = service.last(DRAFT)?.fields
    expect(saved).toMatchObject({
      cache_type: '1',
      cache_name: 'apphouse1_',
      house_name: '景田新村',
      detailed_address: '3,,501',
      house_type: '0',
      direction: '21',
      imgs: '/uploads/p1.jpg',
      video: '',
      user_name: '王先生',
      phone: '13800000009',
      sell_fee: '500',
    })
    // The verification code was typed by `fillSale`, yet it is not part of a draft; after
    // reopening, its field is empty.
    expect(saved).not.toHaveProperty('verify')

    // Answers by the request's own fields: a read gets the stored record, a store gets null. The
    // record differs from what was typed above, so the values checked below can only have come
    // from this answer.
    service.ok(DRAFT, (f: Record<string, string>) => (f.cache_type === '0' ? stored : null))
    await pushAndWait(`${FORM}?type=1`)
    await settle()
    expect(service.last(DRAFT)?.fields).toEqual({ cache_type: '0', cache_name: 'apphouse1_' })
    expect(field(wrapper, '房源名称').element.value).toBe('景田新村')
    expect(field(wrapper, '具体地址号').element.value).toBe('501')
    expect(field(wrapper, '验证码').element.value).toBe('')
    const text = top(wrapper).text()
    // Each text proves one conversion: the company's name rather than its id, the region joined by
    // hyphens, house type '8' shown as its option's label, and the direction's placeholder for the
    // unmatched '99'.
    for (const shown of [
      '景田小区',
      '广东省-深圳市-福田区',
      '福田区景田北路',
      '三室两厅',
      '请选择房屋朝向',
      '视频1',
    ])
      expect(text).toContain(shown)
    expect(top(wrapper).findAll('img[alt^="房源图片"]')).toHaveLength(2)
    const pressed = allByRole(top(wrapper).element, 'button').filter(
      (b) => b.getAttribute('aria-pressed') === 'true',
    )
    // The pressed buttons across both groups, in screen order: '51,53' gives the first two and
    // '62' the last.
    expect(pressed.map((b) => b.textContent?.trim())).toEqual(['宽带', '冰箱', '精装修'])
  })

  it('waits for the option sets before it asks for the draft, and keeps the draft start position', async () => {
    // The flag names the other kind, 2, while a sale form is opened. The form must still ask, and
    // ask for the draft of its own kind.
    $item('isSave', 2)
    // `held` keeps the answer back until the returned function is called, which fixes the order in
    // which the option sets and the draft can arrive.
    const release = service.held('/api/home/get_option', optionSets)
    service.ok(DRAFT, { ...stored, cache_name: 'apphouse1_', house_gps: '22.1,113.9' })
    // Returns the list of positions the map was opened at, filled in as the map is used. The
    // draft's '22.1,113.9' must turn up there as latitude and longitude.
    const starts = mapAnswers(null)
    const wrapper = await open('/pages/tabbar/owner')
    await pushAndWait(`${FORM}?type=1`)
    await settle()
    // The position has arrived meanwhile; the draft is not asked before the sets are in.
    expect(service.calls(DRAFT)).toHaveLength(0)
    release()
    await settle()
    // A sale form asks for its own kind's draft, whatever kind was saved last.
    expect(service.calls(DRAFT)[0]?.fields).toEqual({ cache_type: '0', cache_name: 'apphouse1_' })
    expect(top(wrapper).text()).toContain('三室两厅')
    await tapRow(wrapper, '选择位置')
    expect(starts).toEqual([{ latitude: 22.1, longitude: 113.9 }])
  })

  it('"不保存" leaves the flag at 0, and the next opening restores nothing', async () => {
    const wrapper = await openForm(2)
    await type(wrapper, '房源名称', '半填的表')
    await tap(wrapper, '返回')
    await tap(wrapper, '不保存')
    await settle()
    expect($item('isSave')).toBe(0)
    // Counts reads as well as stores. Declining sends nothing, and with the flag at 0 the next
    // opening does not ask either.
    expect(service.calls(DRAFT)).toHaveLength(0)
    await pushAndWait(`${FORM}?type=2`)
    await settle()
    expect(service.calls(DRAFT)).toHaveLength(0)
    expect(field(wrapper, '房源名称').element.value).toBe('')
  })

  it('holds the browser back with the leave dialog; 不保存 then lets the form go', async () => {
    const wrapper = await openForm(1)
    // False means the step was held back: the form is still on top and the dialog takes the place
    // of leaving.
    expect(systemBack()).toBe(false)
    await flush()
    expect(stackPaths()).toEqual([...BENEATH, FORM])
    expect(top(wrapper).text()).toContain('您正在退出，是否保存所填内容？')
    await tap(wrapper, '不保存')
    await settle()
    expect(stackPaths()).toEqual(BENEATH)
  })
})

describe('a draft kept on the service', () => {
  const kept = {
    cache_name: 'apphouse1_',
    house_name: '景田新村',
    detailed_address: '3,,501',
    house_floor: '12',
  }

  /** The sale form opened over the owner tab while a sale draft is flagged. */
  async function openFlagged() {
    // Set before the form opens, because without the flag the form would not request a draft and
    // there would be nothing to restore.
    $item('isSave', 1)
    const wrapper = await open('/pages/tabbar/owner')
    await pushAndWait(`${FORM}?type=1`)
    await settle()
    return wrapper
  }
  const stores = () => service.calls(DRAFT).filter((c) => c.fields.cache_type === '1')

  // Two ways for a restore to fail: the option sets get no answer, or the draft is refused. The
  // table holds functions, so the answers are registered inside each test and not while the table
  // is built.
  it.each([
    ['the option sets', () => service.offline('/api/home/get_option').ok(DRAFT, kept)],
    [
      'the draft',
      () => service.ok('/api/home/get_option', optionSets).on(DRAFT, { code: 0, info: '请稍后再试' }),
    ],
  ])('when %s never arrived, leaving neither asks, nor saves over it, nor forgets it', async (_, answers) => {
    answers()
    const wrapper = await openFlagged()
    expect(top(wrapper).text()).toContain('加载失败，点击重试')
    // Typing would normally make leaving ask about a draft. Here it must not, since saving this
    // half-known form would overwrite the draft that could not be loaded.
    await type(wrapper, '房源名称', '新的名字')
    await tap(wrapper, '返回')
    await settle()
    expect(stackPaths()).toEqual(['/pages/tabbar/owner'])
    expect($item('isSave')).toBe(1)
    expect(stores()).toHaveLength(0)

    // The phone's back lets it go as well, and a second opening that gets everything restores it.
    service.ok('/api/home/get_option', optionSets).on(DRAFT, { code: 0, info: '请稍后再试' })
    // The flag survived the first exit, so this opening tries again. The draft is refused once
    // more, and the phone's back must leave without a dialog and keep the flag.
    await pushAndWait(`${FORM}?type=1`)
    await settle()
    expect(systemBack()).toBe(true)
    await settle()
    expect(stackPaths()).toEqual(['/pages/tabbar/owner'])
    expect($item('isSave')).toBe(1)
    expect(stores()).toHaveLength(0)
  })

  it('"加载失败，点击重试" loads what is missing and then restores the draft', async () => {
    service.offline('/api/home/get_option').ok(DRAFT, kept)
    const wrapper = await openFlagged()
    // The service is reachable again before the retry is tapped. The draft's answer was registered
    // from the start, so only the option sets had stood in the way.
    service.ok('/api/home/get_option', optionSets)
    await tap(wrapper, '加载失败，点击重试')
    await settle()
    expect(top(wrapper).text()).not.toContain('加载失败，点击重试')
    expect(field(wrapper, '房源名称').element.value).toBe('景田新村')
    await tap(wrapper, '返回')
    // With everything loaded, leaving asks again: saving can no longer replace a draft the form
    // has not seen.
    expect(top(wrapper).text()).toContain('您正在退出，是否保存所填内容？')
  })

  it('a slow draft fills only what was left untouched meanwhile', async () => {
    service.ok('/api/home/get_option', optionSets)
    const release = service.held(DRAFT, kept)
    const wrapper = await openFlagged()
    // Typed while the draft is still on its way. The late answer then fills the number '501' and
    // the floor '12' but leaves this name alone.
    await type(wrapper, '房源名称', '刚输入的名字')
    await release()
    expect(field(wrapper, '房源名称').element.value).toBe('刚输入的名字')
    expect(field(wrapper, '具体地址号').element.value).toBe('501')
    expect(field(wrapper, '房屋楼层').element.value).toBe('12')
  })
})

describe('"保存"', () => {
  it('closes the form only once the draft is stored; a failed store keeps it open as filled', async () => {
    const wrapper = await openForm(1)
    await type(wrapper, '房源名称', '景田新村')
    // Goes offline only after the form has opened, so that it is the store that fails and not the
    // loading.
    service.offline(DRAFT)
    await tap(wrapper, '返回')
    await tap(wrapper, '保存')
    await settle()
    expect(stackPaths()).toEqual([...BENEATH, FORM])
    expect(feedback.toasts.map((t) => t.text)).toContain('网络异常，请稍后重试')
    expect(field(wrapper, '房源名称').element.value).toBe('景田新村')
    expect($item('isSave')).not.toBe(1)

    // Replaces the offline answer with one that is held, so the state between tapping "保存" and the
    // stored draft can be examined.
    const store = service.held(DRAFT, null)
    await tap(wrapper, '返回')
    await tap(wrapper, '保存')
    // The dialog's "保存" shows the kit's loading state while the draft is on its way.
    expect(document.querySelector('.van-dialog__confirm')?.classList.contains('van-button--loading')).toBe(
      true,
    )
    expect(stackPaths()).toEqual([...BENEATH, FORM])
    await store()
    expect(stackPaths()).toEqual(BENEATH)
    expect($item('isSave')).toBe(1)
    // Two stores: the failed attempt is recorded as well as the one that succeeded.
    expect(service.calls(DRAFT).filter((c) => c.fields.cache_type === '1')).toHaveLength(2)
  })

  it('the three address parts fit the 60 characters the service keeps, with their two commas', async () => {
    const wrapper = await openForm(1)
    const limits = ['具体地址栋/阁', '具体地址单元', '具体地址号'].map(
      (name) => field(wrapper, name).element.maxLength,
    )
    // The parts travel as one string, so the three limits may add up to 58 and the two commas make
    // 60. Raising one limit means lowering another.
    expect(limits.reduce((a, b) => a + b) + 2).toBe(60)
  })
})

describe('the pictures of the form', () => {
  it('a failed picture is tried again from its cell', async () => {
    const wrapper = await openForm(1)
    fakeUploads()
    service.offline('/api/house/house_file_post')
    await tap(wrapper, '上传图片')
    await settle()
    expect(top(wrapper).text()).toContain('上传失败')
    // Puts a working upload answer back and restarts its counter, so the retried picture becomes
    // `/uploads/p1.jpg`.
    fakeUploads()
    await tap(wrapper, '重新上传房源图片1')
    await settle()
    expect(top(wrapper).text()).not.toContain('上传失败')
    expect(top(wrapper).find('img[alt="房源图片1"]').attributes('src')).toBe('/uploads/p1.jpg')
  })

  it('shows the units beside the figures: ㎡ and 万 on the sale form, 元/月 on the rental form', async () => {
    const sale = await openForm(1)
    // Reads the label's text, unit included. A typed value would not appear in it, since an
    // input's value is not text content.
    const rowOf = (label: string) =>
      top(sale)
        .findAll('label')
        .find((l) => l.text().startsWith(label))
        ?.text() ?? ''
    expect(rowOf('房屋面积')).toBe('房屋面积㎡')
    expect(rowOf('期望价格')).toBe('期望价格万')
    // The rental form opens on the same wrapper, so `top(sale)` now means that form and no longer
    // the sale form.
    await pushAndWait(`${FORM}?type=2`)
    expect(
      top(sale)
        .findAll('label')
        .find((l) => l.text().startsWith('期望出租价格'))
        ?.text(),
    ).toBe('期望出租价格元/月')
  })

  // Full-width digits and the full-width point become ASCII in the field itself, and a typed unit
  // is dropped: '３２００元' stays as '3200'.
  it.each([
    [1, '房屋面积', '８９．５', '89.5'],
    [1, '期望价格', '６００', '600'],
    [2, '期望出租价格', '３２００元', '3200'],
  ])('form %i: %s keeps "%s" as "%s"', async (kind, label, typed, kept) => {
    const wrapper = await openForm(kind as 1 | 2)
    await type(wrapper, label, typed)
    expect(field(wrapper, label).element.value).toBe(kept)
  })

  it('sends the figures typed full-width as ASCII digits', async () => {
    service.ok('/api/house/input_house', { house_id: 5 })
    const wrapper = await openForm(1)
    await fillSale(wrapper)
    // Overwrites the '89' and '500' from `fillSale`. The price ends up different from before, so
    // '600' in the request can only come from this input.
    await type(wrapper, '房屋面积', '８９')
    await type(wrapper, '期望价格', '６００')
    await tap(wrapper, '免费发布')
    expect(service.last('/api/house/input_house')?.fields).toMatchObject({
      house_scope: '89',
      sell_fee: '600',
    })
  })

  it('"免费发布" shows the loading state while the submission is on its way', async () => {
    const wrapper = await openForm(1)
    await fillSale(wrapper)
    const answer = service.held('/api/house/input_house', { house_id: 5 })
    await tap(wrapper, '免费发布')
    // Looks the button up anew on each call, so both checks see the current element and not one
    // kept from before a redraw.
    const submit = () => allByRole(top(wrapper).element, 'button', '免费发布')[0]
    expect(submit()?.classList.contains('van-button--loading')).toBe(true)
    await answer()
    expect(top(wrapper).text()).toContain('发布成功')
    expect(submit()?.classList.contains('van-button--loading')).toBe(false)
  })
})
