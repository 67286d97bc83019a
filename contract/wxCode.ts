import { declare } from './declaration.js'

export interface CodeImageBody {
  /** "name=value" pairs joined with ",": the query of the page the code opens. */
  scene?: string
  /** The page, as its route names it ("pages/..."). */
  path?: string
  width?: number | string
  is_hyaline?: boolean | number | string
}

/** A code picture that opens a page of the app: a PNG in base64. */
export const image = declare<CodeImageBody, { img?: unknown }>('/api/WxCodeImg/getWxCodeImg', 'none')
