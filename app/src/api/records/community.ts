/**
 * The community record of `get_company` and the two community slots that the community search
 * fills in the screen that opened it.
 */

export interface CommunityRecord {
  /** Sent by the forms as `agent_company`. */
  id: number | string
  company_name: string
  [member: string]: unknown
}

/** The slot of the find-house request form (`from` = 1). */
export interface FindHouseCommunitySlot {
  companyList: CommunityRecord[]
  /** -1 = none chosen. */
  companyIndex: number
}

/** The slot of the property form (`from` = 2, any other value, or absent). */
export interface PropertyCommunitySlot {
  cmyList: CommunityRecord[]
  /** -1 = none chosen. */
  cmyIndex: number
}

export type CommunitySlot = FindHouseCommunitySlot | PropertyCommunitySlot

/** Puts the chosen community into the opener's slot named by `from`; the opener's earlier list goes. */
export function fillCommunitySlot(
  opener: Partial<CommunitySlot>,
  from: unknown,
  record: CommunityRecord,
): void {
  if (Number(from) === 1) {
    const slot = opener as FindHouseCommunitySlot
    slot.companyList = [record]
    slot.companyIndex = 0
  } else {
    const slot = opener as PropertyCommunitySlot
    slot.cmyList = [record]
    slot.cmyIndex = 0
  }
}

/** The chosen community of a slot, or null when none is chosen. */
export function chosenCommunity(list: CommunityRecord[], index: number): CommunityRecord | null {
  return index >= 0 ? (list[index] ?? null) : null
}
