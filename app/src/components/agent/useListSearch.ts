import { ref } from 'vue'

/**
 * The search and the tab counts of the agent's long lists. Both appear only once an answer carries
 * `counts`, the mark of a service that also takes `keyword`; before that no keyword goes out, so
 * a service without them gets the very requests it always got.
 */
export function useListSearch() {
  const keyword = ref('')
  const counts = ref<number[] | null>(null)

  /** Keeps the counts of an answer's `data`, when it has them. */
  function read(data: unknown): void {
    const found = (data as { counts?: unknown } | null | undefined)?.counts
    if (Array.isArray(found)) counts.value = found.map((n) => Number(n) || 0)
  }

  /** The request's extra field: the keyword, only while one is searched. */
  const fields = (): { keyword?: string } => (keyword.value ? { keyword: keyword.value } : {})

  /** The tabs' names, each with its count once the service gives them: "待审核(3)". */
  const tabNames = (names: readonly string[]): readonly string[] =>
    counts.value ? names.map((name, i) => `${name}(${counts.value?.[i] ?? 0})`) : names

  return { keyword, counts, read, fields, tabNames }
}
