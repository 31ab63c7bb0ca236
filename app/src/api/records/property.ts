/**
 * The property record as the forms send it (submission, owner editor, agent editor), the draft the
 * submission form keeps on the service, and the pure rules that shape both.
 */
import { textOrEmpty } from '../fun/format'
import { type CommunityRecord, chosenCommunity } from './community'
import type { NamedOption } from './options'

/** 1 = for sale, 2 = for rent. */
export type ListingKind = 1 | 2

export const kindOf = (value: unknown): ListingKind => (Number(value) === 2 ? 2 : 1)

/** One element of an option set: the forms show `name` and send `id`. */
export type FormOption = NamedOption

/** A facility or feature chip with its tick. */
export interface TickOption extends NamedOption {
  ticked: boolean
}

/** The option sets of `get_option_14` that the property form uses. */
export interface PropertyOptionSets {
  house_specs: FormOption[]
  house_direction: FormOption[]
  pay_type: FormOption[]
  house_time: FormOption[]
  house_facilities: TickOption[]
  house_char: TickOption[]
}

/** The record of `input_house_10`. */
export interface PropertyRecord {
  house_name: string
  agent_company: number | string
  province: string
  city: string
  area: string
  house_address: string
  detailed_address: string
  house_gps: string
  house_scope: string
  house_type: number | string
  house_floor: string
  direction: number | string
  house_belong: ListingKind
  house_facs: Array<number | string>
  house_char: Array<number | string>
  file: string
  user_name: string
  phone: string
  verify: string
  sell_fee?: string
  pay_type?: number | string
  rent?: string
  house_time?: number | string
}

/** The record of `edit_house_32` (and of the agent's save): no community, region or contact. */
export type EditedRecord = Omit<
  PropertyRecord,
  'agent_company' | 'province' | 'city' | 'area' | 'user_name' | 'phone' | 'verify'
> & { house_id: number | string }

/** The draft of `storage_cache` (`cache_type` 1): the record with its pictures apart. Never holds the SMS code. */
export interface DraftRecord extends Omit<PropertyRecord, 'file' | 'verify'> {
  cache_name: string
  cache_type: 1
  agent_companyName: string
  imgs: string[]
  video: string
}

/** A stored draft as `storage_cache` (`cache_type` 0) hands it back: lists are comma-joined texts. */
export type StoredDraft = Partial<Record<keyof DraftRecord, string | number | null>>

/** The listing an editor loads (`edit_house_32`, `edit_house_38` with `house_id` alone). */
export interface LoadedListing {
  house_belong?: number | string
  house_name?: string
  house_address?: string
  detailed_address?: string | null
  house_gps?: { lat?: number | string; lng?: number | string } | null
  house_scope?: number | string
  house_type?: number | string | null
  house_floor?: number | string
  direction?: number | string | null
  sell_fee?: number | string | null
  rent?: number | string | null
  pay_type?: number | string | null
  house_time?: number | string | null
  img?: Array<{ img?: string }> | null
  video?: { img?: string } | [] | null
  house_facs?: Array<number | string> | string | null
  house_char?: Array<number | string> | string | null
}

export const draftName = (kind: ListingKind) => `apphouse${kind}_`

/** Latitude and longitude, each with exactly 8 decimals, joined by ",". */
export function gpsText(lat: number | string, lng: number | string): string {
  return `${Number(lat).toFixed(8)},${Number(lng).toFixed(8)}`
}

/** Building, unit and door number joined by "," (building 3, no unit, door 501 → "3,,501"). */
export const joinAddress = (parts: readonly string[]) =>
  [parts[0] ?? '', parts[1] ?? '', parts[2] ?? ''].join(',')

/** The stored address split into its three parts; empty text gives three empty parts. */
export function splitAddress(text: unknown): [string, string, string] {
  const parts = text ? String(text).split(',') : []
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? '']
}

/** The picture URLs in order, then the video's key when there is one, joined by "|". */
export const mediaFile = (pictures: readonly string[], video?: string) =>
  (video ? [...pictures, video] : [...pictures]).join('|')

/** A list the service sends as a comma-joined text (or as a list) → its parts as texts. */
export function listParts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String).filter((s) => s !== '')
  if (value === undefined || value === null || value === '') return []
  return String(value)
    .split(',')
    .filter((s) => s !== '')
}

/** The position of the option whose `id` equals the value (0 included), -1 when none or no value. */
export function indexOfId(options: readonly FormOption[], id: unknown): number {
  if (id === undefined || id === null || id === '') return -1
  return options.findIndex((o) => String(o.id) === String(id))
}

/** Ticks exactly the chips whose `id` is among the given ones. */
export function tickByIds(options: TickOption[], ids: unknown): void {
  const wanted = new Set(listParts(ids))
  for (const option of options) option.ticked = wanted.has(String(option.id))
}

export const tickedIds = (options: readonly TickOption[]) => options.filter((o) => o.ticked).map((o) => o.id)

/** Fresh chips from an option set, none ticked. */
export function chips(set: unknown): TickOption[] {
  return optionList(set).map((o) => ({ ...o, ticked: false }))
}

/** An option set as the service sent it, with anything that is not an option dropped. */
export function optionList(set: unknown): FormOption[] {
  if (!Array.isArray(set)) return []
  return set
    .filter((o): o is FormOption => !!o && typeof o === 'object' && 'id' in o)
    .map((o) => ({ ...o, name: String(o.name ?? '') }))
}

/** Text for a form field from a value the service may send as a number, null or absent. */
export const text = textOrEmpty

/** What a property form holds; the records are made from it and a draft or a listing fills it. */
export interface PropertyFields {
  house_belong: ListingKind
  house_name: string
  cmyList: CommunityRecord[]
  cmyIndex: number
  /** Building, unit, door number. */
  addData: string[]
  /** Province, city, district labels. */
  proData: string[]
  house_gps: string
  house_add: string
  now_gps: string
  house_area: string
  house_low: string
  house_want: string
  want_rent: string
  huxIndex: number
  chxIndex: number
  yajIndex: number
  zuqIndex: number
  owner_name: string
  owner_phone: string
  owner_code: string
}

export function blankFields(kind: ListingKind): PropertyFields {
  return {
    house_belong: kind,
    house_name: '',
    cmyList: [],
    cmyIndex: -1,
    addData: ['', '', ''],
    proData: ['', '', ''],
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
    owner_name: '',
    owner_phone: '',
    owner_code: '',
  }
}

/** The media as the records carry them: the uploaded pictures' URLs in order and the video's key. */
export interface MediaUrls {
  pictures: string[]
  video: string
}

const chosenId = (set: readonly FormOption[], index: number) => set[index]?.id ?? ''

function kindFields(
  f: PropertyFields,
  sets: PropertyOptionSets,
): Pick<PropertyRecord, 'sell_fee' | 'pay_type' | 'rent' | 'house_time'> {
  if (f.house_belong === 1) return { sell_fee: f.house_want }
  return {
    pay_type: chosenId(sets.pay_type, f.yajIndex),
    rent: f.want_rent,
    house_time: chosenId(sets.house_time, f.zuqIndex),
  }
}

/** The facts every record shares. */
function facts(f: PropertyFields, sets: PropertyOptionSets) {
  return {
    house_name: f.house_name,
    house_address: f.house_add,
    detailed_address: joinAddress(f.addData),
    house_gps: f.house_gps,
    house_scope: f.house_area,
    house_type: chosenId(sets.house_specs, f.huxIndex),
    house_floor: f.house_low,
    direction: chosenId(sets.house_direction, f.chxIndex),
    house_belong: f.house_belong,
    house_facs: tickedIds(sets.house_facilities),
    house_char: tickedIds(sets.house_char),
  }
}

function region(f: PropertyFields) {
  return { province: f.proData[0] ?? '', city: f.proData[1] ?? '', area: f.proData[2] ?? '' }
}

/** The record of `input_house_10`. */
export function propertyRecord(
  f: PropertyFields,
  sets: PropertyOptionSets,
  media: MediaUrls,
): PropertyRecord {
  return {
    ...facts(f, sets),
    agent_company: chosenCommunity(f.cmyList, f.cmyIndex)?.id ?? '',
    ...region(f),
    file: mediaFile(media.pictures, media.video),
    user_name: f.owner_name,
    phone: f.owner_phone,
    verify: f.owner_code,
    ...kindFields(f, sets),
  }
}

/** The record the editors save: no community, region or contact. */
export function editedRecord(
  f: PropertyFields,
  sets: PropertyOptionSets,
  media: MediaUrls,
  houseId: number | string,
): EditedRecord {
  return {
    ...facts(f, sets),
    file: mediaFile(media.pictures, media.video),
    house_id: houseId,
    ...kindFields(f, sets),
  }
}

/** The draft of `storage_cache`; never the SMS code. */
export function draftRecord(f: PropertyFields, sets: PropertyOptionSets, media: MediaUrls): DraftRecord {
  const community = chosenCommunity(f.cmyList, f.cmyIndex)
  return {
    cache_name: draftName(f.house_belong),
    cache_type: 1,
    ...facts(f, sets),
    agent_company: community?.id ?? '',
    agent_companyName: community?.company_name ?? '',
    ...region(f),
    imgs: media.pictures,
    video: media.video,
    user_name: f.owner_name,
    phone: f.owner_phone,
    ...kindFields(f, sets),
  }
}

/** What a stored draft or a loaded listing puts into a form: its fields, its media and the chips to tick. */
export interface PropertyFill {
  fields: Partial<PropertyFields>
  media: MediaUrls
  facilities: string[]
  features: string[]
}

/** The fields of the listing kind's prices, looked up in the option sets. */
function pricesOf(
  kind: ListingKind,
  sets: PropertyOptionSets,
  from: { sell_fee?: unknown; rent?: unknown; pay_type?: unknown; house_time?: unknown },
  emptySale = '',
): Partial<PropertyFields> {
  if (kind === 1) return { house_want: text(from.sell_fee) || emptySale }
  return {
    yajIndex: indexOfId(sets.pay_type, from.pay_type),
    zuqIndex: indexOfId(sets.house_time, from.house_time),
    want_rent: text(from.rent),
  }
}

/** A stored draft as a form's fill; the choices are looked up in the option sets. */
export function draftFill(draft: StoredDraft, sets: PropertyOptionSets, kind: ListingKind): PropertyFill {
  const company = text(draft.agent_company)
  return {
    fields: {
      house_name: text(draft.house_name),
      ...(company
        ? { cmyList: [{ id: company, company_name: text(draft.agent_companyName) }], cmyIndex: 0 }
        : {}),
      house_add: text(draft.house_address),
      addData: splitAddress(draft.detailed_address),
      proData: [text(draft.province), text(draft.city), text(draft.area)],
      house_gps: text(draft.house_gps),
      now_gps: text(draft.house_gps),
      house_area: text(draft.house_scope),
      house_low: text(draft.house_floor),
      huxIndex: indexOfId(sets.house_specs, draft.house_type),
      chxIndex: indexOfId(sets.house_direction, draft.direction),
      ...pricesOf(kind, sets, draft),
      owner_name: text(draft.user_name),
      owner_phone: text(draft.phone),
    },
    media: { pictures: listParts(draft.imgs), video: text(draft.video) },
    facilities: listParts(draft.house_facs),
    features: listParts(draft.house_char),
  }
}

/**
 * A loaded listing as an editor's fill. `gps` "fixed" writes the position with 8 decimals,
 * "asSent" as the service sent it.
 */
export function listingFill(
  listing: LoadedListing,
  sets: PropertyOptionSets,
  kind: ListingKind,
  gps: 'fixed' | 'asSent' = 'fixed',
): PropertyFill {
  const { lat, lng } = listing.house_gps ?? {}
  const known = text(lat) !== '' && text(lng) !== ''
  const position = known ? (gps === 'fixed' ? gpsText(lat as number, lng as number) : `${lat},${lng}`) : ''
  const video = listing.video && !Array.isArray(listing.video) ? text(listing.video.img) : ''
  return {
    fields: {
      house_name: text(listing.house_name),
      addData: splitAddress(listing.detailed_address),
      house_add: text(listing.house_address),
      house_gps: position,
      now_gps: position,
      house_area: text(listing.house_scope),
      huxIndex: indexOfId(sets.house_specs, listing.house_type),
      house_low: text(listing.house_floor),
      chxIndex: indexOfId(sets.house_direction, listing.direction),
      // An empty sale price opens as "0", so the price check passes unless it is cleared.
      ...pricesOf(kind, sets, listing, '0'),
    },
    media: { pictures: (listing.img ?? []).map((p) => text(p?.img)).filter(Boolean), video },
    facilities: listParts(listing.house_facs),
    features: listParts(listing.house_char),
  }
}
