import { declare, type NoBody } from './declaration.js'

/** A configuration object: the phone stores the whole reply and its pages read the fields they use. */
export type ConfigReply = { [field: string]: unknown }

/** The app's configuration, fetched at every launch. */
export const app = declare<NoBody, ConfigReply>('/api/config/_config', 'none')

/** The post form's configuration, fetched at every launch. */
export const addHouse = declare<NoBody, ConfigReply>('/api/addHouse/addHouseConfig', 'none')
