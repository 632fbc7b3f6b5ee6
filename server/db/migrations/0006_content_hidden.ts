// Posts an operator hides: the forum's posts and comments and the information posts carry
// `hidden`, and every list, search and detail the app answers passes hidden rows over, as it
// passes over deleted ones. The public lists' indexes hold shown rows only, so a page still
// reads one index range; hiding or showing a row again moves its list's membership version,
// as adding or deleting one does.
import { sql, type Migration } from 'kysely'
import { engineOfK } from '../kysely'

const partial: [index: string, table: string, columns: string, where?: string][] = [
  ['bbs_posts_type', 'bbs_posts', 'type_id, id DESC'],
  ['bbs_posts_newest', 'bbs_posts', 'id'],
  ['info_posts_list', 'info_posts', 'kind, type_id, id DESC'],
  ['info_posts_kind', 'info_posts', 'kind, id DESC'],
  // the notices of comments on a user's posts, and the unread ones
  ['bbs_comments_owner_list', 'bbs_comments', 'owner_id, id, user_id'],
  ['bbs_comments_unread', 'bbs_comments', 'owner_id, user_id', 'checked = 0 AND hidden = 0'],
]

const lists = ['bbs_posts', 'bbs_comments', 'info_posts'] as const

// The counts kept on a post and a comment (of comments, replies and answers) count what is
// shown: a hidden comment leaves them as a deleted one would, and comes back into them.
export const SQLITE_COUNTS = [
  'DROP TRIGGER bbs_comments_count_delete',
  `CREATE TRIGGER bbs_comments_count_delete AFTER DELETE ON bbs_comments WHEN OLD.hidden = 0 BEGIN
  UPDATE bbs_posts SET comment_count = comment_count - 1 WHERE id = OLD.bbs_id AND OLD.p_id = 0;
  UPDATE bbs_comments SET reply_count = reply_count - 1 WHERE id = OLD.p_id;
  UPDATE bbs_comments SET answer_count = answer_count - 1 WHERE id = OLD.h_id AND id <> OLD.id;
END`,
  'DROP TRIGGER bbs_comments_count_moved',
  `CREATE TRIGGER bbs_comments_count_moved AFTER UPDATE OF bbs_id, p_id, h_id ON bbs_comments WHEN OLD.hidden = 0 AND NEW.hidden = 0 BEGIN
  UPDATE bbs_posts SET comment_count = comment_count - 1 WHERE id = OLD.bbs_id AND OLD.p_id = 0;
  UPDATE bbs_posts SET comment_count = comment_count + 1 WHERE id = NEW.bbs_id AND NEW.p_id = 0;
  UPDATE bbs_comments SET reply_count = reply_count - 1 WHERE id = OLD.p_id;
  UPDATE bbs_comments SET reply_count = reply_count + 1 WHERE id = NEW.p_id;
  UPDATE bbs_comments SET answer_count = answer_count - 1 WHERE id = OLD.h_id AND id <> OLD.id;
  UPDATE bbs_comments SET answer_count = answer_count + 1 WHERE id = NEW.h_id AND id <> NEW.id;
END`,
  `CREATE TRIGGER bbs_comments_count_hidden AFTER UPDATE OF hidden ON bbs_comments WHEN OLD.hidden <> NEW.hidden BEGIN
  UPDATE bbs_posts SET comment_count = comment_count + (CASE NEW.hidden WHEN 0 THEN 1 ELSE -1 END) WHERE id = NEW.bbs_id AND NEW.p_id = 0;
  UPDATE bbs_comments SET reply_count = reply_count + (CASE NEW.hidden WHEN 0 THEN 1 ELSE -1 END) WHERE id = NEW.p_id;
  UPDATE bbs_comments SET answer_count = answer_count + (CASE NEW.hidden WHEN 0 THEN 1 ELSE -1 END) WHERE id = NEW.h_id AND id <> NEW.id;
END`,
]

export const PG_COUNTS = [
  `CREATE OR REPLACE FUNCTION kelvane_comment_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.hidden = 0 THEN
    IF OLD.p_id = 0 THEN
      UPDATE bbs_posts SET comment_count = comment_count - 1 WHERE id = OLD.bbs_id;
    END IF;
    UPDATE bbs_comments SET reply_count = reply_count - 1 WHERE id = OLD.p_id;
    UPDATE bbs_comments SET answer_count = answer_count - 1 WHERE id = OLD.h_id AND id <> OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.hidden = 0 THEN
    IF NEW.p_id = 0 THEN
      UPDATE bbs_posts SET comment_count = comment_count + 1 WHERE id = NEW.bbs_id;
    END IF;
    UPDATE bbs_comments SET reply_count = reply_count + 1 WHERE id = NEW.p_id;
    UPDATE bbs_comments SET answer_count = answer_count + 1 WHERE id = NEW.h_id AND id <> NEW.id;
  END IF;
  RETURN NULL;
END $$`,
  `CREATE TRIGGER bbs_comments_count_hidden AFTER UPDATE OF hidden ON bbs_comments
  FOR EACH ROW WHEN (OLD.hidden <> NEW.hidden) EXECUTE FUNCTION kelvane_comment_count()`,
]

export const contentHidden: Migration = {
  async up(k) {
    const pg = engineOfK(k) === 'pg'
    for (const table of lists)
      await sql`ALTER TABLE ${sql.raw(table)} ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`.execute(
        k,
      )
    for (const [index, table, columns, where = 'hidden = 0'] of partial) {
      await sql`DROP INDEX ${sql.raw(index)}`.execute(k)
      await sql`CREATE INDEX ${sql.raw(index)} ON ${sql.raw(table)}(${sql.raw(columns)}) WHERE ${sql.raw(where)}`.execute(
        k,
      )
    }
    for (const text of pg ? PG_COUNTS : SQLITE_COUNTS) await sql.raw(text).execute(k)
    for (const table of lists) {
      const name = sql.raw(`lv_${table}_hidden`)
      const t = sql.raw(table)
      if (pg)
        await sql`CREATE CONSTRAINT TRIGGER ${name} AFTER UPDATE OF hidden ON ${t}
          DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION kelvane_list_version(${sql.lit(table)}, 'members')`.execute(
          k,
        )
      else
        await sql`CREATE TRIGGER ${name} AFTER UPDATE OF hidden ON ${t} BEGIN UPDATE list_versions SET members = members + 1 WHERE name = ${sql.lit(table)}; END`.execute(
          k,
        )
    }
  },
}
