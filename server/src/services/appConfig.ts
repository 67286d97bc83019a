import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { CODES } from '../envelope.js'

export type ConfigName = 'config' | 'addHouseConfig'

/**
 * The configuration objects, kept as ready reply texts. The launch of every app asks for them,
 * so a reply is a string copy: no database read and no JSON work per request. Stored bodies
 * hold "{origin}" where an address starts; it is replaced when the text is built.
 */
export class AppConfig {
  private readonly replies = new Map<ConfigName, string>()
  private readonly bytes = new Map<ConfigName, Buffer>()
  private readonly read
  private readonly write

  constructor(
    private readonly db: Db,
    private readonly origin: string,
    private readonly clock: Clock,
    /** Fields the server's settings add to an object (the map's tile source); they win over stored ones. */
    private readonly extras: Partial<Record<ConfigName, Record<string, unknown>>> = {},
  ) {
    this.read = db.prepare('SELECT body FROM app_config WHERE name = ?').pluck()
    this.write = db.prepare('INSERT OR REPLACE INTO app_config (name, body, updated_at) VALUES (?, ?, ?)')
  }

  /** The whole envelope text of the reply for a configuration object. */
  reply(name: ConfigName): string {
    let text = this.replies.get(name)
    if (text === undefined) {
      const body = (this.read.get(name) as string | undefined) ?? '{}'
      const origin = JSON.stringify(this.origin).slice(1, -1)
      const fields = body.trim().slice(1, -1).replaceAll('{origin}', origin).trim()
      const head = JSON.stringify({ code: CODES.ok.code, msg: CODES.ok.msg }).slice(1, -1)
      const extra = JSON.stringify(this.extras[name] ?? {}).slice(1, -1)
      // Of a field named twice the later wins, as JSON readers take it: the settings' ones.
      text = `{${[head, fields, extra].filter((part) => part !== '').join(',')}}`
      this.replies.set(name, text)
    }
    return text
  }

  /** The reply as encoded bytes, so a request costs no text encoding either. */
  replyBytes(name: ConfigName): Buffer {
    let bytes = this.bytes.get(name)
    if (bytes === undefined) {
      bytes = Buffer.from(this.reply(name))
      this.bytes.set(name, bytes)
    }
    return bytes
  }

  /** The stored object, addresses already made absolute. */
  get(name: ConfigName): Record<string, unknown> {
    const { code: _code, msg: _msg, ...fields } = JSON.parse(this.reply(name)) as Record<string, unknown>
    return fields
  }

  put(name: ConfigName, body: Record<string, unknown>): void {
    this.write.run(name, JSON.stringify(body), this.clock.now())
    this.replies.delete(name)
    this.bytes.delete(name)
  }
}
