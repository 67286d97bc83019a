/** The page behind a bar with the theme button. */
export interface ThemeButtonHost {
  actionClickThemeButton(): void
}

/** One row of the share sheet. */
export interface ShareEntry {
  title: string
  image: string
}

/** The page behind the share sheet: a tap on a row calls it with the row's index. */
export interface ShareMenuHost {
  actionClickShareMenu(index: number): void
}
