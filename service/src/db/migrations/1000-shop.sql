-- Points as a ledger, gifts, and the exchanges of gifts with the office's reply.

-- Every change of a user's points is a row; the balance is the sum of the user's rows and is
-- kept nowhere else, so there is no second figure that could drift from the record.
CREATE TABLE points_ledger (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- above 0 earned, below 0 spent
  amount   INTEGER NOT NULL CHECK (amount <> 0),
  -- what the points were for, shown in the points record
  reason   TEXT NOT NULL,
  -- set for a grant that may be asked for more than once (a post published again after an
  -- edit): the second grant under the same key is ignored
  once_key TEXT UNIQUE,
  addtime  TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX points_ledger_user ON points_ledger (user_id, addtime, id);

-- The last guard: whatever code writes, no user's points go below zero.
CREATE TRIGGER points_ledger_never_negative
BEFORE INSERT ON points_ledger
WHEN NEW.amount < 0
 AND (SELECT COALESCE(SUM(amount), 0) FROM points_ledger WHERE user_id = NEW.user_id) + NEW.amount < 0
BEGIN
  SELECT RAISE(ABORT, 'points below zero');
END;

-- The counters kept so far become opening entries.
INSERT INTO points_ledger (user_id, amount, reason, addtime)
  SELECT id, points, '原有积分', created FROM users WHERE points > 0;
ALTER TABLE users DROP COLUMN points;

CREATE TABLE gifts (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  -- relative file path of the picture
  cover   TEXT NOT NULL DEFAULT '',
  -- the points the gift costs
  number  INTEGER NOT NULL CHECK (number > 0),
  stock   INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  -- rich text
  content TEXT NOT NULL DEFAULT '',
  -- withdrawn gifts stay for the exchanges that name them
  listed  INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),
  sort    INTEGER NOT NULL DEFAULT 0,
  addtime TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX gifts_listed ON gifts (listed, sort, id);

CREATE TABLE exchanges (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  gift_id       INTEGER NOT NULL REFERENCES gifts (id),
  -- the gift as it was exchanged, whatever the office changes later
  title         TEXT NOT NULL,
  cover         TEXT NOT NULL DEFAULT '',
  number        INTEGER NOT NULL CHECK (number > 0),
  addtime       TEXT NOT NULL DEFAULT (campus_now()),
  -- epoch ms, to tell a repeated tap from a second exchange
  at_ms         INTEGER NOT NULL,
  replaytime    TEXT NOT NULL DEFAULT '',
  -- rich text
  replaycontent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX exchanges_user ON exchanges (user_id, id);
CREATE INDEX exchanges_repeat ON exchanges (user_id, gift_id, at_ms);
