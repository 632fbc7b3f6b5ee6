-- The search indexes keep each listing under its id negated. FTS5 reads a phrase in ascending
-- rowid order by seeking each term's doclist to the next candidate, but in descending order
-- it steps back through every entry of the commonest term: a word whose first triple is in
-- nearly every listing (a stock name part) read the whole index for one page. With negated
-- ids, newest first is ascending order. The tables are made again and every listing queued.
DROP TABLE provider_search;
DROP TABLE merchant_search;
CREATE VIRTUAL TABLE provider_search USING fts5(uni, bi, tri, content = '', contentless_delete = 1, tokenize = 'ascii');
CREATE VIRTUAL TABLE merchant_search USING fts5(uni, bi, tri, content = '', contentless_delete = 1, tokenize = 'ascii');
DELETE FROM provider_search_queue;
DELETE FROM merchant_search_queue;
INSERT INTO provider_search_queue (id) SELECT id FROM providers;
INSERT INTO merchant_search_queue (id) SELECT id FROM merchants;
DROP TRIGGER provider_search_delete;
DROP TRIGGER merchant_search_delete;
CREATE TRIGGER provider_search_delete AFTER DELETE ON providers BEGIN
  DELETE FROM provider_search WHERE rowid = -OLD.id;
END;
CREATE TRIGGER merchant_search_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchant_search WHERE rowid = -OLD.id;
END;
