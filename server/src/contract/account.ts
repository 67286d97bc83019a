/*
 * Gives the account area's `user` call its body schema, whose one field may be absent.
 */
import { Type } from 'typebox'
import { account } from '../../../contract/index.js'
import { LooseBoolean } from '../schemas.js'
import { endpoints } from './route.js'

export default endpoints(account, {
  user: Type.Object({ verifyToken: Type.Optional(LooseBoolean) }),
})
