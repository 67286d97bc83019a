/** The cap on the results of one search: the list shows at most this many names. */
export const MAX_RESULTS = 50

/** A name as the page shows it: the table writes some ampersands as the entity text. */
export function displayName(name: string): string {
  return name.replace(/&amp;/g, '&')
}

/**
 * What a search text is matched against: the shown name with its no-break spaces as plain ones,
 * so that what the user types (a space, "&") finds the names as he sees them. Case counts.
 */
export function searchKey(name: string): string {
  return displayName(name).replace(/\u00a0/g, ' ')
}

/**
 * The school table with a search key per name, made once per table: a keystroke then only walks
 * the keys, in the table's order, until it has the cap.
 */
export class SchoolIndex {
  private readonly keys: string[]

  constructor(readonly names: readonly string[]) {
    this.keys = names.map(searchKey)
  }

  /** The names that hold `text`, in table order, at most `MAX_RESULTS`; an empty text matches all. */
  search(text: string): string[] {
    const wanted = searchKey(text)
    const found: string[] = []
    const { keys, names } = this
    for (let i = 0; i < keys.length && found.length < MAX_RESULTS; i++) {
      if (keys[i].includes(wanted)) found.push(names[i])
    }
    return found
  }
}

const indexes = new WeakMap<readonly string[], SchoolIndex>()

/** The index of a table, built on its first search. */
export function indexOf(names: readonly string[]): SchoolIndex {
  let index = indexes.get(names)
  if (!index) {
    index = new SchoolIndex(names)
    indexes.set(names, index)
  }
  return index
}

/** A shown name cut around the first place that holds the search text. */
export interface Marked {
  before: string
  hit: string
  after: string
}

/**
 * The shown name cut around the first place that holds the search text, which is drawn marked.
 * Always three parts, so that a row redrawn for another name only changes its texts.
 */
export function highlight(name: string, text: string): Marked {
  const shown = displayName(name)
  const wanted = searchKey(text)
  // The key differs from the shown name only by spaces of the same length, so positions agree.
  const at = wanted ? searchKey(name).indexOf(wanted) : -1
  if (at < 0) return { before: shown, hit: '', after: '' }
  return { before: shown.slice(0, at), hit: shown.slice(at, at + wanted.length), after: shown.slice(at + wanted.length) }
}
