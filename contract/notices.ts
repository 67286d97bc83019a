import { declare, type NoBody } from './declaration.js'

/** How many system messages the signed-in user has not read. */
export const count = declare<NoBody, { count?: number | string }>('/api/notice/_count', 'required')
