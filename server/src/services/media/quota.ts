const HOUR_MS = 3600_000

/**
 * Bytes received per client address in the current hour. The window is fixed (it starts with
 * an address's first byte) and an address's count is forgotten once its hour is over, so the
 * table holds only the addresses seen within the last hour.
 */
export class ByteQuota {
  private readonly used = new Map<string, { since: number; bytes: number }>()
  private lastSweep = 0

  constructor(
    readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(address: string) {
    const now = this.now()
    if (now - this.lastSweep > HOUR_MS) {
      for (const [key, entry] of this.used) if (now - entry.since >= HOUR_MS) this.used.delete(key)
      this.lastSweep = now
    }
    let entry = this.used.get(address)
    if (!entry || now - entry.since >= HOUR_MS) {
      entry = { since: now, bytes: 0 }
      this.used.set(address, entry)
    }
    return entry
  }

  /** Whether the address has bytes left this hour. */
  hasRoom(address: string): boolean {
    return this.entry(address).bytes < this.limit
  }

  /** Counts bytes received from the address; false once they go over its limit. */
  take(address: string, bytes: number): boolean {
    const entry = this.entry(address)
    entry.bytes += bytes
    return entry.bytes <= this.limit
  }
}
