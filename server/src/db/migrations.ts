import type { Db } from './index.js'

// Numbered steps, applied in order, each recorded in schema_migrations once it has run.
// Never edit a step that has shipped; add the next number instead.
const MIGRATIONS: { id: number; name: string; sql: string }[] = [
  {
    id: 1,
    name: 'core',
    sql: `
      CREATE TABLE app_config (
        name TEXT PRIMARY KEY,
        body TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        tel TEXT UNIQUE,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        birthday INTEGER,
        wx_code TEXT NOT NULL DEFAULT '',
        wx_open_id TEXT UNIQUE,
        school_id INTEGER,
        profession_id INTEGER,
        hobby TEXT NOT NULL DEFAULT '[]',
        describes TEXT NOT NULL DEFAULT '[]',
        invite_code TEXT NOT NULL UNIQUE,
        invited_by INTEGER REFERENCES users(id),
        coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE schools (uid INTEGER PRIMARY KEY, title TEXT NOT NULL UNIQUE);
      CREATE TABLE professions (uid INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE profile_tags (
        uid INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('describe', 'hobby')),
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        section TEXT NOT NULL DEFAULT 'system',
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        action TEXT NOT NULL DEFAULT '',
        parameter TEXT NOT NULL DEFAULT '{}',
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_user_unread ON notices(user_id, is_read);

      CREATE TABLE push_clients (
        client_id TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id),
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE coin_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        reason TEXT NOT NULL,
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX coin_ledger_user ON coin_ledger(user_id, id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL,
        code TEXT NOT NULL,
        purpose TEXT NOT NULL DEFAULT 'login',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_tel ON sms_codes(tel, id);

      CREATE TABLE orders (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        purpose TEXT NOT NULL,
        prepay_id TEXT NOT NULL UNIQUE,
        unifiedorder TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid')),
        last_result TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id);

      CREATE TABLE wx_auth_codes (
        code_hash TEXT PRIMARY KEY,
        open_id TEXT NOT NULL,
        profile TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
  {
    id: 3,
    name: 'media objects',
    sql: `
      CREATE TABLE media_objects (
        key TEXT PRIMARY KEY,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 2,
    name: 'session last use',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_used_at = created_at;
    `,
  },
]

export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
  for (const step of MIGRATIONS) {
    if (applied.has(step.id)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.id, step.name, Math.floor(Date.now() / 1000))
    })()
  }
}
