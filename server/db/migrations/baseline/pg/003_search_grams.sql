-- The search's own index: for each listed provider and merchant, every distinct run of one,
-- two and three characters within each searched field, ASCII letters folded as SQLite's LIKE
-- folds them. A word of up to three characters is one of its runs; a longer one has all of its
-- three-character runs, and the fields are then checked for the whole word. GIN answers which
-- listings hold the runs; trigram indexes cannot help words of one or two characters, which
-- are most Chinese searches.
CREATE FUNCTION kelvane_grams(VARIADIC fields TEXT[]) RETURNS TEXT[]
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  runs TEXT[] := '{}';
  f TEXT;
  t TEXT;
  n INT;
  k INT := 0;
BEGIN
  -- a run may repeat: the GIN index keeps each once
  FOREACH f IN ARRAY fields LOOP
    t := kelvane_fold(COALESCE(f, ''));
    n := length(t);
    FOR i IN 1..n LOOP
      k := k + 1;
      runs[k] := substr(t, i, 1);
      IF i < n THEN
        k := k + 1;
        runs[k] := substr(t, i, 2);
      END IF;
      IF i + 1 < n THEN
        k := k + 1;
        runs[k] := substr(t, i, 3);
      END IF;
    END LOOP;
  END LOOP;
  RETURN runs;
END $$;

CREATE TABLE provider_grams (
  id BIGINT PRIMARY KEY REFERENCES providers (id) ON DELETE CASCADE,
  grams TEXT[] NOT NULL
);
CREATE INDEX provider_grams_gin ON provider_grams USING gin (grams);

CREATE TABLE merchant_grams (
  id BIGINT PRIMARY KEY REFERENCES merchants (id) ON DELETE CASCADE,
  grams TEXT[] NOT NULL
);
CREATE INDEX merchant_grams_gin ON merchant_grams USING gin (grams);

-- kept by the listings' own writes: a listing is in its index while it is listed
CREATE FUNCTION provider_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.status = 1 THEN
    INSERT INTO provider_grams (id, grams)
      VALUES (NEW.id, kelvane_grams(NEW.name, NEW.describe, NEW.gzname, NEW.chengshi))
      ON CONFLICT (id) DO UPDATE SET grams = EXCLUDED.grams;
  ELSE
    DELETE FROM provider_grams WHERE id = NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER provider_grams_insert AFTER INSERT ON providers
  FOR EACH ROW EXECUTE FUNCTION provider_grams_keep();
CREATE TRIGGER provider_grams_update AFTER UPDATE OF name, describe, gzname, chengshi, status ON providers
  FOR EACH ROW EXECUTE FUNCTION provider_grams_keep();

CREATE FUNCTION merchant_grams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.status = 1 THEN
    INSERT INTO merchant_grams (id, grams)
      VALUES (NEW.id, kelvane_grams(NEW.name, NEW.describe, NEW.chengshi))
      ON CONFLICT (id) DO UPDATE SET grams = EXCLUDED.grams;
  ELSE
    DELETE FROM merchant_grams WHERE id = NEW.id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER merchant_grams_insert AFTER INSERT ON merchants
  FOR EACH ROW EXECUTE FUNCTION merchant_grams_keep();
CREATE TRIGGER merchant_grams_update AFTER UPDATE OF name, describe, chengshi, status ON merchants
  FOR EACH ROW EXECUTE FUNCTION merchant_grams_keep();

INSERT INTO provider_grams (id, grams)
  SELECT id, kelvane_grams(name, describe, gzname, chengshi) FROM providers WHERE status = 1;
INSERT INTO merchant_grams (id, grams)
  SELECT id, kelvane_grams(name, describe, chengshi) FROM merchants WHERE status = 1;

