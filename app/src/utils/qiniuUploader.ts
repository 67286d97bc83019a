import type { HttpResponse, Platform } from '../platform/types'

export interface UploaderDefaults {
  region: string
  uptokenURL: string
  domain: string
  /** Form-upload address by region code. */
  uploadUrls: Record<string, string>
}

export interface UploaderOptions {
  region?: string
  uptoken?: string
  uptokenURL?: string
  uptokenFunc?: () => string
  domain?: string
}

export type UploadResult = Record<string, unknown> & { key: string; imageURL: string }

const REGIONS = ['ECN', 'SCN', 'NCN', 'NA']

/** Lone surrogates would make encodeURI throw; they cannot come from a real file name anyway. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/**
 * The object key of an upload: "renthouse/wxapp/" + nine random digits + "/" + the time in whole
 * seconds written in milliseconds + the path from its last "." on, URI-encoded (the whole path
 * when it has no ".").
 */
export function objectKey(filePath: string, now: number = Date.now(), random: () => number = Math.random): string {
  const first = Math.min(9, Math.floor(random() * 9) + 1)
  const rest = Math.min(99999999, Math.floor(random() * 100000000))
  const digits = `${first}${String(rest).padStart(8, '0')}`
  const time = Math.floor(now / 1000) * 1000
  const dot = filePath.lastIndexOf('.')
  const extension = encodeURI(wellFormed(dot < 0 ? filePath : filePath.slice(dot)))
  return `renthouse/wxapp/${digits}/${time}${extension}`
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Sends photos, videos and sound files from the phone straight to the cloud store, under an
 * upload token that the app server issues. Every upload starts from the defaults and fetches a
 * token of its own, so parallel uploads do not disturb one another.
 */
export class QiniuUploader {
  readonly config: {
    qiniuRegion: string
    qiniuImageURLPrefix: string
    qiniuUploadToken: string
    qiniuUploadTokenURL: string
    qiniuUploadTokenFunction?: () => string
  } = { qiniuRegion: '', qiniuImageURLPrefix: '', qiniuUploadToken: '', qiniuUploadTokenURL: '' }

  constructor(
    private readonly platform: Platform,
    private readonly defaults: UploaderDefaults,
  ) {}

  init(options?: UploaderOptions): void {
    const config = this.config
    config.qiniuRegion = ''
    config.qiniuImageURLPrefix = ''
    config.qiniuUploadToken = ''
    config.qiniuUploadTokenURL = ''
    config.qiniuUploadTokenFunction = undefined
    const chosen: UploaderOptions = options ?? {
      region: this.defaults.region,
      uptokenURL: this.defaults.uptokenURL,
      domain: this.defaults.domain,
    }
    if (chosen.region) config.qiniuRegion = chosen.region
    else this.platform.log.error('qiniu uploader need your bucket region')
    if (chosen.uptoken) config.qiniuUploadToken = chosen.uptoken
    else if (chosen.uptokenURL) config.qiniuUploadTokenURL = chosen.uptokenURL
    else if (chosen.uptokenFunc) config.qiniuUploadTokenFunction = chosen.uptokenFunc
    if (chosen.domain) config.qiniuImageURLPrefix = chosen.domain
  }

  /**
   * One upload as a promise: its result, or undefined when it failed or did not finish within
   * `limitMs` (a store or token request that never answers must not hold a page for ever).
   */
  uploadWithin(filePath: string, limitMs: number): Promise<UploadResult | undefined> {
    return new Promise((resolve) => {
      let done = false
      const finish = (result: UploadResult | undefined): void => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(result)
      }
      const timer = setTimeout(() => finish(undefined), limitMs)
      this.upload(
        filePath,
        (result) => finish(result),
        (error) => {
          this.platform.log.error('upload failed', error)
          finish(undefined)
        },
      )
    })
  }

  /**
   * Exactly one callback runs, once: `success` with the stored object's address, or `fail` as soon
   * as the upload cannot go on (no file, no upload token, no upload address, a refusal or an
   * unreadable answer from the store), so that a caller never waits for an upload that stopped.
   */
  upload(
    filePath: string | undefined,
    success?: (result: UploadResult) => void,
    fail?: (error: unknown) => void,
    ..._ignored: unknown[]
  ): void {
    const { platform } = this
    const giveUp = (message: string, ...details: unknown[]): void => {
      platform.log.error(message, ...details)
      // Never before upload() has returned: a caller's callbacks always run after its call.
      queueMicrotask(() => fail?.({ errMsg: message }))
    }
    if (!filePath) {
      giveUp('qiniu uploader need filePath to upload')
      return
    }
    this.init()
    // Another upload's init may reset the shared configuration meanwhile; this one keeps its own.
    const { qiniuRegion: region, qiniuImageURLPrefix: domain, qiniuUploadToken, qiniuUploadTokenURL, qiniuUploadTokenFunction } = this.config
    const send = (token: string): void => this.send(filePath, token, region, domain, success, giveUp, fail)

    if (qiniuUploadToken) {
      send(qiniuUploadToken)
    } else if (qiniuUploadTokenURL) {
      this.fetchToken(qiniuUploadTokenURL, giveUp).then((token) => {
        if (token !== undefined) send(token)
      })
    } else if (qiniuUploadTokenFunction) {
      let token: unknown
      try {
        token = qiniuUploadTokenFunction()
      } catch (error) {
        giveUp('qiniu uploader token function failed', error)
        return
      }
      if (typeof token !== 'string' || token === '') {
        giveUp('qiniu uploader got no upload token')
        return
      }
      this.config.qiniuUploadToken = token
      send(token)
    } else {
      giveUp('qiniu uploader need one of [uptoken, uptokenURL, uptokenFunc]')
    }
  }

  /**
   * A plain GET, outside the API client's headers and envelope; resolves undefined, having given
   * the upload up, when no token came (a failed or refused request, an answer without one).
   */
  private fetchToken(url: string, giveUp: (message: string, ...details: unknown[]) => void): Promise<string | undefined> {
    const { platform } = this
    let asked: Promise<HttpResponse>
    try {
      asked = platform.http.request({ url, method: 'GET' })
    } catch (error) {
      asked = Promise.reject(error)
    }
    return asked.then(
      (response) => {
        const body = parseBody(response.data)
        const token = isRecord(body) ? body.UpVouchers : undefined
        if (typeof token !== 'string' || token === '') {
          giveUp('qiniu uploader got no upload token', response.status)
          return undefined
        }
        this.config.qiniuUploadToken = token
        return token
      },
      (error) => {
        giveUp('qiniu uploader could not fetch an upload token', error)
        return undefined
      },
    )
  }

  private send(
    filePath: string,
    token: string,
    region: string,
    domain: string,
    success: ((result: UploadResult) => void) | undefined,
    giveUp: (message: string, ...details: unknown[]) => void,
    fail: ((error: unknown) => void) | undefined,
  ): void {
    const { platform } = this
    const url = REGIONS.includes(region) ? this.defaults.uploadUrls[region] : undefined
    if (!url) {
      giveUp('please make the region is with one of [ECN, SCN, NCN, NA]')
      return
    }
    const key = objectKey(filePath)
    let sent: Promise<HttpResponse>
    try {
      sent = platform.http.upload({ url, filePath, name: 'file', formData: { token, key } })
    } catch (error) {
      sent = Promise.reject(error)
    }
    sent
      .then(
        (response) => {
          const reply = parseBody(response.data)
          if (!isRecord(reply)) {
            giveUp('qiniu upload reply is not JSON', response.status)
            return
          }
          // The store answers a refused upload (bad token, oversized file) with an error record;
          // that is a failure for the caller, not an address.
          const refused = response.status < 200 || response.status >= 300 || 'error' in reply || typeof reply.key !== 'string'
          if (refused) {
            platform.log.error('qiniu upload refused', response.status, reply.error)
            fail?.({ statusCode: response.status, ...reply })
            return
          }
          const stored = reply.key as string
          success?.({ ...reply, key: stored, imageURL: domain + stored })
        },
        (error) => {
          platform.log.error('qiniu upload failed', error)
          fail?.(error)
        },
      )
      .catch((error) => platform.log.error('qiniu upload callback failed', error))
  }
}
