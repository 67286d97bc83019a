import { RENT_SLIDER } from '../../../../contract/limits.js'
import { ADD_HOUSE_CONFIG } from '../../db/seedData.js'

// The fixed options of the filter and sort menus. Each menu names the request field that the
// list then reads; the uids here are what the client sends back in that field.

export interface Option {
  uid: number
  title: string
}

/** Request fields of the menus; `rent_default` is the rent slider's [low, high]. */
export const FIELDS = {
  leaseType: 'lease_type',
  layout: 'layout',
  region: 'region',
  subway: 'subway',
  nearby: 'nearby',
  rent: 'rent',
  rentDefault: 'rent_default',
  feature: 'feature',
  orientation: 'orientation',
  size: 'size',
  sort: 'sort',
} as const

export const LEASE_TYPES: Option[] = [
  { uid: 1, title: '整租' },
  { uid: 2, title: '合租单间' },
  { uid: 3, title: '床位' },
]

/** Bedrooms; the last one means that many or more. */
export const LAYOUTS: (Option & { min: number; max: number })[] = [
  { uid: 1, title: '一室', min: 1, max: 1 },
  { uid: 2, title: '两室', min: 2, max: 2 },
  { uid: 3, title: '三室', min: 3, max: 3 },
  { uid: 4, title: '四室及以上', min: 4, max: 99 },
]

/** Rent ranges in yuan a month, both ends included. */
export const RENTS: (Option & { min: number; max: number })[] = [
  { uid: 1, title: '1000元以下', min: 0, max: 1000 },
  { uid: 2, title: '1000-2000元', min: 1000, max: 2000 },
  { uid: 3, title: '2000-3000元', min: 2000, max: 3000 },
  { uid: 4, title: '3000-4500元', min: 3000, max: 4500 },
  { uid: 5, title: '4500-6000元', min: 4500, max: 6000 },
  { uid: 6, title: '6000元以上', min: 6000, max: 1_000_000 },
]

/** The highest rent the slider's range reaches: the slider's top value and its half width past it. */
export const SLIDER_RANGE_MAX = RENT_SLIDER.max + RENT_SLIDER.halfWidth

/** Features, each a bit of the listing's `features` (bit uid − 1); a filter wants all chosen. */
export const FEATURES: Option[] = [
  { uid: 1, title: '近地铁' },
  { uid: 2, title: '独立卫生间' },
  { uid: 3, title: '有电梯' },
  { uid: 4, title: '可养宠物' },
  { uid: 5, title: '集中供暖' },
  { uid: 6, title: '民水民电' },
  { uid: 7, title: '家电齐全' },
  { uid: 8, title: '视频看房' },
]

export function featureBit(uid: number): number {
  return 1 << (uid - 1)
}

/** Room (or flat) sizes in m², low end included, high end excluded. */
export const SIZES: (Option & { min: number; max: number })[] = [
  { uid: 1, title: '10㎡以下', min: 0, max: 10 },
  { uid: 2, title: '10-20㎡', min: 10, max: 20 },
  { uid: 3, title: '20-40㎡', min: 20, max: 40 },
  { uid: 4, title: '40-60㎡', min: 40, max: 60 },
  { uid: 5, title: '60-90㎡', min: 60, max: 90 },
  { uid: 6, title: '90㎡以上', min: 90, max: 100_000 },
]

/** Orientations are the post form's, so a listing's own value is what the filter matches. */
export const ORIENTATIONS: Option[] = ADD_HOUSE_CONFIG.orientation

/** Radii of the "附近" group, in metres (the uid is the radius). */
export const NEARBY: Option[] = [
  { uid: 1000, title: '1km' },
  { uid: 2000, title: '2km' },
  { uid: 3000, title: '3km' },
  { uid: 5000, title: '5km' },
]

export const SORT = { default: 1, newest: 2, rentUp: 3, rentDown: 4, nearest: 5 } as const
export type SortUid = (typeof SORT)[keyof typeof SORT]

export const SORTS: Option[] = [
  { uid: SORT.default, title: '默认排序' },
  { uid: SORT.newest, title: '最新发布' },
  { uid: SORT.rentUp, title: '租金从低到高' },
  { uid: SORT.rentDown, title: '租金从高到低' },
  { uid: SORT.nearest, title: '距离最近' },
]

/** A station this close (metres, as the crow flies) makes a listing "近地铁". */
export const NEAR_SUBWAY_M = 1000

/** Coins the contact of a listing costs, once per user and listing. */
export const CONTACT_COINS = 10
