import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'

export const IMAGE_MAX = 10 * 1024 * 1024
export const VIDEO_MAX = 100 * 1024 * 1024
/** What one user may upload in 24 hours, unless the settings say otherwise. */
export const DAILY_BYTES = 500 * 1024 * 1024

const DAY_MS = 86400_000
export const TOO_LARGE = '文件过大'
const DAILY_FULL = '今日上传已达上限，请明天再试'

// Recognised by their first bytes, not by what the client claims.
const SIGNATURES: Array<{
  ext: string
  kind: 'image' | 'video'
  mime: string
  test: (b: Buffer) => boolean
}> = [
  {
    ext: 'jpg',
    kind: 'image',
    mime: 'image/jpeg',
    test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    kind: 'image',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    kind: 'image',
    mime: 'image/gif',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  },
  {
    ext: 'webp',
    kind: 'image',
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    ext: 'mp4',
    kind: 'video',
    mime: 'video/mp4',
    test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  },
  {
    ext: 'webm',
    kind: 'video',
    mime: 'video/webm',
    test: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
  },
]
type Signature = (typeof SIGNATURES)[number]
const HEAD_BYTES = 12

/**
 * Passes the file through while it checks it: the kind from the first bytes, the size against
 * the kind's limit and the user's allowance. A failing check ends the stream with a refusal.
 */
class FileCheck extends Transform {
  sig: Signature | null = null
  size = 0
  private head: Buffer[] = []
  private headSize = 0

  constructor(private readonly room: (bytes: number) => boolean) {
    super()
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (!this.room(chunk.length)) {
      done(new Refusal(DAILY_FULL))
    } else if (this.sig) {
      done(this.tooLarge(), chunk)
    } else {
      this.head.push(chunk)
      this.headSize += chunk.length
      if (this.headSize < HEAD_BYTES) done()
      else this.release(done)
    }
  }

  override _flush(done: TransformCallback): void {
    if (this.sig) done()
    else this.release(done)
  }

  private tooLarge(): Refusal | null {
    return this.sig?.kind === 'image' && this.size > IMAGE_MAX ? new Refusal('图片不能超过10MB') : null
  }

  private release(done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = []
    this.sig = SIGNATURES.find((s) => s.test(head)) ?? null
    if (!this.sig) done(new Refusal(this.size ? '不支持的文件类型' : '请选择要上传的文件'))
    else done(this.tooLarge(), head)
  }
}

export interface StoredUpload {
  name: string
  kind: 'image' | 'video'
}

export interface UploadStore {
  /** Streams one file to disk through the checks; it is served only once every check passed. */
  store(part: MultipartFile, userId: number): Promise<StoredUpload>
  /** A file stored before the request turned out to be refused goes again, with its share of the allowance. */
  discard(name: string): void
}

/** The uploads folder with its checks and each user's daily allowance. */
export function uploadStore(db: Db, uploadDir: string, dailyBytes: number = DAILY_BYTES): UploadStore {
  mkdirSync(uploadDir, { recursive: true })
  // Files arrive here and move into the served folder only once they passed every check.
  const incoming = join(dirname(uploadDir), 'incoming')
  mkdirSync(incoming, { recursive: true })
  for (const left of readdirSync(incoming)) rmSync(join(incoming, left), { force: true })

  // Bytes of uploads still arriving, per user, so parallel uploads share one allowance.
  const arriving = new Map<number, number>()
  const usedToday = (userId: number) =>
    (
      db
        .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
        .get(userId, Date.now() - DAY_MS) as { n: number }
    ).n

  async function store(part: MultipartFile, userId: number): Promise<StoredUpload> {
    const base = usedToday(userId)
    if (base >= dailyBytes) throw new Refusal(DAILY_FULL)
    let mine = 0
    const room = (bytes: number) => {
      const all = arriving.get(userId) ?? 0
      if (base + all + bytes > dailyBytes) return false
      arriving.set(userId, all + bytes)
      mine += bytes
      return true
    }
    const check = new FileCheck(room)
    const name = randomBytes(16).toString('hex')
    const temp = join(incoming, name)
    const out = createWriteStream(temp, { flags: 'wx' })
    try {
      await pipeline(part.file, check, out)
      if (part.file.truncated) throw new Refusal(TOO_LARGE)
      const sig = check.sig as Signature
      const stored = `${name}.${sig.ext}`
      renameSync(temp, join(uploadDir, stored))
      try {
        db.prepare(
          'INSERT INTO uploads (user_id, stored_name, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(userId, stored, sig.kind, sig.mime, check.size, Date.now())
      } catch (err) {
        // Unrecorded (a full database), the file would lie outside the allowance and the clean-ups.
        rmSync(join(uploadDir, stored), { force: true })
        throw err
      }
      return { name: stored, kind: sig.kind }
    } catch (err) {
      // A stream cut short may still be opening its file: remove it once it is closed.
      if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
      rmSync(temp, { force: true })
      throw err
    } finally {
      const left = (arriving.get(userId) ?? 0) - mine
      if (left > 0) arriving.set(userId, left)
      else arriving.delete(userId)
    }
  }

  function discard(name: string): void {
    rmSync(join(uploadDir, name), { force: true })
    db.prepare('DELETE FROM uploads WHERE stored_name = ?').run(name)
  }

  return { store, discard }
}
