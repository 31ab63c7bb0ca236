/*
 * Sends one HTTP request and resolves with its status and body text whatever the status, so a 404
 * or 500 resolves too. A request without a complete answer rejects with a TransportError, whose
 * timedOut tells an expired time limit from other failures.
 */
import { type Transport, TransportError } from './types'

/** fetch for plain requests; XMLHttpRequest when upload progress is wanted. */
export const browserTransport: Transport = {
  send(request) {
    if (request.onProgress && request.body instanceof FormData) return sendWithProgress(request)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeoutMs)
    return fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : request.body,
      signal: controller.signal,
    })
      .then(async (res) => ({ status: res.status, body: await res.text() }))
      .catch((err: unknown) => {
        // Only the timer aborts this controller, so its aborted flag means time ran out, even
        // while the body was being read.
        throw new TransportError(String(err), controller.signal.aborted)
      })
      .finally(() => clearTimeout(timer))
  },
}

function sendWithProgress(request: Parameters<Transport['send']>[0]): ReturnType<Transport['send']> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(request.method, request.url)
    xhr.timeout = request.timeoutMs
    for (const [k, v] of Object.entries(request.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      // Without a known total no percentage can be given; 512 of 2048 bytes reports 25.
      if (e.lengthComputable) request.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('network error', false))
    xhr.ontimeout = () => reject(new TransportError('timed out', true))
    xhr.onabort = () => reject(new TransportError('aborted', false))
    // An already aborted signal fires no new abort event, so without this check the upload would
    // still go out.
    if (request.signal?.aborted) return reject(new TransportError('aborted', false))
    request.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(request.body ?? null)
  })
}
