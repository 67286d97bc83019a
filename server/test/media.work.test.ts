/*
 * Exercises the processing queue, the store of derived files and the video frame maker against a
 * real temporary folder and SQLite database, both made anew for each test. The three build on one
 * another: a frame request goes to the derived files, which run the making of a missing file as a
 * queue job charged to a client. Small builders fill in generous limits, so a test names just the
 * limit it is about. Queue tests hold their jobs open with a gate and look at what runs in
 * between.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { systemClock } from '../src/clock.js'
import { prepareDatabase, type Db } from '../src/db/index.js'
import { DerivedFiles, type DerivedLimits } from '../src/services/media/derived.js'
import { ProcessingQueue, type QueueLimits } from '../src/services/media/queue.js'
import type { MediaObject } from '../src/services/media/store.js'
import { VideoFrames } from '../src/services/media/videoFrames.js'

let dir: string
let db: Db
/**
 * Not reset between tests: it numbers the temp paths, so two jobs never write to the same one,
 * even when two stores share a folder.
 */
let serial = 0
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-derived-'))
  db = prepareDatabase(path.join(dir, 'ruvio.db'))
})
afterEach(() => {
  // The database file lives inside the folder, so the connection closes before the folder goes.
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const queueOf = (limits: Partial<QueueLimits> = {}) => new ProcessingQueue({ workers: 2, perClient: 100, total: 100, pixelBudget: 1e12, ...limits })
/**
 * Defaults are evaluated at each call: a store without a given queue gets a line of its own, and
 * `on` picks up the database of the current test.
 */
const derived = (queue = queueOf(), limits: Partial<DerivedLimits> = {}, on = db) =>
  new DerivedFiles(on, path.join(dir, 'derived'), () => path.join(dir, `tmp-${serial++}`), queue, { maxBytes: 1e12, perSource: 100, ...limits }, systemClock)
const job = (client = 'a', pixels = 1) => ({ client, pixels })
const writes = (text: string) => (tmp: string) => fs.promises.writeFile(tmp, text)

/** Work that finishes when the test says so, recording what ran at once. */
function gate() {
  // Names must be unique within one gate, because the running set and the releases are both keyed
  // by name.
  const running = new Set<string>()
  let most = 0
  const started: string[] = []
  const releases = new Map<string, () => void>()
  const make = (name: string) => async () => {
    running.add(name)
    started.push(name)
    most = Math.max(most, running.size)
    await new Promise<void>((resolve) => releases.set(name, resolve))
    running.delete(name)
    return name
  }
  /** Waits until the named work has started, then lets it finish. */
  const finish = async (name: string) => {
    // The job may still be waiting in the queue, so this polls until it has registered its
    // release. A job that never starts keeps the loop going until the test times out, which is how
    // a wrong order shows.
    while (!releases.has(name)) await new Promise((resolve) => setTimeout(resolve, 1))
    releases.get(name)!()
    releases.delete(name)
    // A timer turn lets the finished job's promises settle, so the queue can start the next job
    // before the caller looks at what runs.
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  return { make, finish, running: () => [...running].sort(), started, most: () => most }
}

describe('the processing line', () => {
  it('runs at most `workers` at once and refuses work beyond the total as busy', async () => {
    const queue = queueOf({ workers: 3, total: 4 })
    const work = gate()
    // The total counts running and waiting jobs together: with three workers and a total of 4, a,
    // b and c run, d waits and e is refused. Each job has its own client, so the share per client
    // plays no part.
    const done = ['a', 'b', 'c', 'd'].map((name) => queue.run(name, 1, work.make(name)))
    await expect(queue.run('e', 1, work.make('e'))).rejects.toMatchObject({ status: 503 })
    expect(queue.load).toMatchObject({ running: 3, waiting: 1 })
    for (const name of ['a', 'b', 'c', 'd']) await work.finish(name)
    expect(await Promise.all(done)).toEqual(['a', 'b', 'c', 'd'])
    expect(work.most()).toBe(3)
    expect(queue.load).toEqual({ running: 0, waiting: 0, pixels: 0 })
  })

  it("refuses a client past its share while another client's work still gets in and starts first", async () => {
    const queue = queueOf({ workers: 2, perClient: 3, total: 10 })
    const work = gate()
    // One running and two waiting jobs use up the share of 3, so a fourth is refused although the
    // total of 10 has room.
    const heavy = [1, 2, 3].map((n) => queue.run('10.0.0.1', 1, work.make(`heavy ${n}`)))
    await expect(queue.run('10.0.0.1', 1, work.make('heavy 4'))).rejects.toMatchObject({ status: 503 })
    // The heavy client runs on one worker only, so the other client's job starts at once.
    const other = queue.run('10.0.0.2', 1, work.make('other'))
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(work.running()).toEqual(['heavy 1', 'other'])
    await work.finish('other')
    expect(await other).toBe('other')
    for (const n of [1, 2, 3]) await work.finish(`heavy ${n}`)
    await Promise.all(heavy)
  })

  it('gives waiting clients turns, one job each', async () => {
    const queue = queueOf({ workers: 1 })
    const work = gate()
    // While one job runs, client a sends three, then b two, then c one.
    const all = [
      queue.run('z', 1, work.make('z')),
      ...['a1', 'a2', 'a3'].map((name) => queue.run('a', 1, work.make(name))),
      ...['b1', 'b2'].map((name) => queue.run('b', 1, work.make(name))),
      queue.run('c', 1, work.make('c1')),
    ]
    // The names are released in the order they should start. Once z ends, the first round takes
    // a1, b1 and c1, the second a2 and b2, and a3 is left for last.
    for (const name of ['z', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3']) await work.finish(name)
    await Promise.all(all)
    expect(work.started).toEqual(['z', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3'])
  })

  it('runs jobs together only while their pixels fit the budget, and a larger job alone, in its turn', async () => {
    const queue = queueOf({ workers: 3, pixelBudget: 100 })
    const work = gate()
    // Two jobs of 60 make 120, over the budget of 100, so they cannot overlap. The job of 150
    // exceeds the budget by itself and would never run if it had to fit. The job of 10 would fit
    // beside the first 60.
    const all = [queue.run('a', 60, work.make('big 1')), queue.run('b', 60, work.make('big 2')), queue.run('c', 150, work.make('huge')), queue.run('d', 10, work.make('small'))]
    await new Promise((resolve) => setTimeout(resolve, 5))
    // The second large job waits for the first; the small one waits behind it rather than passing it.
    expect(work.running()).toEqual(['big 1'])
    await work.finish('big 1')
    expect(work.running()).toEqual(['big 2'])
    await work.finish('big 2')
    expect(work.running()).toEqual(['huge'])
    await work.finish('huge')
    await work.finish('small')
    await Promise.all(all)
    expect(work.most()).toBe(1)
  })
})

describe('derived files', () => {
  it('makes a file once for requests that come together, and reads it after', async () => {
    const files = derived(queueOf({ workers: 1 }))
    let makes = 0
    const make = async (tmp: string) => {
      makes += 1
      await new Promise((resolve) => setTimeout(resolve, 5))
      await fs.promises.writeFile(tmp, 'made')
    }
    // The second request arrives while the first is still in its 5 ms pause, so it has to join
    // that work instead of starting its own.
    const [first, second] = await Promise.all([files.get('key', 'r', job('a'), make), files.get('key', 'r', job('b'), make)])
    expect(first).toBe(second)
    expect(fs.readFileSync(first, 'utf8')).toBe('made')
    expect(await files.get('key', 'r', job(), make)).toBe(first)
    // `kept` only looks a file up: it takes no work to run and answers null when there is no file.
    expect(await files.kept('key', 'r')).toBe(first)
    expect(makes).toBe(1)
  })

  it('keeps nothing of work that failed, and frees its place', async () => {
    // With a share of one job per client, a failed job that held on to its place would make the
    // later request of the same client fail as busy.
    const files = derived(queueOf({ workers: 1, perClient: 1 }))
    const broken = async (tmp: string) => {
      // Writing before throwing leaves a half-made temp file, so the check of the folder has
      // something to catch.
      await fs.promises.writeFile(tmp, 'half')
      throw new Error('broken')
    }
    await expect(files.get('key', 'r', job(), broken)).rejects.toThrow('broken')
    expect(await files.kept('key', 'r')).toBeNull()
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('tmp-'))).toEqual([])
    expect(fs.readFileSync(await files.get('key', 'r', job(), writes('ok')), 'utf8')).toBe('ok')
    // Usage is in bytes: the 2 of "ok", without the 4 of "half".
    expect(files.usage).toBe(2)
  })

  it('keeps the newest versions of an object up to the count, dropping the oldest', async () => {
    const files = derived(queueOf(), { perSource: 2 })
    const made = []
    for (const recipe of ['r1', 'r2', 'r3']) made.push(await files.get('photo', recipe, job(), writes(recipe)))
    await files.get('other', 'r1', job(), writes('x'))
    expect(await files.kept('photo', 'r1')).toBeNull()
    expect(fs.existsSync(made[0])).toBe(false)
    expect(await files.kept('photo', 'r2')).toBe(made[1])
    expect(await files.kept('photo', 'r3')).toBe(made[2])
    expect(await files.kept('other', 'r1')).not.toBeNull()
    // r2 and r3 take 2 bytes each and the other object's x takes 1. The count of versions is per
    // object, so "other" pushes nothing out of "photo".
    expect(files.usage).toBe(5)
  })

  it('keeps the bytes of all processes within the budget, the oldest files going first', async () => {
    // Two servers on one data folder: each its own connection and line, one budget.
    const second = prepareDatabase(path.join(dir, 'ruvio.db'))
    try {
      const one = derived(queueOf(), { maxBytes: 25 })
      const two = derived(queueOf(), { maxBytes: 25 }, second)
      const ten = 'x'.repeat(10)
      const first = await one.get('a', 'r', job(), writes(ten))
      await two.get('b', 'r', job(), writes(ten))
      expect(one.usage).toBe(20)
      // Two files of 10 bytes fit in 25; a third makes 30, so the oldest goes and 20 remain. It
      // was written through the other store, so the budget has to be kept in the shared database
      // and not in memory.
      await two.get('c', 'r', job(), writes(ten))
      expect(fs.existsSync(first)).toBe(false)
      expect(await one.kept('a', 'r')).toBeNull()
      expect(await one.kept('b', 'r')).not.toBeNull()
      expect(one.usage).toBe(20)
      // A file larger than the whole budget is still answered; everything older goes.
      const large = await one.get('d', 'r', job(), writes('y'.repeat(40)))
      expect(fs.readFileSync(large, 'utf8')).toHaveLength(40)
      expect(second.prepare('SELECT source FROM derived_files').pluck().all()).toEqual(['d'])
      expect(two.usage).toBe(40)
    } finally {
      second.close()
    }
  })

  it('forgets the files of an object, and at start removes old files that no row names', async () => {
    const files = derived()
    const kept = await files.get('photo', 'r', job(), writes('kept'))
    await files.get('gone', 'r', job(), writes('gone'))
    const stray = path.join(dir, 'derived', 'ab', 'ab'.padEnd(64, '0'))
    // Differs from the stray in the last character only, so both lie in the same folder and
    // neither has a row. What sets them apart is the age given to the stray below.
    const fresh = `${stray.slice(0, -1)}1`
    fs.mkdirSync(path.dirname(stray), { recursive: true })
    fs.writeFileSync(stray, 'left by an earlier version')
    fs.writeFileSync(fresh, 'being moved in by another process')
    fs.utimesSync(stray, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000))
    files.forget('gone')
    expect(await files.kept('gone', 'r')).toBeNull()
    expect(await files.removeStrays()).toBe(1)
    expect(fs.existsSync(stray)).toBe(false)
    expect(fs.existsSync(fresh)).toBe(true)
    expect(fs.existsSync(kept)).toBe(true)
    // Just the 4 bytes of "kept": files without a row do not count.
    expect(files.usage).toBe(4)
  })
})

describe('video frames', () => {
  /** A stand-in for ffmpeg that counts its runs and prints `output`, or fails. */
  function fakeFfmpeg(output: string | null): { command: string; runs: () => number } {
    const command = path.join(dir, 'ffmpeg')
    const log = path.join(dir, 'runs')
    // The script ignores its arguments and logs a line before it prints or fails, so failed runs
    // count too. The output stands in single quotes in the shell, so it must not contain one.
    fs.writeFileSync(command, `#!/bin/sh\necho run >> '${log}'\n${output === null ? 'exit 1' : `printf '%s' '${output}'`}\n`, { mode: 0o755 })
    // Each run adds a line ending in a newline, and the split yields one empty piece after the
    // last: two runs give three pieces, less one.
    return { command, runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').length - 1 : 0) }
  }
  const video = (mime = 'video/mp4'): MediaObject => ({ key: 'renthouse/v.mp4', mime, size: 1, hash: 'h', createdAt: 0, file: path.join(dir, 'video') })

  it('makes a frame once and keeps it for every later request', async () => {
    const ffmpeg = fakeFfmpeg('frame bytes')
    const frames = new VideoFrames(derived(), ffmpeg.command)
    // The run count of 1 further down includes this call, so `handles` must answer without running
    // the command.
    expect(frames.handles(video())).toBe(true)
    const first = await frames.frame(video(), 1, 'a')
    expect(fs.readFileSync(first!, 'utf8')).toBe('frame bytes')
    expect(await frames.frame(video(), 1, 'a')).toBe(first)
    expect(ffmpeg.runs()).toBe(1)
    expect(await frames.frame(video(), 2, 'a')).not.toBe(first)
    expect(ffmpeg.runs()).toBe(2)
  })

  it('answers no frame when ffmpeg fails, and takes only videos', async () => {
    const frames = new VideoFrames(derived(), fakeFfmpeg(null).command)
    // A failed run comes back as null, not as a rejection, so the caller can go on without a
    // frame.
    expect(await frames.frame(video(), 1, 'a')).toBeNull()
    expect(frames.handles(video('image/jpeg'))).toBe(false)
    expect(new VideoFrames(derived(), path.join(dir, 'missing')).handles(video())).toBe(false)
  })
})
