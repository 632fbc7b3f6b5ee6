-- Pictures uploaded here were stored as full addresses under the host they were uploaded
-- through, and broke when the service was reached under another name. Our own uploads (a
-- generated name under "uploads/", no query) keep only their path from now on; each reply
-- puts the base address of its request before it. Every other address stays as it is.

-- what our own uploads look like: http(s)://host[/base path]/uploads/<32 hex digits>.<type>
CREATE TEMP TABLE own_upload (pattern TEXT NOT NULL);
INSERT INTO own_upload (pattern)
SELECT s.v || '://[^/]*/uploads/' || replace(hex(zeroblob(16)), '0', '[0-9a-f]') || '.' || e.v
FROM (SELECT 'http' AS v UNION ALL SELECT 'https') AS s,
  (SELECT 'png' AS v UNION ALL SELECT 'jpg' UNION ALL SELECT 'gif' UNION ALL SELECT 'webp') AS e;

-- every stored address that is one of them, with the path it keeps
CREATE TEMP TABLE upload_paths (address TEXT PRIMARY KEY, path TEXT NOT NULL);
WITH stored (v) AS (
  SELECT avatar FROM users UNION SELECT id_cardimg1 FROM users
  UNION SELECT id_cardimg2 FROM users UNION SELECT companylicense FROM users
  UNION SELECT img FROM opinions
  UNION SELECT logo FROM providers UNION SELECT logo FROM merchants UNION SELECT logo FROM lawyers
  UNION SELECT img FROM banners UNION SELECT img FROM news UNION SELECT img FROM materials_types
  UNION SELECT icon FROM home_modules UNION SELECT img FROM user_levels
  UNION SELECT value FROM site_settings
  UNION SELECT j.value FROM bbs_posts, json_each(bbs_posts.imgs) AS j WHERE json_valid(bbs_posts.imgs)
  UNION SELECT j.value FROM info_posts, json_each(info_posts.imgs) AS j WHERE json_valid(info_posts.imgs)
  UNION SELECT j.value FROM decoration_orders, json_each(decoration_orders.imgs) AS j
    WHERE json_valid(decoration_orders.imgs)
  UNION SELECT j.value FROM providers, json_each(providers.imgs) AS j WHERE json_valid(providers.imgs)
  UNION SELECT j.value FROM merchants, json_each(merchants.imgs) AS j WHERE json_valid(merchants.imgs)
  UNION SELECT j.value FROM lawyers, json_each(lawyers.imgs) AS j WHERE json_valid(lawyers.imgs)
  UNION SELECT json_extract(record, '$.logo') FROM applications WHERE json_valid(record)
  UNION SELECT json_extract(approved_record, '$.logo') FROM applications
    WHERE json_valid(approved_record)
  UNION SELECT j.value FROM applications, json_each(applications.record, '$.imgs') AS j
    WHERE json_valid(applications.record)
  UNION SELECT j.value FROM applications, json_each(applications.approved_record, '$.imgs') AS j
    WHERE json_valid(applications.approved_record)
)
INSERT INTO upload_paths (address, path)
SELECT v, 'uploads/' || substr(v, CASE WHEN v GLOB '*.webp' THEN -37 ELSE -36 END)
FROM stored
WHERE typeof(v) = 'text' AND v NOT GLOB '*[?#]*'
  AND EXISTS (SELECT 1 FROM own_upload WHERE v GLOB pattern);

-- one address
UPDATE users SET avatar = (SELECT path FROM upload_paths WHERE address = avatar)
WHERE avatar IN (SELECT address FROM upload_paths);
UPDATE users SET id_cardimg1 = (SELECT path FROM upload_paths WHERE address = id_cardimg1)
WHERE id_cardimg1 IN (SELECT address FROM upload_paths);
UPDATE users SET id_cardimg2 = (SELECT path FROM upload_paths WHERE address = id_cardimg2)
WHERE id_cardimg2 IN (SELECT address FROM upload_paths);
UPDATE users SET companylicense = (SELECT path FROM upload_paths WHERE address = companylicense)
WHERE companylicense IN (SELECT address FROM upload_paths);
UPDATE opinions SET img = (SELECT path FROM upload_paths WHERE address = img)
WHERE img IN (SELECT address FROM upload_paths);
UPDATE providers SET logo = (SELECT path FROM upload_paths WHERE address = logo)
WHERE logo IN (SELECT address FROM upload_paths);
UPDATE merchants SET logo = (SELECT path FROM upload_paths WHERE address = logo)
WHERE logo IN (SELECT address FROM upload_paths);
UPDATE lawyers SET logo = (SELECT path FROM upload_paths WHERE address = logo)
WHERE logo IN (SELECT address FROM upload_paths);
UPDATE banners SET img = (SELECT path FROM upload_paths WHERE address = img)
WHERE img IN (SELECT address FROM upload_paths);
UPDATE news SET img = (SELECT path FROM upload_paths WHERE address = img)
WHERE img IN (SELECT address FROM upload_paths);
UPDATE materials_types SET img = (SELECT path FROM upload_paths WHERE address = img)
WHERE img IN (SELECT address FROM upload_paths);
UPDATE home_modules SET icon = (SELECT path FROM upload_paths WHERE address = icon)
WHERE icon IN (SELECT address FROM upload_paths);
UPDATE user_levels SET img = (SELECT path FROM upload_paths WHERE address = img)
WHERE img IN (SELECT address FROM upload_paths);
UPDATE site_settings SET value = (SELECT path FROM upload_paths WHERE address = value)
WHERE value IN (SELECT address FROM upload_paths);

-- lists of addresses (JSON): the lists of every table and of the settlement forms, each
-- rewritten in its order here (only lists of texts), then put back where it came from
CREATE TEMP TABLE upload_lists (source TEXT NOT NULL, id INTEGER NOT NULL, list TEXT NOT NULL,
  PRIMARY KEY (source, id));
INSERT INTO upload_lists (source, id, list)
SELECT 'bbs_posts', id, imgs FROM bbs_posts WHERE imgs LIKE '%/uploads/%'
UNION ALL SELECT 'info_posts', id, imgs FROM info_posts WHERE imgs LIKE '%/uploads/%'
UNION ALL SELECT 'decoration_orders', id, imgs FROM decoration_orders WHERE imgs LIKE '%/uploads/%'
UNION ALL SELECT 'providers', id, imgs FROM providers WHERE imgs LIKE '%/uploads/%'
UNION ALL SELECT 'merchants', id, imgs FROM merchants WHERE imgs LIKE '%/uploads/%'
UNION ALL SELECT 'lawyers', id, imgs FROM lawyers WHERE imgs LIKE '%/uploads/%'
UNION ALL SELECT 'record', id, json_extract(record, '$.imgs') FROM applications
  WHERE json_valid(record) AND json_type(record, '$.imgs') = 'array'
UNION ALL SELECT 'approved_record', id, json_extract(approved_record, '$.imgs') FROM applications
  WHERE json_valid(approved_record) AND json_type(approved_record, '$.imgs') = 'array';
DELETE FROM upload_lists
WHERE NOT json_valid(list) OR json_type(list) <> 'array'
  OR EXISTS (SELECT 1 FROM json_each(upload_lists.list) WHERE type <> 'text')
  OR NOT EXISTS (SELECT 1 FROM json_each(upload_lists.list) AS j
    JOIN upload_paths ON address = j.value);
UPDATE upload_lists SET list = (
  SELECT json_group_array(COALESCE((SELECT path FROM upload_paths WHERE address = j.value), j.value)
    ORDER BY j.key)
  FROM json_each(upload_lists.list) AS j);

UPDATE bbs_posts SET imgs = (SELECT list FROM upload_lists WHERE source = 'bbs_posts' AND id = bbs_posts.id)
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'bbs_posts');
UPDATE info_posts SET imgs = (SELECT list FROM upload_lists WHERE source = 'info_posts' AND id = info_posts.id)
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'info_posts');
UPDATE decoration_orders SET imgs = (
  SELECT list FROM upload_lists WHERE source = 'decoration_orders' AND id = decoration_orders.id)
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'decoration_orders');
UPDATE providers SET imgs = (SELECT list FROM upload_lists WHERE source = 'providers' AND id = providers.id)
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'providers');
UPDATE merchants SET imgs = (SELECT list FROM upload_lists WHERE source = 'merchants' AND id = merchants.id)
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'merchants');
UPDATE lawyers SET imgs = (SELECT list FROM upload_lists WHERE source = 'lawyers' AND id = lawyers.id)
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'lawyers');

-- the settlement forms: their pictures, and their logo
UPDATE applications SET record = json_set(record, '$.imgs',
  json((SELECT list FROM upload_lists WHERE source = 'record' AND id = applications.id)))
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'record');
UPDATE applications SET approved_record = json_set(approved_record, '$.imgs',
  json((SELECT list FROM upload_lists WHERE source = 'approved_record' AND id = applications.id)))
WHERE id IN (SELECT id FROM upload_lists WHERE source = 'approved_record');
UPDATE applications SET record = json_set(record, '$.logo',
  (SELECT path FROM upload_paths WHERE address = json_extract(record, '$.logo')))
WHERE json_valid(record) AND json_extract(record, '$.logo') IN (SELECT address FROM upload_paths);
UPDATE applications SET approved_record = json_set(approved_record, '$.logo',
  (SELECT path FROM upload_paths WHERE address = json_extract(approved_record, '$.logo')))
WHERE json_valid(approved_record)
  AND json_extract(approved_record, '$.logo') IN (SELECT address FROM upload_paths);

DROP TABLE temp.upload_lists;
DROP TABLE temp.upload_paths;
DROP TABLE temp.own_upload;
