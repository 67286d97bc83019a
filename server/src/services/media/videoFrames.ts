import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { DerivedFiles } from './derived.js'
import type { MediaObject } from './store.js'

const MAX_FRAME_BYTES = 20 * 1024 * 1024
const FRAME_TIMEOUT_MS = 15_000
// ffmpeg decodes in a process of its own; a frame holds about a full-HD picture here.
const FRAME_PIXELS = 1920 * 1080

/** ffmpeg ran but gave no frame (no video track, an offset past the end). */
class NoFrame extends Error {}

/** Whether `command` names an executable file, directly or on PATH. */
export function executable(command: string): boolean {
  const candidates = command.includes('/') ? [command] : (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, command))
  return candidates.some((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/** Reads a "vframe/jpg/offset/<seconds>" request; null when it is not one. */
export function parseVframe(ops: string[]): { seconds: number } | null {
  if (ops[0] !== 'vframe' || ops[1] !== 'jpg' || ops[2] !== 'offset') return null
  const seconds = Number(ops[3] ?? 1)
  return Number.isFinite(seconds) && seconds >= 0 && seconds < 86400 ? { seconds } : null
}

/**
 * Frames of stored videos as JPEG pictures, made by ffmpeg when the machine has it, kept on disk
 * and made in the same bounded line as processed images.
 */
export class VideoFrames {
  private found: boolean | null = null

  constructor(
    private readonly derived: DerivedFiles,
    private readonly command = 'ffmpeg',
  ) {}

  /** Whether ffmpeg is there to make frames with. */
  get available(): boolean {
    this.found ??= executable(this.command)
    return this.found
  }

  /** Whether frames can be made: the object is a video and ffmpeg is there. */
  handles(object: MediaObject): boolean {
    if (!object.mime.startsWith('video/')) return false
    this.found ??= executable(this.command)
    return this.found
  }

  /** The frame's file, made in the line of `client`, or null when ffmpeg could not make one. */
  async frame(object: MediaObject, seconds: number, client: string): Promise<string | null> {
    try {
      return await this.derived.get(object.key, `vframe/jpg/offset/${seconds}`, { client, pixels: FRAME_PIXELS }, async (tmp) => {
        // A clip shorter than the offset still has a picture: its first frame.
        const data = (await this.extract(object.file, seconds)) ?? (seconds > 0 ? await this.extract(object.file, 0) : null)
        if (!data) throw new NoFrame()
        await fs.promises.writeFile(tmp, data)
      })
    } catch (err) {
      if (err instanceof NoFrame) return null
      throw err
    }
  }

  private extract(file: string, seconds: number): Promise<Buffer | null> {
    return new Promise((resolve) => {
      const args = ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1']
      const child = spawn(this.command, args, { stdio: ['ignore', 'pipe', 'ignore'] })
      const chunks: Buffer[] = []
      let size = 0
      const timer = setTimeout(() => child.kill('SIGKILL'), FRAME_TIMEOUT_MS)
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_FRAME_BYTES) child.kill('SIGKILL')
        else chunks.push(chunk)
      })
      child.on('error', () => {
        clearTimeout(timer)
        resolve(null)
      })
      child.on('close', (status) => {
        clearTimeout(timer)
        resolve(status === 0 && size > 0 && size <= MAX_FRAME_BYTES ? Buffer.concat(chunks) : null)
      })
    })
  }
}
