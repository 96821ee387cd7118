// The schema, as numbered migrations: one list per engine, entry N of each making the same change
// in its dialect, so both engines stand at the same version. The backend applies the missing
// ones at start, once, however many processes start together. Never edit a shipped entry:
// append one to each list (the test over both lists checks that they stay in step).

// SQLite, the file that `npm start` uses.
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE apps (
     id TEXT PRIMARY KEY CHECK (length(id) = 24),
     record TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled', 'deleted')),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE images (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     type TEXT NOT NULL CHECK (type IN ('logo', 'bg')),
     mime TEXT NOT NULL,
     data BLOB NOT NULL,
     PRIMARY KEY (app_id, type)
   );`,
  // Form submissions are kept when an app is disabled or deleted: apps rows are never removed.
  `CREATE TABLE submissions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     app_id TEXT NOT NULL REFERENCES apps(id),
     kind TEXT NOT NULL,
     module_id TEXT NOT NULL,
     body TEXT NOT NULL,
     received_at TEXT NOT NULL
   );
   CREATE INDEX submissions_by_module ON submissions (app_id, module_id, id);`,
  // Loyalty cards: staff codes only as salted hashes, and the stamps they granted, for the owner.
  `CREATE TABLE loyalty_staff_codes (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     hash TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id)
   );
   CREATE TABLE loyalty_stamps (
     id INTEGER PRIMARY KEY,
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     stamped_at TEXT NOT NULL
   );
   CREATE INDEX loyalty_stamps_by_module ON loyalty_stamps (app_id, module_id, stamped_at);`,
  // The feed modules' demo content, which seeding rewrites whole. "IF NOT EXISTS": databases of
  // version 3 may hold these tables already, from when the demo store made them itself.
  `CREATE TABLE IF NOT EXISTS demo_items (
     app_id TEXT NOT NULL,
     module_id TEXT NOT NULL,
     source TEXT NOT NULL,
     seq INTEGER NOT NULL,
     item_id TEXT,
     item TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id, source, seq)
   );
   CREATE TABLE IF NOT EXISTS demo_media (key TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL);
   CREATE TABLE IF NOT EXISTS demo_feeds (url TEXT PRIMARY KEY, body TEXT NOT NULL);`,
  // Staff code guesses, kept here so that every backend process over the file shares the limits:
  // per card and client, and per card and minute (which the owner also reviews). A code records
  // the shortest length the rule allowed when it was set; codes set so far met a rule of four.
  `ALTER TABLE loyalty_staff_codes ADD COLUMN rule_min_length INTEGER NOT NULL DEFAULT 4;
   CREATE TABLE loyalty_guess_clients (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     client TEXT NOT NULL,
     count INTEGER NOT NULL,
     last_at INTEGER NOT NULL,
     blocked_until INTEGER NOT NULL,
     UNIQUE (app_id, module_id, client)
   );
   CREATE TABLE loyalty_wrong_codes (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     minute INTEGER NOT NULL,
     wrong INTEGER NOT NULL,
     PRIMARY KEY (app_id, module_id, minute)
   ) WITHOUT ROWID;`,
  // Stamps counted per card and holder (a random id the app keeps), so that the backend, not the
  // device, says when a card is full; the log notes whose stamp it was and which one was the reward.
  `ALTER TABLE loyalty_stamps ADD COLUMN holder TEXT;
   ALTER TABLE loyalty_stamps ADD COLUMN reward INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE loyalty_holders (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     holder TEXT NOT NULL,
     stamps INTEGER NOT NULL CHECK (stamps >= 0),
     updated_at TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id, holder)
   );`,
  // A submission may carry the id its device made for it, so that a send repeated after a lost
  // answer is stored once. Earlier rows have none; NULLs never clash in a unique index.
  `ALTER TABLE submissions ADD COLUMN client_id TEXT;
   CREATE UNIQUE INDEX submissions_by_client_id ON submissions (app_id, client_id) WHERE client_id IS NOT NULL;`,
  // The owner hears of submissions by e-mail: who is told (and in which language and time zone),
  // the outbox the sender works through (a row is claimed for a while by one process before it
  // sends), owner tokens for the owner page (hashes only), and the custom form's field labels as
  // they stood when a submission came in. Times the sender compares are milliseconds.
  `ALTER TABLE submissions ADD COLUMN field_labels TEXT;
   CREATE TABLE notify_settings (
     app_id TEXT PRIMARY KEY REFERENCES apps(id),
     addresses TEXT NOT NULL,
     locale TEXT NOT NULL,
     time_zone TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE owner_tokens (
     app_id TEXT PRIMARY KEY REFERENCES apps(id),
     token_hash TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     app_id TEXT NOT NULL REFERENCES apps(id),
     submission_id INTEGER NOT NULL REFERENCES submissions(id),
     message_id TEXT NOT NULL UNIQUE,
     recipients TEXT NOT NULL,
     reply_to TEXT,
     subject TEXT NOT NULL,
     text_body TEXT NOT NULL,
     html_body TEXT NOT NULL,
     state TEXT NOT NULL CHECK (state IN ('pending', 'sent', 'failed')),
     attempts INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     next_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     claimed_by TEXT,
     claimed_until INTEGER,
     sent_at TEXT,
     last_error TEXT
   );
   CREATE INDEX outbox_due ON outbox (state, next_at);
   CREATE INDEX outbox_by_app ON outbox (app_id, id);`,
  // Owner page sessions, by the SHA-256 of their random id, so that every process knows them and
  // signing out ends one everywhere; expires_at in milliseconds.
  `CREATE TABLE owner_sessions (
     id_hash TEXT PRIMARY KEY,
     app_id TEXT NOT NULL REFERENCES apps(id),
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX owner_sessions_by_app ON owner_sessions (app_id);
   CREATE INDEX owner_sessions_by_end ON owner_sessions (expires_at);`,
  // Own mails per app and clock hour, counted here so that every backend process keeps to one
  // count: past MAIL_HOURLY_LIMIT a submission goes into the hour's digest, an outbox row with
  // digest_hour set, whose list (digest) grows until a sender claims it and is cleared then.
  // Mails queued before count as mails of their own.
  `ALTER TABLE outbox ADD COLUMN digest_hour INTEGER;
   ALTER TABLE outbox ADD COLUMN digest TEXT;
   CREATE TABLE mail_hours (
     app_id TEXT NOT NULL REFERENCES apps(id),
     hour INTEGER NOT NULL,
     submissions INTEGER NOT NULL,
     digest_id INTEGER REFERENCES outbox(id),
     PRIMARY KEY (app_id, hour)
   );`,
  // Loyalty cards' own rules (NULL: the backend's default) and their rotating staff code: its
  // secret sealed under STAFF_CODE_KEY, the last step used, the staff page link's token (a hash).
  // For the limits on right codes: when each holder (or, without one, each client) was last
  // stamped, and how many right codes each card took a minute, for the owner's review.
  `CREATE TABLE loyalty_cards (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     min_interval_ms INTEGER,
     hourly_cap INTEGER,
     totp_secret TEXT,
     totp_last_step INTEGER,
     staff_link_hash TEXT,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id)
   );
   CREATE TABLE loyalty_last_stamps (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     subject TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (app_id, module_id, subject)
   ) WITHOUT ROWID;
   CREATE TABLE loyalty_right_codes (
     app_id TEXT NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT NOT NULL,
     minute INTEGER NOT NULL,
     accepted INTEGER NOT NULL,
     refused INTEGER NOT NULL,
     PRIMARY KEY (app_id, module_id, minute)
   ) WITHOUT ROWID;`,
];

// PostgreSQL: text in byte order (COLLATE "C"), as SQLite compares it, so every ORDER BY answers
// alike; times kept as ISO text and milliseconds as BIGINT, as in SQLite.
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `CREATE TABLE apps (
     id TEXT COLLATE "C" PRIMARY KEY CHECK (length(id) = 24),
     record TEXT NOT NULL,
     status TEXT COLLATE "C" NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled', 'deleted')),
     created_at TEXT COLLATE "C" NOT NULL,
     updated_at TEXT COLLATE "C" NOT NULL
   );
   CREATE TABLE images (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     type TEXT COLLATE "C" NOT NULL CHECK (type IN ('logo', 'bg')),
     mime TEXT NOT NULL,
     data BYTEA NOT NULL,
     PRIMARY KEY (app_id, type)
   );`,
  `CREATE TABLE submissions (
     id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id),
     kind TEXT COLLATE "C" NOT NULL,
     module_id TEXT COLLATE "C" NOT NULL,
     body TEXT NOT NULL,
     received_at TEXT COLLATE "C" NOT NULL
   );
   CREATE INDEX submissions_by_module ON submissions (app_id, module_id, id);`,
  `CREATE TABLE loyalty_staff_codes (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     hash TEXT NOT NULL,
     updated_at TEXT COLLATE "C" NOT NULL,
     PRIMARY KEY (app_id, module_id)
   );
   CREATE TABLE loyalty_stamps (
     id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     stamped_at TEXT COLLATE "C" NOT NULL
   );
   CREATE INDEX loyalty_stamps_by_module ON loyalty_stamps (app_id, module_id, stamped_at);`,
  `CREATE TABLE demo_items (
     app_id TEXT COLLATE "C" NOT NULL,
     module_id TEXT COLLATE "C" NOT NULL,
     source TEXT COLLATE "C" NOT NULL,
     seq INTEGER NOT NULL,
     item_id TEXT COLLATE "C",
     item TEXT NOT NULL,
     PRIMARY KEY (app_id, module_id, source, seq)
   );
   CREATE TABLE demo_media (key TEXT COLLATE "C" PRIMARY KEY, mime TEXT NOT NULL, data BYTEA NOT NULL);
   CREATE TABLE demo_feeds (url TEXT COLLATE "C" PRIMARY KEY, body TEXT NOT NULL);`,
  // seq stands for SQLite's rowid: the order in which clients became known.
  `ALTER TABLE loyalty_staff_codes ADD COLUMN rule_min_length INTEGER NOT NULL DEFAULT 4;
   CREATE TABLE loyalty_guess_clients (
     seq BIGINT GENERATED ALWAYS AS IDENTITY,
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     client TEXT COLLATE "C" NOT NULL,
     count INTEGER NOT NULL,
     last_at BIGINT NOT NULL,
     blocked_until BIGINT NOT NULL,
     UNIQUE (app_id, module_id, client)
   );
   CREATE INDEX loyalty_guess_clients_by_seq ON loyalty_guess_clients (app_id, module_id, seq);
   CREATE TABLE loyalty_wrong_codes (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     minute BIGINT NOT NULL,
     wrong INTEGER NOT NULL,
     PRIMARY KEY (app_id, module_id, minute)
   );`,
  `ALTER TABLE loyalty_stamps ADD COLUMN holder TEXT COLLATE "C";
   ALTER TABLE loyalty_stamps ADD COLUMN reward INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE loyalty_holders (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     holder TEXT COLLATE "C" NOT NULL,
     stamps INTEGER NOT NULL CHECK (stamps >= 0),
     updated_at TEXT COLLATE "C" NOT NULL,
     PRIMARY KEY (app_id, module_id, holder)
   );`,
  `ALTER TABLE submissions ADD COLUMN client_id TEXT COLLATE "C";
   CREATE UNIQUE INDEX submissions_by_client_id ON submissions (app_id, client_id) WHERE client_id IS NOT NULL;`,
  `ALTER TABLE submissions ADD COLUMN field_labels TEXT;
   CREATE TABLE notify_settings (
     app_id TEXT COLLATE "C" PRIMARY KEY REFERENCES apps(id),
     addresses TEXT NOT NULL,
     locale TEXT NOT NULL,
     time_zone TEXT NOT NULL,
     updated_at TEXT COLLATE "C" NOT NULL
   );
   CREATE TABLE owner_tokens (
     app_id TEXT COLLATE "C" PRIMARY KEY REFERENCES apps(id),
     token_hash TEXT COLLATE "C" NOT NULL,
     created_at TEXT COLLATE "C" NOT NULL
   );
   CREATE TABLE outbox (
     id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id),
     submission_id BIGINT NOT NULL REFERENCES submissions(id),
     message_id TEXT COLLATE "C" NOT NULL UNIQUE,
     recipients TEXT NOT NULL,
     reply_to TEXT,
     subject TEXT NOT NULL,
     text_body TEXT NOT NULL,
     html_body TEXT NOT NULL,
     state TEXT COLLATE "C" NOT NULL CHECK (state IN ('pending', 'sent', 'failed')),
     attempts INTEGER NOT NULL,
     created_at TEXT COLLATE "C" NOT NULL,
     next_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     claimed_by TEXT COLLATE "C",
     claimed_until BIGINT,
     sent_at TEXT COLLATE "C",
     last_error TEXT
   );
   CREATE INDEX outbox_due ON outbox (state, next_at);
   CREATE INDEX outbox_by_app ON outbox (app_id, id);`,
  `CREATE TABLE owner_sessions (
     id_hash TEXT COLLATE "C" PRIMARY KEY,
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id),
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX owner_sessions_by_app ON owner_sessions (app_id);
   CREATE INDEX owner_sessions_by_end ON owner_sessions (expires_at);`,
  `ALTER TABLE outbox ADD COLUMN digest_hour BIGINT;
   ALTER TABLE outbox ADD COLUMN digest TEXT;
   CREATE TABLE mail_hours (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id),
     hour BIGINT NOT NULL,
     submissions INTEGER NOT NULL,
     digest_id BIGINT REFERENCES outbox(id),
     PRIMARY KEY (app_id, hour)
   );`,
  `CREATE TABLE loyalty_cards (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     min_interval_ms BIGINT,
     hourly_cap INTEGER,
     totp_secret TEXT,
     totp_last_step BIGINT,
     staff_link_hash TEXT COLLATE "C",
     updated_at TEXT COLLATE "C" NOT NULL,
     PRIMARY KEY (app_id, module_id)
   );
   CREATE TABLE loyalty_last_stamps (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     subject TEXT COLLATE "C" NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (app_id, module_id, subject)
   );
   CREATE TABLE loyalty_right_codes (
     app_id TEXT COLLATE "C" NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
     module_id TEXT COLLATE "C" NOT NULL,
     minute BIGINT NOT NULL,
     accepted INTEGER NOT NULL,
     refused INTEGER NOT NULL,
     PRIMARY KEY (app_id, module_id, minute)
   );`,
];
