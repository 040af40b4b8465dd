-- Texts the SMS gateway did not take, for the duty desk: the user was told the code was not sent.
CREATE TABLE sms_failures (
  id       INTEGER PRIMARY KEY,
  phone    TEXT NOT NULL,
  template TEXT NOT NULL,
  -- what the gateway answered, or why it could not be reached
  error    TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  addtime  TEXT NOT NULL DEFAULT (campus_now())
);
