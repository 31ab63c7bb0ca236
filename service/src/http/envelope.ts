export interface Envelope {
  code: 1 | 0 | -1
  data: unknown
  info: string
}

/** A refusal the user is told about: answered as code 0 with this text. */
export class Refusal extends Error {
  constructor(readonly info: string) {
    super(info)
    this.name = 'Refusal'
  }
}

/** No signed-in user where one is needed: answered as code -1. */
export class SessionRequired extends Error {
  constructor(readonly info = '请先登录') {
    super(info)
    this.name = 'SessionRequired'
  }
}

/** A whole envelope serialised once, as the exact bytes JSON.stringify gives, for answers kept in a cache. */
export class SerializedEnvelope {
  readonly bytes: Buffer
  /** From the envelope, or from the bytes of one serialised elsewhere (a list reader thread). */
  constructor(envelope: Envelope | Buffer) {
    this.bytes = Buffer.isBuffer(envelope) ? envelope : Buffer.from(JSON.stringify(envelope))
  }
  // A path that serialises it again (reply.send of the object) still yields the same JSON.
  toJSON(): Envelope {
    return JSON.parse(this.bytes.toString('utf8')) as Envelope
  }
}

export const ok = (data: unknown = null, info = '操作成功'): Envelope => ({ code: 1, data, info })
export const refused = (info: string): Envelope => ({ code: 0, data: null, info })
export const expired = (info = '请先登录'): Envelope => ({ code: -1, data: null, info })

export function refuse(info: string): never {
  throw new Refusal(info)
}
