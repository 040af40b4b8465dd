-- Every list page is read in the order of an index, so a page costs its rows, not a sort of the
-- whole channel or inbox. The row id is the last column of every index, which serves "id DESC" too.

CREATE INDEX articles_channel_pinned ON articles (channel, pinned, addtime);
CREATE INDEX articles_channel_ticker ON articles (channel, ticker, addtime);
CREATE INDEX user_messages_user_time ON user_messages (user_id, addtime);
