import { ref } from 'vue'
import { listAnswer, sortFields, totalFields } from '../api/records/listSort'

/**
 * The order a listing list is shown in and its total ("共 N 套"). Each page request takes its
 * fields from `ask(page)` and reads its rows through it; page 1 asks for the total, which shows
 * once the latest page 1 has told it.
 */
export function useListOrder() {
  const sort = ref(0)
  const total = ref<number | null>(null)
  let asked = 0

  function ask(page: number) {
    const mine = page === 1 ? ++asked : 0
    if (mine) total.value = null
    return {
      fields: { ...sortFields(sort.value), ...totalFields(page) },
      rows<T>(data: unknown): T[] {
        const answer = listAnswer<T>(data)
        if (mine && mine === asked) total.value = answer.num
        return answer.rows
      },
    }
  }

  return { sort, total, ask }
}
