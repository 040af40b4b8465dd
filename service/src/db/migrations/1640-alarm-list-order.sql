-- The office's alarm list reads the open alarms (neither answered nor closed) first, each part newest
-- first, in the order of one index, so that neither its first page nor a deep one sorts a year of
-- alarms. Triggers keep `open` in each change's own transaction (a generated column's index would not
-- cover the walk over the list's keys).
ALTER TABLE urgent_alarms ADD COLUMN open INTEGER NOT NULL DEFAULT 1 CHECK (open IN (0, 1));
UPDATE urgent_alarms SET open = 0 WHERE replayis = 1 OR closed_at <> '';
CREATE INDEX urgent_alarms_desk ON urgent_alarms (flood, open, addtime, id);

CREATE TRIGGER urgent_alarm_raised AFTER INSERT ON urgent_alarms
  WHEN NEW.open IS NOT (NEW.replayis <> 1 AND NEW.closed_at = '') BEGIN
  UPDATE urgent_alarms SET open = (NEW.replayis <> 1 AND NEW.closed_at = '') WHERE id = NEW.id;
END;
CREATE TRIGGER urgent_alarm_handled AFTER UPDATE OF replayis, closed_at, open ON urgent_alarms
  WHEN NEW.open IS NOT (NEW.replayis <> 1 AND NEW.closed_at = '') BEGIN
  UPDATE urgent_alarms SET open = (NEW.replayis <> 1 AND NEW.closed_at = '') WHERE id = NEW.id;
END;

-- one flood's alarms, newest first, in the order of an index that also groups the flood lines
DROP INDEX urgent_alarms_flood_source;
CREATE INDEX urgent_alarms_flood_source ON urgent_alarms (flood, source, addtime, id);
