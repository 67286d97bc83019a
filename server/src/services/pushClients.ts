import type { Clock } from '../clock.js'
import type { Db } from '../db/index.js'

/** The push client ids of the phones, tied to their user once one signs in. */
export class PushClients {
  private readonly upsert

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO push_clients (client_id, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (client_id) DO UPDATE SET user_id = COALESCE(excluded.user_id, push_clients.user_id), updated_at = excluded.updated_at`,
    )
  }

  /** Records a client id; a signed-out registration keeps the user it was tied to. */
  record(clientId: string, userId: number | null): void {
    this.upsert.run(clientId, userId, this.clock.now())
  }
}
