import { declare } from './declaration.js'

/** An option of a menu, or an entry of a location column. */
export interface MenuEntry {
  title: string
  uid: unknown
  subList?: MenuEntry[]
}

/** A section of a menu; `type` names the list request field its choices go in. */
export interface MenuSection {
  title: string
  type: string
  subList: MenuEntry[]
}

/** The menus of a city's home listing; every part may be missing. */
export interface MenuRecord {
  type?: { list?: MenuSection[] }
  location?: { list?: MenuSection[] }
  fee?: { type: string; list: MenuEntry[] }
  screen?: { list?: MenuSection[] }
  sort?: { type: string; list?: MenuEntry[] }
}

/** The filter and sort menus of a city (`address`, its id; none for the default city). */
export const menus = declare<{ address?: unknown }, MenuRecord>('/api/houseScreen/_list', 'none')
