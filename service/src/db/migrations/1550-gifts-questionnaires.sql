-- The office closes a questionnaire: its answers and results stay, new answers are refused.
-- (Gifts are withdrawn and ordered with the `listed` and `sort` columns they have had since 1000.)
ALTER TABLE investigations ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));
ALTER TABLE investigations ADD COLUMN closetime TEXT NOT NULL DEFAULT '';
