/*
 * Gives the app its position, place picker and map view on top of the browser's geolocation. A fix
 * arrives in WGS-84 and is converted to GCJ-02 only when the caller asks for that. Picking and
 * showing a place are handed to the simulator through `ask`, and the picker gets a callback into
 * the same position code. Failures of a fix or its conversion reject with an object holding
 * `errMsg`, not with an Error.
 */
import type { TileSource } from '../map/tiles'
import type { ChosenLocation, Location, Position } from '../types'
import { ask } from './simulator/state'

type Log = { log(...args: unknown[]): void; error(...args: unknown[]): void }

/**
 * Keyed by the browser's geolocation error codes; a code outside 1 to 3 falls back to the
 * browser's own message.
 */
const positionErrors: Record<number, string> = {
  1: 'getLocation:fail auth deny',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
}

/** The device's WGS-84 fix. */
function deviceFix(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail not supported' })
      return
    }
    // A cached fix up to 30 s old is accepted, and the browser has 15 s to answer before it
    // reports code 3.
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject({ errMsg: positionErrors[error.code] ?? 'getLocation:fail ' + error.message }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    )
  })
}

async function convert(position: Position, from: 'WGS84' | 'GCJ02', to: 'WGS84' | 'GCJ02'): Promise<Position> {
  // Loaded on the first conversion, so a start that needs no GCJ-02 position does not fetch the
  // library.
  const gcoord = (await import('gcoord')).default
  // gcoord takes and returns longitude first, the reverse of how positions are usually spoken;
  // swapping the two would move the point without any error.
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord[from], gcoord[to]) as number[]
  return { latitude, longitude }
}

/** `tiles` answers the map's tile source at the time a map opens (the server's configuration may have come meanwhile). */
export function createLocation(options: { log: Log; tiles: () => TileSource }): Location {
  const getLocation = async (request: { type?: 'wgs84' | 'gcj02' } = {}): Promise<Position> => {
    const fix = await deviceFix()
    if (request.type !== 'gcj02') return fix
    try {
      return await convert(fix, 'WGS84', 'GCJ02')
    } catch (error) {
      // A failed library load or conversion is given the same shape as a failed fix, so callers
      // handle one kind of rejection.
      throw { errMsg: 'getLocation:fail ' + String(error) }
    }
  }

  return {
    getLocation,

    chooseLocation(initial: Partial<Position> = {}): Promise<ChosenLocation | null> {
      return ask('location', {
        initial: { ...initial },
        // The picker's own locating uses GCJ-02.
        locate: () => getLocation({ type: 'gcj02' }),
      })
    },

    openLocation(place): void {
      // The phone's own map, on GCJ-02 tiles: the place is drawn where it comes, unconverted.
      const { latitude, longitude } = place
      // Missing or NaN coordinates open nothing and log nothing.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      options.log.log('openLocation', place.name ?? '', place.address ?? '')
      void ask('map', { place: { latitude, longitude, name: place.name ?? '', address: place.address ?? '' }, tiles: options.tiles() })
    },
  }
}
