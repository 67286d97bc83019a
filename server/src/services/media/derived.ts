import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { StoreError } from './storeError.js'

/**
 * Files made from stored objects (processed images, video frames), kept on disk under the hash
 * of what they were made from and how, so a repeated request is a file read. Objects never
 * change once stored, so nothing here goes stale. Making them is bounded: at most `workers`
 * at once, at most `waiting` more in line, and the rest are refused at once as busy; a request
 * for a file already being made waits for that one.
 */
export class DerivedFiles {
  private running = 0
  private readonly line: (() => void)[] = []
  private readonly making = new Map<string, Promise<string>>()

  constructor(
    private readonly dir: string,
    private readonly tempFile: () => string,
    private readonly workers: number,
    private readonly waiting: number,
  ) {
    fs.mkdirSync(dir, { recursive: true })
  }

  private fileOf(source: string, recipe: string): string {
    const name = createHash('sha256').update(source, 'utf8').update('\0').update(recipe, 'utf8').digest('hex')
    return path.join(this.dir, name.slice(0, 2), name)
  }

  /** The kept file made from `source` by `recipe`, or null when there is none yet. */
  async kept(source: string, recipe: string): Promise<string | null> {
    const file = this.fileOf(source, recipe)
    return (await exists(file)) ? file : null
  }

  /** The file made from `source` by `recipe`: the kept one, or `make`'s result, kept for next time. */
  async get(source: string, recipe: string, make: () => Promise<Buffer>): Promise<string> {
    const file = this.fileOf(source, recipe)
    if (await exists(file)) return file
    const pending = this.making.get(file)
    if (pending) return pending
    if (this.running + this.line.length >= this.workers + this.waiting) throw new StoreError(503, 'too many processing requests, retry later')
    const made = this.run(async () => {
      const data = await make()
      const tmp = this.tempFile()
      await fs.promises.writeFile(tmp, data)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await fs.promises.rename(tmp, file)
      return file
    }).finally(() => this.making.delete(file))
    this.making.set(file, made)
    return made
  }

  /** Work in progress and in line, for tests and figures. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length }
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.workers) await new Promise<void>((resolve) => this.line.push(resolve))
    else this.running += 1
    try {
      return await work()
    } finally {
      const next = this.line.shift()
      // The slot passes straight to the next in line, so `running` never exceeds `workers`.
      if (next) next()
      else this.running -= 1
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile()
  } catch {
    return false
  }
}
