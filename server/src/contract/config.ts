/*
 * Ties both configuration calls, `app` and `addHouse`, to the shared AnyBody schema.
 */
import { config } from '../../../contract/index.js'
import { AnyBody } from '../schemas.js'
import { endpoints } from './route.js'

export default endpoints(config, { app: AnyBody, addHouse: AnyBody })
