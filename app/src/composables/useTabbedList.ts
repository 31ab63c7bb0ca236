import { ref } from 'vue'
import { type PagedListOptions, type PagedListState, usePagedList } from './usePagedList'
import type { PageLoader } from './usePaging'

/**
 * A paged list behind a row of tabs: the loader reads the tab's position, and picking another tab
 * starts the list again from page 1. Call in the page's setup, like `usePagedList`.
 */
export function useTabbedList<T>(
  loader: (page: number, tab: number) => ReturnType<PageLoader<T>>,
  options: PagedListOptions = {},
) {
  const tab = ref(0)
  const list: PagedListState<T> = usePagedList<T>((page) => loader(page, tab.value), options)

  function chooseTab(index: number) {
    if (index === tab.value) return
    tab.value = index
    void list.restart()
  }

  return { tab, list, chooseTab }
}
