-- The campus phone directory: departments, their offices' entries and the hot search keywords.

CREATE TABLE phone_departments (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL,
  -- display order, then id
  sort   INTEGER NOT NULL DEFAULT 0
);

-- The campus fields are empty text where the office has no number or address on that campus;
-- 松岗校区 has no fields of its own.
CREATE TABLE phone_entries (
  id             INTEGER PRIMARY KEY,
  department_id  INTEGER NOT NULL REFERENCES phone_departments (id) ON DELETE CASCADE,
  title          TEXT NOT NULL,
  telephone      TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  telephoneyh    TEXT NOT NULL DEFAULT '',
  addressyh      TEXT NOT NULL DEFAULT '',
  -- rich text
  content        TEXT NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX phone_entries_department ON phone_entries (department_id, sort, id);

CREATE TABLE phone_hot_words (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL UNIQUE,
  sort   INTEGER NOT NULL DEFAULT 0
);
