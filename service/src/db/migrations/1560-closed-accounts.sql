-- A closed account keeps its row, emptied, for the published posts whose author it is; the
-- phone column then holds "closed:<id>", so the number may register again.
ALTER TABLE users ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
