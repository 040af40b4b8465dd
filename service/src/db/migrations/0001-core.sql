-- Accounts, sign-in tokens, push ids, user messages, banners and articles.
-- Times are local display text ("2024-09-01 08:30:00"), as the app shows them unchanged.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL,
  head          TEXT NOT NULL DEFAULT '',
  type          TEXT NOT NULL CHECK (type IN ('student', 'staff')),
  -- student number or payroll number, by type
  number        TEXT NOT NULL DEFAULT '',
  points        INTEGER NOT NULL DEFAULT 0,
  created       TEXT NOT NULL DEFAULT (campus_now())
);

-- Only the sha256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE tokens (
  hash    TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE pushids (
  pushid  TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  updated TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX pushids_user ON pushids (user_id);

CREATE TABLE user_messages (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  -- the screen the message refers to: window name, screen path, item id
  pagename TEXT NOT NULL DEFAULT '',
  url      TEXT NOT NULL DEFAULT '',
  infoid   TEXT NOT NULL DEFAULT '',
  viewed   INTEGER NOT NULL DEFAULT 0 CHECK (viewed IN (0, 1)),
  addtime  TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX user_messages_user ON user_messages (user_id, viewed);

CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  cover    TEXT NOT NULL DEFAULT '',
  title    TEXT NOT NULL DEFAULT '',
  link     TEXT NOT NULL DEFAULT '',
  pagename TEXT NOT NULL DEFAULT '',
  url      TEXT NOT NULL DEFAULT '',
  infoid   TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0,
  place    TEXT NOT NULL CHECK (place IN ('home', 'life'))
);
CREATE INDEX banners_place ON banners (place, sort);

CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  channel     TEXT NOT NULL CHECK (channel IN ('announcement', 'news', 'knowledge', 'guide', 'warning')),
  title       TEXT NOT NULL,
  -- rich text (HTML fragment); the app sanitises it before showing
  content     TEXT NOT NULL DEFAULT '',
  cover       TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  pinned      INTEGER NOT NULL DEFAULT 0 CHECK (pinned IN (0, 1)),
  urgent      INTEGER NOT NULL DEFAULT 0 CHECK (urgent IN (0, 1)),
  -- shown in the home page's ticker
  ticker      INTEGER NOT NULL DEFAULT 0 CHECK (ticker IN (0, 1)),
  addtime     TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX articles_channel ON articles (channel, addtime);
