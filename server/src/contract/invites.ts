import { Type } from 'typebox'
import { invites } from '../../../contract/index.js'
import { AnyBody, Cursor, Id } from '../schemas.js'
import { endpoints } from './route.js'

// A code as typed: the client sends whatever length was typed, so the length is the service's
// to refuse in words; only an overlong text is a malformed request.
const Code = Type.String({ maxLength: 64 })

export default endpoints(invites, {
  inviteList: AnyBody,
  searchInvitees: Type.Object({ code: Type.Optional(Code), uid: Type.Optional(Id) }),
  getInvitees: AnyBody,
  bindingInviteCode: Type.Object({ code: Type.Optional(Code) }),
  inviteInfo: AnyBody,
  rewardLog: Type.Object({ lastNumber: Type.Optional(Cursor) }),
})
