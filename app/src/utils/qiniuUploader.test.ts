/*
 * Drives QiniuUploader against a fake platform whose HTTP layer is scripted per address and
 * records its requests. The usual path is a token GET, then a file upload whose stored key becomes
 * an address, with the outcome reported to one of two callbacks. The groups cover object keys, the
 * upload and its failures, init's choice of configuration, and the promise form with its time
 * limit. Tests of upload() script the replies first and await settle afterwards, because upload()
 * returns nothing to wait for.
 */
import { createFakePlatform, settle, type FakePlatform } from '../platform/testing/fakePlatform'
import type { HttpRequest, UploadRequest } from '../platform/types'
import { objectKey, QiniuUploader, type UploaderDefaults } from './qiniuUploader'

const TOKEN_URL = 'https://api.ruvio.test/api/qiniu/uploadToken'
const UPLOAD_URL = 'https://up-ecn.store.test/'

function defaults(overrides: Partial<UploaderDefaults> = {}): UploaderDefaults {
  return {
    region: 'ECN',
    uptokenURL: TOKEN_URL,
    domain: 'https://media.ruvio.test/',
    uploadUrls: { ECN: UPLOAD_URL, NCN: 'https://up-ncn.store.test/', SCN: 'https://up-scn.store.test/', NA: 'https://up-na.store.test/' },
    ...overrides,
  }
}

/** The store answers like the real one: the key it was sent, and a hash. */
function storeAccepts(platform: FakePlatform): void {
  // Echoing the sent key lets a test compare the key in the form with the one given to success.
  platform.http.on(UPLOAD_URL, (request) => ({ status: 200, data: { key: (request as UploadRequest).formData?.key, hash: 'Fh1' } }))
}

/**
 * A token is on offer from the start; a test that needs another answer registers it afterwards for
 * the same address.
 */
function setup(overrides: Partial<UploaderDefaults> = {}) {
  const platform = createFakePlatform()
  platform.http.reply(TOKEN_URL, { UpVouchers: 'up-token-1' })
  const uploader = new QiniuUploader(platform, defaults(overrides))
  const success = vi.fn()
  const fail = vi.fn()
  return { platform, uploader, success, fail }
}

/**
 * Token GETs carry no filePath, so its presence tells the uploads apart.
 */
function uploads(platform: FakePlatform): UploadRequest[] {
  return platform.http.requests.filter((r) => 'filePath' in r) as UploadRequest[]
}

/**
 * Keeps just the message of each error line; details such as a status or the caught error follow
 * it as further arguments.
 */
function errors(platform: FakePlatform): unknown[] {
  return platform.log.lines.filter((l) => l.level === 'error').map((l) => l.args[0])
}

describe('object keys', () => {
  // Hands out the given draws in order, then 0. objectKey draws twice: first the leading digit,
  // then the other eight.
  const sequence = (...values: number[]) => () => values.shift() ?? 0

  // The last "." of the whole path counts, even one in a folder name, so "/tmp/a.b/photo" yields
  // ".b/photo". Encoding leaves "/" as it is.
  it.each([
    ['/tmp/a.b/photo', '.b/photo'],
    ['/storage/DCIM/IMG 0001.jpg', '.jpg'],
    ['/tmp/照 片.png', '.png'],
    ['/tmp/a.b/照片', '.b/%E7%85%A7%E7%89%87'],
    ['blob/no-dot', 'blob/no-dot'],
    ['/tmp/a b', '/tmp/a%20b'],
  ])('%s ends in %s', (path, ending) => {
    // A draw of 0.5 gives floor(4.5) + 1 = 5, the next gives 50000000, and the 123 ms are cut from
    // the time.
    expect(objectKey(path, 1600000000123, sequence(0.5, 0.5))).toBe(`renthouse/wxapp/550000000/1600000000000${ending}`)
  })

  // Both ends of the range keep nine digits without a leading zero. In the last row 0.12 gives
  // floor(1.08) + 1 = 2, and 1234 is padded to 00001234.
  it.each([
    [[0, 0], '100000000'],
    [[0.9999999999, 0.9999999999], '999999999'],
    [[0.12, 0.00001234], '200001234'],
  ])('draws %j into the digits %s', (draws, digits) => {
    expect(objectKey('x.jpg', 0, sequence(...draws))).toBe(`renthouse/wxapp/${digits}/0.jpg`)
  })
})

describe('cloud upload', () => {
  it('fetches a token with a plain GET, sends the file to the region with token and key, and adds the address', async () => {
    const { platform, uploader, success, fail } = setup()
    storeAccepts(platform)
    uploader.upload('/tmp/photo.jpg', success, fail, () => 'progress is ignored')
    await settle()

    expect(platform.http.requests[0]).toEqual({ url: TOKEN_URL, method: 'GET' } satisfies HttpRequest)
    const [sent] = uploads(platform)
    expect(sent).toMatchObject({ url: UPLOAD_URL, filePath: '/tmp/photo.jpg', name: 'file', formData: { token: 'up-token-1' } })
    const key = sent.formData!.key
    // The time ends in 000 because it is cut to whole seconds before being written in
    // milliseconds.
    expect(key).toMatch(/^renthouse\/wxapp\/[1-9]\d{8}\/\d+000\.jpg$/)
    expect(success).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith({ key, hash: 'Fh1', imageURL: 'https://media.ruvio.test/' + key })
    expect(fail).not.toHaveBeenCalled()
  })

  it('puts the domain right before the key, adding no "/"', async () => {
    const { platform, uploader, success } = setup({ domain: 'https://media.ruvio.test/m' })
    storeAccepts(platform)
    uploader.upload('/tmp/photo.jpg', success)
    await settle()
    const { key, imageURL } = success.mock.calls[0][0]
    expect(imageURL).toBe('https://media.ruvio.test/m' + key)
    // Domain and key are simply joined, so a domain has to bring its own trailing "/".
    expect(imageURL).toMatch(/\/mrenthouse\/wxapp\//)
  })

  it('gives two uploads within one second keys that differ only in the random digits, each with its own token', async () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(1600000000100)
      const { platform, uploader, success } = setup()
      storeAccepts(platform)
      uploader.upload('/tmp/a.jpg', success)
      // The key is built once the token has arrived, which is after both calls, and 1600000000900
      // is cut to 1600000000000.
      vi.setSystemTime(1600000000900)
      uploader.upload('/tmp/a.jpg', success)
      await settle()
      const keys = uploads(platform).map((u) => u.formData!.key)
      // Each upload runs init, which clears the token kept by the one before, hence two fetches.
      expect(platform.http.paths().filter((p) => p.endsWith('uploadToken'))).toHaveLength(2)
      expect(keys.map((k) => k.replace(/\/\d{9}\//, '/#/'))).toEqual(['renthouse/wxapp/#/1600000000000.jpg', 'renthouse/wxapp/#/1600000000000.jpg'])
      // The digits come from the real Math.random here; two equal draws have odds of one in 900
      // million.
      expect(keys[0]).not.toBe(keys[1])
      expect(success).toHaveBeenCalledTimes(2)
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('reads a store reply that arrives as JSON text', async () => {
    const { platform, uploader, success } = setup()
    // The address is built from the key in the reply, not the one sent, and extra fields such as w
    // pass through to success.
    platform.http.reply(UPLOAD_URL, '{"key":"renthouse/wxapp/k.jpg","w":3}')
    uploader.upload('/tmp/k.jpg', success)
    await settle()
    expect(success).toHaveBeenCalledWith({ key: 'renthouse/wxapp/k.jpg', w: 3, imageURL: 'https://media.ruvio.test/renthouse/wxapp/k.jpg' })
  })

  // Each reply is a readable record, so it gets past the JSON check and is refused for its status,
  // its error field or its missing key.
  it.each([
    ['a refusal with an error record', { status: 401, data: { error: 'bad token' } }],
    ['an error record with status 200', { status: 200, data: { error: 'file exists' } }],
    ['a server error', { status: 500, data: { key: 'k' } }],
    ['an answer without a key', { status: 200, data: { hash: 'h' } }],
  ])('calls only fail for %s', async (_case, reply) => {
    const { platform, uploader, success, fail } = setup()
    platform.http.on(UPLOAD_URL, reply)
    uploader.upload('/tmp/a.jpg', success, fail)
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0][0]).toMatchObject({ statusCode: reply.status, ...reply.data })
  })

  it('hands a transport failure to fail', async () => {
    const { platform, uploader, success, fail } = setup()
    platform.http.fail(UPLOAD_URL, { errMsg: 'uploadFile:fail' })
    uploader.upload('/tmp/a.jpg', success, fail)
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail', timeout: false })
  })

  // The last column counts requests: 0 when the upload stops before the token fetch, 1 when it
  // stops at the token, 2 when the store was reached.
  it.each([
    ['no file path', (p: FakePlatform) => p, undefined, 'qiniu uploader need filePath to upload', 0],
    ['an empty file path', (p: FakePlatform) => p, '', 'qiniu uploader need filePath to upload', 0],
    ['a failed token fetch', (p: FakePlatform) => p.http.fail(TOKEN_URL), '/tmp/a.jpg', 'qiniu uploader could not fetch an upload token', 1],
    ['a refused token request', (p: FakePlatform) => p.http.on(TOKEN_URL, { status: 401, data: { code: 10010, msg: '请先登录' } }), '/tmp/a.jpg', 'qiniu uploader got no upload token', 1],
    ['a token answer without UpVouchers', (p: FakePlatform) => p.http.reply(TOKEN_URL, { code: 500 }), '/tmp/a.jpg', 'qiniu uploader got no upload token', 1],
    ['an empty UpVouchers', (p: FakePlatform) => p.http.reply(TOKEN_URL, { UpVouchers: '' }), '/tmp/a.jpg', 'qiniu uploader got no upload token', 1],
    ['a store reply that is not JSON', (p: FakePlatform) => p.http.reply(UPLOAD_URL, '<html>oops</html>'), '/tmp/a.jpg', 'qiniu upload reply is not JSON', 2],
  ])('calls fail, once and at once, after %s', async (_case, arrange, path, logged, requests) => {
    const { platform, uploader, success, fail } = setup()
    // Registered before arrange, so that a row can replace the store's answer with its own.
    storeAccepts(platform)
    arrange(platform)
    uploader.upload(path, success, fail)
    // Not from inside the call: the caller's own code after upload() runs first.
    expect(fail).not.toHaveBeenCalled()
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    // Details such as the status go to the log alone; the caller receives just the message.
    expect(fail).toHaveBeenCalledWith({ errMsg: logged })
    expect(errors(platform)).toContain(logged)
    expect(platform.http.requests).toHaveLength(requests)
  })

  // The region is checked after the token fetch, so a token request does go out and only uploads
  // are expected to be absent.
  it('logs a region outside the table, sends no upload and calls fail', async () => {
    const { platform, uploader, success, fail } = setup({ region: 'EU' })
    uploader.upload('/tmp/a.jpg', success, fail)
    await settle()
    expect(uploads(platform)).toEqual([])
    expect(errors(platform)).toContain('please make the region is with one of [ECN, SCN, NCN, NA]')
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('logs a missing region and a missing token source, and calls fail', async () => {
    const { platform, uploader, success, fail } = setup({ region: '', uptokenURL: '' })
    uploader.upload('/tmp/a.jpg', success, fail)
    await settle()
    // The missing region is merely logged by init and the upload goes on; the missing token source
    // is what ends it, so fail runs once.
    expect(errors(platform)).toEqual(['qiniu uploader need your bucket region', 'qiniu uploader need one of [uptoken, uptokenURL, uptokenFunc]'])
    expect(platform.http.requests).toEqual([])
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('runs without callbacks, as a caller that passes none expects', async () => {
    const { platform, uploader } = setup()
    platform.http.fail(TOKEN_URL)
    uploader.upload('/tmp/a.jpg')
    await settle()
    expect(errors(platform)).toContain('qiniu uploader could not fetch an upload token')
  })
})

describe('uploader configuration', () => {
  // A given token wins over a token address, which then stays blank; without options the
  // uploader's defaults apply.
  it.each([
    [{ region: 'NCN', uptoken: 'T', uptokenURL: 'u', domain: 'd/' }, { qiniuRegion: 'NCN', qiniuUploadToken: 'T', qiniuUploadTokenURL: '', qiniuImageURLPrefix: 'd/' }],
    [{ region: 'SCN', uptokenURL: 'u' }, { qiniuRegion: 'SCN', qiniuUploadToken: '', qiniuUploadTokenURL: 'u', qiniuImageURLPrefix: '' }],
    [undefined, { qiniuRegion: 'ECN', qiniuUploadToken: '', qiniuUploadTokenURL: TOKEN_URL, qiniuImageURLPrefix: 'https://media.ruvio.test/' }],
  ])('init(%j) clears the configuration and applies the first token source', (options, expected) => {
    const { uploader } = setup()
    // Fills the fields first, so that a value surviving the second init would show up.
    uploader.init({ region: 'NA', uptoken: 'stale', domain: 'old/' })
    uploader.init(options)
    expect(uploader.config).toMatchObject(expected)
  })
})

describe('an upload as a promise', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('settles at once with undefined when no token can be had, without waiting for the limit', async () => {
    vi.useFakeTimers()
    const { platform, uploader } = setup()
    platform.http.on(TOKEN_URL, { status: 401, data: { code: 10010, msg: '请先登录' } })
    // A marker tells a promise still pending from one that resolved with undefined.
    let settled: unknown = 'waiting'
    void uploader.uploadWithin('/tmp/a.jpg', 60_000).then((result) => (settled = result))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBeUndefined()
    // No timer left means the limit's timeout was cleared when the upload failed.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('settles with the result, or undefined when the store refuses or no token comes in time', async () => {
    const { platform, uploader } = setup()
    storeAccepts(platform)
    await expect(uploader.uploadWithin('/tmp/a.jpg', 1000)).resolves.toMatchObject({ imageURL: expect.stringMatching(/^https:\/\/media\.ruvio\.test\/renthouse\//) })

    platform.http.on(UPLOAD_URL, () => ({ status: 403, data: { error: 'forbidden' } }))
    await expect(uploader.uploadWithin('/tmp/b.jpg', 1000)).resolves.toBeUndefined()

    // Switched on before the call, so that the limit's setTimeout lands on the fake clock.
    vi.useFakeTimers()
    // A token request that stays pending triggers neither callback, which leaves the limit as the
    // only way to settle.
    platform.http.on(TOKEN_URL, () => new Promise(() => {}))
    const waiting = uploader.uploadWithin('/tmp/c.jpg', 1000)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(waiting).resolves.toBeUndefined()
  })
})
