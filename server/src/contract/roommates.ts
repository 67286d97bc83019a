import { Type } from 'typebox'
import { roommates } from '../../../contract/index.js'
import { Id } from '../schemas.js'
import { endpoints } from './route.js'

// The texts are bounded loosely here and exactly by the service, which counts them as the
// client's counters do and names the field in its toast.
const Text = Type.Optional(Type.String({ maxLength: 4000 }))
const UidBody = Type.Object({ uid: Type.Optional(Id) })
const SaveBody = Type.Object({ house_id: Type.Optional(Id), title: Text, content: Text })

export default endpoints(roommates, {
  list: UidBody,
  info: UidBody,
  userTag: Type.Object({}),
  save: SaveBody,
  update: SaveBody,
  release: UidBody,
  cancel: UidBody,
})
