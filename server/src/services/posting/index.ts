import { LISTING_STATUS } from '../../../../contract/statuses.js'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'
import { CODES, Refusal } from '../../envelope.js'
import { PAGE_SIZE } from '../../paging.js'
import type { AppConfig } from '../appConfig.js'
import { featureBit, NEAR_SUBWAY_M, ORIENTATIONS } from '../listings/catalog.js'
import type { Listings } from '../listings/index.js'
import { LIST_COLUMNS, type ListingFacts, type ListingMedia, type ListRow } from '../listings/records.js'
import type { MediaStore } from '../media/store.js'
import type { PlacesService } from '../places.js'
import { CONTACT_REASON, type Review } from '../review.js'
import { PostedMedia } from './media.js'
import { readFields, showsContact, type ListingFields, type PostedBody } from './rules.js'

/** How a listing record reaches the server: new (or a taken-down one posted again), edited, or supplemented. */
export type Submission = 'add' | 'edit' | 'supplement'

const NOT_OWN = '只能操作自己发布的房源'

/** Statuses from which each kind of submission may start, for a listing that exists. */
const FROM: Record<Submission, readonly number[]> = {
  add: [LISTING_STATUS.rejected, LISTING_STATUS.takenDown],
  edit: [LISTING_STATUS.review, LISTING_STATUS.unpublished, LISTING_STATUS.rejected, LISTING_STATUS.takenDown],
  supplement: [LISTING_STATUS.review, LISTING_STATUS.unpublished, LISTING_STATUS.published],
}

interface Columns {
  cityId: number
  districtId: number | null
  areaId: number | null
  stations: { id: number; distance: number }[]
  features: number
  facts: ListingFacts
  media: ListingMedia
  score: number
  address: string
}

/** A row of the user's own listings. */
type OwnRow = ListRow & { status: number; need_supplement: number }

/** The landlord's side of listings: submitting them for review, and the list of his own. */
export class Posting {
  private readonly media: PostedMedia
  private readonly ownerOf
  private readonly insertStmt
  private readonly updateStmt
  private readonly clearStations
  private readonly addStation
  private readonly ownPage

  constructor(
    private readonly db: Db,
    private readonly config: AppConfig,
    private readonly places: PlacesService,
    private readonly listings: Listings,
    private readonly review: Review,
    store: MediaStore,
    origins: { own: string; media: readonly string[] },
    private readonly clock: Clock,
  ) {
    this.media = new PostedMedia(store, origins.own, origins.media)
    this.ownerOf = db.prepare<[number], { owner_id: number; status: number; need_supplement: number }>('SELECT owner_id, status, need_supplement FROM listings WHERE id = ?')
    const columns = `city_id = @cityId, district_id = @districtId, area_id = @areaId, lease_type = @leaseType, bedroom = @bedroom, toilet = @toilet,
      size = @size, floor = @floor, total_floor = @totalFloor, orientation = @orientation, rent = @rent, money_cycle = @moneyCycle,
      features = @features, title = @title, introduce = @introduce, estate = @estate, address = @address, lat = @lat, lng = @lng,
      station_id = @stationId, station_m = @stationM, facts = @facts, media = @media, score = @score`
    this.insertStmt = db.prepare(`INSERT INTO listings (owner_id, city_id, district_id, area_id, lease_type, bedroom, toilet, size, floor,
      total_floor, orientation, rent, money_cycle, features, title, introduce, estate, address, lat, lng, station_id, station_m, facts,
      media, status, need_supplement, score, created_at, updated_at)
      VALUES (@ownerId, @cityId, @districtId, @areaId, @leaseType, @bedroom, @toilet, @size, @floor, @totalFloor, @orientation, @rent,
      @moneyCycle, @features, @title, @introduce, @estate, @address, @lat, @lng, @stationId, @stationM, @facts, @media, 1, 0, @score,
      @now, @now)`)
    // Leaving status 3 in the same statement that changes the filter columns keeps the lists'
    // rule: a published listing's columns change only on the way out of the published order.
    this.updateStmt = db.prepare(`UPDATE listings SET ${columns}, status = 1, need_supplement = 0, updated_at = @now WHERE id = @id`)
    this.clearStations = db.prepare('DELETE FROM listing_stations WHERE listing_id = ?')
    this.addStation = db.prepare('INSERT INTO listing_stations (listing_id, station_id, distance) VALUES (?, ?, ?)')
    this.ownPage = db.prepare<[number, number | null, number | null, number], OwnRow>(
      `SELECT ${LIST_COLUMNS}, status, need_supplement FROM listings WHERE owner_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
    )
  }

  /** Where a listing lies and what follows from its fields: the city and places, features, facts, media. */
  private columns(fields: ListingFields, media: ListingMedia): Columns {
    const at = fields.location ?? fields.current
    const city = at ? this.places.locate(at).city : this.places.defaultCity()
    const near = fields.location ? this.places.placesAt(city.id, fields.location) : null
    const stations = (near?.stations ?? []).slice(0, 3).map((s) => ({ id: s.place.id, distance: s.distance }))
    const isFlat = fields.leaseType === 1
    const facts: ListingFacts = {
      gender: fields.gender,
      lease_term: fields.leaseTerm,
      money_cycle: fields.moneyCycle,
      pets: fields.pets,
      move_time: fields.moveTime,
      heating: fields.heating,
      hydropower: fields.hydropower,
      elevator: fields.elevator,
      gas: fields.gas,
      ...(isFlat
        ? { orientation: fields.orientation ?? undefined, size: fields.sizeText }
        : {
            room_type: fields.roomType ?? undefined,
            room_orientation: fields.roomOrientation ?? undefined,
            room_size: fields.sizeText,
            facilities: fields.facilities ?? undefined,
            independent_toilet: fields.independentToilet ?? undefined,
            bed: fields.bed ?? undefined,
          }),
    }
    let features = featureBit(8)
    if (stations[0] && stations[0].distance <= NEAR_SUBWAY_M) features |= featureBit(1)
    if (fields.independentToilet === 1) features |= featureBit(2)
    if (fields.elevator === 1) features |= featureBit(3)
    if (fields.pets === 1 || fields.pets === 3) features |= featureBit(4)
    if (fields.heating === 1) features |= featureBit(5)
    if (fields.hydropower === 1) features |= featureBit(6)
    if (isFlat || fields.facilities === 1 || fields.facilities === 3) features |= featureBit(7)
    const photos = (media.cover_files?.imageGroup.images.length ?? 0) + (media.other_files?.imageGroup.images.length ?? 0)
    return {
      cityId: city.id,
      districtId: near?.district?.id ?? null,
      areaId: near?.area?.place.id ?? null,
      stations,
      features,
      facts,
      media,
      score: (fields.introduce ? 1 : 0) + (photos >= 4 ? 1 : 0) + (stations.length > 0 ? 1 : 0),
      address: [near?.district?.name, near?.area?.place.name].filter(Boolean).join(''),
    }
  }

  /** The orientation column the lists filter on: the flat's, or the room's by its title. */
  private orientation(fields: ListingFields): number {
    if (fields.leaseType === 1) return fields.orientation ?? 0
    const config = this.config.get('addHouseConfig')
    const title = (Array.isArray(config.room_orientation) ? (config.room_orientation as { uid: unknown; title?: string }[]) : []).find(
      (e) => Number(e.uid) === fields.roomOrientation,
    )?.title
    return ORIENTATIONS.find((o) => o.title === title)?.uid ?? 0
  }

  /**
   * Submits a listing record for review and answers the listing's id. Edits and supplements
   * need a listing of the user's own in a status they may start from; the record is checked
   * whole (fields for its kind of letting, media on the media domain) before anything is kept.
   */
  submit(userId: number, body: PostedBody, how: Submission): number {
    const fields = readFields(body, this.config.get('addHouseConfig'))
    const media = this.media.read(body)
    const columns = this.columns(fields, media)
    const values = {
      ...columns,
      leaseType: fields.leaseType,
      bedroom: fields.bedroom,
      toilet: fields.toilet,
      size: fields.size,
      floor: fields.floor,
      totalFloor: fields.totalFloor,
      orientation: this.orientation(fields),
      rent: fields.rent,
      moneyCycle: fields.moneyCycle,
      title: fields.title,
      introduce: fields.introduce,
      estate: fields.location?.address ?? '',
      lat: fields.location?.lat ?? null,
      lng: fields.location?.lng ?? null,
      stationId: columns.stations[0]?.id ?? null,
      stationM: columns.stations[0]?.distance ?? null,
      facts: JSON.stringify(columns.facts),
      media: JSON.stringify(columns.media),
    }
    const uid = body.uid === undefined ? null : Number(body.uid)
    if (uid === null && how !== 'add') throw new Refusal(CODES.badRequest, '请选择要编辑的房源')
    return write(this.db, () => {
      const now = this.clock.now()
      let id: number
      if (uid === null) {
        id = Number(this.insertStmt.run({ ...values, ownerId: userId, now }).lastInsertRowid)
      } else {
        const row = this.ownerOf.get(uid)
        if (!row || row.owner_id !== userId) throw new Refusal(CODES.refused, NOT_OWN)
        if (how === 'supplement' && row.need_supplement === 0) throw new Refusal(CODES.refused, '该房源无需补充资料')
        if (!FROM[how].includes(row.status)) {
          throw new Refusal(CODES.refused, row.status === LISTING_STATUS.published ? '已发布的房源请先下架再编辑' : '该房源当前不能编辑')
        }
        id = uid
        this.updateStmt.run({ ...values, id, now })
        this.clearStations.run(id)
      }
      for (const s of columns.stations) this.addStation.run(id, s.id, s.distance)
      // The description is read by the review's one automatic rule before a person sees it.
      if (showsContact(fields.introduce)) this.review.decide({ kind: 'listing', id, decision: 'reject', reason: CONTACT_REASON, reviewer: 'auto' })
      return id
    })
  }

  /**
   * A listing of the user in any state, for tests and development: a room in the default city
   * with a seed photo and no videos. A published (or taken-down) one went through the publishing
   * order as any other.
   */
  makeListing(userId: number, status: number, needSupplement: boolean): number {
    const city = this.places.defaultCity()
    const photo = '{origin}/media/seed/room-1.jpg'
    const media: ListingMedia = { cover_files: { imageGroup: { images: [{ orig: photo, thumbnail: photo, w: 960, h: 720, tw: 960, th: 720 }] } } }
    const facts: ListingFacts = { gender: 1, lease_term: 1, money_cycle: 2, pets: 2, move_time: this.clock.now(), heating: 1, hydropower: 1, elevator: 1, gas: 1, room_type: 1, room_orientation: 1, room_size: '15', facilities: 1, independent_toilet: 2, bed: 2 }
    return write(this.db, () => {
      const now = this.clock.now()
      const id = Number(
        this.insertStmt.run({
          ownerId: userId, cityId: city.id, districtId: null, areaId: null, leaseType: 2, bedroom: 3, toilet: 1, size: 15, floor: 5, totalFloor: 18,
          orientation: 1, rent: 2500, moneyCycle: 2, features: featureBit(3), title: `测试房源${now % 100000}`, introduce: '', estate: '', address: '',
          lat: city.lat, lng: city.lng, stationId: null, stationM: null, facts: JSON.stringify(facts), media: JSON.stringify(media), score: 0, now,
        }).lastInsertRowid,
      )
      if (status === LISTING_STATUS.published || status === LISTING_STATUS.takenDown) this.listings.publish(id)
      this.db.prepare('UPDATE listings SET status = ?, need_supplement = ? WHERE id = ?').run(status, needSupplement ? 1 : 0, id)
      return id
    })
  }

  /** A page of the user's own listings, newest first, with their statuses; `after` is the last id sent. */
  own(userId: number, after: number | null) {
    const rows = this.ownPage.all(userId, after, after, PAGE_SIZE)
    return rows.map((row) => ({ row, shown: { ...this.listings.records.roomRow(row), status: String(row.status), need_supplement: row.need_supplement } }))
  }
}
