/**
 * The option sets of `get_option_14`, declared once for every screen that reads them (filter bar,
 * find-house request, property forms, booking, withdrawals), with the filter bar's records.
 */

/** A choice of one of the option lists. */
export interface NamedOption {
  id: number | string
  name: string
}

export interface PriceRange extends NamedOption {
  start_money?: number | string
  end_money?: number | string
  house_belong?: number | string
}

export interface MetreRange extends NamedOption {
  start?: number | string | null
  end?: number | string | null
}

export interface FacilityOption extends NamedOption {
  image?: string
}

export interface DepositTerm extends NamedOption {
  months?: number | string
}

/** A city record; `city` is the name as shown, and the current one is stored under `cityData`. */
export interface CityRecord {
  id?: number | string
  city?: string
  lat?: number | string
  lng?: number | string
}

/** An area of a city (`get_area_12`); the filter bar puts "不限" with an empty id in front. */
export interface AreaRecord {
  id: number | string
  area: string
}

export interface OptionSets {
  city_id?: CityRecord[]
  house_money?: PriceRange[]
  house_specs?: NamedOption[]
  house_metre?: MetreRange[]
  house_char?: NamedOption[]
  house_direction?: NamedOption[]
  house_facilities?: FacilityOption[]
  house_model?: NamedOption[]
  house_time?: NamedOption[]
  house_trim?: NamedOption[]
  pay_type?: DepositTerm[]
  house_agreement?: { title?: string; agreement?: string }
  house_bank?: NamedOption[]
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
