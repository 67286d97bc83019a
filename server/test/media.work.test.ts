import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DerivedFiles } from '../src/services/media/derived.js'
import type { MediaObject } from '../src/services/media/store.js'
import { VideoFrames } from '../src/services/media/videoFrames.js'

let dir: string
let serial = 0
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvio-derived-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const derived = (workers: number, waiting: number) => new DerivedFiles(path.join(dir, 'derived'), () => path.join(dir, `tmp-${serial++}`), workers, waiting)

/** Work that finishes when the test says so, recording how many ran at once. */
function gate() {
  let running = 0
  let most = 0
  const releases: (() => void)[] = []
  const make = (text: string) => async () => {
    running += 1
    most = Math.max(most, running)
    await new Promise<void>((resolve) => releases.push(resolve))
    running -= 1
    return Buffer.from(text)
  }
  /** Waits until `count` pieces of work are running (the queue starts them when it gets to it), then finishes those. */
  const settle = async (count: number) => {
    while (releases.length < count) await new Promise((resolve) => setTimeout(resolve, 1))
    releases.splice(0).forEach((release) => release())
  }
  return { make, settle, most: () => most }
}

describe('derived files', () => {
  it('makes at most `workers` at once, lets `waiting` more wait, and refuses the rest as busy', async () => {
    const files = derived(2, 2)
    const work = gate()
    const asked = ['a', 'b', 'c', 'd'].map((recipe) => files.get('key', recipe, work.make(recipe)))
    // Each request first looks for a kept file, so the four take their places once those looks end.
    while (files.load.running + files.load.waiting < 4) await new Promise((resolve) => setTimeout(resolve, 1))
    await expect(files.get('key', 'e', work.make('e'))).rejects.toMatchObject({ status: 503 })
    expect(files.load).toEqual({ running: 2, waiting: 2 })
    // Two rounds: the first two finish, then the two that waited.
    await work.settle(2)
    await work.settle(2)
    const made = await Promise.all(asked)
    expect(made.map((file) => fs.readFileSync(file, 'utf8'))).toEqual(['a', 'b', 'c', 'd'])
    expect(work.most()).toBe(2)
    expect(files.load).toEqual({ running: 0, waiting: 0 })
  })

  it('makes a file once for requests that come together, and reads it after', async () => {
    const files = derived(1, 0)
    const work = gate()
    let makes = 0
    const make = () => {
      makes += 1
      return work.make('made')()
    }
    const together = [files.get('key', 'r', make), files.get('key', 'r', make)]
    await work.settle(1)
    const [first, second] = await Promise.all(together)
    expect(first).toBe(second)
    expect(await files.get('key', 'r', make)).toBe(first)
    expect(await files.kept('key', 'r')).toBe(first)
    expect(makes).toBe(1)
  })

  it('keeps nothing of work that failed, and frees its place', async () => {
    const files = derived(1, 0)
    await expect(files.get('key', 'r', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await files.kept('key', 'r')).toBeNull()
    expect(fs.readFileSync(await files.get('key', 'r', async () => Buffer.from('ok')), 'utf8')).toBe('ok')
  })
})

describe('video frames', () => {
  /** A stand-in for ffmpeg that counts its runs and prints `output`, or fails. */
  function fakeFfmpeg(output: string | null): { command: string; runs: () => number } {
    const command = path.join(dir, 'ffmpeg')
    const log = path.join(dir, 'runs')
    fs.writeFileSync(command, `#!/bin/sh\necho run >> '${log}'\n${output === null ? 'exit 1' : `printf '%s' '${output}'`}\n`, { mode: 0o755 })
    return { command, runs: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').length - 1 : 0) }
  }
  const video = (mime = 'video/mp4'): MediaObject => ({ key: 'renthouse/v.mp4', mime, size: 1, hash: 'h', createdAt: 0, file: path.join(dir, 'video') })

  it('makes a frame once and keeps it for every later request', async () => {
    const ffmpeg = fakeFfmpeg('frame bytes')
    const frames = new VideoFrames(derived(2, 2), ffmpeg.command)
    expect(frames.handles(video())).toBe(true)
    const first = await frames.frame(video(), 1)
    expect(fs.readFileSync(first!, 'utf8')).toBe('frame bytes')
    expect(await frames.frame(video(), 1)).toBe(first)
    expect(ffmpeg.runs()).toBe(1)
    expect(await frames.frame(video(), 2)).not.toBe(first)
    expect(ffmpeg.runs()).toBe(2)
  })

  it('answers no frame when ffmpeg fails, and takes only videos', async () => {
    const frames = new VideoFrames(derived(2, 2), fakeFfmpeg(null).command)
    expect(await frames.frame(video(), 1)).toBeNull()
    expect(frames.handles(video('image/jpeg'))).toBe(false)
    expect(new VideoFrames(derived(2, 2), path.join(dir, 'missing')).handles(video())).toBe(false)
  })
})
