import { Type } from 'typebox'
import { complaint } from '../../../contract/index.js'
import { Id } from '../schemas.js'
import { endpoints } from './route.js'

// The reason is bounded loosely here and exactly by the service, which counts it as the client's
// counter does; the addresses are checked against the media store there too.
const ADDRESS_MAX = 2048
const Size = Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 }))
const Video = Type.Object({
  url: Type.String({ maxLength: ADDRESS_MAX }),
  cover: Type.Optional(Type.Union([Type.String({ maxLength: ADDRESS_MAX }), Type.Literal(false), Type.Null()])),
  w: Size,
  h: Size,
  index: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
})

/** The kind of item, as a number or its text; which kinds exist is the service's to say. */
const Kind = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 16 })]))

export default endpoints(complaint, {
  config: Type.Object({ type: Kind }),
  add: Type.Object({
    videoGroup: Type.Optional(Type.Object({ videos: Type.Optional(Type.Array(Video, { maxItems: 20 })) })),
    content: Type.Optional(Type.String({ maxLength: 4000 })),
    typeId: Type.Optional(Id),
    uid: Type.Optional(Id),
    type: Kind,
  }),
})
