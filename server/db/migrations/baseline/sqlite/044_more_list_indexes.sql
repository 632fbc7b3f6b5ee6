-- The information, news, lawyer, evaluation and endorsement lists page by keyset as the
-- provider lists do (see 040): each has a membership version, moved by what can move its rows
-- in or out or change their order. The per-user and per-target lists read their index in
-- their own order.
INSERT INTO list_versions (name) VALUES ('info_posts'), ('news'), ('lawyers'), ('evaluations'), ('endorsements');

CREATE TRIGGER lv_info_posts_insert AFTER INSERT ON info_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'info_posts';
END;
CREATE TRIGGER lv_info_posts_delete AFTER DELETE ON info_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'info_posts';
END;
CREATE TRIGGER lv_info_posts_members AFTER UPDATE OF kind, type_id ON info_posts BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'info_posts';
END;
CREATE TRIGGER lv_news_insert AFTER INSERT ON news BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'news';
END;
CREATE TRIGGER lv_news_delete AFTER DELETE ON news BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'news';
END;
CREATE TRIGGER lv_news_members AFTER UPDATE OF created_at ON news BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'news';
END;
CREATE TRIGGER lv_lawyers_insert AFTER INSERT ON lawyers BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'lawyers';
END;
CREATE TRIGGER lv_lawyers_delete AFTER DELETE ON lawyers BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'lawyers';
END;
CREATE TRIGGER lv_lawyers_members AFTER UPDATE OF status ON lawyers BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'lawyers';
END;
CREATE TRIGGER lv_evaluations_insert AFTER INSERT ON evaluations BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'evaluations';
END;
CREATE TRIGGER lv_evaluations_delete AFTER DELETE ON evaluations BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'evaluations';
END;
CREATE TRIGGER lv_evaluations_members AFTER UPDATE OF provider_id ON evaluations BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'evaluations';
END;
CREATE TRIGGER lv_endorsements_insert AFTER INSERT ON endorsements BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'endorsements';
END;
CREATE TRIGGER lv_endorsements_delete AFTER DELETE ON endorsements BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'endorsements';
END;
CREATE TRIGGER lv_endorsements_members AFTER UPDATE OF type, target_id ON endorsements BEGIN
  UPDATE list_versions SET members = members + 1 WHERE name = 'endorsements';
END;

-- a kind's posts of every category, newest first
CREATE INDEX info_posts_kind ON info_posts(kind, id DESC);
-- the news, the latest first
CREATE INDEX news_list ON news(created_at DESC, id DESC);
-- browse records, the latest view first, ties (views of one sequence number) newest first
DROP INDEX browse_user;
DROP INDEX browse_target;
CREATE INDEX browse_user_order ON browse_records(user_id, seq DESC, id DESC);
CREATE INDEX browse_target_order ON browse_records(type, target_id, seq DESC, id DESC);

-- The open orders a company is offered: each offer row carries whether its order is still
-- open, so "open orders offering shop S, newest first" is one index range however many closed
-- ones the company was offered before.
ALTER TABLE decoration_order_shops ADD COLUMN is_open INTEGER NOT NULL DEFAULT 0;
UPDATE decoration_order_shops SET is_open = (SELECT status = 0 FROM decoration_orders WHERE id = order_id);
CREATE TRIGGER decoration_order_shops_copy AFTER INSERT ON decoration_order_shops BEGIN
  UPDATE decoration_order_shops SET is_open = (SELECT status = 0 FROM decoration_orders WHERE id = NEW.order_id)
  WHERE order_id = NEW.order_id AND shop_id = NEW.shop_id;
END;
CREATE TRIGGER decoration_order_shops_follow AFTER UPDATE OF status ON decoration_orders BEGIN
  UPDATE decoration_order_shops SET is_open = (NEW.status = 0) WHERE order_id = NEW.id;
END;
CREATE INDEX decoration_order_shops_open ON decoration_order_shops(shop_id, order_id DESC) WHERE is_open = 1;
