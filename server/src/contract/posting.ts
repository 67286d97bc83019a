import { Type } from 'typebox'
import { posting } from '../../../contract/index.js'
import { Cursor, Id } from '../schemas.js'
import { endpoints } from './route.js'

// The post form sends what its cells hold: choices as the configuration's uids (numbers, or
// their text once a record has travelled through a page's address), typed texts as texts. The
// schemas take every field as optional and bound its type and size; which fields a kind of
// letting needs, and the exact limits with their messages, are the posting service's, so that a
// missing field gets a toast that names it.

const SMALL_TEXT = 64
const ADDRESS_MAX = 2048

/** A configuration uid or a small number (a floor, a count of rooms), as a number or its text. */
const Small = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 8 })]))
/** A typed number (rent, an area) as the text field holds it, or as a number. */
const Typed = Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 16 })]))
const Coordinate = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.String({ maxLength: 24 })])
const Position = Type.Optional(Type.Union([Type.Object({ lat: Type.Optional(Coordinate), lng: Type.Optional(Coordinate) }), Type.Null()]))
const Size = Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 }))
const Index = Type.Optional(Type.Integer({ minimum: 0, maximum: 100 }))

const Image = Type.Object({
  orig: Type.String({ maxLength: ADDRESS_MAX }),
  thumbnail: Type.Optional(Type.String({ maxLength: ADDRESS_MAX })),
  w: Size,
  h: Size,
  tw: Size,
  th: Size,
  index: Index,
})
const Video = Type.Object({
  url: Type.String({ maxLength: ADDRESS_MAX }),
  cover: Type.Optional(Type.Union([Type.String({ maxLength: ADDRESS_MAX }), Type.Literal(false), Type.Null()])),
  w: Size,
  h: Size,
  index: Index,
})
const Images = Type.Optional(Type.Union([Type.Object({ imageGroup: Type.Optional(Type.Object({ images: Type.Optional(Type.Array(Image, { maxItems: 20 })) })) }), Type.Null()]))
const Videos = Type.Optional(Type.Union([Type.Object({ videoGroup: Type.Optional(Type.Object({ videos: Type.Optional(Type.Array(Video, { maxItems: 10 })) })) }), Type.Null()]))

const Listing = Type.Object({
  uid: Type.Optional(Id),
  lease_type: Small,
  title: Type.Optional(Type.String({ maxLength: 200 })),
  rent: Typed,
  location: Type.Optional(
    Type.Union([Type.Object({ lat: Type.Optional(Coordinate), lng: Type.Optional(Coordinate), address: Type.Optional(Type.String({ maxLength: 400 })) }), Type.Null()]),
  ),
  gender: Small,
  lease_term: Small,
  money_cycle: Small,
  pets: Small,
  move_time: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 4_102_444_800 }), Type.String({ maxLength: 12 })])),
  floor: Small,
  total_floor: Small,
  bedroom: Small,
  toilet: Small,
  size: Typed,
  orientation: Small,
  room_type: Small,
  room_orientation: Small,
  room_size: Typed,
  facilities: Small,
  bed: Small,
  elevator: Small,
  gas: Small,
  independent_toilet: Small,
  heating: Small,
  hydropower: Small,
  introduce: Type.Optional(Type.String({ maxLength: 4000 })),
  cover_files: Images,
  other_files: Images,
  whole_files: Videos,
  bedroom_files: Videos,
  toilet_files: Videos,
  current: Position,
})

const MyList = Type.Object({ lastNumber: Type.Optional(Cursor) })

export default endpoints(posting, {
  addHouse: Listing,
  upHouse: Listing,
  supplement: Listing,
  releaseConfig: Type.Object({}),
  rechargeHouse: Type.Object({ houseId: Type.Optional(Id), gold_id: Type.Optional(Id) }),
  release: Type.Object({ uid: Type.Optional(Id), gold_id: Type.Optional(Id), orderId: Type.Optional(Type.String({ maxLength: SMALL_TEXT })) }),
  myHouses: MyList,
  myJoints: MyList,
})
