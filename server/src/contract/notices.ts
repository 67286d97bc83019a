import { Type } from 'typebox'
import { notices } from '../../../contract/index.js'
import { AnyBody } from '../schemas.js'
import { endpoints } from './route.js'

/**
 * The cursor of the user's record lists as handed out ("<time>_<listing id>"), or 0 / empty text
 * for the first page.
 */
export const RecordCursor = Type.Union([Type.Literal(0), Type.String({ pattern: '^(|0|[0-9]{1,12}_[1-9][0-9]{0,15})$' })])

const RecordList = Type.Object({ lastNumber: Type.Optional(RecordCursor) })

export default endpoints(notices, { count: AnyBody, list: AnyBody, collections: RecordList, history: RecordList })
