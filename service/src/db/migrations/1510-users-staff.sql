-- An app account the office suspended, with the reason its owner reads at sign-in; and a third
-- staff role, admin, who manages the staff and suspends accounts.

-- '' while the account is in use
ALTER TABLE users ADD COLUMN suspended TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN suspended_at TEXT NOT NULL DEFAULT '';

-- A CHECK cannot be altered: the staff table is made again. Its dependants' rows wait in plain
-- copies meanwhile, since dropping a table they reference would cascade into them.
CREATE TABLE hold_sessions AS SELECT * FROM staff_sessions;
CREATE TABLE hold_failures AS SELECT * FROM staff_failures;
CREATE TABLE hold_audit AS SELECT * FROM staff_audit;
DROP TABLE staff_sessions;
DROP TABLE staff_failures;
DROP TABLE staff_audit;

CREATE TABLE staff_new (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- duty: alarms, chat and review; editor: content; admin: all of it, the staff and suspensions
  role          TEXT NOT NULL CHECK (role IN ('duty', 'editor', 'admin')),
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1))
);
INSERT INTO staff_new SELECT id, name, role, password_hash, created_at, disabled FROM staff;
DROP TABLE staff;
ALTER TABLE staff_new RENAME TO staff;

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  -- sent back in a header with every change, which another site's page cannot read or send
  csrf       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at    INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE INDEX staff_sessions_used ON staff_sessions (used_at);

CREATE TABLE staff_failures (
  user_id      INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  source       TEXT NOT NULL,
  count        INTEGER NOT NULL,
  first_at     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, source)
);

CREATE TABLE staff_audit (
  id       INTEGER PRIMARY KEY,
  -- null for the scripts of the office token and for sign-ins of unknown names
  staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  -- as it was at the time, so the record still reads right after a rename
  who      TEXT NOT NULL,
  action   TEXT NOT NULL,
  detail   TEXT NOT NULL DEFAULT '',
  source   TEXT NOT NULL DEFAULT '',
  at       TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX staff_audit_staff ON staff_audit (staff_id, id);

INSERT INTO staff_sessions SELECT * FROM hold_sessions;
INSERT INTO staff_failures SELECT * FROM hold_failures;
INSERT INTO staff_audit SELECT * FROM hold_audit;
DROP TABLE hold_sessions;
DROP TABLE hold_failures;
DROP TABLE hold_audit;
