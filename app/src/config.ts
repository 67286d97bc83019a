// Build settings, fixed at build time. Each comes from a Vite env variable; the defaults point
// at the stand-in server on the same origin as the app.

import * as uploads from '../../contract/uploads'

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined
  return value === undefined || value === '' ? fallback : value
}

/** The app server's origin without a trailing "/"; empty means the origin the app was loaded from. */
export const baseAddress = setting('VITE_API_BASE', '').replace(/\/+$/, '')

/** Base address + "/api/". */
export const baseUrl = `${baseAddress}/api/`

/** Where the cloud upload token is fetched (a plain GET). */
export const qiniu_token_url = `${baseAddress}${uploads.token.path}`

/** The media domain followed by "/"; an object's public address is this followed by its key. */
export const qiniu_domain = setting('VITE_MEDIA_DOMAIN', '/media/').replace(/\/*$/, '/')

/** Region code of the cloud store's bucket. */
export const qiniu_region = setting('VITE_QINIU_REGION', 'ECN')

/** Form-upload address of each region; the stand-in store answers them all by default. */
export const qiniu_upload_urls: Record<string, string> = {
  ECN: setting('VITE_QINIU_UPLOAD_ECN', '/upload'),
  NCN: setting('VITE_QINIU_UPLOAD_NCN', '/upload'),
  SCN: setting('VITE_QINIU_UPLOAD_SCN', '/upload'),
  NA: setting('VITE_QINIU_UPLOAD_NA', '/upload'),
}

/** The service's WeChat mini-program, carried in every chat card. */
export const miniProgramId = setting('VITE_MINI_PROGRAM_ID', 'gh_ruvio_dev')
export const miniProgramWebUrl = setting('VITE_MINI_PROGRAM_WEB_URL', 'http://127.0.0.1:8080/')

/** Pictures of share cards when the server's configuration names none. */
export const defaultShareImage = setting('VITE_DEFAULT_SHARE_IMAGE', '/static/image/logo.png')

export const appName = 'Ruvio租房'
export const appVersion = '1.0.1'
export const appVersionCode = 100
