/*
 * Body schema of the `menus` call, whose address may be a number, short text, null or absent.
 */
import { Type } from 'typebox'
import { houseScreen } from '../../../contract/index.js'
import { endpoints } from './route.js'

export default endpoints(houseScreen, {
  menus: Type.Object({ address: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 16 }), Type.Null()])) }),
})
