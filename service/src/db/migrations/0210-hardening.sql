-- Sign-in tokens expire after a period without use; wrong passwords count per account and
-- source; alarms keep their source and whether they came in a flood.

-- Epoch ms of the token's last use; tokens from before count as used now.
ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX tokens_used ON tokens (used_at);

-- A stranger guessing from elsewhere spends only the budget of that source, not the owner's.
-- Times are epoch ms.
CREATE TABLE login_failures (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  source       TEXT NOT NULL,
  -- attempts checked in the window, counted before the password is
  count        INTEGER NOT NULL,
  first_at     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, source)
);
DROP TABLE password_failures;

-- the address the alarm came from
ALTER TABLE urgent_alarms ADD COLUMN source TEXT NOT NULL DEFAULT '';
-- 1: sent beyond a rate no person produces, so the office lists it after the others
ALTER TABLE urgent_alarms ADD COLUMN flood INTEGER NOT NULL DEFAULT 0 CHECK (flood IN (0, 1));
CREATE INDEX urgent_alarms_flood ON urgent_alarms (flood, id);
CREATE INDEX urgent_alarms_flood_source ON urgent_alarms (flood, source);
