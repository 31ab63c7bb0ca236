/**
 * Deal records of the agent's deal list (`deal_list_39`) and deal detail (`detail_contract_40`).
 * A deal is an agreed bargain; its `id` is the bargain's and goes out as `bargain_id`.
 */

import { textOrEmpty } from '../fun/format'
import type { ListingBrief } from './listing'

export type DealHouse = ListingBrief

export interface DealPerson {
  username?: string
  phone?: string
}

export interface Deal {
  id: number | string
  accept_at?: string
  /** 0 waiting for the contract proof, 1 proof given, -11 breach (as a number or as text). */
  agent_approve?: number | string | null
  img?: { img?: string } | null
  house?: DealHouse | null
  tenant?: DealPerson | null
  head?: DealPerson | null
  end_money?: number | string
  contract_remark?: string
  contract_file?: string
}

export const DEAL_TABS = ['确认成交', '已成交'] as const

/** Fixed text: the client computes no deadline. */
export const DEAL_NOTICE = '请在20天内15:30分前提交合同凭证'

/** The breach mark compares loosely, as the service sends it either as -11 or as "-11". */
export function isBreach(approve: Deal['agent_approve']): boolean {
  if (approve === null || approve === undefined || approve === '') return false
  return Number(approve) === -11
}

/** Waiting for the contract proof: only then the notice and the two actions. */
export function awaitsProof(approve: Deal['agent_approve']): boolean {
  if (approve === null || approve === undefined || approve === '') return false
  return Number(approve) === 0
}

export function hasProof(approve: Deal['agent_approve']): boolean {
  if (approve === null || approve === undefined || approve === '') return false
  return Number(approve) === 1
}

/** The label of a row: a breach says so on either tab, otherwise the tab's own name. */
export function dealLabel(deal: Pick<Deal, 'agent_approve'>, tab: number): string {
  if (isBreach(deal.agent_approve)) return '已违约'
  return tab === 0 ? '确认成交' : '已成交'
}

/** The title of the detail's second section. */
export function dealSectionTitle(deal: Pick<Deal, 'agent_approve'>): string {
  return isBreach(deal.agent_approve) ? '已违约' : '房东已同意'
}

/** The layout line of the deal list: layout, area and orientation. */
export function dealHouseLine(house: DealHouse | null | undefined): string {
  return [house?.house_type, house?.house_scope, house?.direction].map(textOrEmpty).join(' | ')
}

/** The layout line of the deal detail, where a missing part shows "-". */
export function dealDetailLine(house: DealHouse | null | undefined): string {
  const dash = (value: unknown) => textOrEmpty(value) || '-'
  return `${dash(house?.house_type)} | ${dash(house?.house_scope)}`
}
