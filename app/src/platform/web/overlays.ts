import type { OverlayHost } from '../types'

/**
 * What the overlays need from the address bar: each open overlay owns one history entry above its
 * page's, so the browser's back closes the overlay before it leaves the page.
 */
export interface OverlayHistory {
  /** The depth of the top page, which an overlay opened now belongs to. */
  depth(): number
  /** Adds the entry of an overlay that just opened; `open` overlays are up now. */
  push(open: number): void
  /** Takes `count` overlay entries off the top without leaving the page. */
  drop(count: number): void
}

interface Open {
  depth: number
  close: () => void
}

/**
 * The overlays on screen (sheets, menus, dialogs, pickers, the photo viewer), newest last. An
 * overlay registers its close callback when it opens and calls the answered release when it
 * closes by other means (a tap on its mask, a choice); back and Escape close the newest first.
 */
export class OverlayStack implements OverlayHost {
  private readonly list: Open[] = []
  private history: OverlayHistory | undefined

  /** Ties the overlays to the address bar; until then they only keep their order. */
  attach(history: OverlayHistory): void {
    this.history = history
  }

  get count(): number {
    return this.list.length
  }

  open(close: () => void): () => void {
    const entry: Open = { depth: this.history?.depth() ?? 0, close }
    this.list.push(entry)
    this.history?.push(this.list.length)
    return () => {
      const index = this.list.indexOf(entry)
      if (index < 0) return
      this.list.splice(index, 1)
      this.history?.drop(1)
    }
  }

  /**
   * Closes overlays, newest first, until `keep` are left; their entries are already gone (the
   * browser went back over them). Answers how many closed.
   */
  closeTo(keep: number): number {
    let closed = 0
    while (this.list.length > Math.max(0, keep)) {
      this.list.pop()!.close()
      closed++
    }
    return closed
  }

  /**
   * Closes the overlays of pages above `depth`, which are closing themselves; answers how many,
   * so that the address bar goes back over their entries too.
   */
  closeAbove(depth: number): number {
    let closed = 0
    for (let i = this.list.length - 1; i >= 0; i--) {
      if (this.list[i].depth <= depth) continue
      const [entry] = this.list.splice(i, 1)
      entry.close()
      closed++
    }
    return closed
  }
}

/** The app's overlays: one address bar, one stack. */
export const overlays = new OverlayStack()
