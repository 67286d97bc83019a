import { spawn } from 'node:child_process'
import { executable } from './videoFrames.js'
import type { ProcessingQueue } from './queue.js'
import { StoreError } from './storeError.js'

const CHECK_TIMEOUT_MS = 20_000
// Decoding holds about one full-HD picture at a time.
const CHECK_PIXELS = 1920 * 1080
/** Seconds of the file decoded: enough to know ffmpeg can read it, little enough to stay quick. */
const CHECK_SECONDS = 2

/**
 * Whether an uploaded video is one: ffmpeg must open it and decode its first seconds without an
 * error. Checks run in the processing line with the frames and pictures, one ffmpeg process each
 * (an argument list, never a shell) with a time limit. Without ffmpeg nothing is checked.
 */
export class VideoCheck {
  private found: boolean | null = null

  constructor(
    private readonly queue: ProcessingQueue,
    private readonly command = 'ffmpeg',
  ) {}

  /** Whether ffmpeg is there to check with. */
  get available(): boolean {
    this.found ??= executable(this.command)
    return this.found
  }

  /** Refuses, with the store's error, a video ffmpeg cannot read; `client` is the uploader's address. */
  async check(file: string, client: string): Promise<void> {
    if (!this.available) return
    const readable = await this.queue.run(client, CHECK_PIXELS, () => this.decodes(file))
    if (!readable) throw new StoreError(400, 'invalid video file: it cannot be decoded')
  }

  private decodes(file: string): Promise<boolean> {
    return new Promise((resolve) => {
      // Every stream is decoded: a voice recording comes in the same containers as a video
      // (a browser records sound as WebM or MP4), and it must decode as well.
      const args = ['-nostdin', '-v', 'error', '-xerror', '-i', file, '-t', String(CHECK_SECONDS), '-f', 'null', '-']
      const child = spawn(this.command, args, { stdio: ['ignore', 'ignore', 'ignore'] })
      const timer = setTimeout(() => child.kill('SIGKILL'), CHECK_TIMEOUT_MS)
      child.on('error', () => {
        clearTimeout(timer)
        resolve(false)
      })
      child.on('close', (status) => {
        clearTimeout(timer)
        resolve(status === 0)
      })
    })
  }
}
