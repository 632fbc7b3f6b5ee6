-- The counts a post or comment row shows, kept on the row by triggers: a page of busy posts
-- reads its ten rows instead of every like and comment under them. Each column is exactly the
-- count its row once computed:
--   like_count    likes of the post
--   comment_count comments on the post (p_id 0), not their replies
--   reply_count   rows whose p_id is this row (the replies in a comment's thread)
--   answer_count  rows other than this one whose h_id is this row (what answers it)
ALTER TABLE bbs_posts ADD COLUMN like_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE bbs_posts ADD COLUMN comment_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE bbs_comments ADD COLUMN reply_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE bbs_comments ADD COLUMN answer_count BIGINT NOT NULL DEFAULT 0;

UPDATE bbs_posts p SET
  like_count = (SELECT COUNT(*) FROM bbs_likes l WHERE l.post_id = p.id),
  comment_count = (SELECT COUNT(*) FROM bbs_comments c WHERE c.bbs_id = p.id AND c.p_id = 0);
UPDATE bbs_comments c SET
  reply_count = (SELECT COUNT(*) FROM bbs_comments r WHERE r.p_id = c.id),
  answer_count = (SELECT COUNT(*) FROM bbs_comments r WHERE r.h_id = c.id AND r.id <> c.id);

-- (a post's deletion removes its likes and comments through their foreign keys, and these
-- fire for them too: the post they would update is gone already)
CREATE FUNCTION kelvane_like_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE bbs_posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE bbs_posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER bbs_likes_count_insert AFTER INSERT ON bbs_likes
  FOR EACH ROW EXECUTE FUNCTION kelvane_like_count();
CREATE TRIGGER bbs_likes_count_delete AFTER DELETE ON bbs_likes
  FOR EACH ROW EXECUTE FUNCTION kelvane_like_count();
CREATE TRIGGER bbs_likes_count_moved AFTER UPDATE OF post_id ON bbs_likes
  FOR EACH ROW EXECUTE FUNCTION kelvane_like_count();

-- (p_id 0 matches no comment; a row whose p_id is its own id counts itself, as it always did)
CREATE FUNCTION kelvane_comment_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.p_id = 0 THEN
      UPDATE bbs_posts SET comment_count = comment_count - 1 WHERE id = OLD.bbs_id;
    END IF;
    UPDATE bbs_comments SET reply_count = reply_count - 1 WHERE id = OLD.p_id;
    UPDATE bbs_comments SET answer_count = answer_count - 1 WHERE id = OLD.h_id AND id <> OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.p_id = 0 THEN
      UPDATE bbs_posts SET comment_count = comment_count + 1 WHERE id = NEW.bbs_id;
    END IF;
    UPDATE bbs_comments SET reply_count = reply_count + 1 WHERE id = NEW.p_id;
    UPDATE bbs_comments SET answer_count = answer_count + 1 WHERE id = NEW.h_id AND id <> NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER bbs_comments_count_insert AFTER INSERT ON bbs_comments
  FOR EACH ROW EXECUTE FUNCTION kelvane_comment_count();
CREATE TRIGGER bbs_comments_count_delete AFTER DELETE ON bbs_comments
  FOR EACH ROW EXECUTE FUNCTION kelvane_comment_count();
CREATE TRIGGER bbs_comments_count_moved AFTER UPDATE OF bbs_id, p_id, h_id ON bbs_comments
  FOR EACH ROW EXECUTE FUNCTION kelvane_comment_count();
