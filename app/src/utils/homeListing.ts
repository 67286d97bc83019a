import type { KeyValueStore, Navigation, PageEntry } from '../platform/types'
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

/** The longest the launch's own calls wait for the home listing's first page. */
export const START_WAIT_MS = 4000

/**
 * The start's critical path. The home listing's city and its first page go out first; the
 * launch's own calls (the push id, the configurations, the notice count, the token check) wait
 * until that page has been answered or has failed, so that none of them shares the network with
 * it. The app opens the gate itself after `START_WAIT_MS` when the listing has not (its position
 * is slow to come, or another page opened first).
 */
export class StartGate {
  private waiting: (() => void)[] | null = []

  /** Runs `task` once the gate is open; at once when it is. */
  afterFirstPage(task: () => void): void {
    if (this.waiting) this.waiting.push(task)
    else task()
  }

  /** The first page is in (or is not coming): what waited runs, in the order it was queued. */
  open(): void {
    const waiting = this.waiting
    this.waiting = null
    for (const task of waiting ?? []) task()
  }

  get isOpen(): boolean {
    return this.waiting === null
  }
}

/** The store entry of the city the home listing last showed rooms for. */
export const LAST_CITY_KEY = 'home_last_city'

/** The city the home listing last showed rooms for, with the position fields it sent. */
export interface LastCity {
  cityInfo: HomeCity
  locationParam: { lat?: unknown; lng?: unknown; address?: unknown }
}

/** The city kept by `keepLastCity`; undefined when none (or something else) is stored. */
export function lastCity(storage: Pick<KeyValueStore, 'get'>): LastCity | undefined {
  let kept: unknown
  try {
    kept = storage.get<unknown>(LAST_CITY_KEY)
  } catch {
    return undefined
  }
  if (typeof kept !== 'object' || kept === null) return undefined
  const { cityInfo, locationParam } = kept as Partial<LastCity>
  if (typeof cityInfo?.title !== 'string' || typeof locationParam !== 'object' || locationParam === null) return undefined
  return { cityInfo: { title: cityInfo.title, uid: cityInfo.uid }, locationParam: { ...locationParam } }
}

export function keepLastCity(storage: Pick<KeyValueStore, 'set'>, city: LastCity): void {
  storage.set(LAST_CITY_KEY, { cityInfo: { ...city.cityInfo }, locationParam: { ...city.locationParam } })
}
