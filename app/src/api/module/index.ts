import { type CatalogueKey, catalogue, WRITES } from './catalogue'
import { type Fields, type Result, request } from './request'

/** How one call behaves beside its fields: `background` for polls that no screen waits on. */
export interface CallOptions {
  background?: boolean
}

export type CatalogueCall = <T = unknown>(
  fields?: Fields,
  fun?: (cached: Result) => void,
  options?: CallOptions,
) => Promise<Result<T>>
export type Http = Record<CatalogueKey, CatalogueCall>

function build(): Http {
  const http = {} as Record<string, CatalogueCall>
  for (const [key, method, path] of catalogue) {
    http[key] = <T>(fields: Fields = {}, fun?: (cached: Result) => void, options: CallOptions = {}) =>
      request<T>(method, path, fields, {
        isCache: true,
        toast: true,
        loading: false,
        loadingText: '加载中',
        fun,
        background: options.background,
        write: WRITES.has(key),
      })
  }
  return http as Http
}

/** The service catalogue: `$http.house_detail_8({ id })` yields the result record. */
export const $http: Http = build()

export type { CatalogueKey } from './catalogue'
export type { Fields, Result } from './request'
