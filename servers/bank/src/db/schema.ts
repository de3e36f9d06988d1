/*
 * Lays down the bank's SQLite tables and takes them away again. The schema is a list of SQL
 * scripts, and the database's own user_version is the one piece of state that says how far along
 * the list it is. migrate reads that number, runs the scripts after it and moves it on; dropAll
 * removes the tables and sets it back to 0, so that a following migrate starts from the first
 * script. A script is known only by its position, so a schema change belongs in a new entry at the
 * end: an edit to one that has run never reaches existing databases, and an insertion shifts those
 * behind it.
 */
import type Database from 'better-sqlite3';

/** Ordered schema migrations; the database's user_version records how many have run. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE banks (id INTEGER PRIMARY KEY, name TEXT NOT NULL, swift_prefix TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    role TEXT NOT NULL DEFAULT 'user',
    blocked INTEGER NOT NULL DEFAULT 0,
    bank_id INTEGER REFERENCES banks(id),
    kyc_status TEXT NOT NULL DEFAULT 'unverified',
    totp_secret TEXT,
    totp_pending_secret TEXT,
    totp_enabled INTEGER NOT NULL DEFAULT 0,
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    avatar_upload_id INTEGER,
    fcm_token TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE mfa_challenges (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created_at INTEGER NOT NULL
  );

  -- Every ledger account: customer accounts (savings/current/corporate), savings-goal pots and the bank's own books.
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('customer', 'goal', 'system')),
    type TEXT NOT NULL,
    currency TEXT NOT NULL,
    balance_minor INTEGER NOT NULL DEFAULT 0,
    account_number TEXT UNIQUE,
    iban TEXT,
    swift_code TEXT,
    created_at INTEGER NOT NULL,
    CHECK (kind = 'system' OR balance_minor >= 0)
  );
  CREATE INDEX accounts_user ON accounts(user_id);

  -- Double entry: the entries of one movement sum to zero per currency.
  CREATE TABLE ledger_entries (
    id INTEGER PRIMARY KEY,
    movement_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_account ON ledger_entries(account_id, created_at);

  CREATE TABLE movements (id INTEGER PRIMARY KEY, reference TEXT NOT NULL UNIQUE, source TEXT NOT NULL, created_at INTEGER NOT NULL);

  -- What each customer sees of a movement: one row per customer account touched.
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    movement_id INTEGER,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    reference TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('debit', 'credit')),
    source TEXT NOT NULL,
    status TEXT NOT NULL,
    sender_user_id INTEGER,
    title TEXT,
    counterparty_email TEXT,
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    note TEXT,
    external INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, created_at);

  CREATE TABLE beneficiaries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    iban TEXT NOT NULL DEFAULT '',
    swift_code TEXT NOT NULL DEFAULT '',
    bank_name TEXT,
    bank_id INTEGER REFERENCES banks(id),
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, account_number)
  );

  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    beneficiary_id INTEGER NOT NULL REFERENCES beneficiaries(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    frequency TEXT NOT NULL,
    start_at TEXT NOT NULL,
    occurrence INTEGER NOT NULL DEFAULT 0,
    next_run_at INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    last_run_at INTEGER,
    last_status TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE money_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE money_request_recipients (
    request_id INTEGER NOT NULL REFERENCES money_requests(id),
    email TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id)
  );

  CREATE TABLE billers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT, key TEXT NOT NULL, fields TEXT NOT NULL);

  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    holder_name TEXT NOT NULL,
    number_last4 TEXT NOT NULL,
    brand TEXT NOT NULL,
    exp TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    online_enabled INTEGER NOT NULL DEFAULT 1,
    contactless_enabled INTEGER NOT NULL DEFAULT 1,
    atm_enabled INTEGER NOT NULL DEFAULT 1,
    daily_limit_minor INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE savings_goals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    target_minor INTEGER NOT NULL,
    auto_rule TEXT,
    auto_amount_minor INTEGER,
    auto_from_account_id INTEGER REFERENCES accounts(id),
    auto_next_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE loan_providers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    interest_rate TEXT NOT NULL,
    term_days INTEGER NOT NULL,
    min_minor INTEGER NOT NULL,
    max_minor INTEGER NOT NULL
  );

  CREATE TABLE loans (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    provider_id INTEGER NOT NULL REFERENCES loan_providers(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    amount_minor INTEGER NOT NULL,
    interest_minor INTEGER NOT NULL,
    currency TEXT NOT NULL,
    interest_rate TEXT NOT NULL,
    status TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    next_attempt_at INTEGER NOT NULL,
    repaid_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE ads (id INTEGER PRIMARY KEY, title TEXT, image_file TEXT, cta_slug TEXT, position INTEGER NOT NULL);

  CREATE TABLE referrals (
    id INTEGER PRIMARY KEY,
    referrer_id INTEGER NOT NULL REFERENCES users(id),
    referred_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    redeemed INTEGER NOT NULL DEFAULT 0,
    reward_minor INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE kyc_sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'open',
    declared_full_name TEXT,
    declared_dob TEXT,
    challenge_code TEXT NOT NULL,
    document_type TEXT,
    front_upload_id INTEGER,
    back_upload_id INTEGER,
    selfie_upload_id INTEGER,
    liveness_upload_id INTEGER,
    screening_result TEXT,
    decision TEXT,
    risk_level TEXT,
    created_at INTEGER NOT NULL,
    completed_at INTEGER
  );
  `,
  `
  -- Sessions end after an idle period and at an absolute age, both measured from these wall-clock times.
  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;

  -- The first answer to each money-moving request, by the customer's Idempotency-Key, kept for 24 hours.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_created ON idempotency_keys(created_at);
  `,
  `
  -- The history is read newest first by (created_at, id) and walked only until a page is full: one index per way
  -- it is narrowed (account, status, source, the customer as sender), each ending in that order.
  CREATE INDEX transactions_account ON transactions(account_id, created_at);
  CREATE INDEX transactions_status ON transactions(user_id, status, created_at);
  CREATE INDEX transactions_source ON transactions(user_id, source, created_at);
  CREATE INDEX transactions_sender ON transactions(user_id, sender_user_id, created_at);
  `,
  `
  -- The searchable text of each history row (title, note, counterparty e-mail, reference) by trigrams, so a search
  -- for a text that few rows contain finds them without reading every row of the customer.
  CREATE VIRTUAL TABLE transactions_text USING fts5(body, tokenize = 'trigram', detail = none);
  CREATE TRIGGER transactions_text_insert AFTER INSERT ON transactions BEGIN
    INSERT INTO transactions_text (rowid, body) VALUES (new.id,
      concat_ws(char(10), new.title, new.note, new.counterparty_email, new.reference));
  END;
  CREATE TRIGGER transactions_text_update AFTER UPDATE OF title, note, counterparty_email, reference ON transactions
  BEGIN
    UPDATE transactions_text SET body = concat_ws(char(10), new.title, new.note, new.counterparty_email, new.reference)
      WHERE rowid = new.id;
  END;
  CREATE TRIGGER transactions_text_delete AFTER DELETE ON transactions BEGIN
    DELETE FROM transactions_text WHERE rowid = old.id;
  END;
  INSERT INTO transactions_text (rowid, body)
    SELECT id, concat_ws(char(10), title, note, counterparty_email, reference) FROM transactions;
  `,
];

/**
 * Brings the database up to the end of the list, and changes nothing when it is already there.
 * With four scripts and a user_version of 2, it runs the entries at index 2 and 3 and leaves the
 * version at 4. Each script commits by itself, so if the one at index 3 throws, the error reaches
 * the caller, the version stays at 3, and the next call tries that script again.
 */
export function migrate(db: Database.Database): void {
  // The simple option returns the bare number instead of a list of rows. A newly created database
  // reports 0, which selects the whole list.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A count of scripts already run is also the index of the next one: version 1 starts at the
  // second entry. A version equal to or above the list's length skips the loop, so a database that
  // is further along than this list is left as it is.
  for (let index = version; index < MIGRATIONS.length; index++) {
    const sql = MIGRATIONS[index];
    // Narrows the type to string for exec. The list has no gaps and the loop's bound keeps the
    // index inside it, so no script is passed over here.
    if (sql === undefined) continue;
    // The script and its version number have to commit together. SQLite rolls back table creation
    // like any other write, so a script that fails halfway leaves nothing behind. If the tables
    // stayed without the new number, the next run would stop at a CREATE TABLE for a table that
    // already exists. db.transaction only builds a function; the call at the end of the block runs
    // it.
    db.transaction(() => {
      // exec takes a whole script of many statements, where prepare accepts just one. Scripts must
      // also suit a database that already holds rows: the search triggers see only later writes,
      // so the last script ends by copying the existing transactions into the text index, and the
      // column added to sessions needs its default because it is NOT NULL.
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}

/** Drops every table so that the schema and seed can be laid down again (test reset). */
export function dropAll(db: Database.Database): void {
  // The names are read into an array before anything is dropped, since SQLite refuses to drop a
  // table while a query is still being read. Its internal tables, whose names start with sqlite_,
  // are left out because they cannot be dropped. Indexes and triggers need no listing: they go
  // with their table.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  // All the drops and the version reset take effect together; an error on one table brings back
  // those dropped before it.
  db.transaction(() => {
    // Dropping the transactions_text search table also removes the tables FTS5 keeps behind it,
    // and those are in the list as well. IF EXISTS turns their own later turn into a no-op instead
    // of an error. A table name cannot be a bound parameter, hence the quoted name in the text.
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name}"`);
    // Without this the version would still say that every script has run, and the next migrate
    // would create no tables. It sits in the same transaction so that the number and the tables
    // cannot disagree.
    db.pragma('user_version = 0');
  })();
  db.pragma('foreign_keys = ON');
}
