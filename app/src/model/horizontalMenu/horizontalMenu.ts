/** One entry of the horizontal menu. */
export interface MenuEntry {
  title: string
  selected: boolean
}

/** The page that shows the menu: a tap on an entry calls it with the entry's index. */
export interface TopMenuHost {
  actionClickTopMenu(index: number): void
}

/** Width of one cell, as a share of the screen width. */
export function cellWidth(count: number): string {
  return count > 0 ? `${100 / count}%` : '100%'
}
