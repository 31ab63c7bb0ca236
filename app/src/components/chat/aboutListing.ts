import { computed, ref } from 'vue'
import { $http } from '@/api/module'
import { type Outgoing, tooLong } from '@/api/records/chat'
import { isFilled, type ListingRecord } from '@/api/records/listing'
import { cardOfRecord, type RecentView } from '@/api/records/recentViews'

/** What the first message of a chat about a listing starts with, for the agent to know which. */
export const CONSULT_PREFIX = '咨询房源：'

/**
 * The listing a chat was opened from: read from the service by its id (the address names only the
 * id), pinned above the messages, and named once in front of the first message sent.
 */
export function useChatListing() {
  const card = ref<RecentView | null>(null)
  const named = ref(false)
  /** The line the next message carries; empty once given, or with no listing. */
  const pending = computed(() => {
    const c = card.value
    return c && !named.value ? `${CONSULT_PREFIX}${c.house_name || `房源${c.id}`}` : ''
  })

  async function load(houseId: string | undefined) {
    const id = Number(houseId)
    if (!houseId || !Number.isInteger(id) || id <= 0) return
    // The chat works without it: a listing that cannot be read is simply not pinned.
    const res = await $http.house_detail_8<ListingRecord>({ house_id: id }, undefined, { background: true })
    if (res.bor && res.data && isFilled(res.data)) card.value = cardOfRecord(id, res.data)
  }

  /**
   * The messages one send becomes: a text gains the line in front; a picture, or a text with no
   * room left for it, is preceded by the line alone.
   */
  function take(out: Outgoing): Outgoing[] {
    const line = pending.value
    if (!line) return [out]
    named.value = true
    const joined = `${line}\n${out.news}`
    return out.is_img === '1' || tooLong(joined)
      ? [{ news: line, is_img: '0' }, out]
      : [{ news: joined, is_img: '0' }]
  }

  return { card, pending, load, take }
}
