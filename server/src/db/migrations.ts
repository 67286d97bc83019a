/*
 * Holds the database's whole schema history as a list of SQL steps and brings a database up to the
 * end of it. The table schema_migrations is the shared state: migrate reads which ids it holds,
 * takes the steps that are absent in ascending id order, and runs each one together with the
 * insert of its own row inside one write call. Much of the data's logic sits in the SQL itself:
 * primary keys stop a second contact charge or refund, partial unique indexes allow one running
 * campaign, one open report or one unrefunded deposit, and triggers keep the byte total of derived
 * files.
 */
import type { Db } from './index.js'
import { write } from './write.js'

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
  {
    id: 5,
    name: 'listings',
    sql: `
      -- A listing's published order key list_seq is given each time it is published and never
      -- changes while it is; list cursors page on it, so a listing is never seen twice in a pass.
      CREATE TABLE listings (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        city_id INTEGER NOT NULL,
        district_id INTEGER,
        area_id INTEGER,
        lease_type INTEGER NOT NULL CHECK (lease_type IN (1, 2, 3)),
        bedroom INTEGER NOT NULL DEFAULT 1,
        toilet INTEGER NOT NULL DEFAULT 1,
        size REAL NOT NULL DEFAULT 0,
        floor INTEGER NOT NULL DEFAULT 1,
        total_floor INTEGER NOT NULL DEFAULT 1,
        orientation INTEGER NOT NULL DEFAULT 0,
        rent INTEGER NOT NULL CHECK (rent > 0),
        money_cycle INTEGER NOT NULL DEFAULT 0,
        features INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        introduce TEXT NOT NULL DEFAULT '',
        estate TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        station_id INTEGER,
        station_m INTEGER,
        facts TEXT NOT NULL DEFAULT '{}',
        media TEXT NOT NULL DEFAULT '{}',
        contact_wx TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
        need_supplement INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        list_seq INTEGER UNIQUE,
        pinned_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        published_at INTEGER
      );
      CREATE INDEX listings_owner ON listings(owner_id, id);
      -- The list orders, each covering the filter columns so filters are checked in the index.
      CREATE INDEX listings_by_score ON listings(city_id, score, list_seq, lease_type, district_id, area_id, rent, features) WHERE status = 3;
      CREATE INDEX listings_by_seq ON listings(city_id, list_seq, lease_type, district_id, area_id, rent, features) WHERE status = 3;
      CREATE INDEX listings_by_rent ON listings(city_id, rent, list_seq, lease_type, district_id, area_id, features) WHERE status = 3;
      CREATE INDEX listings_by_place ON listings(city_id, lat, lng, list_seq, lease_type, district_id, area_id, rent, features) WHERE status = 3;
      CREATE INDEX listings_pinned ON listings(city_id, pinned_until) WHERE status = 3 AND pinned_until > 0;

      CREATE TABLE listing_stations (
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        station_id INTEGER NOT NULL,
        distance INTEGER NOT NULL,
        PRIMARY KEY (listing_id, station_id)
      ) WITHOUT ROWID;
      CREATE INDEX listing_stations_station ON listing_stations(station_id, listing_id);

      CREATE TABLE listing_collections (
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, listing_id)
      ) WITHOUT ROWID;
      CREATE INDEX listing_collections_recent ON listing_collections(user_id, created_at);

      -- One row per user and listing whose contact the user paid for: the unique key is what
      -- keeps a second charge out, however many requests arrive at once.
      CREATE TABLE listing_contacts (
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        coins INTEGER NOT NULL,
        ledger_id INTEGER REFERENCES coin_ledger(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, listing_id)
      ) WITHOUT ROWID;

      CREATE TABLE listing_visits (
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        visited_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, listing_id)
      ) WITHOUT ROWID;
      CREATE INDEX listing_visits_recent ON listing_visits(user_id, visited_at);

      CREATE TABLE listing_operations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX listing_operations_listing ON listing_operations(listing_id, id);
    `,
  },
  {
    id: 4,
    name: 'places',
    sql: `
      -- Every place the app can name shares one id space, so that an id alone tells which place
      -- it is: a region of the area tree, a city, a district, a business area (under a district),
      -- a subway line or a station. Positions are GCJ-02, as the phone's maps use them.
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('region', 'city', 'district', 'area', 'line', 'station')),
        parent_id INTEGER REFERENCES places(id),
        city_id INTEGER REFERENCES places(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        lat REAL,
        lng REAL
      );
      CREATE INDEX places_parent ON places(parent_id, sort);
      CREATE INDEX places_city ON places(city_id, kind, sort);

      -- What a city has beyond being a place: how it is searched for and whether it is served.
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY REFERENCES places(id),
        pinyin TEXT NOT NULL,
        initials TEXT NOT NULL,
        open INTEGER NOT NULL DEFAULT 0,
        hot INTEGER NOT NULL DEFAULT 0
      );

      -- A station may lie on several lines.
      CREATE TABLE line_stations (
        line_id INTEGER NOT NULL REFERENCES places(id),
        station_id INTEGER NOT NULL REFERENCES places(id),
        sort INTEGER NOT NULL,
        PRIMARY KEY (line_id, station_id)
      );
      CREATE INDEX line_stations_station ON line_stations(station_id);
    `,
  },
  {
    id: 6,
    name: 'sign-in',
    sql: `
      -- Login codes: only an HMAC of number and code is kept. A new code for a number voids the
      -- ones before it; five wrong tries void a code.
      CREATE TABLE sign_in_codes (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL,
        code_mac TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sign_in_codes_tel ON sign_in_codes(tel, id);

      -- Every code sent, by number and client address, for the send limits.
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        tel TEXT NOT NULL,
        address TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_tel ON sms_sends(tel, sent_at);
      CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);

      -- A WeChat sign-in signs in once (used_at) and may then bind a number once (bound_at)
      -- until bind_until.
      ALTER TABLE wx_auth_codes ADD COLUMN bind_until INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE wx_auth_codes ADD COLUMN bound_at INTEGER;

      -- The school table's own order, which the school search follows.
      ALTER TABLE schools ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX schools_sort ON schools(sort);
    `,
  },
  {
    id: 7,
    name: 'contact actions a day',
    sql: `
      -- A copy or call of a listing's contact is kept once per user, listing, action and day
      -- (China time, days since 1970): a repeat the same day adds no row. Repeats kept before
      -- this step go, the first of each day stays.
      ALTER TABLE listing_operations ADD COLUMN day INTEGER NOT NULL DEFAULT 0;
      UPDATE listing_operations SET day = (created_at + 28800) / 86400;
      DELETE FROM listing_operations WHERE id NOT IN (SELECT MIN(id) FROM listing_operations GROUP BY user_id, listing_id, type, day);
      CREATE UNIQUE INDEX listing_operations_daily ON listing_operations(user_id, listing_id, type, day);
    `,
  },
  {
    id: 10,
    name: 'sign-in namespaces and daily SMS tries',
    sql: `
      -- A WeChat account bound by the sign-in simulator is kept under "sim:", so that a record the
      -- simulator signs never names an account that a real provider bound. Every account bound
      -- before this step came from the simulator.
      UPDATE users SET wx_open_id = 'sim:' || wx_open_id WHERE wx_open_id IS NOT NULL AND wx_open_id NOT LIKE 'sim:%';
      -- Wrong tries against the code of each send, for the number's daily limit of wrong tries.
      ALTER TABLE sms_sends ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 8,
    name: 'derived files and media age',
    sql: `
      -- Files made from stored objects (processed pictures, video frames), with their sizes, so
      -- that every process on the data folder keeps them within one byte budget, oldest (lowest
      -- id) first out. derived_usage holds their total, kept by the triggers.
      CREATE TABLE derived_files (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        source TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX derived_files_source ON derived_files(source, id);
      CREATE TABLE derived_usage (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
      INSERT INTO derived_usage (id, bytes) VALUES (1, 0);
      CREATE TRIGGER derived_files_added AFTER INSERT ON derived_files
        BEGIN UPDATE derived_usage SET bytes = bytes + NEW.size WHERE id = 1; END;
      CREATE TRIGGER derived_files_removed AFTER DELETE ON derived_files
        BEGIN UPDATE derived_usage SET bytes = bytes - OLD.size WHERE id = 1; END;
      CREATE TRIGGER derived_files_resized AFTER UPDATE OF size ON derived_files
        BEGIN UPDATE derived_usage SET bytes = bytes - OLD.size + NEW.size WHERE id = 1; END;

      -- The sweep of uploads that no record took up looks objects up by age.
      CREATE INDEX media_objects_age ON media_objects(created_at);
    `,
  },
  {
    id: 11,
    name: 'client counts',
    sql: `
      -- What each client address has used of an hourly limit (upload tokens, uploads, bytes
      -- uploaded), for every process on the data folder alike. A window starts with the first use
      -- and ends at until (milliseconds since 1970); the next use after it starts another.
      CREATE TABLE client_counts (
        counter TEXT NOT NULL,
        client TEXT NOT NULL,
        until INTEGER NOT NULL,
        used INTEGER NOT NULL,
        PRIMARY KEY (counter, client)
      ) WITHOUT ROWID;
      CREATE INDEX client_counts_until ON client_counts(until);
    `,
  },
  {
    id: 12,
    name: 'review, publications and deposits',
    sql: `
      -- Every decision of the review, of whatever kind of item (listings now; reports, joint
      -- rentals and identity checks later), with the reason the user was given.
      CREATE TABLE review_decisions (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        item_id INTEGER NOT NULL,
        decision TEXT NOT NULL CHECK (decision IN ('approve', 'reject', 'supplement')),
        reason TEXT NOT NULL DEFAULT '',
        reviewer TEXT NOT NULL DEFAULT '',
        decided_at INTEGER NOT NULL
      );
      CREATE INDEX review_decisions_item ON review_decisions(kind, item_id, id);

      -- What a payment order for publishing a listing covers: the coins it makes up for and the
      -- deposit. used_at is set by the publication that took it up, so an order serves once.
      CREATE TABLE publish_orders (
        order_id TEXT PRIMARY KEY REFERENCES orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        period_id INTEGER NOT NULL,
        coins INTEGER NOT NULL CHECK (coins >= 0),
        deposit_fen INTEGER NOT NULL CHECK (deposit_fen >= 0),
        created_at INTEGER NOT NULL,
        used_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX publish_orders_listing ON publish_orders(listing_id, used_at);

      -- Each time a listing went online: for how long, and what it cost.
      CREATE TABLE listing_publications (
        id INTEGER PRIMARY KEY,
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        period_id INTEGER NOT NULL,
        coins INTEGER NOT NULL,
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX listing_publications_listing ON listing_publications(listing_id, ends_at);

      -- The deposits users paid to publish listings; a listing holds at most one until it is
      -- refunded.
      CREATE TABLE deposits (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        order_id TEXT REFERENCES orders(id),
        is_free INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'refunding', 'refunded')),
        created_at INTEGER NOT NULL,
        refunded_at INTEGER
      );
      CREATE INDEX deposits_user ON deposits(user_id, id);
      CREATE UNIQUE INDEX deposits_held ON deposits(listing_id) WHERE status <> 'refunded';
    `,
  },
  {
    id: 13,
    name: 'recharge orders',
    sql: `
      -- What a coin recharge order buys. credited_at is set by the step that credits its coins
      -- once the order is paid, so an order credits once.
      CREATE TABLE recharge_orders (
        order_id TEXT PRIMARY KEY REFERENCES orders(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        option_id INTEGER NOT NULL,
        coins INTEGER NOT NULL CHECK (coins > 0),
        created_at INTEGER NOT NULL,
        credited_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX recharge_orders_user ON recharge_orders(user_id, credited_at);
    `,
  },
  {
    id: 15,
    name: 'newest notices first',
    sql: `
      -- The message list reads a user's newest messages first.
      CREATE INDEX notices_user_newest ON notices(user_id, id);
    `,
  },
  {
    id: 14,
    name: 'identity checks',
    sql: `
      -- Every identity check a user submitted, newest last. status: 1 under review, 6 changed
      -- details of a verified identity under review, 3 verified, 4 refused. The photo (scan) is
      -- a file under identity/ in the data folder, never a media address: signed addresses serve it.
      CREATE TABLE identity_checks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        id_number TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 0,
        scan TEXT NOT NULL,
        scan_mime TEXT NOT NULL,
        scan_w INTEGER NOT NULL,
        scan_h INTEGER NOT NULL,
        status INTEGER NOT NULL CHECK (status IN (1, 3, 4, 6)),
        is_update INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX identity_checks_user ON identity_checks(user_id, id);
      CREATE INDEX identity_checks_waiting ON identity_checks(status, created_at) WHERE status IN (1, 6);
      CREATE INDEX identity_checks_scan ON identity_checks(scan);
    `,
  },
  {
    id: 16,
    name: 'recordings',
    sql: `
      -- Walk-through recordings: a video with spoken notes, kept for the user who saved them.
      -- media holds the video and the pieces as JSON text of addresses ("{origin}/media/<key>").
      CREATE TABLE recordings (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        media TEXT NOT NULL,
        start_place TEXT,
        stop_place TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX recordings_user_newest ON recordings(user_id, id);
    `,
  },
  {
    id: 17,
    name: 'joint rentals',
    sql: `
      -- A user's search for flatmates for one listing. status: 1 under review, 2 waiting for
      -- publication, 3 published, 4 rejected, 5 taken down. paid_at: when its coins were charged
      -- (once in its life); published_at: when it last went online.
      CREATE TABLE joint_rentals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5)),
        paid_at INTEGER,
        published_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX joint_rentals_listing ON joint_rentals(listing_id, status, id);
      CREATE INDEX joint_rentals_user ON joint_rentals(user_id, id);
      CREATE INDEX joint_rentals_waiting ON joint_rentals(status, updated_at) WHERE status = 1;
    `,
  },
  {
    id: 19,
    name: 'rent-cut campaigns',
    sql: `
      -- A tenant's rent-cut campaign for a listing: its target and what is cut so far, in fen
      -- (the first cut at the start included), the friends it plans for, and how it ended.
      -- status: 1 running, 2 succeeded, 3 failed. One running campaign per user and listing.
      CREATE TABLE campaigns (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL REFERENCES listings(id),
        type_id INTEGER NOT NULL,
        target_fen INTEGER NOT NULL CHECK (target_fen > 0),
        init_fen INTEGER NOT NULL CHECK (init_fen >= 0),
        cut_fen INTEGER NOT NULL CHECK (cut_fen >= 0 AND cut_fen <= target_fen),
        friends INTEGER NOT NULL CHECK (friends > 0),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        prize_code TEXT,
        created_at INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE UNIQUE INDEX campaigns_one_running ON campaigns(user_id, listing_id) WHERE status = 1;
      CREATE INDEX campaigns_user ON campaigns(user_id, status, id);
      CREATE INDEX campaigns_due ON campaigns(end_time) WHERE status = 1;
      -- Each friend's help, once per campaign.
      CREATE TABLE campaign_helps (
        id INTEGER PRIMARY KEY,
        campaign_id INTEGER NOT NULL REFERENCES campaigns(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        source INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        UNIQUE (campaign_id, user_id)
      );
      CREATE INDEX campaign_helps_newest ON campaign_helps(campaign_id, id);
    `,
  },
  {
    id: 18,
    name: 'reports',
    sql: `
      -- A user's report of a listing (item_type 1) or a joint rental (2): its type, reason and
      -- videos. status: 1 under review, 2 upheld, 3 rejected. One open report per user and item.
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        item_type INTEGER NOT NULL CHECK (item_type IN (1, 2)),
        item_id INTEGER NOT NULL,
        type_id INTEGER NOT NULL,
        content TEXT NOT NULL,
        media TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE UNIQUE INDEX reports_one_open ON reports(user_id, item_type, item_id) WHERE status = 1;
      CREATE INDEX reports_waiting ON reports(status, created_at) WHERE status = 1;
      -- The contact coins given back on an upheld report: once per user and listing, whatever
      -- number of reports is upheld.
      CREATE TABLE report_refunds (
        user_id INTEGER NOT NULL REFERENCES users(id),
        listing_id INTEGER NOT NULL,
        report_id INTEGER NOT NULL REFERENCES reports(id),
        coins INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, listing_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 20,
    name: 'invitation rewards',
    sql: `
      -- Who invited whom is users.invited_by. A reward of the partner plan, in fen, for one
      -- invitee's event: each invitee earns his inviter one reward at most.
      CREATE TABLE invite_rewards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        kind TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX invite_rewards_user ON invite_rewards(user_id, id);
      CREATE INDEX users_invited_by ON users(invited_by) WHERE invited_by IS NOT NULL;
    `,
  },
]

/**
 * Works on an empty database, a half-migrated one and a current one alike; on a current one it
 * changes nothing. Later steps build on earlier ones, which is why ids decide the order: step 2
 * alters the sessions table of step 1, step 7 alters and cleans the listing_operations table of
 * step 5, step 8 indexes the media_objects table of step 3, and step 10 adds a column to the
 * sms_sends table of step 6. Nothing is caught here, so an error that comes out of a step ends the
 * loop, and the steps after it are not tried in that call.
 */
export function migrate(db: Db): void {
  // This table can't be a numbered step itself, because a step is looked up and recorded in it. It
  // is created on every call before anything else, so IF NOT EXISTS is what lets a second start
  // pass. It must also come before the three prepare calls below, since SQLite compiles a
  // statement against the tables that exist at that moment and would refuse one that names a
  // missing table.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  // A snapshot of the recorded ids, read once before the loop. pluck makes the statement return
  // the bare first column, so the set holds numbers such as 1 and 2; with row objects in it,
  // has(step.id) would never match. The set only spares finished steps the write lock on an
  // ordinary start. It isn't updated as the loop goes and can be out of date when another process
  // migrates too, so a missing id here means that the step may be needed, not that it is.
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[])
  // Asks about one id at the moment it is run, unlike the snapshot above. It returns a row object
  // when the step is recorded and undefined when it isn't, so the result can be tested for truth
  // directly. It is prepared once and used again after steps have changed the schema; SQLite
  // recompiles a prepared statement by itself when that happens.
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?')
  // The id is the primary key, so the table can't hold two records of one step: a second insert
  // would throw. The name is kept for people who read the table; no check compares it, so a step
  // counts as applied by its number alone, whatever its name or SQL says later.
  const record = db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)')
  // Steps run in the order of their numbers, whatever order they were written in.
  for (const step of [...MIGRATIONS].sort((a, b) => a.id - b.id)) {
    // Each id is checked by itself rather than against the highest one recorded, so gaps in the
    // numbering do no harm and a lower number can arrive late. With ids 1 to 7 recorded, the loop
    // passes over those, then runs 8, then 10, as the list has no 9. With 1 to 8 and 10 recorded,
    // a step 9 added to the list would still run at the next start, although 10 had run before it,
    // so such a step has to work on a schema that already has the later changes.
    if (applied.has(step.id)) continue
    // Another process starting on the same data folder may be at the same step: under the write
    // lock, only the first runs it, and the second sees it recorded.
    write(db, () => {
      // Two processes that start on an empty folder both read an empty set, and both reach step 1.
      // The first creates the tables and records id 1; the second then gets the lock, finds the
      // row here and leaves without touching the schema. Without this second look it would run the
      // SQL again and fail, since the steps use plain CREATE TABLE and ALTER TABLE, which throw
      // when the table or column is already there. Ids must also be unique within MIGRATIONS: of
      // two steps sharing a number, the later one would find the other's row here and be skipped
      // silently.
      if (isApplied.get(step.id)) return
      // exec runs all statements of the string in turn, where prepare takes just one, and their
      // order within a step counts. Step 7 adds day with 0 in every row, fills it, deletes the
      // repeats and only then builds the unique index, which would fail while repeats remained.
      // Its day is an integer division of seconds shifted by eight hours: created_at 57599 gives
      // 86399 / 86400 = 0, and 57600, midnight in China, gives 1. Step 8 likewise sets the total
      // to 0 while derived_files is still empty, so that the triggers start from a true sum.
      db.exec(step.sql)
      // Recorded last, so a step whose SQL throws leaves no row that claims it is done, and inside
      // the same write call as the SQL, so a process waiting for the lock sees the schema change
      // and its record together. If the insert were moved out of the call, another process could
      // get in between, miss the record and run the step a second time. The time is in whole
      // seconds since 1970, 1700000000999 ms becoming 1700000000, the unit that step 7 assumes for
      // created_at, whereas client_counts.until is in milliseconds.
      record.run(step.id, step.name, Math.floor(Date.now() / 1000))
    })
  }
}
