import { StoreError } from './storeError.js'

export interface QueueLimits {
  /** Jobs running at once. */
  workers: number
  /** Jobs (waiting and running) one client may have at once. */
  perClient: number
  /** Jobs (waiting and running) of all clients together. */
  total: number
  /** Pixels the running jobs may hold together; a job above it runs alone. */
  pixelBudget: number
}

interface Waiting {
  pixels: number
  start: () => void
}

interface Client {
  /** Jobs of this client waiting or running. */
  jobs: number
  running: number
  line: Waiting[]
}

/**
 * The line of processing jobs of this process (processed pictures, video frames), shared fairly
 * between client addresses and bounded in memory:
 *
 * - a client has at most `perClient` jobs waiting or running, and is refused as busy beyond that
 *   while other clients' jobs still get in;
 * - the clients with work waiting take turns, one job each, so a client waits behind its own
 *   work, and while there is more than one worker a client never holds all of them, so a job of
 *   another client starts at once rather than after a running one;
 * - each job counts the pixels it reads and makes against a budget, and waits (in its turn) until
 *   they fit, so that two large pictures are never decoded at once.
 */
export class ProcessingQueue {
  private running = 0
  private pixelsHeld = 0
  private jobs = 0
  private readonly clients = new Map<string, Client>()
  /** Clients with jobs waiting, in the order of their turns. */
  private readonly turns: string[] = []

  constructor(private readonly limits: QueueLimits) {}

  /** The most jobs one client runs at once: all workers but one, so another client finds one free. */
  private get runningPerClient(): number {
    return Math.max(1, this.limits.workers - 1)
  }

  /** Runs `work` in its turn, holding `pixels` of the budget while it runs. */
  async run<T>(client: string, pixels: number, work: () => Promise<T>): Promise<T> {
    let entry = this.clients.get(client)
    if (entry && entry.jobs >= this.limits.perClient) throw new StoreError(503, 'too many processing requests from this address, retry later')
    if (this.jobs >= this.limits.total) throw new StoreError(503, 'too many processing requests, retry later')
    if (!entry) {
      entry = { jobs: 0, running: 0, line: [] }
      this.clients.set(client, entry)
    }
    const own = entry
    own.jobs += 1
    this.jobs += 1
    try {
      await new Promise<void>((start) => {
        own.line.push({ pixels, start })
        if (own.line.length === 1) this.turns.push(client)
        this.pump()
      })
      try {
        return await work()
      } finally {
        this.running -= 1
        this.pixelsHeld -= pixels
        own.running -= 1
      }
    } finally {
      own.jobs -= 1
      this.jobs -= 1
      if (own.jobs === 0) this.clients.delete(client)
      this.pump()
    }
  }

  /** Starts the jobs whose turn it is while workers and pixels allow. */
  private pump(): void {
    let passed = 0
    while (this.running < this.limits.workers && passed < this.turns.length) {
      const client = this.turns[0]
      const entry = this.clients.get(client)!
      if (entry.running >= this.runningPerClient) {
        // This client already runs its share; the next one's turn comes first.
        this.turns.push(this.turns.shift()!)
        passed += 1
        continue
      }
      const next = entry.line[0]
      // The job whose turn it is waits for its pixels; later ones wait behind it, so a large
      // picture is never passed over for ever.
      if (this.running > 0 && this.pixelsHeld + next.pixels > this.limits.pixelBudget) return
      entry.line.shift()
      this.turns.shift()
      if (entry.line.length > 0) this.turns.push(client)
      entry.running += 1
      this.running += 1
      this.pixelsHeld += next.pixels
      passed = 0
      next.start()
    }
  }

  /** Jobs running and waiting, for tests and figures. */
  get load(): { running: number; waiting: number; pixels: number } {
    return { running: this.running, waiting: this.jobs - this.running, pixels: this.pixelsHeld }
  }
}
