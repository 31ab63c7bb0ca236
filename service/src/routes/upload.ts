import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { answer, run } from '../http/route'

export const IMAGE_MAX = 10 * 1024 * 1024
export const VIDEO_MAX = 100 * 1024 * 1024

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

export function uploadRoutes(app: FastifyInstance, db: Db, uploadDir: string): void {
  mkdirSync(uploadDir, { recursive: true })
  app.post('/api/house/house_file_post', async (req, reply) => {
    const envelope = await run(
      db,
      {
        access: 'user',
        handler: async (ctx) => {
          if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
          let video = false
          let stored: { name: string; kind: 'image' | 'video' } | null = null
          for await (const part of req.parts()) {
            if (part.type === 'field') {
              if (part.fieldname === 'uptype' && part.value === 'alioss') video = true
              continue
            }
            if (part.fieldname !== 'file' || stored) {
              part.file.resume()
              continue
            }
            const data = await part.toBuffer()
            if (part.file.truncated) throw new Refusal('文件过大')
            const sig = SIGNATURES.find((s) => s.test(data))
            if (!sig) throw new Refusal('不支持的文件类型')
            if (sig.kind === 'image' && data.length > IMAGE_MAX) throw new Refusal('图片不能超过10MB')
            const name = `${randomBytes(16).toString('hex')}.${sig.ext}`
            writeFileSync(join(uploadDir, name), data)
            db.prepare(
              'INSERT INTO uploads (user_id, stored_name, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            ).run(ctx.user.id, name, sig.kind, sig.mime, data.length, Date.now())
            stored = { name, kind: sig.kind }
          }
          if (!stored) throw new Refusal('请选择要上传的文件')
          const url = `/uploads/${stored.name}`
          if (video || stored.kind === 'video') {
            if (stored.kind !== 'video') throw new Refusal('请上传视频文件')
            return answer({ key: url, url }, '上传成功')
          }
          return answer({ file: url, url }, '上传成功')
        },
      },
      req,
    )
    return reply.send(envelope)
  })
}
