import { ref } from 'vue'
import { storedRecord } from '../api/fun'
import { $http, type Fields } from '../api/module'
import type { ListingCard } from '../api/records/listing'
import { type CityRecord, emptyFilter, type FilterRecord, filterFields } from '../api/records/options'
import type { SearchConditions } from '../api/records/savedSearch'
import { useListOrder } from './useListOrder'
import { usePagedList } from './usePagedList'

/**
 * A category list over `house_refine_6`: the stored city, the filter bar's record and the screen's
 * own fields (category, keyword, theme), paged by full pages, in the chosen order with its total.
 * Call `start` when the screen loads. `beforeNewList` runs before a new filter or order asks again
 * (a searched list takes the field's text as its keyword there).
 */
export function useRefineList(ownFields: () => Fields, options: { beforeNewList?: () => void } = {}) {
  const filter = ref<FilterRecord>(emptyFilter())
  const city = ref<CityRecord>({})
  const order = useListOrder()
  const list = usePagedList<ListingCard>(
    async (page) => {
      const asked = order.ask(page)
      const res = await $http.house_refine_6({
        page,
        ...filterFields(filter.value),
        city_id: city.value.city ?? '',
        ...ownFields(),
        ...asked.fields,
      })
      return res.bor ? { rows: asked.rows<ListingCard>(res.data) } : null
    },
    { start: 'manual' },
  )

  return {
    filter,
    list,
    sort: order.sort,
    total: order.total,
    /** What the list holds, as "保存搜索" keeps it. */
    conditions(): SearchConditions {
      const own = ownFields()
      const text = (name: string) => String(own[name] ?? '')
      return {
        list: 'refine',
        model: text('model'),
        buy_model: text('buy_model'),
        rent_model: text('rent_model'),
        keyword: text('keyword'),
        city: city.value,
        filter: filter.value,
      }
    },
    start() {
      city.value = storedRecord<CityRecord>('cityData')
      return list.restart()
    },
    onConfim(record: FilterRecord) {
      options.beforeNewList?.()
      filter.value = record
      return list.restart()
    },
    /** Another order: the list starts again from page 1. */
    onSort(sort: number) {
      options.beforeNewList?.()
      order.sort.value = sort
      return list.restart()
    },
  }
}
