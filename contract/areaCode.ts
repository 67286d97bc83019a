import { declare, type NoBody } from './declaration.js'

export interface AreaCodeRow {
  uid: string | number
  /** The country or region. */
  title: string
  /** The calling code, e.g. "+86". */
  subTitle: string
}

export interface AreaCodeGroup {
  header: string
  subList: AreaCodeRow[]
}

/** The calling codes of the login's area-code page, under letter headings. */
export const list = declare<NoBody, { list?: AreaCodeGroup[] }>('/api/wxAreaCode/areaList', 'none')
