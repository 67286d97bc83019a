/*
 * Body schemas of the campaign calls. Every field is optional, so an empty body, which the app's
 * JSON parser turns into {}, passes validation here, and the code behind each call has to handle a
 * missing id itself.
 */
import { Type } from 'typebox'
import { campaigns } from '../../../contract/index.js'
import { Cursor, Id } from '../schemas.js'
import { endpoints } from './route.js'

const Campaign = Type.Object({ id: Type.Optional(Id) })
const Page = Type.Object({ lastNumber: Type.Optional(Cursor) })

export default endpoints(campaigns, {
  types: Type.Object({ house_id: Type.Optional(Id) }),
  add: Type.Object({ house_id: Type.Optional(Id), cutRent_typeId: Type.Optional(Id) }),
  info: Type.Object({ id: Type.Optional(Id), lastNumber: Type.Optional(Cursor) }),
  joinInfo: Campaign,
  join: Type.Object({ id: Type.Optional(Id), source: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])) }),
  conductList: Page,
  endList: Page,
})
