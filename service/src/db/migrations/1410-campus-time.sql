-- Stored times were the host's wall clock; from now on they are the campus's (campus_now()).
-- Each stamp is read in the host's zone (SQLite's 'utc' knows its rules) and moved to the
-- campus's offset. Empty and odd values stay as they are.
CREATE TEMP TABLE campus_shift AS
  SELECT CAST(round((julianday(campus_now()) - julianday('now')) * 1440) AS INTEGER) || ' minutes' AS amount;

UPDATE users SET created = strftime('%Y-%m-%d %H:%M:%S', created, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE created GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE tokens SET created = strftime('%Y-%m-%d %H:%M:%S', created, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE created GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE pushids SET updated = strftime('%Y-%m-%d %H:%M:%S', updated, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE updated GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE user_messages SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE articles SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE urgent_alarms SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE urgent_alarms SET replaytime = strftime('%Y-%m-%d %H:%M:%S', replaytime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE replaytime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE urgent_alarms SET acked_at = strftime('%Y-%m-%d %H:%M:%S', acked_at, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE acked_at GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE sms_outbox SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE exposures SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE comments SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE likes SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE online_conversations SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE online_messages SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE lost SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE stories SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE investigations SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE investigation_answers SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE feedbacks SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE feedbacks SET replaytime = strftime('%Y-%m-%d %H:%M:%S', replaytime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE replaytime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE points_ledger SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE gifts SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE exchanges SET addtime = strftime('%Y-%m-%d %H:%M:%S', addtime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE addtime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE exchanges SET replaytime = strftime('%Y-%m-%d %H:%M:%S', replaytime, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE replaytime GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
UPDATE staff_audit SET at = strftime('%Y-%m-%d %H:%M:%S', at, 'utc', (SELECT amount FROM temp.campus_shift)) WHERE at GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';
DROP TABLE temp.campus_shift;
