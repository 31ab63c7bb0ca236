import { ref } from 'vue'
import { storedRecord } from '../api/fun'
import { $http, type Fields } from '../api/module'
import {
  type CityRecord,
  emptyFilter,
  type FilterRecord,
  filterFields,
  type ListingCard,
} from '../components/browsing/types'
import { onReachBottom } from '../shell/page'
import { usePaging } from './usePaging'

/**
 * A category list over `house_refine_6`: the stored city, the filter bar's record and the screen's
 * own fields (category, keyword, theme), paged by full pages. Call `start` when the screen loads.
 */
export function useRefineList(ownFields: () => Fields) {
  const filter = ref<FilterRecord>(emptyFilter())
  const city = ref<CityRecord>({})
  const paging = usePaging<ListingCard>(async (page) => {
    const res = await $http.house_refine_6<ListingCard[]>({
      page,
      ...filterFields(filter.value),
      city_id: city.value.city ?? '',
      ...ownFields(),
    })
    return res.bor ? { rows: Array.isArray(res.data) ? res.data : [] } : null
  })
  onReachBottom(() => void paging.next())

  return {
    filter,
    dataList: paging.dataList,
    paging,
    start() {
      city.value = storedRecord<CityRecord>('cityData')
      return paging.restart()
    },
    onConfim(record: FilterRecord) {
      filter.value = record
      return paging.restart()
    },
  }
}
