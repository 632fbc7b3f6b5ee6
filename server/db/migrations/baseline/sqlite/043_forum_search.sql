-- Forum search: what lower(title) LIKE lower('%text%') OR lower(content) LIKE ... found, from an
-- FTS5 index of n-grams as the listings' search (040, 041): each post's title and content,
-- ASCII letters folded (SQLite's lower() folds no other), the post under its id negated so
-- newest first is ascending rowid order. A write queues the post; a search first indexes
-- what is queued.
CREATE VIRTUAL TABLE post_search USING fts5(uni, bi, tri, content = '', contentless_delete = 1, tokenize = 'ascii');
CREATE TABLE post_search_queue (id INTEGER PRIMARY KEY);
INSERT INTO post_search_queue (id) SELECT id FROM bbs_posts;
CREATE TRIGGER post_search_insert AFTER INSERT ON bbs_posts BEGIN
  INSERT OR IGNORE INTO post_search_queue (id) VALUES (NEW.id);
END;
CREATE TRIGGER post_search_update AFTER UPDATE OF title, content ON bbs_posts BEGIN
  INSERT OR IGNORE INTO post_search_queue (id) VALUES (NEW.id);
END;
CREATE TRIGGER post_search_delete AFTER DELETE ON bbs_posts BEGIN
  DELETE FROM post_search WHERE rowid = -OLD.id;
END;

-- Which posts a search holds moves also when a post is re-worded (the forum lists' version
-- moves with posts added and removed): its page boundaries follow this version.
CREATE TRIGGER lv_bbs_posts_reworded AFTER UPDATE OF title, content ON bbs_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_posts';
END;
