-- Counts the changes of a text page's content since it was seeded: the app asks for consent again
-- when the privacy policy's count changes.
ALTER TABLE single_pages ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
