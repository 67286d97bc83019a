/*
 * Exercises the fetch-based transport with the global fetch replaced, so no request leaves the
 * process. Replies, rejections and aborts come from the stubs, and the recorded calls show what
 * address, headers and body the transport handed to fetch. The cases cover the split between a
 * time-out and other failures, the shape of a reply, and uploads built from a registered file.
 * Stubs and fake timers are global state, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerFile } from './files'
import { createHttp } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that never answers on its own and rejects as a browser does when it is aborted. */
function hangingFetch() {
  // The promise settles only through the abort signal, so a test using it passes only if the
  // transport hands its own signal to fetch and aborts it.
  return vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  }))
}

describe('http', () => {
  it('should tell a time-out from any other failure', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', hangingFetch())
    const http = createHttp()
    const pending = http.request({ url: '/api/houseList/_list', method: 'POST', body: {}, timeout: 6000 })
    // The rejection is caught before the clock moves; otherwise it would happen inside the timer
    // advance with no handler attached and be reported as unhandled.
    const outcome = pending.catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(6000)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout', timeout: true })

    // The transport looks up the global fetch at each call, so the client made above picks up this
    // new stub. It rejects at once, well before the 6000 ms are over, and the failure keeps the
    // error's own message.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http.request({ url: '/api/houseList/_list', method: 'POST', body: {}, timeout: 6000 }))
      .rejects.toEqual({ errMsg: 'request:fail Failed to fetch', timeout: false })
  })

  it('should resolve any status with lower-cased headers and a JSON or text body', async () => {
    const replies = [
      new Response('{"code":10001,"msg":"ok"}', { status: 200, headers: { Token: 't-2', uInfo: '{"id":1}' } }),
      new Response('<html>busy</html>', { status: 502 }),
    ]
    // The replies are handed out in order, a fresh one per call, because the body of a Response
    // can be read only once.
    const fetch = vi.fn(async () => replies.shift()!)
    vi.stubGlobal('fetch', fetch)
    const http = createHttp({ serverOrigin: 'http://server.test/' })

    const first = await http.request({ url: '/api/config/_config', method: 'POST', headers: { token: 't-1' }, body: { a: 1 } })
    expect(first.status).toBe(200)
    expect(first.headers).toMatchObject({ token: 't-2', uinfo: '{"id":1}' })
    expect(first.data).toEqual({ code: 10001, msg: 'ok' })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    // The origin was given with a trailing slash and the path starts with one; the joined address
    // must hold a single slash.
    expect(url).toBe('http://server.test/api/config/_config')
    expect(init.body).toBe('{"a":1}')
    expect(init.headers).toMatchObject({ token: 't-1', 'content-type': 'application/json' })

    // An address that is already absolute ignores the configured origin, and a 502 resolves like
    // any other status.
    const second = await http.request({ url: 'http://other.test/x', method: 'GET' })
    expect(second).toEqual({ status: 502, headers: expect.any(Object), data: '<html>busy</html>' })
    expect((fetch.mock.calls[1] as unknown as [string, RequestInit])[1].body).toBeUndefined()
  })

  it('should upload the registered file after the form fields', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"key":"renthouse/a.jpg"}'))
    vi.stubGlobal('fetch', fetch)
    const path = registerFile(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'IMG_1234.jpg')
    const reply = await createHttp().upload({ url: '/upload', filePath: path, name: 'file', formData: { token: 'up', key: 'renthouse/a.jpg' } })
    expect(reply.data).toEqual({ key: 'renthouse/a.jpg' })
    const form = fetch.mock.calls[0][1].body as FormData
    // The order of the keys is the point here: the receiving store reads the fields before the
    // file.
    expect([...form.keys()]).toEqual(['token', 'key', 'file'])
    const file = form.get('file') as File
    expect(file.name).toBe('IMG_1234.jpg')
    expect(await file.text()).toBe('jpeg bytes')
  })

  it('should report an upload whose file cannot be read as a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    // Only the flag is compared, since the message depends on how reading the file fails.
    await expect(createHttp().upload({ url: '/upload', filePath: 'blob:gone#a.jpg', name: 'file' }))
      .rejects.toMatchObject({ timeout: false })
  })
})
