-- The exposure board and "my exposures" are read newest first: indexes in that order, so a page
-- costs its rows rather than a sort of every exposure.

CREATE INDEX exposures_status_time ON exposures (status, addtime);
CREATE INDEX exposures_user_time ON exposures (user_id, addtime);
