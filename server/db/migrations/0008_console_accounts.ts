// Operators given a password by someone else change it at their first sign-in; the audit log
// is searched by its target, and no statement changes or deletes a row of it; the console's dashboard counts the last days of sign-ups, posts,
// orders and payments by their times.
import { sql, type Migration } from 'kysely'
import { engineOfK } from '../kysely'

export const consoleAccounts: Migration = {
  async up(k) {
    // 1 while the password is a one-time one (made by the command line or an admin)
    await sql`ALTER TABLE operators ADD COLUMN must_change INTEGER NOT NULL DEFAULT 0`.execute(k)
    await sql`CREATE INDEX audit_log_target ON audit_log(target, id)`.execute(k)
    if (engineOfK(k) === 'pg') {
      await sql`CREATE FUNCTION audit_log_kept() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'the audit log is never changed'; END $$`.execute(k)
      await sql`CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log
        FOR EACH ROW EXECUTE FUNCTION audit_log_kept()`.execute(k)
      await sql`CREATE TRIGGER audit_log_kept_truncate BEFORE TRUNCATE ON audit_log
        FOR EACH STATEMENT EXECUTE FUNCTION audit_log_kept()`.execute(k)
    } else {
      await sql`CREATE TRIGGER audit_log_kept_update BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END`.execute(k)
      await sql`CREATE TRIGGER audit_log_kept_delete BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit log is never changed'); END`.execute(k)
    }
    await sql`CREATE INDEX users_created ON users(created_at)`.execute(k)
    await sql`CREATE INDEX bbs_posts_created ON bbs_posts(created_at)`.execute(k)
    await sql`CREATE INDEX info_posts_created ON info_posts(created_at)`.execute(k)
    await sql`CREATE INDEX decoration_orders_created ON decoration_orders(created_at)`.execute(k)
    await sql`CREATE INDEX pay_orders_paid ON pay_orders(paid_at) WHERE status = 1`.execute(k)
  },
}
