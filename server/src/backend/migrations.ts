/*
 * Holds the database schema as an ordered list of SQL steps and brings a database up to the end of
 * that list. The stored version is both a count of finished steps and the index of the next one,
 * so inserting, removing or reordering steps would make existing databases skip or repeat work.
 * Later steps must also cope with rows already there: the address column added to uploads is
 * nullable, so older uploads simply hold NULL. The revision triggers fire per row, so a listing
 * inserted with five pictures moves the count by six.
 */
import type { Database } from 'better-sqlite3';

/**
 * Schema steps in order. The database's user_version counts the steps already applied, so a step
 * is never changed once released: later changes are new steps at the end.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    image TEXT,
    company TEXT,
    company_image TEXT,
    address TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    referred_by INTEGER REFERENCES profiles(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expires_at);

  CREATE TABLE listings (
    id INTEGER PRIMARY KEY,
    listing_type TEXT NOT NULL,
    display_type TEXT NOT NULL,
    name TEXT NOT NULL,
    location TEXT NOT NULL,
    price INTEGER NOT NULL,
    commission REAL NOT NULL,
    bed INTEGER NOT NULL,
    bath INTEGER NOT NULL,
    carport INTEGER NOT NULL,
    stairs INTEGER NOT NULL,
    category TEXT NOT NULL,
    building_size INTEGER NOT NULL,
    land_size INTEGER NOT NULL,
    condition TEXT NOT NULL,
    certificate TEXT NOT NULL,
    description TEXT NOT NULL,
    facilities TEXT NOT NULL DEFAULT '[]',
    video_url TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    image TEXT,
    listed_at INTEGER NOT NULL
  );
  CREATE INDEX listings_type ON listings(listing_type);
  CREATE TABLE listing_media (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    type TEXT NOT NULL,
    url TEXT NOT NULL
  );
  CREATE INDEX listing_media_listing ON listing_media(listing_id, position);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image TEXT,
    published_at INTEGER NOT NULL,
    audience_profile_id INTEGER REFERENCES profiles(id) ON DELETE CASCADE
  );
  CREATE INDEX posts_type ON posts(type, id);
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    agent_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    customer_profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
    service_rate REAL NOT NULL,
    quality_rate REAL NOT NULL,
    comment TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ratings_agent ON ratings(agent_profile_id, id);

  CREATE TABLE banks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    image TEXT
  );
  CREATE TABLE payout_accounts (
    id INTEGER PRIMARY KEY,
    agent_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    number TEXT NOT NULL,
    region TEXT NOT NULL DEFAULT '',
    bank_id INTEGER NOT NULL REFERENCES banks(id),
    branch TEXT NOT NULL DEFAULT '',
    main INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX payout_accounts_agent ON payout_accounts(agent_profile_id, id);

  CREATE TABLE agent_customers (
    agent_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    customer_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (agent_profile_id, customer_profile_id)
  );

  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    agent_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    customer_profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
    listing_id INTEGER REFERENCES listings(id) ON DELETE SET NULL,
    description TEXT NOT NULL,
    price INTEGER NOT NULL,
    comission REAL NOT NULL,
    tax REAL NOT NULL,
    point INTEGER NOT NULL,
    item_list TEXT NOT NULL DEFAULT '[]',
    sold_at INTEGER NOT NULL
  );
  CREATE INDEX sales_agent ON sales(agent_profile_id, sold_at);
  CREATE TABLE payment_schedules (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    description TEXT NOT NULL,
    price INTEGER NOT NULL,
    paid INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL
  );
  CREATE INDEX payment_schedules_sale ON payment_schedules(sale_id, position);
  CREATE TABLE incomes (
    id INTEGER PRIMARY KEY,
    agent_profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    sale_id INTEGER REFERENCES sales(id) ON DELETE SET NULL,
    amount INTEGER NOT NULL,
    description TEXT NOT NULL,
    earned_at INTEGER NOT NULL
  );
  CREATE INDEX incomes_agent ON incomes(agent_profile_id, earned_at);

  CREATE TABLE bug_reports (
    id INTEGER PRIMARY KEY,
    profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
    problem TEXT NOT NULL,
    message TEXT NOT NULL,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    profile_id INTEGER REFERENCES profiles(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    district TEXT NOT NULL,
    city TEXT NOT NULL,
    kind TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );
  `,
  // Uploads remember the network address they came from, for the per-address allowance; the
  // allowances count the last hour by account, by address and overall, and problem reports per account.
  `
  ALTER TABLE uploads ADD COLUMN address TEXT;
  CREATE INDEX uploads_recent ON uploads(created_at);
  CREATE INDEX uploads_profile ON uploads(profile_id, created_at);
  CREATE INDEX uploads_address ON uploads(address, created_at);
  CREATE INDEX bug_reports_profile ON bug_reports(profile_id, created_at);
  `,
  // A count that every change of a listing or of its pictures moves on, whatever makes it (this
  // server, a script, another process): the search keeps its serialised reply while it stands.
  `
  CREATE TABLE listing_revision (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    revision INTEGER NOT NULL
  );
  INSERT INTO listing_revision (id, revision) VALUES (1, 0);
  CREATE TRIGGER listings_inserted AFTER INSERT ON listings
    BEGIN UPDATE listing_revision SET revision = revision + 1; END;
  CREATE TRIGGER listings_updated AFTER UPDATE ON listings
    BEGIN UPDATE listing_revision SET revision = revision + 1; END;
  CREATE TRIGGER listings_deleted AFTER DELETE ON listings
    BEGIN UPDATE listing_revision SET revision = revision + 1; END;
  CREATE TRIGGER listing_media_inserted AFTER INSERT ON listing_media
    BEGIN UPDATE listing_revision SET revision = revision + 1; END;
  CREATE TRIGGER listing_media_updated AFTER UPDATE ON listing_media
    BEGIN UPDATE listing_revision SET revision = revision + 1; END;
  CREATE TRIGGER listing_media_deleted AFTER DELETE ON listing_media
    BEGIN UPDATE listing_revision SET revision = revision + 1; END;
  `,
];

/** Applies the steps the database has not seen yet, each in its own transaction. */
export function migrate(db: Database, steps: readonly string[] = migrations): number {
  const applied = db.pragma('user_version', { simple: true }) as number;
  // Equal numbers pass and leave the loop below with nothing to do. With three steps, a database
  // at 3 is current and one at 4 is refused.
  if (applied > steps.length) {
    // Thrown before anything is written, so the newer database stays exactly as it was. Going on
    // would run this server's queries against tables whose shape it does not know, and there are
    // no steps that lead backwards.
    throw new Error(
      `The marketplace database is at schema ${applied}, newer than this server (${steps.length})`,
    );
  }
  // The count of applied steps is also the index of the first missing one. A database at 1 with
  // three steps runs steps[1] and records 2, then runs steps[2] and records 3.
  for (let version = applied; version < steps.length; version++) {
    // The transaction function is built and called at once for each step. If a step throws, its
    // own changes are rolled back and the error leaves the loop, while the steps before it stay
    // committed. The next call then starts again at the step that failed.
    db.transaction(() => {
      // Unlike a prepared statement, exec runs a whole script, which the steps need because they
      // hold many statements. A step must not contain its own BEGIN or COMMIT, as it already runs
      // inside a transaction. SQLite also ignores a change of foreign_keys there, so a step cannot
      // switch the checks off to rebuild a table.
      db.exec(steps[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // The schema number now reached, not the number of steps run: a database that was already
  // current gives the same result as one just created.
  return steps.length;
}
