import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Clock } from '../../clock.js'
import type { Db } from '../../db/index.js'
import { write } from '../../db/write.js'
import type { ProcessingQueue } from './queue.js'

export interface DerivedLimits {
  /** Bytes of derived files kept over all processes. */
  maxBytes: number
  /** Derived files kept per source object. */
  perSource: number
}

/** Who asks for a file and what making it holds, for the processing line. */
export interface Job {
  client: string
  pixels: number
}

/** Files left on disk without a row (by a crash, or by a version that kept no rows) go after this long. */
const STRAY_AGE_MS = 10 * 60_000

/**
 * Files made from stored objects (processed images, video frames), kept on disk under the hash
 * of what they were made from and how, so a repeated request is a file read. Objects never
 * change once stored, so nothing here goes stale. Each kept file has a row with its size, so
 * that all processes on the data folder keep them within one byte budget and a few per object,
 * the oldest going first. Making them goes through the processing line; a request for a file
 * already being made here waits for that one.
 */
export class DerivedFiles {
  private readonly making = new Map<string, Promise<string>>()
  private readonly usageStmt
  private readonly recordStmt
  private readonly forgetStmt
  private readonly bySourceStmt
  private readonly oldestStmt
  private readonly dropStmt

  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly tempFile: () => string,
    private readonly queue: ProcessingQueue,
    private readonly limits: DerivedLimits,
    private readonly clock: Clock,
  ) {
    fs.mkdirSync(dir, { recursive: true })
    this.usageStmt = db.prepare('SELECT bytes FROM derived_usage WHERE id = 1').pluck()
    this.recordStmt = db.prepare('INSERT INTO derived_files (name, source, size, created_at) VALUES (?, ?, ?, ?)')
    this.forgetStmt = db.prepare('DELETE FROM derived_files WHERE name = ?')
    this.bySourceStmt = db.prepare<[string, number], { id: number; name: string }>('SELECT id, name FROM derived_files WHERE source = ? ORDER BY id DESC LIMIT -1 OFFSET ?')
    this.oldestStmt = db.prepare<[string], { id: number; name: string }>('SELECT id, name FROM derived_files WHERE name <> ? ORDER BY id LIMIT 32')
    this.dropStmt = db.prepare<[number], { name: string }>('DELETE FROM derived_files WHERE id = ? RETURNING name')
  }

  private nameOf(source: string, recipe: string): string {
    return createHash('sha256').update(source, 'utf8').update('\0').update(recipe, 'utf8').digest('hex')
  }

  private pathOf(name: string): string {
    return path.join(this.dir, name.slice(0, 2), name)
  }

  /** The kept file made from `source` by `recipe`, or null when there is none yet. */
  async kept(source: string, recipe: string): Promise<string | null> {
    const file = this.pathOf(this.nameOf(source, recipe))
    return (await exists(file)) ? file : null
  }

  /**
   * The file made from `source` by `recipe`: the kept one, or the one `make` writes (to the
   * temporary file it is given), kept for next time.
   */
  async get(source: string, recipe: string, job: Job, make: (tmp: string) => Promise<void>): Promise<string> {
    const name = this.nameOf(source, recipe)
    const file = this.pathOf(name)
    if (await exists(file)) return file
    const pending = this.making.get(file)
    if (pending) return pending
    const made = this.queue
      .run(job.client, job.pixels, async () => {
        const tmp = this.tempFile()
        try {
          await make(tmp)
          const { size } = await fs.promises.stat(tmp)
          await fs.promises.mkdir(path.dirname(file), { recursive: true })
          this.keep(name, source, size, tmp, file)
        } finally {
          await fs.promises.rm(tmp, { force: true })
        }
        return file
      })
      .finally(() => this.making.delete(file))
    this.making.set(file, made)
    return made
  }

  /**
   * Records a made file and moves it in place, in one transaction with the removal of what no
   * longer fits: the oldest versions of its source beyond the count, then the oldest files of
   * all until the total fits (never the new file itself). The removed files go once that is
   * committed.
   */
  private keep(name: string, source: string, size: number, tmp: string, file: string): void {
    const gone = write(this.db, () => {
      // Another process may have made the same file meanwhile: its row gives way to this one.
      this.forgetStmt.run(name)
      this.recordStmt.run(name, source, size, this.clock.now())
      fs.renameSync(tmp, file)
      const names: string[] = []
      for (const row of this.bySourceStmt.all(source, this.limits.perSource)) {
        this.dropStmt.run(row.id)
        names.push(row.name)
      }
      while ((this.usageStmt.get() as number) > this.limits.maxBytes) {
        const oldest = this.oldestStmt.all(name)
        if (oldest.length === 0) break
        for (const row of oldest) {
          this.dropStmt.run(row.id)
          names.push(row.name)
          if ((this.usageStmt.get() as number) <= this.limits.maxBytes) break
        }
      }
      return names
    })
    for (const victim of gone) fs.rmSync(this.pathOf(victim), { force: true })
  }

  /** Removes every file made from `source` (an object that is gone). */
  forget(source: string): void {
    const names = write(this.db, () => this.db.prepare('DELETE FROM derived_files WHERE source = ? RETURNING name').pluck().all(source) as string[])
    for (const name of names) fs.rmSync(this.pathOf(name), { force: true })
  }

  /** Removes files that have no row and are older than a file being moved in could be. */
  async removeStrays(): Promise<number> {
    let entries: fs.Dirent[]
    try {
      entries = await fs.promises.readdir(this.dir, { recursive: true, withFileTypes: true })
    } catch {
      return 0
    }
    const known = this.db.prepare('SELECT 1 FROM derived_files WHERE name = ?').pluck()
    let removed = 0
    for (const entry of entries) {
      if (!entry.isFile() || known.get(entry.name)) continue
      const full = path.join(entry.parentPath, entry.name)
      try {
        if (this.clock.nowMs() - (await fs.promises.stat(full)).mtimeMs < STRAY_AGE_MS) continue
        await fs.promises.rm(full, { force: true })
        removed += 1
      } catch {
        // gone meanwhile
      }
    }
    return removed
  }

  /** Bytes kept over all processes, for tests and figures. */
  get usage(): number {
    return this.usageStmt.get() as number
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile()
  } catch {
    return false
  }
}
