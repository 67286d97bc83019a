/** A list asks for its next page when it is scrolled within this many px of its bottom. */
export const BOTTOM_THRESHOLD_PX = 100

/** What a scroll area tells of its position. */
export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Decides when a scroll counts as reaching the bottom: on coming within the threshold, and, while
 * the scroll stays there, again once the content has grown (a page came). Whoever listens decides
 * whether a next page exists and whether a load is under way.
 */
export class BottomTrigger {
  /** The last scroll was within the threshold of the bottom. */
  private near = false
  /** The content height when the trigger last fired. */
  private firedAt = -1

  constructor(private readonly threshold: number = BOTTOM_THRESHOLD_PX) {}

  /** Whether this scroll reaches the bottom. */
  reached(box: ScrollBox): boolean {
    const near = box.scrollTop + box.clientHeight >= box.scrollHeight - this.threshold
    const arrived = near && (!this.near || box.scrollHeight !== this.firedAt)
    this.near = near
    if (arrived) this.firedAt = box.scrollHeight
    return arrived
  }

  /** The content was replaced (a refresh, new filters, another city): its bottom counts afresh. */
  reset(): void {
    this.near = false
    this.firedAt = -1
  }
}
