import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { DAILY_BYTES, type StoredUpload, TOO_LARGE, uploadStore, VIDEO_MAX } from '../domain/uploads'
import { settleBody } from '../http/bodies'
import { Refusal } from '../http/envelope'
import { answer, run } from '../http/route'

// The request's own limits: one file, a few small fields.
const PART_LIMITS = { fileSize: VIDEO_MAX, files: 1, fields: 10, fieldSize: 1024, parts: 12 }
// The largest body a client of ours sends: the largest file and its few fields.
const BODY_MAX = VIDEO_MAX + 1024 * 1024

// What the parser's limits mean to the person uploading.
const PARSER_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: TOO_LARGE,
  FST_FILES_LIMIT: '每次只能上传一个文件',
  FST_FIELDS_LIMIT: '上传内容的字段过多',
  FST_PARTS_LIMIT: '上传内容的字段过多',
  FST_PROTO_VIOLATION: '上传内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的文件',
}

const BROKEN_BODY =
  /^(Unexpected end of (form|multipart data)|Malformed (part )?header|Part terminated early|Multipart: Boundary not found|Malformed content type|Unsupported content type)/i

/**
 * Returns the error to throw and does not throw it itself. Anything it does not recognise comes
 * back unchanged, so a disk or database failure is not presented as the uploader's mistake.
 */
function refusalOf(err: unknown): unknown {
  if (err instanceof Refusal) return err
  const code = (err as { code?: string } | null)?.code
  if (code && PARSER_TEXTS[code]) return new Refusal(PARSER_TEXTS[code])
  // Broken multipart bodies, as the parser words them: the client's fault, not ours.
  const message = err instanceof Error ? err.message : ''
  if (BROKEN_BODY.test(message)) return new Refusal('上传内容格式不正确')
  return err
}

export function uploadRoutes(
  app: FastifyInstance,
  db: Db,
  uploadDir: string,
  dailyBytes: number = DAILY_BYTES,
): void {
  const { store, discard } = uploadStore(db, uploadDir, dailyBytes)

  app.post('/api/house/house_file_post', async (req, reply) => {
    const envelope = await run(
      db,
      {
        access: 'user',
        keyed: false,
        handler: async (ctx) => {
          if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
          let video = false
          let stored: StoredUpload | null = null
          try {
            for await (const part of req.parts({ limits: PART_LIMITS })) {
              if (part.type === 'field') {
                if (part.fieldname === 'uptype' && part.value === 'alioss') video = true
                continue
              }
              if (part.fieldname !== 'file' || stored) {
                part.file.resume()
                continue
              }
              stored = await store(part, ctx.user.id)
            }
          } catch (err) {
            if (stored) discard(stored.name)
            throw refusalOf(err)
          }
          if (!stored) throw new Refusal('请选择要上传的文件')
          const url = `/uploads/${stored.name}`
          if (video || stored.kind === 'video') {
            if (stored.kind !== 'video') {
              discard(stored.name)
              throw new Refusal('请上传视频文件')
            }
            return answer({ key: url, url }, '上传成功')
          }
          return answer({ file: url, url }, '上传成功')
        },
      },
      req,
    )
    // A refused body is still arriving: read off, the connection carries the next request.
    settleBody(req, BODY_MAX)
    return reply.header('cache-control', 'no-store').send(envelope)
  })
}
