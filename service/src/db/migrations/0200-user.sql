-- Accounts: SMS codes, the development SMS outbox, failed password attempts, text pages.

-- One live code per number and purpose. Only a hash of the code is kept; times are epoch ms.
CREATE TABLE sms_codes (
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'resetpassword')),
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- wrong codes tried against this one
  attempts   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

-- What the development sender "sent": readable only through the office API.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  text    TEXT NOT NULL,
  addtime TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

-- Wrong passwords in a row, by account; times are epoch ms.
CREATE TABLE password_failures (
  user_id      INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  count        INTEGER NOT NULL,
  first_at     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Named text pages of singlepage.php (rich text).
CREATE TABLE single_pages (
  identification TEXT PRIMARY KEY CHECK (identification GLOB '[a-z]*'),
  title          TEXT NOT NULL DEFAULT '',
  content        TEXT NOT NULL DEFAULT ''
);
