import { uploads } from '../../../contract/index.js'
import { endpoints } from './route.js'

// The upload token answers GET as well as POST, so its body is never read: no schema.
export default endpoints(uploads, { token: null })
