import { ref } from 'vue'
import { storedRecord } from '../api/fun'
import { $http, type Fields } from '../api/module'
import type { ListingCard } from '../api/records/listing'
import { type CityRecord, emptyFilter, type FilterRecord, filterFields } from '../api/records/options'
import { usePagedList } from './usePagedList'

/**
 * A category list over `house_refine_6`: the stored city, the filter bar's record and the screen's
 * own fields (category, keyword, theme), paged by full pages. Call `start` when the screen loads.
 */
export function useRefineList(ownFields: () => Fields) {
  const filter = ref<FilterRecord>(emptyFilter())
  const city = ref<CityRecord>({})
  const list = usePagedList<ListingCard>(
    async (page) => {
      const res = await $http.house_refine_6<ListingCard[]>({
        page,
        ...filterFields(filter.value),
        city_id: city.value.city ?? '',
        ...ownFields(),
      })
      return res.bor ? { rows: Array.isArray(res.data) ? res.data : [] } : null
    },
    { start: 'manual' },
  )

  return {
    filter,
    list,
    start() {
      city.value = storedRecord<CityRecord>('cityData')
      return list.restart()
    },
    onConfim(record: FilterRecord) {
      filter.value = record
      return list.restart()
    },
  }
}
