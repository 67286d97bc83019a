import type { Http, HttpRequest, HttpResponse, TransportFailure, UploadRequest } from '../types'
import { fileFromPath, fileName } from './files'

/** Resolves relative addresses against the server's origin when one is configured. */
function absolute(url: string, serverOrigin: string | undefined): string {
  if (!serverOrigin || !url.startsWith('/') || url.startsWith('//')) return url
  return serverOrigin.replace(/\/+$/, '') + url
}

function failure(reason: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: 'request:fail timeout', timeout: true }
  const text = reason instanceof Error ? reason.message : String(reason)
  return { errMsg: 'request:fail ' + text, timeout: false }
}

/** A reply's body: its JSON when it is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * One fetch with its own time-out. The time-out covers the whole exchange, the body included; an
 * abort caused by it is reported as a time-out, every other failure as a plain transport failure.
 * Any HTTP status is a reply.
 */
async function exchange(url: string, init: RequestInit, timeout: number | undefined): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = timeout && timeout > 0
    ? setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
    : undefined
  try {
    const reply = await fetch(url, { ...init, signal: controller.signal })
    const text = await reply.text()
    const headers: Record<string, string> = {}
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return { status: reply.status, headers, data: parseBody(text) }
  } catch (error) {
    throw failure(error, timedOut)
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

export function createHttp(options: { serverOrigin?: string } = {}): Http {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...request.headers }
      const init: RequestInit = { method: request.method, headers }
      if (request.body !== undefined && request.method !== 'GET') {
        init.body = JSON.stringify(request.body)
        if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
          headers['content-type'] = 'application/json'
        }
      }
      return exchange(absolute(request.url, options.serverOrigin), init, request.timeout)
    },

    async upload(request: UploadRequest): Promise<HttpResponse> {
      let file: Blob
      try {
        file = await fileFromPath(request.filePath)
      } catch (error) {
        throw failure(error, false)
      }
      // The store reads the fields before the file, so they go first.
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      form.append(request.name, file, fileName(request.filePath))
      return exchange(absolute(request.url, options.serverOrigin), { method: 'POST', body: form }, request.timeout)
    },
  }
}
