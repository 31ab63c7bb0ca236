import { ref } from 'vue'
import type { Result } from '../../api/module'
import { type Member, parseMember } from '../../api/records/company'
import { useTabbedList } from '../../composables/useTabbedList'
import { onLoad } from '../../shell/page'

/**
 * One member's records by tab, as the company's member screens page them: the member comes whole
 * in the route's `data`, the list is empty without one, and a new tab starts the list again.
 */
export function useMemberRecords<T>(
  fetch: (member: Member, page: number, tab: number) => Promise<Result<{ list?: T[] | null }>>,
) {
  const member = ref<Member | null>(null)
  const { tab, list, chooseTab } = useTabbedList<T>(
    async (page, at) => {
      if (!member.value) return { rows: [] }
      const res = await fetch(member.value, page, at)
      if (!res.bor) return null
      return { rows: Array.isArray(res.data?.list) ? res.data.list : [] }
    },
    { start: 'manual' },
  )

  onLoad((query) => {
    member.value = parseMember(query.data)
    void list.restart()
  })

  return { member, tab, list, chooseTab }
}
