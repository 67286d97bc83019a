/**
 * The home listing's rent slider: it picks a value from `min` to `max` in steps of `step`, and
 * the list asks for rents within `halfWidth` either side of it (`rent_default`), so the server
 * takes ranges up to `max + halfWidth`.
 */
export const RENT_SLIDER = { min: 0, max: 10000, step: 500, halfWidth: 500 } as const
