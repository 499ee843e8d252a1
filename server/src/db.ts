import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { seed } from './seed.js';

export type DB = Database.Database;

// Bump when the schema or the seed changes shape: an older demo database is then rebuilt,
// unless MIGRATIONS can bring it up to date keeping its subscribers.
const SCHEMA_VERSION = '5';

const TABLES = [
  'titles_fts',
  'subtitles',
  'episodes',
  'titles',
  'categories',
  'subscribers',
  'login_codes',
  'packages',
  'transactions',
  'failures',
  'sms_outbox',
  'meta',
];

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  numeric_id INTEGER NOT NULL,        -- 1: answer the id as a JSON number
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE titles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('film', 'series', 'clip')),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  sub_category TEXT,
  star_json TEXT,                     -- any JSON value, kept as written
  caption TEXT,
  description TEXT,
  view_number INTEGER NOT NULL DEFAULT 0,
  description_ex TEXT,
  category_id TEXT REFERENCES categories (id),
  quality TEXT,
  duration INTEGER,
  number INTEGER,
  episodes_total INTEGER,
  price TEXT,
  imdb_point_json TEXT,
  poster_count INTEGER NOT NULL DEFAULT 1,
  free INTEGER NOT NULL DEFAULT 0,
  hot_rank INTEGER,
  slide_rank INTEGER
);
CREATE INDEX titles_category ON titles (category_id, free, position);

CREATE TABLE episodes (
  title_id INTEGER NOT NULL REFERENCES titles (id),
  episode INTEGER NOT NULL,
  video TEXT NOT NULL,                -- path under /media
  PRIMARY KEY (title_id, episode)
);

CREATE TABLE subtitles (
  title_id INTEGER NOT NULL REFERENCES titles (id),
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  source TEXT NOT NULL,               -- relative to the site root, as the app appends it
  PRIMARY KEY (title_id, position)
);

CREATE VIRTUAL TABLE titles_fts USING fts5 (
  name,
  content = 'titles',
  content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TABLE subscribers (
  msisdn TEXT PRIMARY KEY,
  password_hash TEXT,
  password_spent INTEGER NOT NULL DEFAULT 0,  -- 1: guessed at past the limit, refused until a new code is sent
  created_at INTEGER NOT NULL
);

CREATE TABLE login_codes (
  msisdn TEXT PRIMARY KEY,
  code_hash TEXT,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER,                    -- codes expire a while after this
  requested_by TEXT                   -- address key that asked for it
);

-- Failed guesses per number, whatever the secret (password, login code, OTP).
CREATE TABLE failures (
  msisdn TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  locked_since INTEGER                -- when the lock began; a code sent after it still counts
);

-- What the SMS gateway stand-in has sent, so /dev/sms outlives a restart as the codes do.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  to_msisdn TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('code', 'otp')),
  secret TEXT NOT NULL,
  trans_id TEXT,
  text TEXT NOT NULL
);
CREATE INDEX sms_outbox_to ON sms_outbox (to_msisdn, at);

CREATE TABLE packages (
  msisdn TEXT NOT NULL,
  pkg TEXT NOT NULL,
  activated_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (msisdn, pkg)
);

CREATE TABLE transactions (
  id TEXT PRIMARY KEY,
  msisdn TEXT NOT NULL,
  pkg TEXT NOT NULL,
  otp_hash TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('open', 'done', 'void')),
  created_at INTEGER NOT NULL,
  done_at INTEGER,                    -- when the OTP was confirmed
  requested_by TEXT,                  -- address key that asked for the OTP
  done_by TEXT,                       -- address key that confirmed it
  vouch_used_at INTEGER,              -- when a sign-in used the network password it allowed
  answer TEXT                         -- the confirmation's answer, JSON, for repeats
);
`;

/**
 * Steps from an older schema version to the next, keeping subscribers, passwords and packages.
 * Numbers become canonical: a leading "00" goes (the app's "+", spaces and dashes never
 * reached the database).
 */
const MIGRATIONS: Record<string, { to: string; sql: string }> = {
  '4': {
    to: '5',
    sql: `
ALTER TABLE login_codes ADD COLUMN requested_by TEXT;
ALTER TABLE failures ADD COLUMN locked_since INTEGER;
ALTER TABLE transactions ADD COLUMN requested_by TEXT;
ALTER TABLE transactions ADD COLUMN done_by TEXT;
ALTER TABLE transactions ADD COLUMN vouch_used_at INTEGER;
ALTER TABLE transactions ADD COLUMN answer TEXT;
UPDATE OR IGNORE subscribers SET msisdn = substr(msisdn, 3) WHERE msisdn LIKE '00%';
UPDATE OR IGNORE packages SET msisdn = substr(msisdn, 3) WHERE msisdn LIKE '00%';
UPDATE transactions SET msisdn = substr(msisdn, 3) WHERE msisdn LIKE '00%';
UPDATE sms_outbox SET to_msisdn = substr(to_msisdn, 3) WHERE to_msisdn LIKE '00%';
DELETE FROM login_codes WHERE msisdn LIKE '00%';
DELETE FROM failures WHERE msisdn LIKE '00%';
`,
  },
};

export function openDatabase(file: string, now: () => number): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL: a power cut may lose the last commits (never the file), which for guess counts,
  // views and the outbox costs nothing. What must survive goes through durably().
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  let current = readVersion(db);
  while (current !== null && current !== SCHEMA_VERSION && MIGRATIONS[current]) {
    const step = MIGRATIONS[current]!;
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(step.to);
    })();
    current = step.to;
  }
  if (current !== SCHEMA_VERSION) resetDatabase(db, now);
  return db;
}

/**
 * `write` as one transaction that is on the disk before it returns (synchronous=FULL: the WAL
 * is synced at its commit), for what a subscriber pays for or signs in with: a package OTP
 * transaction, an activation, a password. About 0.6 ms a commit here instead of 15 µs.
 */
export function durably<T>(db: DB, write: () => T): () => T {
  const transaction = db.transaction(write);
  return () => {
    db.pragma('synchronous = FULL');
    try {
      return transaction();
    } finally {
      db.pragma('synchronous = NORMAL');
    }
  };
}

function readVersion(db: DB): string | null {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (!exists) return null;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  return row?.value ?? null;
}

/** Drops everything and builds the demo catalogue and subscribers again. */
export function resetDatabase(db: DB, now: () => number): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
    db.exec(SCHEMA);
    seed(db, now());
    db.exec("INSERT INTO titles_fts (titles_fts) VALUES ('rebuild')");
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
  })();
  db.pragma('foreign_keys = ON');
}
