import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { type User, userByToken } from '../domain/users'
import { type Envelope, ok, Refusal, refused, SerializedEnvelope, SessionRequired } from './envelope'
import { FieldReader } from './fields'
import { actionOf, once } from './idempotency'

/** A module of routes: one per catalogue folder, registered by app.ts. */
export type RouteModule = (app: FastifyInstance, db: Db) => void

/** Who may call: anyone, anyone (user read if signed in), or a signed-in user holding a role. */
export type Access = 'public' | 'optional' | 'user' | 'agent' | 'lord' | 'company'

export interface Ctx {
  f: FieldReader
  db: Db
  /** The signed-in caller; set whenever access is not public or optional. */
  user: User
  /** The caller when signed in, on optional routes. */
  maybeUser: User | null
  req: FastifyRequest
  token: string
}

/** A handler's answer with its own message text. */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly info: string,
  ) {}
}
export const answer = (data: unknown, info: string) => new Answer(data, info)

export interface RouteDef {
  access: Access
  method?: 'GET' | 'POST'
  /** Resends named by an Idempotency-Key get the first answer (the default); not uploads, whose file is no field. */
  keyed?: boolean
  handler: (ctx: Ctx) => unknown
}

const ROLE_TEXT: Record<'agent' | 'lord' | 'company', string> = {
  agent: '您还不是经纪人，无权操作',
  lord: '您还不是业主，无权操作',
  company: '您还不是经纪公司，无权操作',
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers.authorization
  return typeof h === 'string' ? h.replace(/^Bearer\s+/i, '').trim() : ''
}

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const source = req.method === 'GET' ? req.query : req.body
  return source && typeof source === 'object' && !Array.isArray(source)
    ? (source as Record<string, unknown>)
    : {}
}

/** The disk or the database file has no room left: SQLite's SQLITE_FULL, the system's ENOSPC or EDQUOT. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

/** The answer to an error no rule foresaw; it is logged for whoever runs the service. */
export function faultAnswer(req: FastifyRequest, err: unknown): Envelope {
  if (isStorageFull(err)) {
    req.log.error({ err }, 'storage full: the disk or the database file has no room left')
    return refused('存储空间不足，请稍后重试')
  }
  req.log.error({ err }, 'handler failed')
  return refused('服务繁忙，请稍后重试')
}

type Outcome = Envelope | SerializedEnvelope

async function answerOf(def: RouteDef, ctx: Ctx): Promise<Outcome> {
  try {
    const result = await def.handler(ctx)
    if (result instanceof SerializedEnvelope) return result
    if (result instanceof Answer) return ok(result.data, result.info)
    return ok(result === undefined ? null : result)
  } catch (err) {
    return envelopeOf(ctx.req, err)
  }
}

function envelopeOf(req: FastifyRequest, err: unknown): Envelope {
  if (err instanceof Refusal) return refused(err.info)
  if (err instanceof SessionRequired) return { code: -1, data: null, info: err.info }
  return faultAnswer(req, err)
}

export async function run(db: Db, def: RouteDef, req: FastifyRequest): Promise<Outcome> {
  try {
    const token = tokenOf(req)
    const maybeUser = def.access === 'public' ? null : userByToken(db, token)
    if (def.access !== 'public' && def.access !== 'optional') {
      if (!maybeUser) throw new SessionRequired()
      if (def.access === 'agent' && !(maybeUser.is_agent > 0)) throw new Refusal(ROLE_TEXT.agent)
      if (def.access === 'lord' && !(maybeUser.is_lord > 0)) throw new Refusal(ROLE_TEXT.lord)
      if (def.access === 'company' && !(maybeUser.is_company > 0)) throw new Refusal(ROLE_TEXT.company)
    }
    const fields = fieldsOf(req)
    const ctx: Ctx = { f: new FieldReader(fields), db, user: maybeUser as User, maybeUser, req, token }
    // A resend of an action already taken (its Idempotency-Key) gets the first answer.
    const action = def.keyed === false ? null : actionOf(req, maybeUser?.id ?? null, fields)
    if (!action) return await answerOf(def, ctx)
    return await once(db, action, req.log, () => answerOf(def, ctx))
  } catch (err) {
    return envelopeOf(req, err)
  }
}

/** Mounts a table of handlers under one path prefix; each answers the envelope with HTTP 200. */
export function mount(app: FastifyInstance, db: Db, prefix: string, table: Record<string, RouteDef>): void {
  for (const [name, def] of Object.entries(table)) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const out = await run(db, def, req)
      // Answers carry tokens and personal records: no browser or proxy keeps a copy.
      reply.header('cache-control', 'no-store')
      // Cached answers go out as their stored bytes: no JSON.stringify and UTF-8 encoding per request.
      if (out instanceof SerializedEnvelope)
        return reply.type('application/json; charset=utf-8').send(out.bytes)
      return reply.send(out)
    }
    app.route({ method: def.method ?? 'POST', url: `${prefix}/${name}`, handler })
  }
}
