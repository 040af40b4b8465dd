-- The office's figures for a range of dates, read from indexes and from counters kept beside the
-- data, so that a year of a large university's alarms, chats and posts reads in milliseconds.

-- alarms: every figure reads this index alone
CREATE INDEX urgent_alarms_time ON urgent_alarms (addtime, campus, type, flood, acked_at, replaytime);
CREATE INDEX exposures_time ON exposures (addtime, status);
CREATE INDEX lost_time ON lost (addtime, status);
CREATE INDEX stories_time ON stories (addtime, status);
CREATE INDEX users_created ON users (created);

-- Chat messages per campus day and side (replay 0 the user's, 1 the office's).
CREATE TABLE online_daily (
  day    TEXT NOT NULL,
  replay INTEGER NOT NULL,
  n      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, replay)
);

-- A user's wait for the office: it begins with the user's message after the office's last reply
-- (or the first of all), and ends with the office's next reply.
CREATE TABLE online_waits (
  id          INTEGER PRIMARY KEY,
  online_id   INTEGER NOT NULL REFERENCES online_conversations (id) ON DELETE CASCADE,
  asked_at    TEXT NOT NULL,
  answered_at TEXT,
  -- NULL while the user still waits
  seconds     INTEGER
);
CREATE UNIQUE INDEX online_waits_open ON online_waits (online_id) WHERE answered_at IS NULL;
CREATE INDEX online_waits_time ON online_waits (asked_at, seconds);

INSERT INTO online_daily (day, replay, n)
  SELECT substr(addtime, 1, 10), replay, COUNT(*) FROM online_messages GROUP BY 1, 2;

INSERT INTO online_waits (online_id, asked_at, answered_at, seconds)
  SELECT m.online_id, m.addtime, r.addtime,
         CASE WHEN r.addtime IS NULL THEN NULL ELSE max(0, CAST(round((julianday(r.addtime) - julianday(m.addtime)) * 86400) AS INTEGER)) END
  FROM (SELECT id, online_id, replay, addtime, LAG(replay) OVER (PARTITION BY online_id ORDER BY id) AS before FROM online_messages) m
  LEFT JOIN online_messages r ON r.id = (SELECT MIN(x.id) FROM online_messages x WHERE x.online_id = m.online_id AND x.replay = 1 AND x.id > m.id)
  WHERE m.replay = 0 AND (m.before IS NULL OR m.before = 1);

CREATE TRIGGER online_message_counted AFTER INSERT ON online_messages BEGIN
  INSERT INTO online_daily (day, replay, n) VALUES (substr(NEW.addtime, 1, 10), NEW.replay, 1)
    ON CONFLICT (day, replay) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER online_message_uncounted AFTER DELETE ON online_messages BEGIN
  UPDATE online_daily SET n = n - 1 WHERE day = substr(OLD.addtime, 1, 10) AND replay = OLD.replay;
END;
CREATE TRIGGER online_wait_begins AFTER INSERT ON online_messages WHEN NEW.replay = 0 BEGIN
  INSERT INTO online_waits (online_id, asked_at) SELECT NEW.online_id, NEW.addtime
    WHERE NOT EXISTS (SELECT 1 FROM online_waits WHERE online_id = NEW.online_id AND answered_at IS NULL);
END;
CREATE TRIGGER online_wait_ends AFTER INSERT ON online_messages WHEN NEW.replay = 1 BEGIN
  UPDATE online_waits SET answered_at = NEW.addtime,
    seconds = max(0, CAST(round((julianday(NEW.addtime) - julianday(asked_at)) * 86400) AS INTEGER))
    WHERE online_id = NEW.online_id AND answered_at IS NULL;
END;

-- Active users: an account counts on each campus day its sign-in token is used (a token's use is
-- written at most once a minute), and the day's count is kept beside it.
CREATE TABLE user_days (
  day     TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (day, user_id)
);
CREATE TABLE active_daily (
  day TEXT PRIMARY KEY,
  n   INTEGER NOT NULL DEFAULT 0
);
CREATE TRIGGER user_day_counted AFTER INSERT ON user_days BEGIN
  INSERT INTO active_daily (day, n) VALUES (NEW.day, 1) ON CONFLICT (day) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER token_made_active AFTER INSERT ON tokens BEGIN
  INSERT OR IGNORE INTO user_days (day, user_id) VALUES (substr(campus_now(), 1, 10), NEW.user_id);
END;
CREATE TRIGGER token_used_active AFTER UPDATE OF used_at ON tokens BEGIN
  INSERT OR IGNORE INTO user_days (day, user_id) VALUES (substr(campus_now(), 1, 10), NEW.user_id);
END;
