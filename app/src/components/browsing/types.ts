/** One listing row as the service sends it for every list. */
export interface ListingCard {
  id: number
  OneImg?: { img?: string } | null
  house_name?: string
  house_type?: string
  house_scope?: number | string
  h_char?: string[] | null
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
  house_address?: string
}

export interface Banner {
  file_img: string
  isHouse?: boolean | number
  house_id?: number | string
}

export interface CityRecord {
  id?: number | string
  city?: string
}

/** What the filter bar hands its host on confirmation. */
export interface FilterRecord {
  area_id: string
  money: string
  specs: string
  metre: string
  min_price: string
  max_price: string
}

export const emptyFilter = (): FilterRecord => ({
  area_id: '',
  money: '',
  specs: '',
  metre: '',
  min_price: '',
  max_price: '',
})

/** The filter record under the names the list calls take. */
export function filterFields(filter: FilterRecord): Record<string, string> {
  return {
    money: filter.money,
    metre: filter.metre,
    specs: filter.specs,
    area_id: filter.area_id,
    start_money: filter.min_price,
    end_money: filter.max_price,
  }
}

/** Sale listings show their sale price, everything else its rent, exactly as sent. */
export function priceOf(listing: {
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
}): string {
  const value = Number(listing.house_belong) === 1 ? listing.sell_fee : listing.rent
  return value === undefined || value === null ? '' : String(value)
}

/** The full listing record of the detail screen. */
export interface ListingRecord {
  house_name?: string
  h_char?: string[] | null
  house_belong?: number | string
  sell_fee?: number | string
  rent?: number | string
  house_scope?: number | string
  house_type?: string
  house_floor?: number | string
  house_time?: string
  direction?: string
  house_address?: string
  house_gps?: { lat?: number | string; lng?: number | string } | null
  h_facs?: Array<{ image?: string; name?: string }> | null
  agent?: AgentRecord | [] | null
  company?: Record<string, unknown> | [] | null
  pay_type?: string
  deposit?: number | string
  house_view?: number | string
  house_bargain?: number | string
  collect?: { id?: number | string } | [] | null
  video?: { img?: string } | [] | null
  img?: Array<{ img?: string }> | null
}

export interface AgentRecord {
  headimg?: string
  username?: string
  agent_remark?: string
  phone?: string
  [member: string]: unknown
}

/** The service sends an absent record as null, an empty list or an empty object. */
export function isFilled<T extends object>(value: T | [] | null | undefined): value is T {
  return !!value && typeof value === 'object' && Object.keys(value).length > 0
}
