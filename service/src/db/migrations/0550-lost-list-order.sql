-- The board's "全部信息" is read newest first over both kinds: an index in that order, so a page
-- costs its rows rather than a sort of every published notice. One kind is served by lost_board.

CREATE INDEX lost_status ON lost (status, id);
