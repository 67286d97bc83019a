import { Type } from 'typebox'
import { RECORDING_LIMITS } from '../../../contract/docs.js'
import { docs } from '../../../contract/index.js'
import { Cursor } from '../schemas.js'
import { endpoints } from './route.js'

// A recording's addresses are checked against the store by the recordings service; the schema
// bounds their sizes and counts, and takes positions and times as numbers or their text, as a
// record that travelled through a page's address may carry them.

const ADDRESS_MAX = 2048
const Coordinate = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.String({ maxLength: 24 })])
const Time = Type.Union([Type.Integer({ minimum: 0, maximum: 4_102_444_800 }), Type.String({ maxLength: 12 })])
const Place = Type.Optional(
  Type.Union([
    Type.Object({
      time: Type.Optional(Time),
      location: Type.Optional(Type.Union([Type.Object({ lat: Type.Optional(Coordinate), lng: Type.Optional(Coordinate) }), Type.Null()])),
    }),
    Type.Null(),
  ]),
)
const Address = Type.Optional(Type.String({ maxLength: ADDRESS_MAX }))

export default endpoints(docs, {
  test: Type.Object({}),
  saveRecording: Type.Object({
    videoGroup: Type.Optional(Type.Object({ videos: Type.Optional(Type.Array(Type.Object({ url: Address, cover: Address }), { maxItems: 1 })) })),
    audioGroup: Type.Optional(Type.Object({ audios: Type.Optional(Type.Array(Type.Object({ url: Address }), { maxItems: RECORDING_LIMITS.audios })) })),
    start: Place,
    stop: Place,
  }),
  recordingList: Type.Object({ lastNumber: Type.Optional(Cursor) }),
})
