// A tag's colour comes from the server (the room's facts, a publication period); its title must
// stay readable on it whatever it is.

function channel(value: number): number {
  const c = value / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** The relative luminance of a #rgb or #rrggbb colour; undefined for anything else. */
function luminance(hex: string): number | undefined {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!match) return undefined
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1]
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16))
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

const DARK = luminance('#222222')!

/**
 * White or near-black, whichever reads better on `background`; white on a colour it cannot read.
 * White wins wherever it reaches 4.5:1, since the two contrasts multiply to about 16.
 */
export function textOn(background: string | undefined): string {
  const l = luminance(background ?? '')
  if (l === undefined) return '#fff'
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (DARK + 0.05)
  return onWhite >= onDark ? '#fff' : '#222'
}
