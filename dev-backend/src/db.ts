/*
 * Holds the SQLite schema and opens the database with it. The version number stored in the
 * database is compared with SCHEMA_VERSION, and if they differ the tables are dropped and created
 * anew, so their rows are lost: there is no step that migrates data. The caller learns from
 * `fresh` that it has to seed. better-sqlite3 works synchronously, so no other JavaScript of this
 * process runs between the steps.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Ids use AUTOINCREMENT so a deleted post or report never lends its id to a new one.
// Bump when the tables change: an older development database is then rebuilt and reseeded.
const SCHEMA_VERSION = 3;

/**
 * The statements run in this order, so an index has to come after its table. Each reference to
 * another row cascades: deleting a user also deletes their reports, the assignments of those
 * reports and the positions of those assignments. The outbox holds an email address instead of a
 * user id, so its rows outlive the account. A new status has to be added to the CHECK list of its
 * column, together with a higher SCHEMA_VERSION, or existing databases keep refusing it.
 */
const TABLES = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('resident', 'responder')),
    full_name TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile_number TEXT,
    address_line TEXT,
    team_name TEXT,
    password_hash TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending_verification', 'pending_approval', 'active')),
    push_notifications_enabled INTEGER NOT NULL DEFAULT 0,
    email_verified_at INTEGER,
    approved_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE residency_proofs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('verification', 'reset')),
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL,
    consumed_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE reset_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    location_description TEXT NOT NULL,
    flood_description TEXT NOT NULL,
    immediate_danger INTEGER NOT NULL,
    latitude REAL,
    longitude REAL,
    status TEXT NOT NULL,
    submitted_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE report_photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    location_name TEXT,
    latitude REAL,
    longitude REAL,
    status TEXT NOT NULL CHECK (status IN ('pending_review', 'approved', 'rejected')),
    review_notes TEXT,
    submitted_at INTEGER NOT NULL,
    reviewed_at INTEGER,
    published_at INTEGER
  )`,
  `CREATE TABLE post_photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  // In pieces, so a photo is sent without reading it whole.
  `CREATE TABLE post_photo_pieces (
    photo_id INTEGER NOT NULL REFERENCES post_photos (id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (photo_id, seq)
  )`,
  `CREATE TABLE post_status_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    new_status TEXT NOT NULL,
    notes TEXT,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    alert_level TEXT,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  )`,
  `CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL,
    device_name TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE assignments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    responder_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    status TEXT NOT NULL
      CHECK (status IN ('assigned', 'accepted', 'en_route', 'on_scene', 'completed', 'declined')),
    priority TEXT NOT NULL,
    team_name TEXT NOT NULL,
    notes TEXT,
    resident_sharing_enabled INTEGER NOT NULL DEFAULT 0,
    assigned_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    assignment_id INTEGER NOT NULL REFERENCES assignments (id) ON DELETE CASCADE,
    party TEXT NOT NULL CHECK (party IN ('resident', 'responder')),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_meters REAL,
    recorded_at INTEGER NOT NULL
  )`,
  // The first answer to each Idempotency-Key, per endpoint and caller, given again to repeats.
  `CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  )`,
  'CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at)',
  'CREATE INDEX positions_latest ON positions (assignment_id, party, id)',
  // One account per email; registrations awaiting their code may share one until a code is entered.
  "CREATE UNIQUE INDEX users_one_account_per_email ON users (email) WHERE status <> 'pending_verification'",
  'CREATE INDEX users_by_email ON users (email)',
  'CREATE INDEX users_awaiting_code ON users (status, created_at)',
  // Every list is read in its own order through an index, and every column that points at
  // another row has one, so a list or a cascading delete costs what it touches, not the table.
  'CREATE INDEX reports_by_user ON reports (user_id, submitted_at, id)',
  'CREATE INDEX report_photos_by_report ON report_photos (report_id)',
  'CREATE INDEX posts_by_user ON posts (user_id, submitted_at, id)',
  'CREATE INDEX post_photos_by_post ON post_photos (post_id)',
  'CREATE INDEX post_history_by_post ON post_status_history (post_id, created_at, id)',
  'CREATE INDEX notifications_by_user ON notifications (user_id, created_at, id)',
  'CREATE INDEX assignments_by_responder ON assignments (responder_id, assigned_at, id)',
  'CREATE INDEX assignments_by_report ON assignments (report_id)',
  'CREATE INDEX residency_proofs_by_user ON residency_proofs (user_id)',
  'CREATE INDEX access_tokens_by_user ON access_tokens (user_id)',
  'CREATE INDEX email_codes_by_user ON email_codes (user_id)',
  'CREATE INDEX reset_sessions_by_user ON reset_sessions (user_id)',
  'CREATE INDEX devices_by_user ON devices (user_id)',
  'CREATE INDEX outbox_by_email ON outbox (email, created_at, id)',
];

/**
 * The names come from the database and not from TABLES, so a table that only an older schema had
 * is dropped as well. SQLite's internal tables are left out: sqlite_sequence, which AUTOINCREMENT
 * brings with it, cannot be dropped.
 */
function tableNames(db: Db): string[] {
  // all() reads the result to its end before returning, so no query is still open on the schema
  // when the caller starts to drop tables.
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  return (rows as { name: string }[]).map((row) => row.name);
}

/** Drops every table and creates the current schema, empty. */
export function rebuildSchema(db: Db): void {
  db.pragma('foreign_keys = OFF');
  // Schema changes are transactional in SQLite, so if one statement fails the old tables and their
  // rows come back whole.
  db.transaction(() => {
    // A double quote inside a quoted name is written twice, so a table called a"b is dropped as
    // "a""b". Its indexes go with it, and so does its AUTOINCREMENT counter: ids start again from
    // 1 after a rebuild.
    for (const name of tableNames(db)) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`);
    for (const statement of TABLES) db.exec(statement);
  })();
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  db.pragma('foreign_keys = ON');
}

/** Opens the database; returns whether it was (re)built empty and needs seeding. */
export function openDatabase(path: string): { db: Db; fresh: boolean } {
  // A file that does not exist yet is created empty.
  const db = new Database(path);
  // With a write-ahead log, readers can go on while a write is under way. A database in memory has
  // no file to keep such a log beside.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and not in the file, so it is needed even when the
  // schema is current. Without it the ON DELETE CASCADE clauses would do nothing.
  db.pragma('foreign_keys = ON');
  // `simple` gives the bare number instead of a list of rows. A new database answers 0.
  const version = db.pragma('user_version', { simple: true });
  // The test is for equality, not for being older: with SCHEMA_VERSION at 3, a database at 0, 2 or
  // 4 is rebuilt and only one at 3 keeps its rows.
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  rebuildSchema(db);
  return { db, fresh: true };
}
