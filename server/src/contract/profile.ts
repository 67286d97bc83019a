import { Type } from 'typebox'
import { profile } from '../../../contract/index.js'
import { AnyBody, Id } from '../schemas.js'
import { ProfileChange } from '../services/users.js'
import { endpoints } from './route.js'

export default endpoints(profile, {
  update: Type.Object({
    ...ProfileChange.properties,
    uniapp_clientId: Type.Optional(Type.String({ maxLength: 128 })),
    // The basic-profile page sends the confirmed phone, always empty there; the number itself
    // only changes through the login.
    phone: Type.Optional(Type.String({ maxLength: 32 })),
  }),
  describeTags: AnyBody,
  hobbyTags: AnyBody,
  // The school page asks for the record of its current choice by id (0 or empty when none), or
  // for the school of a name it found in its own table.
  school: Type.Object({
    uid: Type.Optional(Type.Union([Id, Type.Literal(0), Type.Literal(''), Type.Null()])),
    search: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  professions: AnyBody,
})
