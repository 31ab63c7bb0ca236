/**
 * Transactions and row locks that mean the same on both stores. SQLite takes its write lock when the
 * transaction begins, so its transactions run one at a time and a row lock there is a no-op.
 * PostgreSQL runs them side by side: a transaction that loses a race with another (a serialization
 * failure or a deadlock) is rolled back and run again, a bounded number of times.
 */
import { sql } from 'kysely'
import type { Queryable } from './store'

export type IsolationLevel = 'read committed' | 'repeatable read' | 'serializable'

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation level. Serializable by default: what SQLite gives, so rules written for it
   * hold without a lock of their own; read committed with row locks retries less under contention.
   */
  isolation?: IsolationLevel
  /** How many times in all the work may run on PostgreSQL before its last failure is thrown. */
  attempts?: number
  /** Told before each retry (for the log and the tests). */
  onRetry?: (attempt: number, err: unknown) => void
}

export const DEFAULT_ATTEMPTS = 5

// serialization_failure, deadlock_detected: the transaction was rolled back and may simply run again.
const RETRYABLE = new Set(['40001', '40P01'])

/** Whether PostgreSQL rolled the transaction back for a race that running it again resolves. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

/**
 * Runs `work` in a transaction and returns its result; inside a transaction already, it joins that
 * one. On PostgreSQL `work` may run more than once, so it must do nothing outside the database
 * that it cannot do again (send a message, call a provider) before it returns.
 */
export async function transaction<DB, T>(
  q: Queryable<DB>,
  work: (tx: Queryable<DB>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (q.inTransaction) return work(q)
  if (q.kind === 'sqlite') return sqliteTransaction(q, work)
  const attempts = Math.max(1, options.attempts ?? DEFAULT_ATTEMPTS)
  const isolation = options.isolation ?? 'serializable'
  for (let attempt = 1; ; attempt++) {
    try {
      return await q.db
        .transaction()
        .setIsolationLevel(isolation)
        .execute((trx) => work({ kind: 'postgres', db: trx, inTransaction: true }))
    } catch (err) {
      if (!isRetryable(err) || attempt >= attempts) throw err
      options.onRetry?.(attempt, err)
      // A short, growing and random pause, so that the two losers of a race do not meet again.
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
    }
  }
}

// BEGIN IMMEDIATE: a transaction that reads before it writes holds the write lock from its start,
// so no other connection can change what it read (and none fails later on a lock upgrade).
async function sqliteTransaction<DB, T>(
  q: Queryable<DB>,
  work: (tx: Queryable<DB>) => Promise<T>,
): Promise<T> {
  return q.db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn)
    try {
      const result = await work({ kind: 'sqlite', db: conn, inTransaction: true })
      await sql`COMMIT`.execute(conn)
      return result
    } catch (err) {
      try {
        await sql`ROLLBACK`.execute(conn)
      } catch {
        // SQLite already rolled back (a full disk, say): the work's own error is the one to report.
      }
      throw err
    }
  })
}

/**
 * A SELECT that locks the rows it reads until the transaction ends (FOR UPDATE on PostgreSQL); on
 * SQLite the transaction already holds the whole database.
 */
export function forUpdate<DB, QB extends { forUpdate(): QB }>(q: Queryable<DB>, query: QB): QB {
  if (!q.inTransaction)
    throw new Error('Rows are locked inside transaction(), where the lock lasts until it ends')
  return q.kind === 'postgres' ? query.forUpdate() : query
}
