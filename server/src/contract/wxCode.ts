import { Type } from 'typebox'
import { wxCode } from '../../../contract/index.js'
import { LooseBoolean } from '../schemas.js'
import { endpoints } from './route.js'

/** The widths a code picture may have, in pixels. */
export const CODE_WIDTH = { min: 280, max: 1280, default: 430 }

export default endpoints(wxCode, {
  image: Type.Object({
    // Pairs of a name, "=" and a value, joined with ",": the query of the page the code opens.
    scene: Type.Optional(Type.String({ maxLength: 256 })),
    // A page of the app, as its route names it: "pages/" and path segments, no query, no "..".
    path: Type.Optional(Type.String({ maxLength: 128, pattern: '^pages(/[A-Za-z0-9_-]+)+$' })),
    width: Type.Optional(Type.Union([Type.Integer({ minimum: CODE_WIDTH.min, maximum: CODE_WIDTH.max }), Type.String({ pattern: '^[0-9]{3,4}$' })])),
    is_hyaline: Type.Optional(LooseBoolean),
  }),
})
