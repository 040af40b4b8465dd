-- Lost and found notices with their review; their comments are the comments of type 1.

CREATE TABLE lost (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 1 lost, 2 found; fixed once posted
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  campus      TEXT NOT NULL,
  title       TEXT NOT NULL,
  goods       TEXT NOT NULL,
  -- the date of the loss or the find as the phone wrote it ("2027-3-5")
  triggertime TEXT NOT NULL,
  address     TEXT NOT NULL,
  -- the poster's phone number, '' for none; shown only while published
  contact     TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL,
  -- JSON array of paths below userfile/ that the service stored itself
  picture     TEXT NOT NULL DEFAULT '[]',
  -- set by the poster: 1 open, 2 ended
  statususer  INTEGER NOT NULL DEFAULT 1 CHECK (statususer IN (1, 2)),
  -- 0 awaits review, 1 published, 2 refused; every change by the poster but the status goes back to 0
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- the office's reason for a refusal, plain text
  reason      TEXT NOT NULL DEFAULT '',
  addtime     TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX lost_board ON lost (status, type, id);
CREATE INDEX lost_user ON lost (user_id, id);
