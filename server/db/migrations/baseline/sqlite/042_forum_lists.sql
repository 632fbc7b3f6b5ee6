-- The forum's lists read their ids from an index, newest first, like the marketplace's.

-- (the post's author on its likes and comments, see the notices below)
ALTER TABLE bbs_likes ADD COLUMN owner_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE bbs_comments ADD COLUMN owner_id INTEGER NOT NULL DEFAULT 0;

-- Membership versions for page boundaries (nothing keeps forum replies, so only `members`
-- moves): posts come, go or change category or author; comments and replies come, go or
-- move to another post or thread. Notices of comments follow 'bbs_comments' too.
INSERT INTO list_versions (name) VALUES ('bbs_posts'), ('bbs_comments');
CREATE TRIGGER lv_bbs_posts_insert AFTER INSERT ON bbs_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_posts';
END;
CREATE TRIGGER lv_bbs_posts_delete AFTER DELETE ON bbs_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_posts';
END;
CREATE TRIGGER lv_bbs_posts_members AFTER UPDATE OF type_id, user_id ON bbs_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_posts';
END;
CREATE TRIGGER lv_bbs_comments_insert AFTER INSERT ON bbs_comments BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_comments';
END;
CREATE TRIGGER lv_bbs_comments_delete AFTER DELETE ON bbs_comments BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_comments';
END;
CREATE TRIGGER lv_bbs_comments_members AFTER UPDATE OF bbs_id, p_id, user_id, owner_id ON bbs_comments BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'bbs_comments';
END;

-- The notices of a user's posts: each like and comment carries the post's author, so "likes
-- and comments on my posts, newest first" is one index range instead of a join over every
-- post of the user and a sort. Kept by triggers whoever writes the row.
UPDATE bbs_likes SET owner_id = COALESCE((SELECT user_id FROM bbs_posts WHERE id = post_id), 0);
UPDATE bbs_comments SET owner_id = COALESCE((SELECT user_id FROM bbs_posts WHERE id = bbs_id), 0);
CREATE TRIGGER bbs_likes_owner AFTER INSERT ON bbs_likes WHEN NEW.owner_id = 0 BEGIN
  UPDATE bbs_likes SET owner_id = COALESCE((SELECT user_id FROM bbs_posts WHERE id = NEW.post_id), 0)
  WHERE post_id = NEW.post_id AND user_id = NEW.user_id;
END;
CREATE TRIGGER bbs_comments_owner AFTER INSERT ON bbs_comments WHEN NEW.owner_id = 0 BEGIN
  UPDATE bbs_comments SET owner_id = COALESCE((SELECT user_id FROM bbs_posts WHERE id = NEW.bbs_id), 0)
  WHERE id = NEW.id;
END;
CREATE TRIGGER bbs_comments_owner_moved AFTER UPDATE OF bbs_id ON bbs_comments BEGIN
  UPDATE bbs_comments SET owner_id = COALESCE((SELECT user_id FROM bbs_posts WHERE id = NEW.bbs_id), 0)
  WHERE id = NEW.id;
END;
CREATE TRIGGER bbs_posts_owner_follow AFTER UPDATE OF user_id ON bbs_posts BEGIN
  UPDATE bbs_likes SET owner_id = NEW.user_id WHERE post_id = NEW.id;
  UPDATE bbs_comments SET owner_id = NEW.user_id WHERE bbs_id = NEW.id;
END;
CREATE INDEX bbs_likes_owner ON bbs_likes(owner_id, created_at, post_id, user_id);
CREATE INDEX bbs_comments_owner_list ON bbs_comments(owner_id, id, user_id);

-- every post newest first: the ids alone, far denser than the table's rows
CREATE INDEX bbs_posts_newest ON bbs_posts(id);
-- a user's likes, latest first with the post id breaking ties (read backwards)
DROP INDEX bbs_likes_user;
CREATE INDEX bbs_likes_user ON bbs_likes(user_id, created_at, post_id);
-- the answers to a reply, counted on each row of a thread
CREATE INDEX bbs_comments_answers ON bbs_comments(h_id);
-- the unread notices of a user, counted for the badge
CREATE INDEX bbs_comments_unread ON bbs_comments(owner_id, user_id) WHERE checked = 0;
