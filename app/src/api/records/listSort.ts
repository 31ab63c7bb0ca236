/**
 * The orders a listing list can be shown in (`sort` of `house_list_9` and `house_refine_6`).
 * 默认 sends no `sort`, so the list comes exactly as it always has.
 */

export interface ListSort {
  value: number
  name: string
}

export const LIST_SORTS: readonly ListSort[] = [
  { value: 0, name: '默认' },
  { value: 1, name: '价格从低到高' },
  { value: 2, name: '价格从高到低' },
  { value: 3, name: '面积从大到小' },
  { value: 4, name: '最新发布' },
]

/** The fields a list request gains for the order; none for 默认. */
export const sortFields = (sort: number): { sort?: number } => (sort > 0 ? { sort } : {})

/**
 * The fields that ask for the total with page 1 only; the answer is then `{ list, num }`.
 * Later pages come as the bare list.
 */
export const totalFields = (page: number): { total?: number } => (page === 1 ? { total: 1 } : {})

/** The rows and, when it came, the total of a list answer, bare or `{ list, num }`. */
export function listAnswer<T>(data: unknown): { rows: T[]; num: number | null } {
  if (Array.isArray(data)) return { rows: data as T[], num: null }
  if (data && typeof data === 'object') {
    const { list, num } = data as { list?: unknown; num?: unknown }
    return { rows: Array.isArray(list) ? (list as T[]) : [], num: typeof num === 'number' ? num : null }
  }
  return { rows: [], num: null }
}
