// A period's tag colour comes from the server; its title must stay readable on it whatever it is.

function channel(value: number): number {
  const c = value / 255
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

function luminance(hex: string): number | undefined {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!match) return undefined
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1]
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16))
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

const DARK = 0.0159 // #222's luminance

/** White while it reads on `background` at 4.5:1; otherwise near-black when that reads better. */
export function tagTextColour(background: string | undefined): string {
  const l = luminance(background ?? '')
  if (l === undefined) return '#fff'
  const onWhite = 1.05 / (l + 0.05)
  const onDark = (l + 0.05) / (DARK + 0.05)
  return onWhite >= 4.5 || onWhite >= onDark ? '#fff' : '#222'
}
