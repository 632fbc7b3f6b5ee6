-- SQLite's clock function under its own name, so a statement that stamps "now" reads the same
-- on both engines.
CREATE OR REPLACE FUNCTION unixepoch() RETURNS BIGINT
  LANGUAGE sql STABLE AS $$ SELECT CAST(extract(epoch FROM now()) AS BIGINT) $$;
