import type { Db } from '../db/index.js'

/** The SMS codes sent to mobile numbers. */
export class Sms {
  private readonly lastCodeStmt

  constructor(db: Db) {
    this.lastCodeStmt = db.prepare('SELECT code FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').pluck()
  }

  /** The code last sent to a number, whether or not it is still valid. */
  lastCode(tel: string): string | undefined {
    return this.lastCodeStmt.get(tel) as string | undefined
  }
}
