import type { Static } from 'typebox'
import { LEASE_TYPE, POST_LIMITS } from '../../../../contract/posting.js'
import type schemas from '../../contract/posting.js'
import { CODES, Refusal } from '../../envelope.js'
import { cleanText } from '../text.js'

// The checks of a submitted listing record: which fields its kind of letting needs, what each
// may hold, and the one rule that the review applies by itself (no contact in the description).
// A check that fails says which cell to fix, in the words of the form.

export type PostedBody = Static<typeof schemas.addHouse.body>

/** One entry of a configuration list of the post form. */
export interface ConfigEntry {
  uid: number | string
  title?: string
}

/** The post form's configuration, as served (`addHouseConfig`). */
export interface PostFormConfig {
  [list: string]: unknown
}

/** The form's cell titles by record field, for the messages. */
const CELL: Record<string, string> = {
  title: '标题',
  rent: '租金',
  gender: '性别要求',
  move_time: '入住时间',
  lease_term: '租期要求',
  money_cycle: '付款周期',
  pets: '宠物要求',
  floor: '房源楼层',
  bedroom: '房源户型',
  toilet: '房源户型',
  total_floor: '总共楼层',
  size: '整体面积',
  orientation: '房源朝向',
  elevator: '有无电梯',
  heating: '供暖方式',
  hydropower: '水电类型',
  gas: '有无燃气',
  room_type: '房间类型',
  room_orientation: '房间朝向',
  room_size: '房间面积',
  facilities: '房间设施',
  independent_toilet: '是否独卫',
  bed: '床铺类型',
  introduce: '补充信息',
  location: '位置',
}

/** Fields chosen from a configuration list, with the list's name. */
const CHOSEN = {
  gender: 'gender',
  lease_term: 'lease_term',
  money_cycle: 'money_cycle',
  pets: 'Pets',
  orientation: 'orientation',
  room_orientation: 'room_orientation',
  heating: 'heating',
  hydropower: 'hydropower',
  room_type: 'room_type',
  facilities: 'facilities',
  bed: 'bed',
} as const
type Chosen = keyof typeof CHOSEN

const COMMON: readonly string[] = ['title', 'rent', 'gender', 'move_time', 'lease_term', 'money_cycle', 'pets', 'floor', 'bedroom', 'total_floor']
const FLAT: readonly string[] = ['size', 'orientation', 'elevator', 'heating', 'hydropower', 'gas']
const ROOM: readonly string[] = ['elevator', 'heating', 'hydropower', 'gas', 'room_type', 'room_orientation', 'room_size', 'facilities', 'independent_toilet', 'bed']

/** The fields a kind of letting needs, in the order of the form's cells. */
export function requiredFields(leaseType: number): readonly string[] {
  return [...COMMON, ...(leaseType === LEASE_TYPE.flat ? FLAT : ROOM)]
}

function bad(msg: string): never {
  throw new Refusal(CODES.badRequest, msg)
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** A whole number sent as a number or as its decimal text, or null. */
function wholeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*[0-9]{1,12}\s*$/.test(value)) return Number(value)
  return null
}

/** A coordinate sent as a number or as its text, or null. */
function coordinateOf(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export interface Point {
  lat: number
  lng: number
}

/** A position of the record (`location`, `current`): both coordinates, or none at all. */
export function positionOf(value: { lat?: unknown; lng?: unknown } | null | undefined, what: string): Point | null {
  if (!value || (missing(value.lat) && missing(value.lng))) return null
  const lat = coordinateOf(value.lat, 90)
  const lng = coordinateOf(value.lng, 180)
  if (lat === null || lng === null) bad(`${what}的坐标不正确`)
  return { lat, lng }
}

/** A text people see, cleaned and trimmed, within `max` characters (UTF-16 units, as the phone counts). */
export function textOf(value: string, cell: string, max: number, multiline = false): string {
  const clean = cleanText(value, { multiline })
  if (clean === null) bad(`${cell}含有不能显示的字符`)
  const text = clean.trim()
  if (text.length > max) bad(`${cell}不能超过${max}个字`)
  return text
}

/** A typed amount (rent, an area): digits within `maxChars`, above zero; an area may have one decimal. */
function amountOf(value: unknown, cell: string, maxChars: number, decimals: boolean): number {
  const text = typeof value === 'number' ? String(value) : String(value).trim()
  const pattern = decimals ? /^[0-9]+(\.[0-9])?$/ : /^[0-9]+$/
  if (!pattern.test(text) || text.length > maxChars) bad(`请填写正确的${cell}`)
  const n = Number(text)
  if (!(n > 0)) bad(`请填写正确的${cell}`)
  return n
}

/** The configuration list of a field, as served. */
function listOf(config: PostFormConfig, name: string): ConfigEntry[] {
  const list = config[name]
  return Array.isArray(list) ? (list as ConfigEntry[]) : []
}

/** The floors the form offers: from the lowest up to the limit less one ([1, 100] offers 1 to 99). */
export function floorRange(config: PostFormConfig): { low: number; high: number } {
  const floor = Array.isArray(config.floor) ? (config.floor as unknown[]) : []
  const low = Number(floor[0]) || 1
  const limit = Number(floor[1]) || 100
  return { low, high: limit - 1 }
}

/** The listing's fields, checked and in one form: numbers as numbers, texts cleaned. */
export interface ListingFields {
  leaseType: 1 | 2 | 3
  title: string
  rent: number
  gender: number
  moveTime: number
  leaseTerm: number
  moneyCycle: number
  pets: number
  floor: number
  totalFloor: number
  bedroom: number
  toilet: number
  /** The flat's area, or the room's. */
  size: number
  /** The area as typed. */
  sizeText: string
  elevator: number
  gas: number
  heating: number
  hydropower: number
  orientation: number | null
  roomType: number | null
  roomOrientation: number | null
  facilities: number | null
  independentToilet: number | null
  bed: number | null
  introduce: string
  location: (Point & { address: string }) | null
  current: Point | null
}

/** Reads and checks the fields of a record for its kind of letting (media apart). */
export function readFields(body: PostedBody, config: PostFormConfig): ListingFields {
  const leaseType = wholeOf(body.lease_type)
  if (leaseType !== 1 && leaseType !== 2 && leaseType !== 3) bad('请选择出租方式')
  const record = body as Record<string, unknown>
  for (const field of requiredFields(leaseType)) {
    if (missing(record[field]) || (field === 'bedroom' && missing(record.toilet))) bad(`请添加${CELL[field]}`)
  }
  const chosen = (field: Chosen): number => {
    const uid = wholeOf(record[field])
    const entry = uid === null ? undefined : listOf(config, CHOSEN[field]).find((e) => Number(e.uid) === uid)
    if (!entry) bad(`请重新选择${CELL[field]}`)
    return Number(entry.uid)
  }
  const optionalChosen = (field: Chosen): number | null => (missing(record[field]) ? null : chosen(field))
  const within = (field: string, low: number, high: number): number => {
    const n = wholeOf(record[field])
    if (n === null || n < low || n > high) bad(`请重新选择${CELL[field]}`)
    return n
  }
  const yesNo = (field: string) => within(field, 1, 2)
  const optionalYesNo = (field: string) => (missing(record[field]) ? 0 : yesNo(field))

  const floors = floorRange(config)
  const isFlat = leaseType === LEASE_TYPE.flat
  const sizeField = isFlat ? 'size' : 'room_size'
  const sizeValue = amountOf(record[sizeField], CELL[sizeField], POST_LIMITS.size, true)
  const moveTime = wholeOf(body.move_time)
  if (moveTime === null || moveTime > 4_102_444_800) bad('请重新选择入住时间')

  const location = positionOf(body.location, '位置')
  const address = body.location?.address === undefined ? '' : textOf(body.location.address, '位置', POST_LIMITS.address)
  const introduce = body.introduce === undefined ? '' : textOf(body.introduce, '补充信息', POST_LIMITS.introduce, true)
  const title = textOf(body.title ?? '', '标题', POST_LIMITS.title)
  if (title === '') bad('请添加标题')

  return {
    leaseType,
    title,
    rent: amountOf(body.rent, '租金', POST_LIMITS.rent, false),
    gender: chosen('gender'),
    moveTime,
    leaseTerm: chosen('lease_term'),
    moneyCycle: chosen('money_cycle'),
    pets: chosen('pets'),
    floor: within('floor', floors.low, floors.high),
    totalFloor: within('total_floor', floors.low, floors.high),
    bedroom: within('bedroom', 1, 9),
    toilet: within('toilet', 1, 9),
    size: sizeValue,
    sizeText: String(sizeValue),
    elevator: yesNo('elevator'),
    gas: yesNo('gas'),
    heating: chosen('heating'),
    hydropower: chosen('hydropower'),
    orientation: isFlat ? chosen('orientation') : optionalChosen('orientation'),
    roomType: isFlat ? null : chosen('room_type'),
    roomOrientation: isFlat ? null : chosen('room_orientation'),
    facilities: isFlat ? null : chosen('facilities'),
    independentToilet: isFlat ? (optionalYesNo('independent_toilet') || null) : yesNo('independent_toilet'),
    bed: isFlat ? null : chosen('bed'),
    introduce,
    location: location && { ...location, address },
    current: positionOf(body.current, '拍摄位置'),
  }
}

// Contacts written out in a description: a mainland mobile number or a landline (digits that
// may be broken up by spaces, dashes or dots), a QQ number, or a WeChat id after a word that
// names WeChat. Full-width digits and letters count as their plain forms.
const SEPARATORS = /[\s\-.·_()（）—]/g
const MOBILE = /(?<![0-9])1[3-9][0-9]{9}(?![0-9])/
const LANDLINE = /(?<![0-9])0[1-9][0-9]{1,2}[0-9]{7,8}(?![0-9])/
const QQ = /(qq|扣扣|企鹅)[^0-9a-z]{0,4}[1-9][0-9]{4,11}/i
const WECHAT = /(微信|威信|薇信|vx|wx|weixin|wechat|v信|加v|vv)[号]?[\s:：是为-]{0,4}[a-z][a-z0-9_-]{5,19}/i

/** Whether a description shows a phone number, a QQ number or a WeChat id. */
export function showsContact(text: string): boolean {
  const plain = text.normalize('NFKC')
  const digits = plain.replace(SEPARATORS, '')
  return MOBILE.test(digits) || LANDLINE.test(digits) || QQ.test(plain) || WECHAT.test(plain)
}
