/**
 * The company's records: dashboard figures (`total_company_44`), member records (`agent_commission`,
 * `view_record_46`), commission rows (`profit`) and an agent's viewing or deal rows (`view_info_45`).
 * Every figure reads 0 when the service leaves it out.
 */

import { type ListingBrief, priceOf } from './listing'

export interface CompanyFigures {
  company_name?: string
  house_num?: number | string | null
  house_view?: number | string | null
  house_success?: number | string | null
  commission?: number | string | null
}

export interface Member {
  /** The agent's user id, sent as `agent_uid`. */
  id: number | string
  headimg?: string
  username?: string
  phone?: string
  sumHouse?: { num?: number | string | null } | null
  sumView?: { num?: number | string | null } | null
  sumCommission?: { money?: number | string | null } | null
}

export interface CommissionRow {
  text?: string
  house_name?: string
  create_at?: string
  money?: number | string
}

export interface Contact {
  username?: string
  phone?: string
}

export interface WorkRow {
  view_time?: string
  accept_at?: string
  img?: { img?: string } | null
  OneImg?: { img?: string } | null
  house_name?: string
  house?: ListingBrief | null
  username?: string
  phone?: string
  tenantId?: Contact | null
  head?: Contact | null
  agent?: Contact | null
}

/** A figure as shown: the value, or 0 when it is absent or empty. */
export function figure(value: unknown): number | string {
  if (value === undefined || value === null || value === '') return 0
  return value as number | string
}

export const dealsOf = (m: Member | null | undefined) => figure(m?.sumHouse?.num)
export const viewingsOf = (m: Member | null | undefined) => figure(m?.sumView?.num)
export const commissionOf = (m: Member | null | undefined) => figure(m?.sumCommission?.money)

/** The four dashboard figures in their order on the screen. */
export function dashboardFigures(data: CompanyFigures | null | undefined) {
  return [
    { label: '当前总房源', value: figure(data?.house_num) },
    { label: '带看房源次数', value: figure(data?.house_view) },
    { label: '成交房源数量', value: figure(data?.house_success) },
    { label: '累计已发放佣金', value: figure(data?.commission) },
  ]
}

/** Tabs of the member detail; the position + 1 is the `type` of `profit`. */
export const COMMISSION_TABS = ['带看佣金', '发布房源'] as const
/** Tabs of the agent's records; the position + 1 is the `model` of `view_info_45`. */
export const WORK_TABS = ['已带看', '已成交'] as const

/** What one row of an agent's records shows on the viewing tab (model 1) or the deal tab (model 2). */
export function workRowView(row: WorkRow, model: 1 | 2) {
  const deal = model === 2
  const customer = deal ? row.tenantId : row
  const house = row.house ?? {}
  return {
    timeLabel: deal ? '成交时间：' : '预约时间：',
    time: (deal ? row.accept_at : row.view_time) ?? '',
    state: WORK_TABS[model - 1],
    picture: (deal ? row.OneImg?.img : row.img?.img) ?? '',
    name: row.house_name ?? '',
    layout: `${house.house_type ?? ''} | ${house.house_scope ?? 0}`,
    tags: Array.isArray(house.h_char) ? house.h_char : [],
    price: priceOf(house),
    customer: contactText(customer),
    owner: contactText(row.head),
    agent: contactText(row.agent),
    // The customer's and owner's numbers are called from the row.
    callable: { customer: customer ?? null, owner: row.head ?? null },
  }
}

function contactText(c: Contact | null | undefined): string {
  return [c?.username ?? '', c?.phone ?? ''].join(' ').trim()
}

/** Parses a member record handed over as JSON in the route; null when it is none. */
export function parseMember(data: string | undefined): Member | null {
  if (!data) return null
  try {
    const value: unknown = JSON.parse(data)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Member) : null
  } catch {
    return null
  }
}
