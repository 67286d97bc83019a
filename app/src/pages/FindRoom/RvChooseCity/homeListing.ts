import type { Navigation, PageEntry } from '../../../platform/types'
import type RvFindRoom from '../RvFindRoom/RvFindRoom'
import type { CityInfo } from '../RvFindRoom/state'

export const HOME_ROUTE = 'pages/FindRoom/RvFindRoom/RvFindRoom'

/** What the city pages use of the home listing. */
export type HomeListing = Pick<RvFindRoom, 'data' | 'actionLoadSortData' | 'actionLoadData' | 'actionReload'>

/** The home listing when `entry` is it. */
export function homeListingAt(entry: PageEntry | undefined): HomeListing | undefined {
  return entry?.route === HOME_ROUTE ? (entry.instance as unknown as HomeListing) : undefined
}

/** A place record of the server (a city, a district) as the home listing's city. */
export function cityOf(place: { title?: unknown; uid?: unknown }): CityInfo {
  return { ...place, title: String(place.title ?? ''), uid: place.uid }
}

/**
 * Switches the home listing to a place: its city's menus are fetched (which drops every filter,
 * since the old city's districts and lines mean nothing in another) and the first page is loaded
 * with the refresh indicator showing. The device position stays as it is.
 */
export function switchCity(home: HomeListing, city: CityInfo): void {
  home.data.locationParam.address = city.uid
  home.data.cityInfo = city
  void home.actionLoadSortData()
  home.data.freshing = true
  void home.actionLoadData(true)
}

/** Goes back to the first page of the stack, closing every page above it. */
export function backToFirstPage(nav: Navigation): void {
  nav.navigateBack(Math.max(1, nav.currentPages().length - 1))
}

/** Whether a city record is served: `open` true (or 1, as a looser server might write it). */
export function isServed(open: unknown): boolean {
  return open === true || open === 1 || open === '1' || open === 'true'
}
