-- The lists of likes (the posts a user liked, the likes on a user's posts) page by keyset
-- over the like's whole sort key. Their membership version moves when a like comes or goes,
-- or changes what orders it or whose list it is on (the post's author follows the post).
INSERT INTO list_versions (name) VALUES ('bbs_likes');
CREATE CONSTRAINT TRIGGER lv_bbs_likes_insert AFTER INSERT ON bbs_likes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('bbs_likes', 'members');
CREATE CONSTRAINT TRIGGER lv_bbs_likes_delete AFTER DELETE ON bbs_likes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('bbs_likes', 'members');
CREATE CONSTRAINT TRIGGER lv_bbs_likes_members AFTER UPDATE OF post_id, user_id, created_at, owner_id ON bbs_likes
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('bbs_likes', 'members');
