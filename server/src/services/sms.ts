import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'
import { write } from '../db/write.js'
import { CODES, Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'

/** A login code is valid this long after it was sent. */
export const CODE_LIFETIME_SECONDS = 5 * 60
/** Wrong tries that void a code: the next try is refused even with the right code. */
export const MAX_FAILURES = 5

const HOUR = 3600
const DAY = 24 * HOUR

interface CodeRow {
  id: number
  code_mac: string
  expires_at: number
  failures: number
  used_at: number | null
}

/** Hands a text to a phone; the stand-in prints it on the server's console. */
export type SmsDelivery = (tel: string, text: string) => void

const WRONG_TODAY = '该号码今日验证码错误次数过多，请明天再试'

const printOnConsole: SmsDelivery = (tel, text) => console.log(`[sms to ${tel}] ${text}`)

/**
 * The SMS login codes: 4 digits from a secure source, kept only as an HMAC bound to the number
 * (which includes its area code), one use, five minutes, five tries. Sends are limited per
 * number (one per interval, a few per hour and per day) and per client address, and wrong tries
 * per number and day, so that guessing a number's codes succeeds at well under 1 % a day (20
 * wrong tries a day against 10,000 codes: 0.2 %). The day's limits are what anyone can spend
 * for someone else's number: it then gets no code, or takes none, for up to a day.
 */
export class Sms {
  private readonly latestStmt
  private readonly lastCodeStmt

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<
      Settings,
      'smsKey' | 'smsIntervalSeconds' | 'smsPerNumberHour' | 'smsPerNumberDay' | 'smsWrongTriesPerNumberDay' | 'smsPerAddressHour' | 'dev'
    >,
    private readonly clock: Clock,
    private readonly deliver: SmsDelivery = printOnConsole,
  ) {
    this.latestStmt = db.prepare('SELECT id, code_mac, expires_at, failures, used_at FROM sign_in_codes WHERE tel = ? ORDER BY id DESC LIMIT 1')
    this.lastCodeStmt = db.prepare('SELECT code FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').pluck()
  }

  private mac(tel: string, code: string): Buffer {
    return createHmac('sha256', this.settings.smsKey).update(`${tel}\n${code}`).digest()
  }

  /** Sends a new code to the number, replacing any code sent before; refuses past the limits. */
  send(tel: string, address: string): void {
    const now = this.clock.now()
    const code = String(randomInt(10000)).padStart(4, '0')
    write(this.db, () => {
      const sends = this.db.prepare('SELECT sent_at FROM sms_sends WHERE tel = ? AND sent_at > ? ORDER BY sent_at DESC').pluck().all(tel, now - DAY) as number[]
      const wait = sends.length > 0 ? sends[0] + this.settings.smsIntervalSeconds - now : 0
      if (wait > 0) throw new Refusal(CODES.tooMany, `验证码已发送，请${wait}秒后再试`)
      if (sends.length >= this.settings.smsPerNumberDay) throw new Refusal(CODES.tooMany, '该号码今日获取验证码次数过多，请明天再试')
      if (sends.filter((at) => at > now - HOUR).length >= this.settings.smsPerNumberHour) throw new Refusal(CODES.tooMany, '该号码获取验证码次数过多，请1小时后再试')
      const fromAddress = this.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?').pluck().get(address, now - HOUR) as number
      if (fromAddress >= this.settings.smsPerAddressHour) throw new Refusal(CODES.tooMany, '获取验证码次数过多，请稍后再试')

      // Old sends and codes serve no limit and no login any more.
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY)
      this.db.prepare('DELETE FROM sign_in_codes WHERE tel = ? OR expires_at <= ?').run(tel, now - HOUR)
      this.db.prepare('INSERT INTO sms_sends (tel, address, sent_at) VALUES (?, ?, ?)').run(tel, address, now)
      this.db
        .prepare('INSERT INTO sign_in_codes (tel, code_mac, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tel, this.mac(tel, code).toString('hex'), now, now + CODE_LIFETIME_SECONDS)
      // Only a development server keeps what it "sent", for /dev/sms; nothing else reads it.
      if (this.settings.dev) this.db.prepare('INSERT INTO sms_codes (tel, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tel, code, now, now + CODE_LIFETIME_SECONDS)
    })
    this.deliver(tel, `您的Ruvio登录验证码是${code}，5分钟内有效。`)
  }

  /**
   * Checks a code against the last one sent to the number and uses it up when right. A wrong
   * code counts against the code and against the number's day (the counts are kept even though
   * the refusal ends the request); once the day's wrong tries are spent, every try is refused,
   * the right code too, so that the refusal tells nothing.
   */
  check(tel: string, code: string): void {
    const refusal = write(this.db, (): Refusal | null => {
      const now = this.clock.now()
      const row = this.latestStmt.get(tel) as CodeRow | undefined
      if (!row) return new Refusal(CODES.badRequest, '请先获取验证码')
      if (row.used_at !== null) return new Refusal(CODES.badRequest, '验证码已使用，请重新获取')
      const wrongToday = this.db.prepare('SELECT COALESCE(SUM(failures), 0) FROM sms_sends WHERE tel = ? AND sent_at > ?').pluck().get(tel, now - DAY) as number
      const dayLeft = this.settings.smsWrongTriesPerNumberDay - wrongToday
      if (dayLeft <= 0) return new Refusal(CODES.tooMany, WRONG_TODAY)
      if (row.failures >= MAX_FAILURES) return new Refusal(CODES.badRequest, '验证码错误次数过多，请重新获取')
      if (row.expires_at <= now) return new Refusal(CODES.badRequest, '验证码已过期，请重新获取')
      const right = /^[0-9]{4}$/.test(code) && timingSafeEqual(this.mac(tel, code), Buffer.from(row.code_mac, 'hex'))
      if (!right) {
        this.db.prepare('UPDATE sign_in_codes SET failures = failures + 1 WHERE id = ?').run(row.id)
        this.db.prepare('UPDATE sms_sends SET failures = failures + 1 WHERE id = (SELECT id FROM sms_sends WHERE tel = ? ORDER BY sent_at DESC, id DESC LIMIT 1)').run(tel)
        const left = Math.min(MAX_FAILURES - row.failures, dayLeft) - 1
        if (left > 0) return new Refusal(CODES.badRequest, `验证码错误，还可再试${left}次`)
        return dayLeft === 1 ? new Refusal(CODES.tooMany, WRONG_TODAY) : new Refusal(CODES.badRequest, '验证码错误次数过多，请重新获取')
      }
      // Of two checks of one code at once only the first uses it.
      const used = this.db.prepare('UPDATE sign_in_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
      return used.changes === 0 ? new Refusal(CODES.badRequest, '验证码已使用，请重新获取') : null
    })
    if (refusal) throw refusal
  }

  /** The code a development server last sent to a number, whether or not it is still valid. */
  lastCode(tel: string): string | undefined {
    return this.lastCodeStmt.get(tel) as string | undefined
  }
}
