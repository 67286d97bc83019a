import { Type, type Static } from 'typebox'
import { address } from '../../../contract/index.js'
import { Id } from '../schemas.js'
import { endpoints } from './route.js'

// A coordinate as the phone reports it: a number, or its decimal text (an empty text means the
// position is unknown). Its range is checked once it is read, so the refusal can say what is wrong.
const decimal = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$|^$'
export const Latitude = Type.Union([Type.Number(), Type.String({ pattern: decimal })])
export const Longitude = Type.Union([Type.Number(), Type.String({ pattern: decimal })])

export const Position = Type.Object({
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
})
export type Position = Static<typeof Position>

export default endpoints(address, {
  locate: Position,
  areas: Type.Object({ uid: Type.Optional(Id) }),
  searchCity: Type.Object({ search: Type.Optional(Type.String({ maxLength: 200 })) }),
})
