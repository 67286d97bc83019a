import { declare, type NoBody } from './declaration.js'

/**
 * The upload token that opens the cloud store for one upload. Fetched with a plain GET by the
 * uploader (a POST is answered too, its body unread).
 */
export const token = declare<NoBody, { UpVouchers?: string }>('/api/qiniu/uploadToken', 'none')
