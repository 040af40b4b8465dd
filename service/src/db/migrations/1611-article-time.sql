-- The office's list of every channel's articles, newest first, read in the order of an index
-- (one channel's list has its own), so that its deep pages seek rather than sort.
CREATE INDEX articles_time ON articles (addtime);
