-- Lists and search that answer from an index at any size. Every list reads ids newest first
-- from a covering index (by keyset where the page before is known), then the page's rows by id.

-- Versions of what the lists are made of. `members` moves when the rows a list holds or their
-- order can change (a listing added, removed, re-filed or re-worded); `content` moves on any
-- change of what a list entry shows. Page boundaries follow `members`, kept replies `content`.
CREATE TABLE list_versions (
  name TEXT PRIMARY KEY,
  members INTEGER NOT NULL DEFAULT 0,
  content INTEGER NOT NULL DEFAULT 0
);
INSERT INTO list_versions (name) VALUES ('providers'), ('merchants'), ('owners');

CREATE TRIGGER lv_providers_insert AFTER INSERT ON providers BEGIN
  UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = 'providers';
END;
CREATE TRIGGER lv_providers_delete AFTER DELETE ON providers BEGIN
  UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = 'providers';
END;
CREATE TRIGGER lv_providers_members AFTER UPDATE OF status, kind, city_key, name, describe, gzname, chengshi, tui ON providers BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'providers';
END;
CREATE TRIGGER lv_providers_content AFTER UPDATE ON providers BEGIN
  UPDATE list_versions SET content = content + 1 WHERE name = 'providers';
END;
CREATE TRIGGER lv_trades_insert AFTER INSERT ON provider_trades BEGIN
  UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = 'providers';
END;
CREATE TRIGGER lv_trades_delete AFTER DELETE ON provider_trades BEGIN
  UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = 'providers';
END;
CREATE TRIGGER lv_merchants_insert AFTER INSERT ON merchants BEGIN
  UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = 'merchants';
END;
CREATE TRIGGER lv_merchants_delete AFTER DELETE ON merchants BEGIN
  UPDATE list_versions SET members = members + 1, content = content + 1 WHERE name = 'merchants';
END;
CREATE TRIGGER lv_merchants_members AFTER UPDATE OF status, type_id, city_key, name, describe, chengshi ON merchants BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'merchants';
END;
CREATE TRIGGER lv_merchants_content AFTER UPDATE ON merchants BEGIN
  UPDATE list_versions SET content = content + 1 WHERE name = 'merchants';
END;
-- the owner's fields a list entry shows
CREATE TRIGGER lv_owners AFTER UPDATE OF verify, zhuangtai, avatar, nickname ON users BEGIN
  UPDATE list_versions SET content = content + 1 WHERE name = 'owners';
END;
CREATE TRIGGER lv_owners_delete AFTER DELETE ON users BEGIN
  UPDATE list_versions SET content = content + 1 WHERE name = 'owners';
END;

-- The trade filter: each trade row carries its provider's kind, city and listing state, so
-- "trade T, kind K, city C, newest first" is one index range.
ALTER TABLE provider_trades ADD COLUMN kind INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_trades ADD COLUMN city_key TEXT NOT NULL DEFAULT '';
ALTER TABLE provider_trades ADD COLUMN listed INTEGER NOT NULL DEFAULT 0;
UPDATE provider_trades SET
  kind = (SELECT kind FROM providers WHERE id = provider_id),
  city_key = (SELECT city_key FROM providers WHERE id = provider_id),
  listed = (SELECT status = 1 FROM providers WHERE id = provider_id);
-- (a bulk insert that already carries them, listed = 1, skips the copy)
CREATE TRIGGER provider_trades_copy AFTER INSERT ON provider_trades WHEN NEW.listed = 0 BEGIN
  UPDATE provider_trades SET
    kind = (SELECT kind FROM providers WHERE id = NEW.provider_id),
    city_key = (SELECT city_key FROM providers WHERE id = NEW.provider_id),
    listed = (SELECT status = 1 FROM providers WHERE id = NEW.provider_id)
  WHERE trade_id = NEW.trade_id AND provider_id = NEW.provider_id;
END;
CREATE TRIGGER provider_trades_follow AFTER UPDATE OF kind, city_key, status ON providers BEGIN
  UPDATE provider_trades SET kind = NEW.kind, city_key = NEW.city_key, listed = (NEW.status = 1)
  WHERE provider_id = NEW.id;
END;
CREATE INDEX provider_trades_listed ON provider_trades(trade_id, provider_id DESC) WHERE listed = 1;
CREATE INDEX provider_trades_kind ON provider_trades(trade_id, kind, provider_id DESC) WHERE listed = 1;
CREATE INDEX provider_trades_city ON provider_trades(trade_id, city_key, provider_id DESC) WHERE listed = 1;
CREATE INDEX provider_trades_city_kind ON provider_trades(trade_id, city_key, kind, provider_id DESC) WHERE listed = 1;

-- every listed provider or merchant, newest first (the lists without a filter)
CREATE INDEX providers_listed ON providers(id DESC) WHERE status = 1;
CREATE INDEX merchants_listed ON merchants(id DESC) WHERE status = 1;
-- recommended first, then the near city before the others
CREATE INDEX providers_tui_city ON providers(kind, tui, city_key, id DESC) WHERE status = 1;

-- Search: LIKE '%word%' over name, description, trades and city, answered by FTS5 over
-- n-grams. `uni` holds every character, `bi` every pair and `tri` every triple of neighbours
-- within a field (fields apart by a marker), each as a hex token; a word of one or two
-- characters is its token, a longer one the phrase of its n - 2 triples, so any substring is
-- found, one- and two-character Chinese words included.
-- The tokens are made by the service (lib/search.ts): a write only queues the listing's id
-- (plain SQL, so any connection may write), and a search first indexes what is queued.
CREATE VIRTUAL TABLE provider_search USING fts5(uni, bi, tri, content = '', contentless_delete = 1, tokenize = 'ascii');
CREATE VIRTUAL TABLE merchant_search USING fts5(uni, bi, tri, content = '', contentless_delete = 1, tokenize = 'ascii');
CREATE TABLE provider_search_queue (id INTEGER PRIMARY KEY);
CREATE TABLE merchant_search_queue (id INTEGER PRIMARY KEY);
INSERT INTO provider_search_queue (id) SELECT id FROM providers;
INSERT INTO merchant_search_queue (id) SELECT id FROM merchants;
CREATE TRIGGER provider_search_insert AFTER INSERT ON providers BEGIN
  INSERT OR IGNORE INTO provider_search_queue (id) VALUES (NEW.id);
END;
CREATE TRIGGER provider_search_update AFTER UPDATE OF name, describe, gzname, chengshi, status ON providers BEGIN
  INSERT OR IGNORE INTO provider_search_queue (id) VALUES (NEW.id);
END;
CREATE TRIGGER provider_search_delete AFTER DELETE ON providers BEGIN
  DELETE FROM provider_search WHERE rowid = OLD.id;
END;
CREATE TRIGGER merchant_search_insert AFTER INSERT ON merchants BEGIN
  INSERT OR IGNORE INTO merchant_search_queue (id) VALUES (NEW.id);
END;
CREATE TRIGGER merchant_search_update AFTER UPDATE OF name, describe, chengshi, status ON merchants BEGIN
  INSERT OR IGNORE INTO merchant_search_queue (id) VALUES (NEW.id);
END;
CREATE TRIGGER merchant_search_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchant_search WHERE rowid = OLD.id;
END;

-- the recommended list away from the near city: in id order with the city to skip on
CREATE INDEX providers_tui_any ON providers(kind, tui, id DESC, city_key) WHERE status = 1;
