/**
 * Resends of one action. A client that lost an answer sends the same call again with the same
 * `Idempotency-Key`; a signed-in caller's first answer that changed something is kept a day and
 * answers every resend, and a resend that arrives while the first still runs waits for it.
 * Signed-out calls are left alone: their answers (a sign-in's token) must not be handed out again
 * to whoever repeats a key without the checks the call made.
 */
import { createHash } from 'node:crypto'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { stmt } from '../db/query'
import { type Envelope, Refusal, refused, SerializedEnvelope } from './envelope'

export const KEY_HEADER = 'idempotency-key'
export const KEY_MAX = 100
export const KEPT_MS = 86400_000
// Answers of actions are small; a larger one (a page of a list sent with a key) is not kept.
const ANSWER_MAX = 64 * 1024
/** The same key again with other fields: a client fault, told rather than answered with another action's result. */
export const KEY_REUSED = '该操作已提交，请刷新后重试'

type Outcome = Envelope | SerializedEnvelope

/** One user's action on one call, as its key names it. */
export interface Action {
  userId: number
  path: string
  key: string
  fingerprint: string
}

// Fields in a fixed order, so that a resend's fields give the same text.
function fingerprintOf(fields: Record<string, unknown>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]])
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex')
}

/** The action the request's key names, or null without a key or a signed-in caller. */
export function actionOf(
  req: FastifyRequest,
  userId: number | null,
  fields: Record<string, unknown>,
): Action | null {
  const raw = req.headers[KEY_HEADER]
  const key = typeof raw === 'string' ? raw.trim() : ''
  if (!key || userId === null) return null
  if (key.length > KEY_MAX || !/^[\x21-\x7e]+$/.test(key)) throw new Refusal('请求格式不正确')
  return { userId, path: req.routeOptions.url ?? req.url, key, fingerprint: fingerprintOf(fields) }
}

// The actions still running, per database: a resend meanwhile waits for the first's answer.
const running = new WeakMap<Db, Map<string, { fingerprint: string; done: Promise<Outcome> }>>()

const changesSoFar = (db: Db) => stmt(db, 'SELECT total_changes() AS n').get() as { n: number }

const codeOf = (outcome: Outcome) =>
  outcome instanceof SerializedEnvelope ? outcome.toJSON().code : outcome.code

/**
 * Runs the action once: a stored answer or the running first one answers a resend; otherwise
 * `work` runs and its answer is kept when it was accepted and changed something.
 */
export async function once(
  db: Db,
  action: Action,
  log: FastifyBaseLogger,
  work: () => Promise<Outcome>,
  now = Date.now(),
): Promise<Outcome> {
  const stored = stmt(
    db,
    'SELECT fingerprint, answer FROM idempotent_answers WHERE user_id = ? AND path = ? AND key = ? AND created_at > ?',
  ).get(action.userId, action.path, action.key, now - KEPT_MS) as
    | { fingerprint: string; answer: string }
    | undefined
  if (stored)
    return stored.fingerprint === action.fingerprint
      ? new SerializedEnvelope(Buffer.from(stored.answer))
      : refused(KEY_REUSED)

  let inDb = running.get(db)
  if (!inDb) {
    inDb = new Map()
    running.set(db, inDb)
  }
  const id = `${action.userId}\n${action.path}\n${action.key}`
  const first = inDb.get(id)
  if (first) return first.fingerprint === action.fingerprint ? first.done : refused(KEY_REUSED)

  const table = inDb
  const done = (async () => {
    try {
      const before = changesSoFar(db).n
      const outcome = await work()
      if (changesSoFar(db).n > before && codeOf(outcome) === 1) remember(db, action, outcome, log)
      return outcome
    } finally {
      table.delete(id)
    }
  })()
  table.set(id, { fingerprint: action.fingerprint, done })
  return done
}

function remember(db: Db, action: Action, outcome: Outcome, log: FastifyBaseLogger): void {
  const answer =
    outcome instanceof SerializedEnvelope ? outcome.bytes.toString('utf8') : JSON.stringify(outcome)
  if (answer.length > ANSWER_MAX) return
  try {
    stmt(
      db,
      'INSERT OR IGNORE INTO idempotent_answers (user_id, path, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(action.userId, action.path, action.key, action.fingerprint, answer, Date.now())
  } catch (err) {
    // The action itself is done: its answer still goes out, only a resend would run it again.
    log.error({ err }, 'the answer of an action with an idempotency key could not be kept')
  }
}

/** Forgets answers older than a day. */
export function purgeIdempotentAnswers(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - KEPT_MS).changes
}
