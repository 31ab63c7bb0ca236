import { UPLOAD_PATH } from '../module/catalogue'
import { sendFile } from '../module/request'

export interface UploadAnswer {
  file?: string
  key?: string
  url?: string
}

export interface UploadOptions {
  /** Videos go with `uptype` "alioss" and answer with a `key`. */
  video?: boolean
  onProgress?: (percent: number) => void
  /** Cancels the upload; it then rejects as one that got no answer. */
  signal?: AbortSignal
  path?: string
}

/** A refused or failed upload; `signedOut` when the session had expired and the login screen is open. */
export class UploadRefusal extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message)
    this.name = 'UploadRefusal'
  }
}

/** Sends one file to the upload address; resolves with the envelope's `data`, rejects with the reason. */
export async function uploadFile(file: File | Blob, options: UploadOptions = {}): Promise<UploadAnswer> {
  const form = new FormData()
  if (options.video) form.append('uptype', 'alioss')
  form.append('file', file, file instanceof File ? file.name : 'upload')
  const res = await sendFile<UploadAnswer>(
    options.path ?? UPLOAD_PATH,
    form,
    options.onProgress ?? (() => {}),
    options.signal,
  )
  if (res.bor && res.data) return res.data
  // An error page, not the service's word: the file did not get through.
  const reason = res.httpStatus ? '上传失败' : res.msg || '上传失败'
  throw new UploadRefusal(reason, res.stauts === 1)
}
