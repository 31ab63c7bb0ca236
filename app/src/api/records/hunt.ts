/**
 * Where the visitor stands with a listing he keeps as a favourite, from his own records: a viewing
 * booked or done (`view_list_18`), a bargain started, open or agreed (`bargain_list_24`).
 */

export interface HuntRecord {
  house_id?: number | string
  status?: number | string
}

export interface HuntState {
  viewing: 'booked' | 'viewed' | null
  bargain: 'unpaid' | 'open' | 'agreed' | null
}

/** The chips of each state: what has been done, so the shortlist shows what comes next. */
const VIEWING_TEXTS = { booked: '已预约看房', viewed: '已看房' } as const
const BARGAIN_TEXTS = { unpaid: '砍价待支付', open: '砍价中', agreed: '房东已同意' } as const

// A bargain that is cancelled, refused or failed no longer runs; the furthest one a listing has counts.
const BARGAIN_OF: Record<number, HuntState['bargain']> = { 0: 'unpaid', 1: 'open', 4: 'agreed' }
const BARGAIN_RANK = { unpaid: 1, open: 2, agreed: 3 } as const

/**
 * The state of each listing that has a record, by listing id. A booked viewing says more about
 * what comes next than one already done.
 */
export function huntStates(
  booked: readonly HuntRecord[],
  viewed: readonly HuntRecord[],
  bargains: readonly HuntRecord[],
): Map<number, HuntState> {
  const states = new Map<number, HuntState>()
  const stateOf = (houseId: unknown): HuntState | null => {
    const id = Number(houseId)
    if (!Number.isInteger(id) || id <= 0) return null
    let state = states.get(id)
    if (!state) {
      state = { viewing: null, bargain: null }
      states.set(id, state)
    }
    return state
  }
  for (const v of viewed) {
    const state = stateOf(v.house_id)
    if (state && !state.viewing) state.viewing = 'viewed'
  }
  for (const v of booked) {
    const state = stateOf(v.house_id)
    if (state) state.viewing = 'booked'
  }
  for (const b of bargains) {
    const running = BARGAIN_OF[Number(b.status)]
    if (!running) continue
    const state = stateOf(b.house_id)
    if (state && (!state.bargain || BARGAIN_RANK[running] > BARGAIN_RANK[state.bargain]))
      state.bargain = running
  }
  return states
}

export function huntTexts(state: HuntState | null | undefined): string[] {
  if (!state) return []
  return [
    ...(state.viewing ? [VIEWING_TEXTS[state.viewing]] : []),
    ...(state.bargain ? [BARGAIN_TEXTS[state.bargain]] : []),
  ]
}
