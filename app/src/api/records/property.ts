/**
 * The property record as the forms send it (submission, owner editor, agent editor), the draft the
 * submission form keeps on the service, and the pure rules that shape both.
 */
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
export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
