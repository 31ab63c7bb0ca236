/**
 * Query helpers every domain module shares: prepared statements kept per database, pages of rows
 * (with their total when the screen pages by it), LIKE patterns, and the "on sale" condition.
 */
import type { Statement } from 'better-sqlite3'
import type { Db } from './connection'

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10
/** The offset of a page counted from 1. */
export const offsetOf = (page: number) => (page - 1) * PAGE_SIZE

// Preparing a query often costs more than running it, so each database keeps its statements.
const statements = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement of this database, prepared once per text of SQL. */
export function stmt(db: Db, sql: string): Statement {
  let map = statements.get(db)
  if (!map) {
    map = new Map()
    statements.set(db, map)
  }
  let st = map.get(sql)
  if (!st) {
    st = db.prepare(sql)
    map.set(sql, st)
  }
  return st
}

/** Listings on sale, with the listing table aliased as `l`; the public lists' partial indexes use it too. */
export const ON_SALE = 'l.review > 0 AND l.put_shelf = 1'

/** The same condition on the bare columns, for queries that do not alias the listing table. */
export const ON_SALE_COLUMNS = 'review > 0 AND put_shelf = 1'

/** A LIKE pattern (used with ESCAPE '\') that finds the text anywhere, its own % and _ taken literally. */
export const likeAnywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** One page of a query; `sql` is the whole SELECT with its ORDER BY, the page's LIMIT is added here. */
export function pageRows<T>(db: Db, sql: string, params: unknown[], page: number): T[] {
  return stmt(db, `${sql} LIMIT ? OFFSET ?`).all(...params, PAGE_SIZE, offsetOf(page)) as T[]
}

export interface PagedQuery {
  /** The columns read for each row. */
  select: string
  /** FROM, JOINs and WHERE, shared by the rows and their count. */
  from: string
  order: string
}

/** One page of rows with `num`, the total of rows the query has (the screens page by it). */
export function pageWithTotal<T>(
  db: Db,
  query: PagedQuery,
  params: unknown[],
  page: number,
): { rows: T[]; num: number } {
  const rows = pageRows<T>(db, `SELECT ${query.select} ${query.from} ORDER BY ${query.order}`, params, page)
  const { n } = stmt(db, `SELECT COUNT(*) AS n ${query.from}`).get(...params) as { n: number }
  return { rows, num: n }
}
