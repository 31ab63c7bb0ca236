/*
 * Sends a file as a multipart form with the stored session token and unwraps the service's JSON
 * envelope. A result passes three gates in order, HTTP status 200, readable JSON and code 1 with
 * data; failing one rejects with an Error whose message is ready to show.
 */
import { appSettings } from '../../config'
import { platform, TransportError } from '../../platform'
import { UPLOAD_PATH } from '../module/catalogue'
import { $item } from './store'

export interface UploadAnswer {
  file?: string
  key?: string
  url?: string
}

export interface UploadOptions {
  /** Videos go with `uptype` "alioss" and answer with a `key`. */
  video?: boolean
  onProgress?: (percent: number) => void
  path?: string
}

/** Sends one file to the upload address; resolves with the envelope's `data`, rejects with the reason. */
export async function uploadFile(file: File | Blob, options: UploadOptions = {}): Promise<UploadAnswer> {
  const form = new FormData()
  if (options.video) form.append('uptype', 'alioss')
  // A bare Blob has no name of its own, so it goes under a fixed one.
  form.append('file', file, file instanceof File ? file.name : 'upload')
  const token = $item('token')
  // No content type is set here: a multipart one must name the boundary, which is chosen only when
  // the form is encoded.
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = String(token)
  let answer: Awaited<ReturnType<typeof platform.transport.send>>
  try {
    answer = await platform.transport.send({
      method: 'POST',
      url: appSettings.$app.globalUrl + (options.path ?? UPLOAD_PATH),
      headers,
      body: form,
      timeoutMs: 60000,
      onProgress: options.onProgress ?? (() => {}),
    })
  } catch (err) {
    // Only a transport failure is reworded as a network error; anything else keeps its own reason.
    throw err instanceof TransportError ? new Error('网络异常，请稍后重试') : err
  }
  if (answer.status !== 200) throw new Error('上传失败')
  let envelope: { code?: number; data?: UploadAnswer; info?: string }
  try {
    envelope = JSON.parse(answer.body)
  } catch {
    throw new Error('上传失败')
  }
  // Code 1 without data is refused as well, so callers always get an answer object; the service's
  // own `info` text wins over the general message.
  if (envelope.code !== 1 || !envelope.data) throw new Error(envelope.info || '上传失败')
  return envelope.data
}
