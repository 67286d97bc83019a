export type BadgeShape = 'hidden' | 'round' | 'pill'

/** Hidden at 0 or below (or for a count that is not a number), round for one digit, a pill from 10 up. */
export function badgeShape(count: number | string | null | undefined): BadgeShape {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return 'hidden'
  return n < 10 ? 'round' : 'pill'
}
