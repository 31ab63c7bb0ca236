import { computed, reactive, ref } from 'vue'
import { $toast, uploadFile } from '../api/fun'
import { $http } from '../api/module'
import { type CommunityRecord, chosenCommunity } from '../api/records/community'
import {
  chips,
  type DraftRecord,
  draftName,
  type EditedRecord,
  type FormOption,
  gpsText,
  indexOfId,
  joinAddress,
  type ListingKind,
  type LoadedListing,
  listParts,
  mediaFile,
  optionList,
  type PropertyOptionSets,
  type PropertyRecord,
  type StoredDraft,
  splitAddress,
  type TickOption,
  text,
  tickByIds,
  tickedIds,
} from '../api/records/property'
import { platform } from '../platform'
import { isPhone } from './useCodeCountdown'

/** One picture of the uploader: shown at once, its URL known once the upload answered. */
export interface PictureItem {
  key: number
  /** The uploaded picture's address; empty until then. */
  url: string
  /** What the grid shows meanwhile (the picked file). */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  percent: number
}

export interface VideoItem {
  name: string
  url: string
}

export type PickerSet = 'house_specs' | 'house_direction' | 'pay_type' | 'house_time'

const PICKER_INDEX = {
  house_specs: 'huxIndex',
  house_direction: 'chxIndex',
  pay_type: 'yajIndex',
  house_time: 'zuqIndex',
} as const

export const MAX_PICTURES = 10

export interface PropertyFormOptions {
  kind: ListingKind
  /** The row "所在小区" and its slot (submission form). */
  community?: boolean
  /** The row "省市区" and its check (submission form). */
  province?: boolean
  /** The contact block: name, phone and SMS code, with their checks (submission form). */
  contact?: boolean
  /** Another editor's region row, checked where the province is: its toast and whether it is chosen. */
  region?: { text: string; chosen: () => boolean }
  /** An empty floor area stops the submission; the owner's editor lets it through. */
  areaRequired?: boolean
  /**
   * Where the map chooser opens: on the start position, which a choice leaves alone (submission form),
   * or on the current map position, the loaded or last chosen one (editors).
   */
  mapStart?: 'startPosition' | 'mapPosition'
}

export type PropertyState = ReturnType<typeof newState>

function newState(kind: ListingKind) {
  return {
    house_belong: kind as ListingKind,
    house_name: '',
    cmyList: [] as CommunityRecord[],
    cmyIndex: -1,
    /** Building, unit, door number. */
    addData: ['', '', ''] as string[],
    /** Province, city, district labels. */
    proData: ['', '', ''] as string[],
    house_gps: '',
    house_add: '',
    now_gps: '',
    house_area: '',
    house_low: '',
    house_want: '',
    want_rent: '',
    huxIndex: -1,
    chxIndex: -1,
    yajIndex: -1,
    zuqIndex: -1,
    pictures: [] as PictureItem[],
    fileList1: [] as VideoItem[],
    owner_name: '',
    owner_phone: '',
    owner_code: '',
  }
}

interface CheckContext {
  state: PropertyState
  fileList: string[]
  sets: PropertyOptionSets
  options: PropertyFormOptions
}

/** Which editors run a check: every one, or only those with that part. */
type CheckPart = 'all' | 'province' | 'region' | 'area' | 'sale' | 'rent' | 'contact'

/** The checks of every property editor, in the order they run; each editor skips the parts it lacks. */
export const PROPERTY_CHECKS: ReadonlyArray<{
  part: CheckPart
  text: string
  fails: (c: CheckContext) => boolean
}> = [
  { part: 'all', text: '请填写房屋名称', fails: (c) => !c.state.house_name },
  { part: 'province', text: '请选择省市区', fails: (c) => !c.state.proData[0] },
  { part: 'region', text: '', fails: (c) => !c.options.region?.chosen() },
  { part: 'all', text: '请填写小区楼栋', fails: (c) => !c.state.addData[0] },
  { part: 'all', text: '请填写小区门牌号', fails: (c) => !c.state.addData[2] },
  { part: 'all', text: '请选择小区位置', fails: (c) => !c.state.house_gps },
  { part: 'area', text: '请填写房子面积', fails: (c) => !c.state.house_area },
  { part: 'all', text: '请选择房屋户型', fails: (c) => !c.sets.house_specs[c.state.huxIndex] },
  { part: 'all', text: '请填写房屋楼层', fails: (c) => !c.state.house_low },
  { part: 'all', text: '请选择朝向', fails: (c) => !c.sets.house_direction[c.state.chxIndex] },
  { part: 'sale', text: '请填写期望出售价格', fails: (c) => !c.state.house_want },
  { part: 'rent', text: '请选择押金方式', fails: (c) => !c.sets.pay_type[c.state.yajIndex] },
  { part: 'rent', text: '请选择租期', fails: (c) => !c.sets.house_time[c.state.zuqIndex] },
  { part: 'rent', text: '请填写期望出租价格', fails: (c) => !c.state.want_rent },
  { part: 'all', text: '请上传房源图片', fails: (c) => c.fileList.length === 0 },
  { part: 'all', text: '请选择配套设施', fails: (c) => tickedIds(c.sets.house_facilities).length === 0 },
  { part: 'contact', text: '请填写称呼', fails: (c) => !c.state.owner_name },
  { part: 'contact', text: '请正确填写手机号', fails: (c) => !isPhone(c.state.owner_phone) },
  { part: 'contact', text: '请填写验证码', fails: (c) => !c.state.owner_code },
]

function runs(part: CheckPart, kind: ListingKind, options: PropertyFormOptions): boolean {
  switch (part) {
    case 'all':
      return true
    case 'province':
      return !!options.province
    case 'region':
      return !!options.region
    case 'area':
      return options.areaRequired !== false
    case 'sale':
      return kind === 1
    case 'rent':
      return kind === 2
    case 'contact':
      return !!options.contact
  }
}

function positionOf(gps: string): { latitude: number; longitude: number } | undefined {
  const [lat, lng] = gps.split(',').map(Number)
  return gps && Number.isFinite(lat) && Number.isFinite(lng)
    ? { latitude: lat as number, longitude: lng as number }
    : undefined
}

let pictureKeys = 0

/**
 * The property form shared by the submission form, the owner's editor and the agent's editor: its
 * state, option sets, pickers, map choice, uploads, checks and the records it sends.
 */
export function usePropertyForm(options: PropertyFormOptions) {
  const state = reactive(newState(options.kind))
  const sets = reactive<PropertyOptionSets>({
    house_specs: [],
    house_direction: [],
    pay_type: [],
    house_time: [],
    house_facilities: [],
    house_char: [],
  })
  const optionsReady = ref(false)

  /** The URLs of the uploaded pictures, in the uploader's order; failed and running uploads hold none. */
  const fileList = computed(() =>
    state.pictures.filter((p) => p.status === 'done' && p.url).map((p) => p.url),
  )
  const uploading = computed(() => state.pictures.some((p) => p.status === 'uploading'))
  const community = computed(() => chosenCommunity(state.cmyList, state.cmyIndex) ?? undefined)
  const chosen = (set: PickerSet): FormOption | undefined => sets[set][state[PICKER_INDEX[set]]]

  /** Fills the option sets with every tick cleared; false when the service refused them. */
  async function loadOptions(): Promise<boolean> {
    const res = await $http.get_option_14<Partial<Record<keyof PropertyOptionSets, unknown>>>()
    if (!res.bor) return false
    const data = res.data ?? {}
    sets.house_specs = optionList(data.house_specs)
    sets.house_direction = optionList(data.house_direction)
    sets.pay_type = optionList(data.pay_type)
    sets.house_time = optionList(data.house_time)
    sets.house_facilities = chips(data.house_facilities)
    sets.house_char = chips(data.house_char)
    optionsReady.value = true
    return true
  }

  function pick(set: PickerSet, index: number): void {
    state[PICKER_INDEX[set]] = index
  }

  function toggle(chip: TickOption): void {
    chip.ticked = !chip.ticked
  }

  /** The map chooser; a choice sets the address and the position with 8 decimals. */
  async function chooseMap(): Promise<void> {
    const from = options.mapStart === 'mapPosition' ? state.house_gps : state.now_gps
    const place = await platform.mapChooser.choose(positionOf(from))
    if (!place) return
    state.house_add = place.address || place.name
    state.house_gps = gpsText(place.latitude, place.longitude)
  }

  /** Picks pictures up to the limit and uploads each at once, in the order picked. */
  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return
    const picked = (await platform.media.pickImages({ count: room })).slice(0, room)
    await Promise.all(
      picked.map(async ({ file, url }) => {
        state.pictures.push({ key: ++pictureKeys, url: '', preview: url, status: 'uploading', percent: 0 })
        // The reactive copy, so that progress and the answer show.
        const item = state.pictures[state.pictures.length - 1] as PictureItem
        try {
          const data = await uploadFile(file, { onProgress: (p) => (item.percent = p) })
          if (!data.file) throw new Error('上传失败')
          item.url = data.file
          item.status = 'done'
        } catch (err) {
          item.status = 'failed'
          $toast(err instanceof Error && err.message ? err.message : '上传失败')
        }
      }),
    )
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1)
  }

  async function addVideo(): Promise<void> {
    const picked = await platform.media.pickVideo({ source: 'any' })
    if (!picked) return
    platform.feedback.loading('上传中···', true)
    try {
      const data = await uploadFile(picked.file, { video: true })
      platform.feedback.hideLoading()
      if (!data.key) throw new Error('上传失败')
      state.fileList1.push({ name: `视频${state.fileList1.length + 1}`, url: data.key })
    } catch (err) {
      platform.feedback.hideLoading()
      $toast(err instanceof Error && err.message ? err.message : '上传失败')
    }
  }

  async function removeVideo(index: number): Promise<void> {
    if (await platform.feedback.confirm('您确定要删除此项吗？')) state.fileList1.splice(index, 1)
  }

  /** The first failing check's toast, or null when the form may be sent. */
  function firstFault(): string | null {
    const context: CheckContext = { state, fileList: fileList.value, sets, options }
    for (const check of PROPERTY_CHECKS) {
      if (!runs(check.part, state.house_belong, options) || !check.fails(context)) continue
      return check.part === 'region' ? (options.region?.text ?? '') : check.text
    }
    // A picture still on its way would be left out of the record.
    if (uploading.value) return '图片上传中，请稍后提交'
    return null
  }

  /** Runs the checks; shows the first fault's toast and answers false. */
  function check(): boolean {
    const fault = firstFault()
    if (fault) $toast(fault)
    return !fault
  }

  function kindFields(): Pick<PropertyRecord, 'sell_fee' | 'pay_type' | 'rent' | 'house_time'> {
    if (state.house_belong === 1) return { sell_fee: state.house_want }
    return {
      pay_type: chosen('pay_type')?.id ?? '',
      rent: state.want_rent,
      house_time: chosen('house_time')?.id ?? '',
    }
  }

  function common() {
    return {
      house_name: state.house_name,
      house_address: state.house_add,
      detailed_address: joinAddress(state.addData),
      house_gps: state.house_gps,
      house_scope: state.house_area,
      house_type: chosen('house_specs')?.id ?? '',
      house_floor: state.house_low,
      direction: chosen('house_direction')?.id ?? '',
      house_belong: state.house_belong,
      house_facs: tickedIds(sets.house_facilities),
      house_char: tickedIds(sets.house_char),
    }
  }

  /** The record of `input_house_10`. */
  function propertyRecord(): PropertyRecord {
    return {
      ...common(),
      agent_company: community.value?.id ?? '',
      province: state.proData[0] ?? '',
      city: state.proData[1] ?? '',
      area: state.proData[2] ?? '',
      file: mediaFile(fileList.value, state.fileList1[0]?.url),
      user_name: state.owner_name,
      phone: state.owner_phone,
      verify: state.owner_code,
      ...kindFields(),
    }
  }

  /** The record the editors save: no community, region or contact. */
  function editedRecord(houseId: number | string): EditedRecord {
    return {
      ...common(),
      file: mediaFile(fileList.value, state.fileList1[0]?.url),
      house_id: houseId,
      ...kindFields(),
    }
  }

  /** The draft of `storage_cache`; never the SMS code. */
  function draftRecord(): DraftRecord {
    return {
      cache_name: draftName(state.house_belong),
      cache_type: 1,
      ...common(),
      agent_company: community.value?.id ?? '',
      agent_companyName: community.value?.company_name ?? '',
      province: state.proData[0] ?? '',
      city: state.proData[1] ?? '',
      area: state.proData[2] ?? '',
      imgs: fileList.value,
      video: state.fileList1[0]?.url ?? '',
      user_name: state.owner_name,
      phone: state.owner_phone,
      ...kindFields(),
    }
  }

  function showPictures(urls: string[]): void {
    state.pictures = urls.map((url) => ({
      key: ++pictureKeys,
      url,
      preview: url,
      status: 'done',
      percent: 100,
    }))
  }

  /** Restores a stored draft; run once the option sets are in place, since it looks the choices up in them. */
  function fillFromDraft(draft: StoredDraft): void {
    state.house_name = text(draft.house_name)
    if (text(draft.agent_company)) {
      state.cmyList = [{ id: text(draft.agent_company), company_name: text(draft.agent_companyName) }]
      state.cmyIndex = 0
    }
    state.house_add = text(draft.house_address)
    state.addData = splitAddress(draft.detailed_address)
    state.proData = [text(draft.province), text(draft.city), text(draft.area)]
    state.house_gps = text(draft.house_gps)
    state.now_gps = text(draft.house_gps)
    state.house_area = text(draft.house_scope)
    state.house_low = text(draft.house_floor)
    state.huxIndex = indexOfId(sets.house_specs, draft.house_type)
    state.chxIndex = indexOfId(sets.house_direction, draft.direction)
    if (state.house_belong === 1) state.house_want = text(draft.sell_fee)
    else {
      state.yajIndex = indexOfId(sets.pay_type, draft.pay_type)
      state.zuqIndex = indexOfId(sets.house_time, draft.house_time)
      state.want_rent = text(draft.rent)
    }
    showPictures(listParts(draft.imgs))
    state.fileList1 = text(draft.video) ? [{ name: '视频1', url: text(draft.video) }] : []
    tickByIds(sets.house_facilities, draft.house_facs)
    tickByIds(sets.house_char, draft.house_char)
    state.owner_name = text(draft.user_name)
    state.owner_phone = text(draft.phone)
  }

  /**
   * Fills an editor from the listing the service holds; run once the option sets are in place.
   * `gps` "fixed" writes the position with 8 decimals, "asSent" as the service sent it.
   */
  function fillFromListing(listing: LoadedListing, gps: 'fixed' | 'asSent' = 'fixed'): void {
    state.house_name = text(listing.house_name)
    state.addData = splitAddress(listing.detailed_address)
    state.house_add = text(listing.house_address)
    const { lat, lng } = listing.house_gps ?? {}
    const known = text(lat) !== '' && text(lng) !== ''
    state.house_gps = known ? (gps === 'fixed' ? gpsText(lat as number, lng as number) : `${lat},${lng}`) : ''
    state.now_gps = state.house_gps
    state.house_area = text(listing.house_scope)
    state.huxIndex = indexOfId(sets.house_specs, listing.house_type)
    state.house_low = text(listing.house_floor)
    state.chxIndex = indexOfId(sets.house_direction, listing.direction)
    if (state.house_belong === 1) state.house_want = text(listing.sell_fee) || '0'
    else {
      state.yajIndex = indexOfId(sets.pay_type, listing.pay_type)
      state.zuqIndex = indexOfId(sets.house_time, listing.house_time)
      state.want_rent = text(listing.rent)
    }
    showPictures((listing.img ?? []).map((p) => text(p?.img)).filter(Boolean))
    const video = listing.video && !Array.isArray(listing.video) ? text(listing.video.img) : ''
    state.fileList1 = video ? [{ name: '视频1', url: video }] : []
    tickByIds(sets.house_facilities, listing.house_facs)
    tickByIds(sets.house_char, listing.house_char)
  }

  return {
    options,
    state,
    sets,
    optionsReady,
    fileList,
    uploading,
    community,
    chosen,
    loadOptions,
    pick,
    toggle,
    chooseMap,
    addPictures,
    removePicture,
    addVideo,
    removeVideo,
    firstFault,
    check,
    propertyRecord,
    editedRecord,
    draftRecord,
    fillFromDraft,
    fillFromListing,
  }
}

export type PropertyForm = ReturnType<typeof usePropertyForm>
