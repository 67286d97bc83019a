import type { Navigation, PageEntry } from '../platform/types'
import { routeTable } from '../routes'

export const HOME_ROUTE = routeTable.home.path

/** A place as the home listing's city: `title` shown in its top bar, `uid` sent with its requests. */
export interface HomeCity {
  title: string
  uid: unknown
}

/** What the city pages use of the home listing: its one city switch. */
export interface HomeListing {
  /**
   * Makes `city` the listing's city, or without one the city the device was located in (the
   * listing looks for it again when it has not found it yet).
   */
  actionSwitchCity(city?: HomeCity): void
}

/** The home listing when `entry` is it. */
export function homeListingAt(entry: PageEntry | undefined): HomeListing | undefined {
  return entry?.route === HOME_ROUTE ? (entry.instance as unknown as HomeListing) : undefined
}

/** A place record of the server (a city, a district) as the home listing's city. */
export function cityOf(place: { title?: unknown; uid?: unknown }): HomeCity {
  return { ...place, title: String(place.title ?? ''), uid: place.uid }
}

/** Goes back to the first page of the stack, closing every page above it. */
export function backToFirstPage(nav: Navigation): void {
  nav.navigateBack(Math.max(1, nav.currentPages().length - 1))
}

/** Whether a city record is served: `open` true (or 1, as a looser server might write it). */
export function isServed(open: unknown): boolean {
  return open === true || open === 1 || open === '1' || open === 'true'
}
