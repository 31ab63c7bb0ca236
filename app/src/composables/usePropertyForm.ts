import { computed, reactive, ref } from 'vue'
import { $toast } from '../api/fun'
import { isPhone } from '../api/fun/phone'
import { $http } from '../api/module'
import { chosenCommunity } from '../api/records/community'
import {
  blankFields,
  chips,
  draftFill,
  draftRecord,
  editedRecord,
  type FormOption,
  gpsText,
  type ListingKind,
  type LoadedListing,
  listingFill,
  optionList,
  type PropertyFields,
  type PropertyFill,
  type PropertyOptionSets,
  propertyRecord,
  type StoredDraft,
  type TickOption,
  tickByIds,
  tickedIds,
} from '../api/records/property'
import { platform } from '../platform'
import { type PictureItem, usePropertyMedia, type VideoItem } from './usePropertyMedia'

export type PickerSet = 'house_specs' | 'house_direction' | 'pay_type' | 'house_time'

const PICKER_INDEX = {
  house_specs: 'huxIndex',
  house_direction: 'chxIndex',
  pay_type: 'yajIndex',
  house_time: 'zuqIndex',
} as const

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

export type PropertyState = PropertyFields & { pictures: PictureItem[]; fileList1: VideoItem[] }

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

/** A form's field still as it was opened: a late fill may take it. */
function untouched(now: unknown, blank: unknown): boolean {
  return JSON.stringify(now) === JSON.stringify(blank)
}

/**
 * The property form shared by the submission form, the owner's editor and the agent's editor: its
 * state, option sets, pickers, map choice and checks; the media are `usePropertyMedia`'s and the
 * records are made beside the property record.
 */
export function usePropertyForm(options: PropertyFormOptions) {
  const media = usePropertyMedia()
  // The media's lists are part of the state, so the screens read one record.
  const state = reactive({ ...blankFields(options.kind), pictures: media.pictures, fileList1: media.videos })
  const sets = reactive<PropertyOptionSets>({
    house_specs: [],
    house_direction: [],
    pay_type: [],
    house_time: [],
    house_facilities: [],
    house_char: [],
  })
  const optionsReady = ref(false)

  const { fileList, uploading } = media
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

  /** The first failing check's toast, or null when the form may be sent. */
  function firstFault(): string | null {
    const context: CheckContext = { state, fileList: fileList.value, sets, options }
    for (const check of PROPERTY_CHECKS) {
      if (!runs(check.part, state.house_belong, options) || !check.fails(context)) continue
      return check.part === 'region' ? (options.region?.text ?? '') : check.text
    }
    // A picture still on its way would be left out of the record.
    if (uploading.value) return '图片上传中，请稍后提交'
    if (media.videoUpload.value) return '视频上传中，请稍后提交'
    return null
  }

  /** Runs the checks; shows the first fault's toast and answers false. */
  function check(): boolean {
    const fault = firstFault()
    if (fault) $toast(fault)
    return !fault
  }

  /**
   * Puts a fill into the form. `onlyUntouched` leaves alone what the user changed meanwhile: a
   * field, a chip group or the media, each taken whole.
   */
  function apply(fill: PropertyFill, onlyUntouched = false): void {
    const blank = blankFields(state.house_belong)
    for (const [key, value] of Object.entries(fill.fields) as Array<[keyof PropertyFields, unknown]>)
      if (!onlyUntouched || untouched(state[key], blank[key])) Object.assign(state, { [key]: value })
    if (!onlyUntouched || state.pictures.length === 0) media.showPictures(fill.media.pictures)
    if (!onlyUntouched || state.fileList1.length === 0) media.showVideo(fill.media.video)
    if (!onlyUntouched || tickedIds(sets.house_facilities).length === 0)
      tickByIds(sets.house_facilities, fill.facilities)
    if (!onlyUntouched || tickedIds(sets.house_char).length === 0) tickByIds(sets.house_char, fill.features)
  }

  /**
   * Restores a stored draft; run once the option sets are in place, since it looks the choices up
   * in them. What the user typed while it was on its way stays.
   */
  function fillFromDraft(draft: StoredDraft): void {
    apply(draftFill(draft, sets, state.house_belong), true)
  }

  /** Puts back the device's copy of a form left unsaved: it takes the form's place whole. */
  function fillFromCopy(copy: StoredDraft): void {
    apply(draftFill(copy, sets, state.house_belong))
  }

  /**
   * Fills an editor from the listing the service holds; run once the option sets are in place.
   * `gps` "fixed" writes the position with 8 decimals, "asSent" as the service sent it.
   */
  function fillFromListing(listing: LoadedListing, gps: 'fixed' | 'asSent' = 'fixed'): void {
    apply(listingFill(listing, sets, state.house_belong, gps))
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
    addPictures: media.addPictures,
    retryPicture: media.retryPicture,
    removePicture: media.removePicture,
    movePicture: media.movePicture,
    addVideo: media.addVideo,
    cancelVideo: media.cancelVideo,
    removeVideo: media.removeVideo,
    firstFault,
    check,
    media,
    /** The record of `input_house_10`. */
    propertyRecord: () => propertyRecord(state, sets, media.urls()),
    /** The record the editors save. */
    editedRecord: (houseId: number | string) => editedRecord(state, sets, media.urls(), houseId),
    /** The draft of `storage_cache`. */
    draftRecord: () => draftRecord(state, sets, media.urls()),
    fillFromDraft,
    fillFromCopy,
    fillFromListing,
  }
}

export type PropertyForm = ReturnType<typeof usePropertyForm>
