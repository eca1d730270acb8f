/*
 * Brings a database from the step it last reached to the newest table layout. MIGRATIONS is a list
 * of SQL scripts, and migrate runs those beyond the stored user_version, so a script's position
 * matters as much as its SQL. No trigger ties the two full-text tables to notices, so code that
 * changes a title, body, region or stage must see to the index itself. Rows that reference a user
 * go with it through ON DELETE CASCADE, which SQLite honours only on connections with foreign_keys
 * turned on.
 */
import type Database from 'better-sqlite3'

// Each step runs once, in order; `user_version` records how far a database has come.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    pro_name TEXT NOT NULL,
    province TEXT NOT NULL,
    area TEXT NOT NULL,
    county TEXT NOT NULL,
    stage TEXT NOT NULL,
    issue_date TEXT NOT NULL,
    html TEXT NOT NULL,
    url TEXT NOT NULL,
    post_str TEXT
  );
  -- covers the filters, so a newest-first walk can test them without reading the rows
  CREATE INDEX notices_by_date ON notices (issue_date DESC, id DESC, province, area, county, stage);
  CREATE INDEX notices_by_region ON notices (province, area, county, issue_date DESC);
  CREATE INDEX notices_by_project ON notices (pro_name);

  -- character bigrams (see search/tokens.ts), contentless, rowid = notices.id; titles and bodies
  -- apart, because a word common in bodies would otherwise make every title search read its long list
  CREATE VIRTUAL TABLE title_fts USING fts5(text, content='', columnsize=0, tokenize='ascii');
  CREATE VIRTUAL TABLE body_fts USING fts5(text, content='', columnsize=0, tokenize='ascii');

  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    full_name TEXT NOT NULL,
    level INTEGER NOT NULL,
    p_id INTEGER NOT NULL
  );
  CREATE INDEX regions_by_parent ON regions (p_id, id);
  CREATE INDEX regions_by_name ON regions (name);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login_name TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    usersim TEXT NOT NULL DEFAULT '',
    client_id TEXT NOT NULL DEFAULT '',
    dyset_flag INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    session TEXT PRIMARY KEY,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    consumed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    time INTEGER NOT NULL
  );

  CREATE TABLE rules (
    cid INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    keywords TEXT NOT NULL,
    alias TEXT NOT NULL,
    province TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    area_id TEXT NOT NULL DEFAULT '',
    stage TEXT NOT NULL DEFAULT '',
    searchkeytype INTEGER NOT NULL DEFAULT 2,
    unkeywords TEXT NOT NULL DEFAULT '',
    keywordsegment TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX rules_by_user ON rules (user_id, cid);

  -- ids start high so that a watch id and a notice id never look alike (project progress sends either)
  CREATE TABLE watches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    keywords TEXT NOT NULL,
    province TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    notice_id INTEGER,
    recycled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX watches_by_user ON watches (user_id, recycled, id);
  INSERT INTO sqlite_sequence (name, seq) VALUES ('watches', 900000000);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('mail', 'push')),
    title TEXT NOT NULL DEFAULT '',
    title_text TEXT NOT NULL DEFAULT '',
    msg_id TEXT NOT NULL DEFAULT '',
    stage TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    push_time INTEGER NOT NULL,
    read_flag INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_by_user ON messages (user_id, kind, read_flag, push_time DESC);

  CREATE TABLE trades (id INTEGER PRIMARY KEY, dict_value TEXT NOT NULL);

  CREATE TABLE headlines (
    id INTEGER PRIMARY KEY,
    top_title TEXT NOT NULL,
    top_content TEXT NOT NULL,
    top_time INTEGER NOT NULL
  );

  CREATE TABLE carousel (id INTEGER PRIMARY KEY, pic_url TEXT NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    path TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    collect_type TEXT NOT NULL,
    forum INTEGER NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    trade_id INTEGER NOT NULL,
    fields TEXT NOT NULL,
    approved INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  -- who uploaded a picture, for the quota; pictures no application names are removed after a while
  ALTER TABLE uploads ADD COLUMN owner TEXT NOT NULL DEFAULT '';
  ALTER TABLE uploads ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- the address a code was asked from, for the daily limit per address
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_by_address ON sms_codes (address, created_at);
  CREATE INDEX sms_codes_by_time ON sms_codes (created_at);
  CREATE INDEX sms_outbox_by_time ON sms_outbox (time);
  `,
]

/**
 * Runs the missing steps and leaves the version equal to the number of steps. A new file starts at
 * 0 and runs indexes 0, 1 and 2, ending at 3; a file at 2 runs only index 2. One at 3 or higher is
 * left untouched. Layout changes therefore go in a new step at the end: an edit to an earlier one
 * would not reach databases already past it, and inserting or removing one would shift the numbers
 * of those after it.
 */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // Later steps may meet tables that already hold rows, so the NOT NULL columns they add carry a
  // default for those rows to take.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // Each step's script and its version number share one transaction. If a statement fails, both
    // roll back and the error leaves migrate, so the next opening starts again at the same step
    // instead of on a half-built layout; steps finished earlier stay.
    db.transaction(() => {
      // exec accepts a script of several statements, which prepare would refuse.
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
