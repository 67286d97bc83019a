/** A named point: name, latitude, longitude (GCJ-02). */
export type Spot = [name: string, lat: number, lng: number]

/** A district with its seat and the business areas in it. */
export type DistrictSeed = [name: string, lat: number, lng: number, areas?: Spot[]]

/**
 * A subway line with its stations in order. A station already given on an earlier line of the
 * city is named by its name alone: it is the same station.
 */
export type LineSeed = [name: string, stations: (Spot | string)[]]

export interface CitySeed {
  id: number
  name: string
  /** Syllables separated by spaces ("bei jing"). */
  pinyin: string
  /** The region of the area tree, one of REGIONS. */
  region: string
  lat: number
  lng: number
  open: boolean
  hot: boolean
  districts?: DistrictSeed[]
  lines?: LineSeed[]
}
