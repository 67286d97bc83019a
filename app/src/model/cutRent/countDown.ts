// The campaigns' count-down: the time left to an end time as hours (whole days folded in),
// minutes and seconds, each below 10 written with a leading "0", recomputed every second.

/** "76:05:06" for 3 days 4 h 5 min 6 s; "00:00:59" for 59 s. */
export function countDownText(remaining: number): string {
  const left = Math.max(0, Math.floor(remaining))
  const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))
  return [Math.floor(left / 3600), Math.floor((left % 3600) / 60), left % 60].map(pad).join(':')
}

export const COUNT_DOWN_PREFIX = '距离任务结束还有 '
export const ENDED = '活动已结束'

/**
 * The page's count-downs by name, one ticker (a 1 s interval) each: starting one under a name
 * that already ticks replaces it, so a list reloaded any number of times keeps one per row, and
 * `stopAll` when the page closes leaves none.
 */
export class Tickers {
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>()

  /**
   * Runs `tick` now and then every second until it answers false (nothing left to count) or the
   * ticker is stopped.
   */
  start(name: string, tick: () => boolean): void {
    this.stop(name)
    if (!tick()) return
    const timer = setInterval(() => {
      if (!tick()) this.stop(name)
    }, 1000)
    this.timers.set(name, timer)
  }

  stop(name: string): void {
    const timer = this.timers.get(name)
    if (timer === undefined) return
    clearInterval(timer)
    this.timers.delete(name)
  }

  /** Stops every ticker whose name is not among `kept`. */
  keepOnly(kept: Iterable<string>): void {
    const keep = new Set(kept)
    for (const name of [...this.timers.keys()]) if (!keep.has(name)) this.stop(name)
  }

  stopAll(): void {
    for (const name of [...this.timers.keys()]) this.stop(name)
  }

  /** How many tick now. */
  get size(): number {
    return this.timers.size
  }
}
