-- Forum search: what lower(title) LIKE lower('%text%') OR lower(content) LIKE ... found, from
-- the runs of one, two and three characters of each post's title and content as the listings'
-- search (003), folded by lower() as the forum search always folded them here (every letter
-- the database's locale knows, not ASCII only).
CREATE TABLE post_grams (
  id BIGINT PRIMARY KEY REFERENCES bbs_posts (id) ON DELETE CASCADE,
  grams TEXT[] NOT NULL
);
CREATE INDEX post_grams_gin ON post_grams USING gin (grams);

CREATE FUNCTION post_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO post_grams (id, grams)
    VALUES (NEW.id, kelvane_grams(lower(NEW.title), lower(NEW.content)))
    ON CONFLICT (id) DO UPDATE SET grams = EXCLUDED.grams;
  RETURN NULL;
END $$;
CREATE TRIGGER post_grams_insert AFTER INSERT ON bbs_posts
  FOR EACH ROW EXECUTE FUNCTION post_grams_keep();
CREATE TRIGGER post_grams_update AFTER UPDATE OF title, content ON bbs_posts
  FOR EACH ROW EXECUTE FUNCTION post_grams_keep();

INSERT INTO post_grams (id, grams)
  SELECT id, kelvane_grams(lower(title), lower(content)) FROM bbs_posts;

-- Which posts a search holds moves also when a post is re-worded (the forum lists' version
-- moves with posts added and removed): its page boundaries follow this version.
CREATE CONSTRAINT TRIGGER lv_bbs_posts_reworded AFTER UPDATE OF title, content ON bbs_posts
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('bbs_posts', 'members');
