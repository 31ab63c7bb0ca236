/*
 * Follows the form through what protects a person's work: the order of the pictures, the copy kept
 * in phone storage, and a video upload that can be cancelled. The page tests set up the answers,
 * open the sale form, tap and type by visible label, then read the screen, the stored copy and the
 * last request. The copy is tied to a user, so tests about it set `userInfo` before opening the
 * form. `reopen` plays a reload.
 */
import { describe, expect, it } from 'vitest'
import { $item } from '../../src/api/fun'
import { copyKey } from '../../src/composables/usePropertyCopy'
import { usePropertyForm } from '../../src/composables/usePropertyForm'
import { platform, TransportError, type TransportRequest } from '../../src/platform'
import { resetShell } from '../../src/shell/stack'
import {
  allByRole,
  byRole,
  feedback,
  field,
  lastToast,
  open,
  service,
  settle,
  tap,
  top,
  type,
  unmountAll,
  until,
} from '../screen'
import { optionSets, picture, video } from './fixtures'

const FORM = '/pages/owner/sellRooms?type=1'
const DRAFT = '/api/house/storage_cache'
const UPLOAD = '/api/house/house_file_post'
const OFFER = '恢复未保存的内容'

/** A copy of a whole sale form, as the form writes it (the code is never kept). */
const WHOLE = {
  cache_name: 'apphouse1_',
  cache_type: 1,
  house_name: '景田新村',
  agent_company: '',
  agent_companyName: '',
  province: '广东省',
  city: '深圳市',
  area: '福田区',
  house_address: '福田区景田北路',
  detailed_address: '3,,501',
  house_gps: '22.50000000,114.05000000',
  house_scope: '89',
  house_type: '8',
  house_floor: '12',
  direction: '21',
  house_belong: 1,
  house_facs: [51, 53],
  house_char: [],
  imgs: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
  video: '',
  user_name: '王先生',
  phone: '13800000009',
  sell_fee: '500',
}

/**
 * Has to run before the form is opened or a picture is added. The draft address answers with no
 * draft, so what the form offers to restore comes from the phone's copy.
 */
function serveForm() {
  service.ok('/api/home/get_option', optionSets).ok(DRAFT, null)
  let n = 0
  // One counter numbers the uploads, so a URL tells when its file arrived. The answer carries both
  // names because a picture's address is read from `file` and a video's from `key`.
  service.on(UPLOAD, () => ({ code: 1, data: { file: `/uploads/p${++n}.jpg`, key: `/uploads/v${n}.mp4` } }))
  platform.media.pickImages = async () => [{ file: picture(), url: `blob:${n}` }]
}

/** The form opened again as after a reload: a fresh shell over the same phone storage. */
async function reopen() {
  unmountAll()
  resetShell()
  return open(FORM)
}

describe('pictures in order', () => {
  it('sends the pictures in the order they were put, the cover first', async () => {
    serveForm()
    const form = usePropertyForm({ kind: 1 })
    for (let i = 0; i < 3; i++) await form.addPictures()
    expect(form.fileList.value).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg'])
    // The picture is taken out and put in at its new place, not swapped: 2 to 0 turns p1, p2, p3
    // into p3, p1, p2, where a swap would give p3, p2, p1. Moving 0 to 1 then gives p1, p3, p2.
    form.movePicture(2, 0)
    expect(form.propertyRecord().file).toBe('/uploads/p3.jpg|/uploads/p1.jpg|/uploads/p2.jpg')
    form.movePicture(0, 1)
    expect(form.draftRecord().imgs).toEqual(['/uploads/p1.jpg', '/uploads/p3.jpg', '/uploads/p2.jpg'])
    // Out of range, nothing moves.
    form.movePicture(0, 5)
    expect(form.fileList.value).toEqual(['/uploads/p1.jpg', '/uploads/p3.jpg', '/uploads/p2.jpg'])
  })

  it('the form shows the counter and the cover mark on the first picture', async () => {
    serveForm()
    const w = await open(FORM)
    expect(top(w).text()).toContain('0/10')
    await tap(w, '上传图片')
    await tap(w, '上传图片')
    await settle()
    expect(top(w).text()).toContain('2/10')
    const cells = top(w).findAll('.picture')
    expect(cells[0]?.text()).toContain('封面')
    expect(cells[1]?.text()).not.toContain('封面')
    expect(byRole(top(w).element, 'button', '查看房源图片1（封面）')).toBeTruthy()
  })
})

describe('nothing lost to a crash', () => {
  it('keeps what is typed on the phone and offers it back after a reload; the copy follows the form', async () => {
    $item('userInfo', { id: 9 })
    serveForm()
    const w = await open(FORM)
    expect(top(w).text()).not.toContain(OFFER)
    await type(w, '房源名称', '景田新村')
    await settle()
    expect(($item(copyKey(1)) as { record: { house_name: string } }).record.house_name).toBe('景田新村')

    const again = await reopen()
    // The form must open empty after a reload; the copy fills it when the offer is taken, not
    // before.
    expect(field(again, '房源名称').element.value).toBe('')
    await tap(again, OFFER)
    expect(field(again, '房源名称').element.value).toBe('景田新村')
    expect(allByRole(top(again).element, 'button', OFFER)).toHaveLength(0)
    // Typing after a restore has to go on updating the copy, or a second crash would bring back
    // the older name.
    await type(again, '房源名称', '景田新村二期')
    await settle()
    expect(($item(copyKey(1)) as { record: { house_name: string } }).record.house_name).toBe('景田新村二期')
  })

  it('an offer turned down goes, and a copy of someone else is never offered', async () => {
    $item('userInfo', { id: 9 })
    serveForm()
    const w = await open(FORM)
    await type(w, '房源名称', '景田新村')
    await settle()
    const again = await reopen()
    await tap(again, '不恢复')
    expect($item(copyKey(1))).toBe('')
    expect(top(again).text()).not.toContain(OFFER)

    // The first copy went with the refusal, so a new one is needed to show that user 10 is not
    // offered what user 9 typed.
    await type(again, '房源名称', '梅林一村')
    await settle()
    $item('userInfo', { id: 10 })
    const other = await reopen()
    expect(top(other).text()).not.toContain(OFFER)
  })

  it('a copy made while only the phone was known is his once his whole record has come', async () => {
    // There is no `id` yet, so the copy can be tied to the phone alone. When the record later
    // brings an `id` with the same phone, the copy must still match; a different id and phone must
    // not.
    $item('userInfo', { token: 't', phone: '13800000009' })
    serveForm()
    const w = await open(FORM)
    await type(w, '房源名称', '景田新村')
    await settle()
    $item('userInfo', { id: 9, phone: '13800000009' })
    expect(top(await reopen()).text()).toContain(OFFER)
    $item('userInfo', { id: 10, phone: '13800000010' })
    expect(top(await reopen()).text()).not.toContain(OFFER)
  })

  it('a draft stored with "保存" leaves no copy; a refused submission keeps it', async () => {
    $item('userInfo', { id: 9 })
    serveForm()
    const w = await open(FORM)
    await type(w, '房源名称', '景田新村')
    await settle()
    // With just the name filled in, the check stops at the region. Nothing has been stored
    // elsewhere at that point, so the copy must stay.
    await tap(w, '免费发布')
    expect(lastToast()).toBe('请选择省市区')
    expect($item(copyKey(1))).not.toBe('')
    // Going back with unsaved content brings up the choice to save; the copy may go once the draft
    // has been sent.
    await tap(w, '返回')
    await tap(w, '保存')
    await settle()
    expect(service.last(DRAFT)?.fields).toMatchObject({ cache_type: '1', house_name: '景田新村' })
    expect($item(copyKey(1))).toBe('')
  })

  it('a whole form comes back from its copy, and once the property is sent the copy is gone', async () => {
    $item('userInfo', { id: 9 })
    // The id is stored as the text '9' while `userInfo` holds the number 9, so the match must not
    // depend on the type.
    $item(copyKey(1), { user: { id: '9', phone: '' }, record: WHOLE })
    serveForm()
    service.ok('/api/house/input_house', { house_id: 5 })
    const w = await open(FORM)
    await tap(w, OFFER)
    // The restored form lacks the code, and the submission would stop at that check without it.
    await type(w, '验证码', '123456')
    await tap(w, '免费发布')
    expect(service.last('/api/house/input_house')?.fields).toMatchObject({
      house_name: '景田新村',
      province: '广东省',
      detailed_address: '3,,501',
      house_facs: '51,53',
      file: '/uploads/p1.jpg|/uploads/p2.jpg',
      user_name: '王先生',
      verify: '123456',
    })
    expect($item(copyKey(1))).toBe('')
    expect(top(w).text()).toContain('发布成功')
  })
})

describe('a video upload with its progress and a cancel', () => {
  /** The upload of the video answers only when `finish` is called, and stops when cancelled. */
  function holdVideo() {
    const seen: TransportRequest[] = []
    let finish: () => void = () => {}
    const send = platform.transport.send
    platform.transport.send = (req) => {
      // Holds back just the form data marked with this `uptype`; other requests, such as the
      // options, go on to the earlier `send`.
      if (!(req.body instanceof FormData) || req.body.get('uptype') !== 'alioss') return send(req)
      seen.push(req)
      req.onProgress?.(40)
      return new Promise((resolve, reject) => {
        // A cancel has to end the promise, or the form would wait for an answer that does not
        // come.
        req.signal?.addEventListener('abort', () => reject(new TransportError('aborted', false)))
        finish = () =>
          resolve({ status: 200, body: JSON.stringify({ code: 1, data: { key: '/uploads/v.mp4' } }) })
      })
    }
    platform.media.pickVideo = async () => ({ file: video(), url: 'blob:v' })
    // `finish` is replaced when the upload starts. The wrapper looks it up at the time of the
    // call; handing out the variable itself would give the empty function from the start.
    return { seen, finish: () => finish() }
  }

  it('shows the progress in the form, holds the submission until the video is in, then sends it', async () => {
    $item('userInfo', { id: 9 })
    // The restored copy makes the form complete apart from the code, so the running video is the
    // one thing left to hold the submission.
    $item(copyKey(1), { user: { id: '9', phone: '' }, record: WHOLE })
    serveForm()
    service.ok('/api/house/input_house', { house_id: 5 })
    const upload = holdVideo()
    const w = await open(FORM)
    await tap(w, OFFER)
    await type(w, '验证码', '123456')
    await tap(w, '上传视频')
    const bar = await until(() => top(w).element.querySelector('[role="progressbar"]'))
    expect(bar?.getAttribute('aria-valuenow')).toBe('40')
    expect(top(w).text()).toContain('40%')
    // No indicator over the form: the cancel stays in reach.
    expect(feedback.loading).toBeNull()
    await tap(w, '免费发布')
    expect(lastToast()).toBe('视频上传中，请稍后提交')
    expect(service.calls('/api/house/input_house')).toHaveLength(0)

    upload.finish()
    await settle()
    expect(top(w).element.querySelector('[role="progressbar"]')).toBeNull()
    expect(top(w).text()).toContain('视频1')
    await tap(w, '免费发布')
    // The video key comes last, after the pictures in their order.
    expect(service.last('/api/house/input_house')?.fields.file).toBe(
      '/uploads/p1.jpg|/uploads/p2.jpg|/uploads/v.mp4',
    )
  })

  it('"取消上传" stops the upload and leaves the form as before it was picked', async () => {
    serveForm()
    const upload = holdVideo()
    const w = await open(FORM)
    await tap(w, '上传视频')
    await until(() => top(w).element.querySelector('[role="progressbar"]'))
    await tap(w, '取消上传')
    await settle()
    // The aborted signal shows that the request itself was stopped and not merely hidden from the
    // form.
    expect(upload.seen[0]?.signal?.aborted).toBe(true)
    expect(lastToast()).toBe('已取消上传')
    // A cancel rejects the upload much as a failure does, so the form must tell them apart. The
    // whole list of toasts is searched, because a failure text shown before the last toast would
    // otherwise go unnoticed.
    expect(feedback.toasts.map((t) => t.text)).not.toContain('上传失败')
    expect(top(w).text()).not.toContain('视频1')
    expect(allByRole(top(w).element, 'button', '上传视频')).toHaveLength(1)
  })
})
