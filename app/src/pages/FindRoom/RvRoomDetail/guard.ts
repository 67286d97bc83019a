/**
 * Keeps a second request of one kind from starting while the first is under way. The holder
 * releases it on the reply, the failure or the refusal; a hold also lapses after `lapseMs`, so a
 * request that gets no answer does not leave the action dead for the rest of the page's life.
 */
export class OneAtATime {
  private since = 0

  constructor(private readonly lapseMs: number) {}

  /** Takes the hold; false while another is under way. */
  take(): boolean {
    if (this.held()) return false
    this.since = Date.now()
    return true
  }

  release(): void {
    this.since = 0
  }

  held(): boolean {
    return this.since !== 0 && Date.now() - this.since < this.lapseMs
  }
}
