/*
 * Exercises the property form without drawing a page: the order of its checks, the record it
 * sends, and how it takes in pictures and videos. `filledForm` builds a form that passes the
 * checks; tests then clear or change a part and read `firstFault`, `propertyRecord` or `fileList`.
 * Answers come from the fake service and files from replaced platform pickers, so both have to be
 * set before the form call that uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { gpsText, joinAddress, mediaFile, splitAddress } from '../../src/api/records/property'
import { type PropertyFormOptions, usePropertyForm } from '../../src/composables/usePropertyForm'
import { platform } from '../../src/platform'
import { feedback, flush, lastToast, service } from '../screen'
import { mapAnswers, optionSets, picture, video } from './fixtures'

// The compressor draws on a canvas, which the test DOM has not: it answers with a small copy here.
const compress = vi.hoisted(() =>
  vi.fn(async (file: File) => new File([new Uint8Array(300_000)], file.name, { type: file.type })),
)
vi.mock('browser-image-compression', () => ({ default: compress }))

/**
 * Used where a test gives no options. Options passed to `filledForm` replace this object whole and
 * are not merged with it, so `{ areaRequired: false }` also leaves out the community, province and
 * contact switches.
 */
const SUBMISSION: Omit<PropertyFormOptions, 'kind'> = { community: true, province: true, contact: true }

/** A form with every row filled as a person would leave it ready to send. */
async function filledForm(kind: 1 | 2, options: Omit<PropertyFormOptions, 'kind'> = SUBMISSION) {
  // The answer has to stand ready before `loadOptions` asks for it, and the loading has to end
  // before a facility is ticked below, because that line reaches into the loaded set.
  service.ok('/api/home/get_option', optionSets)
  const form = usePropertyForm({ kind, ...options })
  await form.loadOptions()
  const s = form.state
  // The `Index` fields are positions in the option lists, not the ids that are sent: the record
  // test expects `huxIndex` 1 to go out as `house_type` 7 and `chxIndex` 0 as `direction` 21.
  // Values for both kinds are filled in, the sale price 500 and the rent 4500, so that one form
  // serves either kind.
  Object.assign(s, {
    house_name: '景田新村',
    cmyList: [{ id: 9, company_name: '景田小区' }],
    cmyIndex: 0,
    addData: ['3', '', '501'],
    proData: ['广东省', '深圳市', '福田区'],
    house_gps: '22.54000000,114.06000000',
    house_add: '福田区景田路',
    house_area: '89',
    house_low: '12',
    huxIndex: 1,
    chxIndex: 0,
    house_want: '500',
    want_rent: '4500',
    yajIndex: 0,
    zuqIndex: 1,
    pictures: [{ key: 1, url: '/uploads/a.jpg', preview: '', status: 'done', percent: 100 }],
    owner_name: '王先生',
    owner_phone: '13800000009',
    owner_code: '123456',
  })
  // Facilities are ticked in the option set itself and not in the state; this tick is what the
  // record sends as `house_facs: [51]`.
  form.sets.house_facilities[0]!.ticked = true
  return form
}

type Form = Awaited<ReturnType<typeof filledForm>>
/**
 * Undoes one part of a filled form under the name used in the order table. Texts go empty and
 * choices go to -1, the mark for nothing chosen. The phone is cut to 10 digits instead of 11, so
 * its check has to look at the form of the number and not just whether one is there.
 */
const clear: Record<string, (f: Form) => void> = {
  name: (f) => (f.state.house_name = ''),
  province: (f) => (f.state.proData = ['', '', '']),
  building: (f) => (f.state.addData[0] = ''),
  door: (f) => (f.state.addData[2] = ''),
  position: (f) => (f.state.house_gps = ''),
  area: (f) => (f.state.house_area = ''),
  layout: (f) => (f.state.huxIndex = -1),
  floor: (f) => (f.state.house_low = ''),
  orientation: (f) => (f.state.chxIndex = -1),
  price: (f) => (f.state.house_want = ''),
  deposit: (f) => (f.state.yajIndex = -1),
  term: (f) => (f.state.zuqIndex = -1),
  rent: (f) => (f.state.want_rent = ''),
  pictures: (f) => (f.state.pictures = []),
  facilities: (f) => (f.sets.house_facilities[0]!.ticked = false),
  contact: (f) => (f.state.owner_name = ''),
  phone: (f) => (f.state.owner_phone = '1380000000'),
  code: (f) => (f.state.owner_code = ''),
}

describe('the property checks', () => {
  // Everything cleared from a part on: the toast named is the one that must come first.
  const order: Array<[1 | 2, keyof typeof clear, string]> = [
    [1, 'name', '请填写房屋名称'],
    [1, 'province', '请选择省市区'],
    [1, 'building', '请填写小区楼栋'],
    [1, 'door', '请填写小区门牌号'],
    [1, 'position', '请选择小区位置'],
    [1, 'area', '请填写房子面积'],
    [1, 'layout', '请选择房屋户型'],
    [1, 'floor', '请填写房屋楼层'],
    [1, 'orientation', '请选择朝向'],
    [1, 'price', '请填写期望出售价格'],
    [2, 'deposit', '请选择押金方式'],
    [2, 'term', '请选择租期'],
    [2, 'rent', '请填写期望出租价格'],
    [1, 'pictures', '请上传房源图片'],
    [1, 'facilities', '请选择配套设施'],
    [1, 'contact', '请填写称呼'],
    [1, 'phone', '请正确填写手机号'],
    [1, 'code', '请填写验证码'],
  ]
  // The row's index is added as a fourth value so that the test can slice the table from its own
  // place on.
  it.each(order.map((row, i) => [...row, i] as const))(
    'kind %s without %s says "%s" first',
    async (kind, _, text, at) => {
      // A row marked 1 counts for both kinds, unless the form is a rental and the row comes before
      // its starting point. For `deposit` at index 10 the rental loses its rent terms and then
      // pictures to code. For `price` at index 9 the sale form skips the three rows marked 2, so
      // the rent terms stay filled.
      const form = await filledForm(kind)
      // Clear this part and every later one of the same kind: the earliest failing check wins.
      for (const [k, part] of order.slice(at)) if (k === kind || (kind === 2 && k === 1)) clear[part]!(form)
      expect(form.firstFault()).toBe(text)
    },
  )

  it('lets a complete form through; the unit, the community, the features and the video are optional', async () => {
    const form = await filledForm(1)
    // The filled form already has an empty unit, no features and no video, so the community is the
    // one optional part left to take away.
    form.state.cmyIndex = -1
    expect(form.firstFault()).toBeNull()
  })

  it('asks nothing of the other kind: the sale form no rent terms, the rental form no sale price', async () => {
    const sale = await filledForm(1)
    clear.deposit!(sale)
    clear.term!(sale)
    clear.rent!(sale)
    expect(sale.firstFault()).toBeNull()
    const rental = await filledForm(2)
    clear.price!(rental)
    expect(rental.firstFault()).toBeNull()
  })

  it("the owner's editor skips the area, region and contact; another editor's region comes after the name", async () => {
    // Phone and code stay filled here, so the test says nothing about whether the owner's editor
    // asks for them.
    const owner = await filledForm(1, { areaRequired: false })
    clear.area!(owner)
    clear.province!(owner)
    clear.contact!(owner)
    expect(owner.firstFault()).toBeNull()
    let chosen = false
    // `chosen` is a callback that has to be asked again at each check. Emptying the building gives
    // the form a later fault: while the region is open its text comes first, and once `chosen`
    // turns true the building's text takes its place. A value read once at set-up would fail the
    // second expectation.
    const agent = await filledForm(1, { region: { text: '请选择所属区域', chosen: () => chosen } })
    clear.building!(agent)
    expect(agent.firstFault()).toBe('请选择所属区域')
    chosen = true
    expect(agent.firstFault()).toBe('请填写小区楼栋')
  })
})

describe('the property record', () => {
  // Each row holds the kind, the price fields that must be sent, and those that must be missing.
  it.each([
    [1, { sell_fee: '500' }, ['pay_type', 'rent', 'house_time']],
    [2, { pay_type: 31, rent: '4500', house_time: 42 }, ['sell_fee']],
  ] as const)('kind %s sends its own price fields only', async (kind, own, absent) => {
    const record = (await filledForm(kind)).propertyRecord()
    expect(record).toMatchObject({
      house_name: '景田新村',
      agent_company: 9,
      province: '广东省',
      city: '深圳市',
      area: '福田区',
      detailed_address: '3,,501',
      house_type: 7,
      direction: 21,
      house_belong: kind,
      house_facs: [51],
      house_char: [],
      file: '/uploads/a.jpg',
      user_name: '王先生',
      phone: '13800000009',
      verify: '123456',
      ...own,
    })
    // `toMatchObject` passes over extra fields, so a price field of the other kind would slip
    // through without this check.
    for (const field of absent) expect(record).not.toHaveProperty(field)
  })

  it('joins the pictures and the video key with "|", the key only when there is a video', () => {
    expect(mediaFile(['/u/1.jpg', '/u/2.jpg'], '/u/v.mp4')).toBe('/u/1.jpg|/u/2.jpg|/u/v.mp4')
    expect(mediaFile(['/u/1.jpg', '/u/2.jpg'])).toBe('/u/1.jpg|/u/2.jpg')
  })

  it('writes positions with exactly 8 decimals and addresses with their empty unit', () => {
    expect(gpsText(22.5, 114.05)).toBe('22.50000000,114.05000000')
    // Texts are taken as well as numbers. The ninth decimal rounds the eighth, so 22.543123456
    // ends in 346 and not 345, and 114.1 is padded with zeros.
    expect(gpsText('22.543123456', '114.1')).toBe('22.54312346,114.10000000')
    expect(joinAddress(['3', '', '501'])).toBe('3,,501')
    expect(splitAddress('3,,501')).toEqual(['3', '', '501'])
    // A plain split of an empty text would give one part; three are needed because the form
    // addresses building, unit and door by position.
    expect(splitAddress('')).toEqual(['', '', ''])
  })

  it('a map choice sets the address and an 8-decimal position, and leaves the start position alone', async () => {
    const form = await filledForm(1)
    form.state.now_gps = '22.54,114.06'
    // `starts` gathers the position the map is opened at. The map is opened twice because the
    // second opening is the telling one: it must begin at `now_gps` again and not at the place
    // just chosen.
    const starts = mapAnswers({ latitude: 22.5, longitude: 114.05, name: '景田', address: '福田区景田北路' })
    await form.chooseMap()
    await form.chooseMap()
    expect(form.state.house_gps).toBe('22.50000000,114.05000000')
    expect(form.state.house_add).toBe('福田区景田北路')
    expect(starts).toEqual([
      { latitude: 22.54, longitude: 114.06 },
      { latitude: 22.54, longitude: 114.06 },
    ])
  })
})

describe('the pictures', () => {
  it('uploads each at once and keeps the list aligned when one of a series fails', async () => {
    const form = usePropertyForm({ kind: 1 })
    // Counts the uploads as they arrive, refuses the second and names the others by their number,
    // so the missing `/uploads/2.jpg` shows which one failed.
    let n = 0
    service.on('/api/house/house_file_post', () => {
      n += 1
      return n === 2
        ? { code: 0, info: '不支持的文件类型' }
        : { code: 1, data: { file: `/uploads/${n}.jpg` } }
    })
    platform.media.pickImages = async () =>
      ['a', 'b', 'c'].map((name) => ({ file: picture(`${name}.jpg`), url: `blob:${name}` }))
    await form.addPictures()
    await flush()
    // A failed picture keeps its place in `pictures` but has no entry in `fileList`, so the two
    // lists differ in length. `removePicture` takes the place in `pictures`: the first removal at
    // 1 drops the failed one, and the second at 1 then hits the third picture.
    expect(form.state.pictures.map((p) => p.status)).toEqual(['done', 'failed', 'done'])
    expect(form.fileList.value).toEqual(['/uploads/1.jpg', '/uploads/3.jpg'])
    expect(lastToast()).toBe('不支持的文件类型')
    // Removing the failed one removes no URL; removing the last removes its own.
    form.removePicture(1)
    expect(form.fileList.value).toEqual(['/uploads/1.jpg', '/uploads/3.jpg'])
    form.removePicture(1)
    expect(form.fileList.value).toEqual(['/uploads/1.jpg'])
  })

  it('a video whose upload fails says so, closes the indicator and adds nothing; the typed name stays', async () => {
    const form = usePropertyForm({ kind: 1 })
    form.state.house_name = '景田新村'
    platform.media.pickVideo = async () => ({ file: video(), url: 'blob:v' })
    // The body is not JSON and carries no `info` text, so the form has to fall back on its own
    // message.
    service.on('/api/house/house_file_post', { status: 502, body: 'Bad Gateway' })
    await form.addVideo()
    expect(feedback.loading).toBeNull()
    expect(lastToast()).toBe('上传失败')
    expect(form.state.fileList1).toEqual([])
    expect(form.state.house_name).toBe('景田新村')
  })

  it('takes no more than 10 pictures and holds the submission while one is on its way', async () => {
    const form = await filledForm(1)
    // Holds the release of each upload. Until they are called the pictures stay unfinished, which
    // gives the test time to read the check.
    const waiting: Array<() => void> = []
    service.on(
      '/api/house/house_file_post',
      () => new Promise((r) => waiting.push(() => r({ code: 1, data: { file: '/uploads/x.jpg' } }))),
    )
    let asked = 0
    // One picture is already in, so 10 - 1 = 9 is the count to ask for. The picker returns 12 all
    // the same, to show that the form cuts the list itself and does not rely on the picker keeping
    // to the count.
    platform.media.pickImages = async ({ count } = {}) => {
      asked = count ?? 0
      return Array.from({ length: 12 }, (_, i) => ({ file: picture(), url: `blob:${i}` }))
    }
    // Not awaited yet, because the uploads are answered further down and waiting here could hang
    // the test.
    const adding = form.addPictures()
    await flush()
    expect(asked).toBe(9)
    expect(form.state.pictures).toHaveLength(10)
    expect(form.firstFault()).toBe('图片上传中，请稍后提交')
    for (const release of waiting) release()
    await adding
    expect(form.firstFault()).toBeNull()
  })
})

describe('the pictures as they are sent', () => {
  /** The files the upload address received, in order. */
  function uploads(): File[] {
    const files: File[] = []
    const send = platform.transport.send
    // The earlier `send` is still called, so the fake service goes on answering. Uploads made
    // before this wrapper is in place are not recorded.
    platform.transport.send = (req) => {
      if (req.body instanceof FormData) files.push(req.body.get('file') as File)
      return send(req)
    }
    service.ok('/api/house/house_file_post', { file: '/uploads/x.jpg' })
    return files
  }

  it('a 12 MB phone photo goes compressed; a small picture goes as picked', async () => {
    const form = usePropertyForm({ kind: 1 })
    const files = uploads()
    const photo = new File([new Uint8Array(12 * 1024 * 1024)], 'IMG_0001.jpg', { type: 'image/jpeg' })
    platform.media.pickImages = async () => [
      { file: photo, url: 'blob:big' },
      { file: picture('small.jpg'), url: 'blob:small' },
    ]
    await form.addPictures()
    expect(compress).toHaveBeenCalledTimes(1)
    expect(compress.mock.calls[0]?.[0]).toBe(photo)
    // Each goes as soon as it is ready, so the small one may arrive first.
    expect(files.map((f) => f.size).sort((a, b) => a - b)).toEqual([4, 300_000])
    expect(form.fileList.value).toHaveLength(2)
  })

  it('picking more than the places left keeps as many as fit and says how many', async () => {
    const form = usePropertyForm({ kind: 1 })
    uploads()
    // With 8 pictures shown, 2 places are left for the 5 picked: the list must end at 10 and the
    // toast must name 2.
    form.media.showPictures(Array.from({ length: 8 }, (_, i) => `/uploads/${i}.jpg`))
    platform.media.pickImages = async () =>
      Array.from({ length: 5 }, (_, i) => ({ file: picture(), url: `blob:${i}` }))
    await form.addPictures()
    expect(form.state.pictures).toHaveLength(10)
    expect(lastToast()).toBe('最多还能上传2张')
  })
})
