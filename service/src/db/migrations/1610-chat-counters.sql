-- The office's chat list and the desk's count read what each message leaves beside its conversation,
-- so that neither grows with a year of messages. Triggers keep them in the message's own transaction.

-- the newest message's id, or minus the conversation's own while it has none (so that those follow,
-- oldest first, as they always have), and the user's messages since the office's last reply
ALTER TABLE online_conversations ADD COLUMN newest INTEGER NOT NULL DEFAULT 0;
ALTER TABLE online_conversations ADD COLUMN unanswered INTEGER NOT NULL DEFAULT 0;
-- 1 while the newest message is the user's (unanswered > 0), the chat list's first key
ALTER TABLE online_conversations ADD COLUMN waiting INTEGER NOT NULL DEFAULT 0 CHECK (waiting IN (0, 1));

-- the chat list's order: waiting first, then by the newest message
CREATE INDEX online_conversations_desk ON online_conversations (waiting, newest);

-- conversations that wait for the office, for the desk's count
CREATE TABLE online_counts (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  waiting INTEGER NOT NULL DEFAULT 0
);

UPDATE online_conversations SET
  newest = COALESCE((SELECT MAX(m.id) FROM online_messages m WHERE m.online_id = online_conversations.id), -online_conversations.id),
  unanswered = (SELECT COUNT(*) FROM online_messages m
                WHERE m.online_id = online_conversations.id AND m.replay = 0
                  AND m.id > COALESCE((SELECT MAX(r.id) FROM online_messages r WHERE r.online_id = online_conversations.id AND r.replay = 1), 0));
UPDATE online_conversations SET waiting = 1 WHERE unanswered > 0;
INSERT INTO online_counts (id, waiting) SELECT 1, COUNT(*) FROM online_conversations WHERE waiting = 1;

CREATE TRIGGER online_conversation_waits AFTER UPDATE OF unanswered ON online_conversations
  WHEN (OLD.unanswered > 0) <> (NEW.unanswered > 0) BEGIN
  UPDATE online_conversations SET waiting = NEW.unanswered > 0 WHERE id = NEW.id;
  UPDATE online_counts SET waiting = waiting + (NEW.unanswered > 0) - (OLD.unanswered > 0) WHERE id = 1;
END;
CREATE TRIGGER online_conversation_opened AFTER INSERT ON online_conversations BEGIN
  UPDATE online_conversations SET newest = -NEW.id WHERE id = NEW.id;
END;
CREATE TRIGGER online_conversation_closed AFTER DELETE ON online_conversations WHEN OLD.waiting = 1 BEGIN
  UPDATE online_counts SET waiting = waiting - 1 WHERE id = 1;
END;

-- a new message is the newest of its conversation; one written with an older id counts again
CREATE TRIGGER online_message_newest AFTER INSERT ON online_messages BEGIN
  UPDATE online_conversations SET newest = NEW.id, unanswered = CASE WHEN NEW.replay = 0 THEN unanswered + 1 ELSE 0 END
    WHERE id = NEW.online_id AND newest < NEW.id;
  UPDATE online_conversations SET
    unanswered = (SELECT COUNT(*) FROM online_messages m
                  WHERE m.online_id = NEW.online_id AND m.replay = 0
                    AND m.id > COALESCE((SELECT MAX(r.id) FROM online_messages r WHERE r.online_id = NEW.online_id AND r.replay = 1), 0))
    WHERE id = NEW.online_id AND newest > NEW.id;
END;

-- a message removed or moved: its conversations count again from their messages
CREATE TRIGGER online_message_removed AFTER DELETE ON online_messages BEGIN
  UPDATE online_conversations SET
    newest = COALESCE((SELECT MAX(m.id) FROM online_messages m WHERE m.online_id = OLD.online_id), -id),
    unanswered = (SELECT COUNT(*) FROM online_messages m
                  WHERE m.online_id = OLD.online_id AND m.replay = 0
                    AND m.id > COALESCE((SELECT MAX(r.id) FROM online_messages r WHERE r.online_id = OLD.online_id AND r.replay = 1), 0))
    WHERE id = OLD.online_id;
END;
CREATE TRIGGER online_message_changed AFTER UPDATE OF id, online_id, replay ON online_messages BEGIN
  UPDATE online_conversations SET
    newest = COALESCE((SELECT MAX(m.id) FROM online_messages m WHERE m.online_id = online_conversations.id), -online_conversations.id),
    unanswered = (SELECT COUNT(*) FROM online_messages m
                  WHERE m.online_id = online_conversations.id AND m.replay = 0
                    AND m.id > COALESCE((SELECT MAX(r.id) FROM online_messages r WHERE r.online_id = online_conversations.id AND r.replay = 1), 0))
    WHERE id IN (OLD.online_id, NEW.online_id);
END;
