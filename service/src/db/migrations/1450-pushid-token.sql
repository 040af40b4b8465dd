-- The token a push id was bound with: user notices go to it only while that token lives.
ALTER TABLE pushids ADD COLUMN token_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX pushids_token ON pushids (token_hash);
