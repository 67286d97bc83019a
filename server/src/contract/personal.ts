import { Type } from 'typebox'
import { personal } from '../../../contract/index.js'
import { AnyBody } from '../schemas.js'
import { endpoints } from './route.js'

const ADDRESS_MAX = 2048

// The verification form sends picture sizes as numbers, or as the text "100" when it measured
// none; texts are bounded here and read (and refused in the user's words) by the service.
const Size = Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100_000 }), Type.String({ pattern: '^[0-9]{1,6}$' })]))
const Image = Type.Object({
  orig: Type.Optional(Type.String({ maxLength: ADDRESS_MAX })),
  thumbnail: Type.Optional(Type.String({ maxLength: ADDRESS_MAX })),
  w: Size,
  h: Size,
  tw: Size,
  th: Size,
})
const Submission = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  IDNumber: Type.Optional(Type.String({ maxLength: 200 })),
  imageGroup: Type.Optional(Type.Object({ images: Type.Optional(Type.Array(Image, { maxItems: 10 })) })),
})

export default endpoints(personal, {
  userInfo: AnyBody,
  getAuth: AnyBody,
  addAuth: Submission,
  updateAuth: Submission,
})
