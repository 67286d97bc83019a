/*
 * Ties the area code `list` call to the shared AnyBody schema.
 */
import { areaCode } from '../../../contract/index.js'
import { AnyBody } from '../schemas.js'
import { endpoints } from './route.js'

export default endpoints(areaCode, { list: AnyBody })
