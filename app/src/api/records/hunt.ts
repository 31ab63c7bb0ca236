/**
 * Where the visitor stands with a listing he keeps as a favourite, as the favourites answer tells
 * it (`hunt` of each entry of `get_collect_11`): a viewing booked or done, a bargain that runs.
 */
export interface HuntState {
  viewing: 'booked' | 'viewed' | null
  bargain: 'unpaid' | 'open' | 'agreed' | null
}

/** The chips of each state: what has been done, so the shortlist shows what comes next. */
const VIEWING_TEXTS = { booked: '已预约看房', viewed: '已看房' } as const
const BARGAIN_TEXTS = { unpaid: '砍价待支付', open: '砍价中', agreed: '房东已同意' } as const

/** The chips of a state; a value the app does not know shows no chip. */
export function huntTexts(state: HuntState | null | undefined): string[] {
  if (!state || typeof state !== 'object') return []
  const viewing: string | undefined = state.viewing ? VIEWING_TEXTS[state.viewing] : undefined
  const bargain: string | undefined = state.bargain ? BARGAIN_TEXTS[state.bargain] : undefined
  return [viewing, bargain].filter((t): t is string => !!t)
}
