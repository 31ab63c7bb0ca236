/**
 * Find-house requests: the form of the find-house tab with its checks, the request it sends
 * (`house_order_15`), and the filed request as `house_order_list_16` lists it, carried whole
 * into the detail screen's route.
 */
import { isPhone } from '../fun/phone'
import type { PicturedListing } from './listing'

export interface CommunityChoice {
  id: number | string
  company_name?: string
}

export interface FindHouseForm {
  /** 0 buy, 1 rent, −1 none. */
  typeIndex: number
  /** Position of the chosen layout in the option sets' `house_specs`, −1 none. */
  spaceIndex: number
  /** The community picked on the community search, as a list of one. */
  companyList: CommunityChoice[]
  /** 0 when a community is chosen, −1 when none. */
  companyIndex: number
  phone: string
  code: string
}

export const FIND_KINDS = ['买房', '租房'] as const

export function emptyFindHouseForm(): FindHouseForm {
  return { typeIndex: -1, spaceIndex: -1, companyList: [], companyIndex: -1, phone: '', code: '' }
}

/** After a request went out the form is empty again, ready for the next one. */
export function resetFindHouseForm(form: FindHouseForm): void {
  Object.assign(form, emptyFindHouseForm())
}

export function chosenCommunity(
  form: Pick<FindHouseForm, 'companyList' | 'companyIndex'>,
): CommunityChoice | null {
  return form.companyIndex >= 0 ? (form.companyList[form.companyIndex] ?? null) : null
}

/** The first failing check of 提交预约, as its toast; empty when all pass. */
export function findHouseProblem(form: FindHouseForm): string {
  if (form.typeIndex < 0) return '请选择找房类型'
  if (form.spaceIndex < 0) return '请选择户型'
  if (!isPhone(form.phone)) return '请正确填写手机号'
  if (!form.code) return '请填写验证码'
  return ''
}

/** The layout goes as its 1-based position in the option sets' list, not as an id. */
export function findHouseFields(form: FindHouseForm) {
  return {
    phone: form.phone,
    house_category: form.typeIndex + 1,
    house_type: form.spaceIndex + 1,
    agent_company: chosenCommunity(form)?.id ?? '',
    code: form.code,
  }
}

export interface MatchedListing extends PicturedListing {
  id: number | string
}

export interface FindHouseRecord {
  id?: number | string
  create_at?: string
  company?: { company_name?: string } | [] | null
  house_category?: string
  house_type?: string
  num?: number | string
  list?: MatchedListing[] | null
}

const dash = (value: unknown) => (value === undefined || value === null || value === '' ? '-' : String(value))

/** The three columns of a request: community, kind, layout, each "-" when missing. */
export function findHouseColumns(r: FindHouseRecord): Array<{ value: string; label: string }> {
  const company = r.company && !Array.isArray(r.company) ? r.company.company_name : undefined
  return [
    { value: dash(company), label: '机构名称' },
    { value: dash(r.house_category), label: '找房类型' },
    { value: dash(r.house_type), label: '户型' },
  ]
}

export const matchedCount = (r: FindHouseRecord) => Number(r.num) || 0
export const matchedListings = (r: FindHouseRecord) => (Array.isArray(r.list) ? r.list : [])

export const FIND_HOUSE_DETAIL = '/pages/my/findHouseDetail'

/** The record travels as JSON text in `data`, escaped so "&", "?", "#" or "+" arrive intact. */
export function findHouseDetailUrl(r: FindHouseRecord): string {
  return `${FIND_HOUSE_DETAIL}?data=${encodeURIComponent(JSON.stringify(r))}`
}

/** The record back from the route's text; an empty record when the text is not one. */
export function readFindHouseRecord(text: string | undefined): FindHouseRecord {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as FindHouseRecord) : {}
  } catch {
    return {}
  }
}
