import type { ImageEntry } from '../../../../contract/records.js'
import type { Clock } from '../../clock.js'
import { ADD_HOUSE_CONFIG } from '../../db/seedData.js'
import type { PlacesService } from '../places.js'
import { FEATURES, featureBit, LEASE_TYPES, ORIENTATIONS } from './catalog.js'

// How a stored listing goes out: the room row of every room list, the full record of the
// detail, and the record the post form edits. Media are stored with "{origin}" where their
// address starts, replaced here, so stored data survives a change of host.

/** A listing as stored (the columns the replies read). */
export interface ListingRow {
  id: number
  owner_id: number
  city_id: number
  district_id: number | null
  area_id: number | null
  lease_type: number
  bedroom: number
  toilet: number
  size: number
  floor: number
  total_floor: number
  orientation: number
  rent: number
  features: number
  title: string
  introduce: string
  estate: string
  address: string
  lat: number | null
  lng: number | null
  station_id: number | null
  station_m: number | null
  facts: string
  media: string
  status: number
  need_supplement: number
  list_seq: number | null
  score: number
}

/** The columns of `ListingRow`, for SELECT lists. */
export const ROW_COLUMNS =
  'id, owner_id, city_id, district_id, area_id, lease_type, bedroom, toilet, size, floor, total_floor, orientation, rent, features, title, introduce, estate, address, lat, lng, station_id, station_m, facts, media, status, need_supplement, list_seq, score'

/** What a room row shows of a listing, beside its cover picture. */
export type ListingSummary = Pick<
  ListingRow,
  'id' | 'title' | 'rent' | 'size' | 'floor' | 'total_floor' | 'bedroom' | 'toilet' | 'orientation' | 'features' | 'station_id' | 'station_m' | 'area_id' | 'score' | 'list_seq'
>

/** A row of a room list as read: the summary and the cover entry as JSON text (with "{origin}"). */
export type ListRow = ListingSummary & { cover: string | null }

/** The columns of `ListRow`: the lists never read the rest of a listing. */
export const LIST_COLUMNS =
  "id, title, rent, size, floor, total_floor, bedroom, toilet, orientation, features, station_id, station_m, area_id, score, list_seq, json_extract(media, '$.cover_files.imageGroup.images[0]') AS cover"

export type { ImageEntry }

export interface VideoEntry {
  url: string
  cover: string
  w: number
  h: number
}

/** The media of a listing, as the post form sends them. */
export interface ListingMedia {
  cover_files?: { imageGroup: { images: ImageEntry[] } }
  other_files?: { imageGroup: { images: ImageEntry[] } }
  whole_files?: { videoGroup: { videos: VideoEntry[] } }
  bedroom_files?: { videoGroup: { videos: VideoEntry[] } }
  toilet_files?: { videoGroup: { videos: VideoEntry[] } }
}

/** The post form's fields that have no column of their own (config uids, flags, dates). */
export interface ListingFacts {
  gender?: number
  lease_term?: number
  money_cycle?: number
  pets?: number
  move_time?: number
  orientation?: number
  room_orientation?: number
  heating?: number
  hydropower?: number
  room_type?: number
  facilities?: number
  bed?: number
  elevator?: number
  gas?: number
  independent_toilet?: number
  room_size?: string
  size?: string
}

export interface RoomRow {
  uid: number
  title: string
  imageGroup: { images: ImageEntry[] }
  synopsis: { title: string }[]
  travel: { title: string }
  tags: { title: string }[]
  price: { money: string; suffix: string }
}

const TAG_COLOURS = ['#F5A623', '#4A90E2', '#50C878', '#F35252', '#9B59B6', '#1ABC9C', '#E67E22', '#34495E']

function withOrigin<T>(json: string, origin: string): T {
  const escaped = JSON.stringify(origin).slice(1, -1)
  return JSON.parse(json.replaceAll('{origin}', escaped)) as T
}

function titleOf(list: readonly { uid: number; title: string }[], uid: number | undefined): string {
  return list.find((entry) => entry.uid === uid)?.title ?? ''
}

function yesNo(value: number | undefined): string {
  return value === 1 ? '有' : value === 2 ? '无' : ''
}

function sizeText(size: number): string {
  return size > 0 ? `${Number.isInteger(size) ? size : size.toFixed(1)}㎡` : ''
}

function layoutText(row: ListingSummary): string {
  return row.bedroom > 0 ? `${row.bedroom}室${row.toilet > 0 ? `${row.toilet}卫` : ''}` : ''
}

function floorText(row: ListingSummary): string {
  return row.floor > 0 && row.total_floor > 0 ? `${row.floor}/${row.total_floor}层` : ''
}

export class ListingRecords {
  constructor(
    private readonly places: PlacesService,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {}

  media(row: ListingRow): ListingMedia {
    return withOrigin<ListingMedia>(row.media, this.origin)
  }

  facts(row: ListingRow): ListingFacts {
    return JSON.parse(row.facts) as ListingFacts
  }

  /** The line about getting there: the nearest station, else the business area, else nothing. */
  travel(row: ListingSummary): string {
    if (row.station_id !== null && row.station_m !== null) {
      const station = this.places.place(row.station_id)
      const line = this.places.linesOf(row.station_id)[0]
      if (station) return `距${line ? line.name : ''}${station.name}站约${Math.max(100, Math.round(row.station_m / 100) * 100)}米`
    }
    const area = row.area_id === null ? null : this.places.place(row.area_id)
    return area ? `位于${area.name}商圈` : ''
  }

  /** The features a listing has, as titles, in the menu's order. */
  featureTitles(row: ListingSummary): string[] {
    return FEATURES.filter((f) => (row.features & featureBit(f.uid)) !== 0).map((f) => f.title)
  }

  roomRow(row: ListRow): RoomRow {
    const cover = row.cover === null ? [] : [withOrigin<ImageEntry>(row.cover, this.origin)]
    const synopsis = [sizeText(row.size), titleOf(ORIENTATIONS, row.orientation), floorText(row), layoutText(row)].filter((t) => t !== '')
    return {
      uid: row.id,
      title: row.title,
      imageGroup: { images: cover },
      synopsis: synopsis.map((title) => ({ title })),
      travel: { title: this.travel(row) },
      tags: this.featureTitles(row)
        .slice(0, 3)
        .map((title) => ({ title })),
      price: { money: String(row.rent), suffix: '元/月' },
    }
  }

  /** The record the room detail shows; the viewer's own flags and the contact are added by the caller. */
  detail(row: ListingRow) {
    const media = this.media(row)
    const facts = this.facts(row)
    const config = ADD_HOUSE_CONFIG
    const district = row.district_id === null ? null : this.places.place(row.district_id)
    const area = row.area_id === null ? null : this.places.place(row.area_id)
    const place = [district?.name, area?.name, row.estate].filter(Boolean).join(' · ')
    const travel = this.travel(row)
    const isRoom = row.lease_type !== 1
    const pair = (title: string, content: string) => ({ title, content })
    const detail = [
      pair('出租方式', titleOf(LEASE_TYPES, row.lease_type)),
      pair('楼层', floorText(row)),
      pair('电梯', yesNo(facts.elevator)),
      pair('燃气', yesNo(facts.gas)),
      pair('供暖', titleOf(config.heating, facts.heating)),
      pair('水电', titleOf(config.hydropower, facts.hydropower)),
      pair('入住', facts.move_time ? moveText(facts.move_time, this.clock.nowMs()) : ''),
      pair('租期', titleOf(config.lease_term, facts.lease_term)),
      pair('付款', titleOf(config.money_cycle, facts.money_cycle)),
      pair('性别', titleOf(config.gender, facts.gender)),
      pair('宠物', titleOf(config.Pets, facts.pets)),
      pair('朝向', isRoom ? '' : titleOf(config.orientation, facts.orientation)),
    ].filter((entry) => entry.content !== '')
    const facilities = isRoom
      ? [
          pair('房间类型', titleOf(config.room_type, facts.room_type)),
          pair('房间朝向', titleOf(config.room_orientation, facts.room_orientation)),
          pair('房间面积', sizeText(row.size)),
          pair('房间设施', titleOf(config.facilities, facts.facilities)),
          pair('独立卫生间', facts.independent_toilet === 1 ? '是' : facts.independent_toilet === 2 ? '否' : ''),
          pair('床铺', titleOf(config.bed, facts.bed)),
        ].filter((entry) => entry.content !== '')
      : []
    return {
      uid: row.id,
      ID: row.id,
      title: row.title,
      price: { money: String(row.rent), suffix: '元/月' },
      tags: this.featureTitles(row).map((title, i) => ({ title, color: TAG_COLOURS[i % TAG_COLOURS.length] })),
      info: [
        pair(`${row.rent}元`, '月租'),
        pair(layoutText(row), '户型'),
        pair(sizeText(row.size), isRoom ? '房间面积' : '面积'),
      ].filter((entry) => entry.title !== ''),
      location:
        row.lat === null || row.lng === null
          ? undefined
          : {
              list: [place, row.address, travel].filter((t) => t !== '').map((title) => ({ title })),
              address: { address: row.estate || row.address || place, lat: row.lat, lng: row.lng },
            },
      detail,
      facilities,
      introduce: row.introduce || undefined,
      ...media,
      status: row.status,
      need_supplement: row.need_supplement,
    }
  }

  /** The listing as the post form holds it (its record of fields and media), to be edited. */
  editable(row: ListingRow) {
    const facts = this.facts(row)
    const isRoom = row.lease_type !== 1
    return {
      uid: row.id,
      lease_type: String(row.lease_type),
      title: row.title,
      rent: String(row.rent),
      ...(row.lat !== null && row.lng !== null ? { location: { lat: row.lat, lng: row.lng, address: row.estate || row.address } } : {}),
      ...facts,
      floor: row.floor,
      total_floor: row.total_floor,
      bedroom: row.bedroom,
      toilet: row.toilet,
      ...(isRoom ? { room_size: facts.room_size ?? String(row.size) } : { size: facts.size ?? String(row.size) }),
      introduce: row.introduce,
      ...this.media(row),
      status: row.status,
      need_supplement: row.need_supplement,
    }
  }
}

/** The move-in date as the detail shows it; a date in the past means "now". */
function moveText(seconds: number, nowMs: number): string {
  if (seconds * 1000 <= nowMs) return '随时入住'
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}
