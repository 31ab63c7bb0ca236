import type { Component } from 'vue'

// Every screen's code, each a chunk of its own. This table of imports (with the files each chunk
// needs) is a chunk too: the start screen comes with the entry and needs none of it.
const pages = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export function hasPageFile(path: string): boolean {
  return `.${path}.vue` in pages
}

export function loadPageFile(path: string): Promise<{ default: Component }> {
  const load = pages[`.${path}.vue`]
  return load ? load() : Promise.reject(new Error(`No page file for ${path}`))
}
