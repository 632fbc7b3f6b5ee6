-- Pictures uploaded here were stored as full addresses under the host they were uploaded
-- through, and broke when the service was reached under another name. Our own uploads (a
-- generated name under "uploads/", no query) keep only their path from now on; each reply
-- puts the base address of its request before it. Every other address stays as it is.

-- http(s)://host[/base path]/uploads/<32 hex digits>.<type> -> uploads/<name>; else as it is
CREATE FUNCTION kelvane_upload_path(v TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN v ~ '^https?://[^/?#@\s]+(/[^?#\s]*)?/uploads/[0-9a-f]{32}\.(png|jpg|gif|webp)$'
    THEN 'uploads/' || substring(v FROM '([0-9a-f]{32}\.(png|jpg|gif|webp))$')
    ELSE v
  END
$$;

-- a JSON list of addresses, in its order; anything but a list of texts as it is
CREATE FUNCTION kelvane_upload_items(j jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN jsonb_typeof(j) = 'array'
      AND NOT EXISTS (SELECT 1 FROM jsonb_array_elements(j) AS e WHERE jsonb_typeof(e) <> 'string')
    THEN (SELECT COALESCE(jsonb_agg(kelvane_upload_path(e) ORDER BY n), '[]'::jsonb)
      FROM jsonb_array_elements_text(j) WITH ORDINALITY AS x(e, n))
    ELSE j
  END
$$;

-- a stored JSON text: a list of addresses, or a settlement form with its logo and pictures;
-- as it is when nothing in it changes (or it is no JSON at all)
CREATE FUNCTION kelvane_upload_json(v TEXT) RETURNS TEXT LANGUAGE plpgsql AS $$
DECLARE
  j jsonb;
  out jsonb;
BEGIN
  j := v::jsonb;
  out := kelvane_upload_items(j);
  IF jsonb_typeof(out) = 'object' THEN
    IF jsonb_typeof(out -> 'logo') = 'string' THEN
      out := jsonb_set(out, '{logo}', to_jsonb(kelvane_upload_path(out ->> 'logo')));
    END IF;
    IF jsonb_typeof(out -> 'imgs') = 'array' THEN
      out := jsonb_set(out, '{imgs}', kelvane_upload_items(out -> 'imgs'));
    END IF;
  END IF;
  RETURN CASE WHEN out = j THEN v ELSE out::text END;
EXCEPTION WHEN others THEN
  RETURN v;
END
$$;

DO $$
DECLARE
  c TEXT[];
BEGIN
  -- one address
  FOREACH c SLICE 1 IN ARRAY ARRAY[
    ['users', 'avatar'], ['users', 'id_cardimg1'], ['users', 'id_cardimg2'],
    ['users', 'companylicense'], ['opinions', 'img'], ['providers', 'logo'],
    ['merchants', 'logo'], ['lawyers', 'logo'], ['banners', 'img'], ['news', 'img'],
    ['materials_types', 'img'], ['home_modules', 'icon'], ['user_levels', 'img'],
    ['site_settings', 'value']
  ] LOOP
    EXECUTE format('UPDATE %I SET %I = kelvane_upload_path(%2$I) WHERE %2$I LIKE %L',
      c[1], c[2], 'http%/uploads/%');
  END LOOP;
  -- lists of addresses, and the settlement forms (JSON)
  FOREACH c SLICE 1 IN ARRAY ARRAY[
    ['bbs_posts', 'imgs'], ['info_posts', 'imgs'], ['decoration_orders', 'imgs'],
    ['providers', 'imgs'], ['merchants', 'imgs'], ['lawyers', 'imgs'],
    ['applications', 'record'], ['applications', 'approved_record']
  ] LOOP
    EXECUTE format(
      'UPDATE %I SET %I = kelvane_upload_json(%2$I) WHERE %2$I LIKE %L AND kelvane_upload_json(%2$I) <> %2$I',
      c[1], c[2], '%/uploads/%');
  END LOOP;
END
$$;

DROP FUNCTION kelvane_upload_json(TEXT);
DROP FUNCTION kelvane_upload_items(jsonb);
DROP FUNCTION kelvane_upload_path(TEXT);
