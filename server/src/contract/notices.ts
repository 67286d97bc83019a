import { notices } from '../../../contract/index.js'
import { AnyBody } from '../schemas.js'
import { endpoints } from './route.js'

export default endpoints(notices, { count: AnyBody })
