import { createHash, type Hash } from 'node:crypto'

const BLOCK = 4 * 1024 * 1024

/**
 * The store's content hash, computed while a file streams in: for up to one 4 MiB block,
 * 0x16 followed by the block's SHA-1; for more, 0x96 followed by the SHA-1 of the blocks'
 * SHA-1s; URL-safe Base64 of the 21 bytes.
 */
export class Qetag {
  private blocks: Buffer[] = []
  private current: Hash = createHash('sha1')
  private filled = 0
  private total = 0

  update(chunk: Buffer): void {
    let offset = 0
    while (offset < chunk.length) {
      const take = Math.min(BLOCK - this.filled, chunk.length - offset)
      this.current.update(chunk.subarray(offset, offset + take))
      this.filled += take
      this.total += take
      offset += take
      if (this.filled === BLOCK) {
        this.blocks.push(this.current.digest())
        this.current = createHash('sha1')
        this.filled = 0
      }
    }
  }

  /** Bytes seen so far. */
  get size(): number {
    return this.total
  }

  digest(): string {
    // A trailing partial block counts, and so does the single (possibly empty) block of a
    // file no larger than one block.
    if (this.filled > 0 || this.blocks.length === 0) this.blocks.push(this.current.digest())
    const single = this.blocks.length === 1
    const sha1 = single ? this.blocks[0] : createHash('sha1').update(Buffer.concat(this.blocks)).digest()
    return Buffer.concat([Buffer.from([single ? 0x16 : 0x96]), sha1]).toString('base64url')
  }
}

export function qetag(data: Buffer): string {
  const etag = new Qetag()
  etag.update(data)
  return etag.digest()
}
