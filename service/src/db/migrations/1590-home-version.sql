-- A counter of changes to what the home page's first replies read (banners, articles), so that the
-- page the service builds with them is built again exactly when they change.
CREATE TABLE home_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO home_version (id, version) VALUES (1, 0);
CREATE TRIGGER home_banners_insert AFTER INSERT ON banners BEGIN UPDATE home_version SET version = version + 1; END;
CREATE TRIGGER home_banners_update AFTER UPDATE ON banners BEGIN UPDATE home_version SET version = version + 1; END;
CREATE TRIGGER home_banners_delete AFTER DELETE ON banners BEGIN UPDATE home_version SET version = version + 1; END;
CREATE TRIGGER home_articles_insert AFTER INSERT ON articles BEGIN UPDATE home_version SET version = version + 1; END;
CREATE TRIGGER home_articles_update AFTER UPDATE ON articles BEGIN UPDATE home_version SET version = version + 1; END;
CREATE TRIGGER home_articles_delete AFTER DELETE ON articles BEGIN UPDATE home_version SET version = version + 1; END;
