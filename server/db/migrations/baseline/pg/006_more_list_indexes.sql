-- Mirror of the SQLite migration 044: the information, news, lawyer, evaluation and
-- endorsement lists page by keyset (membership versions moved once per transaction, as in
-- 001), and the browse records read their index in their own order.
INSERT INTO list_versions (name) VALUES ('info_posts'), ('news'), ('lawyers'), ('evaluations'), ('endorsements');

CREATE CONSTRAINT TRIGGER lv_info_posts_insert AFTER INSERT ON info_posts
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('info_posts', 'members');
CREATE CONSTRAINT TRIGGER lv_info_posts_delete AFTER DELETE ON info_posts
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('info_posts', 'members');
CREATE CONSTRAINT TRIGGER lv_info_posts_members AFTER UPDATE OF kind, type_id ON info_posts
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('info_posts', 'members');
CREATE CONSTRAINT TRIGGER lv_news_insert AFTER INSERT ON news
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('news', 'members');
CREATE CONSTRAINT TRIGGER lv_news_delete AFTER DELETE ON news
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('news', 'members');
CREATE CONSTRAINT TRIGGER lv_news_members AFTER UPDATE OF created_at ON news
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('news', 'members');
CREATE CONSTRAINT TRIGGER lv_lawyers_insert AFTER INSERT ON lawyers
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('lawyers', 'members');
CREATE CONSTRAINT TRIGGER lv_lawyers_delete AFTER DELETE ON lawyers
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('lawyers', 'members');
CREATE CONSTRAINT TRIGGER lv_lawyers_members AFTER UPDATE OF status ON lawyers
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('lawyers', 'members');
CREATE CONSTRAINT TRIGGER lv_evaluations_insert AFTER INSERT ON evaluations
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('evaluations', 'members');
CREATE CONSTRAINT TRIGGER lv_evaluations_delete AFTER DELETE ON evaluations
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('evaluations', 'members');
CREATE CONSTRAINT TRIGGER lv_evaluations_members AFTER UPDATE OF provider_id ON evaluations
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('evaluations', 'members');
CREATE CONSTRAINT TRIGGER lv_endorsements_insert AFTER INSERT ON endorsements
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('endorsements', 'members');
CREATE CONSTRAINT TRIGGER lv_endorsements_delete AFTER DELETE ON endorsements
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('endorsements', 'members');
CREATE CONSTRAINT TRIGGER lv_endorsements_members AFTER UPDATE OF type, target_id ON endorsements
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version('endorsements', 'members');

CREATE INDEX info_posts_kind ON info_posts(kind, id DESC);
CREATE INDEX news_list ON news(created_at DESC, id DESC);
DROP INDEX browse_user;
DROP INDEX browse_target;
CREATE INDEX browse_user_order ON browse_records(user_id, seq DESC, id DESC);
CREATE INDEX browse_target_order ON browse_records(type, target_id, seq DESC, id DESC);

-- the open orders a company is offered (see the SQLite migration)
ALTER TABLE decoration_order_shops ADD COLUMN is_open BIGINT NOT NULL DEFAULT 0;
UPDATE decoration_order_shops s SET is_open = CASE WHEN o.status = 0 THEN 1 ELSE 0 END
  FROM decoration_orders o WHERE o.id = s.order_id;
CREATE FUNCTION kelvane_order_shops_copy() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT CASE WHEN o.status = 0 THEN 1 ELSE 0 END INTO NEW.is_open
    FROM decoration_orders o WHERE o.id = NEW.order_id;
  -- no such order: the foreign key refuses the row; keep the column non-null until then
  NEW.is_open := COALESCE(NEW.is_open, 0);
  RETURN NEW;
END $$;
CREATE TRIGGER decoration_order_shops_copy BEFORE INSERT ON decoration_order_shops
  FOR EACH ROW EXECUTE FUNCTION kelvane_order_shops_copy();
CREATE FUNCTION kelvane_order_shops_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE decoration_order_shops SET is_open = CASE WHEN NEW.status = 0 THEN 1 ELSE 0 END
    WHERE order_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER decoration_order_shops_follow AFTER UPDATE OF status ON decoration_orders
  FOR EACH ROW EXECUTE FUNCTION kelvane_order_shops_follow();
CREATE INDEX decoration_order_shops_open ON decoration_order_shops(shop_id, order_id DESC) WHERE is_open = 1;
