// The service's schema, one text for SQLite and PostgreSQL: plain types, no engine-only syntax.

export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS accounts (
     id TEXT PRIMARY KEY, email TEXT UNIQUE, name TEXT NOT NULL DEFAULT '',
     created_at_ms BIGINT NOT NULL, deleted_at_ms BIGINT)`,
  `CREATE TABLE IF NOT EXISTS identities (
     provider TEXT NOT NULL, subject TEXT NOT NULL, account_id TEXT NOT NULL,
     PRIMARY KEY (provider, subject))`,
  `CREATE TABLE IF NOT EXISTS otp_codes (
     email TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
     expires_at_ms BIGINT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, created_at_ms BIGINT NOT NULL,
     PRIMARY KEY (email, purpose))`,
  `CREATE TABLE IF NOT EXISTS dev_mailbox (
     email TEXT NOT NULL, sent_at_ms BIGINT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS dev_mailbox_email ON dev_mailbox (email, sent_at_ms)`,
  `CREATE TABLE IF NOT EXISTS rate_counters (
     key TEXT NOT NULL, window_start_ms BIGINT NOT NULL, count INTEGER NOT NULL,
     PRIMARY KEY (key, window_start_ms))`,
  `CREATE TABLE IF NOT EXISTS access_tokens (
     token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, device_id TEXT NOT NULL,
     family TEXT NOT NULL, expires_at_ms BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
     token_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, device_id TEXT NOT NULL,
     family TEXT NOT NULL, expires_at_ms BIGINT NOT NULL, used INTEGER NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)`,
  `CREATE INDEX IF NOT EXISTS access_tokens_family ON access_tokens (family)`,
  `CREATE TABLE IF NOT EXISTS devices (
     account_id TEXT NOT NULL, device_id TEXT NOT NULL, client TEXT NOT NULL, platform TEXT NOT NULL,
     model TEXT NOT NULL, created_at_ms BIGINT NOT NULL, last_seen_ms BIGINT NOT NULL,
     PRIMARY KEY (account_id, device_id))`,
  `CREATE TABLE IF NOT EXISTS account_heads (
     account_id TEXT PRIMARY KEY, seq BIGINT NOT NULL DEFAULT 0, horizon BIGINT NOT NULL DEFAULT 0,
     next_display_id BIGINT NOT NULL DEFAULT 1, tags_ms BIGINT NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS entities (
     uuid TEXT PRIMARY KEY, account_id TEXT NOT NULL, kind TEXT NOT NULL, stream TEXT NOT NULL,
     seq BIGINT NOT NULL, deleted_at BIGINT, display_id BIGINT, parent_uuid TEXT,
     fields TEXT NOT NULL, field_meta TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS entities_feed ON entities (account_id, stream, seq)`,
  `CREATE INDEX IF NOT EXISTS entities_parent ON entities (account_id, parent_uuid)`,
  `CREATE TABLE IF NOT EXISTS applied_ops (
     account_id TEXT NOT NULL, op_id TEXT NOT NULL, ack TEXT NOT NULL, applied_at_ms BIGINT NOT NULL,
     PRIMARY KEY (account_id, op_id))`,
  `CREATE TABLE IF NOT EXISTS idempotency (
     account_id TEXT NOT NULL, idem_key TEXT NOT NULL, body_hash TEXT NOT NULL, response TEXT NOT NULL,
     created_at_ms BIGINT NOT NULL, PRIMARY KEY (account_id, idem_key))`,
  `CREATE TABLE IF NOT EXISTS display_ids (
     account_id TEXT NOT NULL, number BIGINT NOT NULL, task_uuid TEXT NOT NULL, state TEXT NOT NULL,
     PRIMARY KEY (account_id, number))`,
  `CREATE TABLE IF NOT EXISTS app_secrets (
     uuid TEXT PRIMARY KEY, account_id TEXT NOT NULL, key_prefix TEXT NOT NULL, key_hash TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL DEFAULT '', created_at_ms BIGINT NOT NULL, last_used_at_ms BIGINT NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS app_secrets_account ON app_secrets (account_id)`,
  `CREATE TABLE IF NOT EXISTS handoff_codes (
     code_hash TEXT PRIMARY KEY, account_id TEXT NOT NULL, expires_at_ms BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tag_names (
     account_id TEXT NOT NULL, name_key TEXT NOT NULL, tag_uuid TEXT NOT NULL,
     PRIMARY KEY (account_id, name_key))`,
  `CREATE TABLE IF NOT EXISTS jobs (
     uuid TEXT PRIMARY KEY, account_id TEXT NOT NULL, kind TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0,
     due_at_ms BIGINT NOT NULL, claimed_until_ms BIGINT NOT NULL DEFAULT 0, progress_done BIGINT NOT NULL DEFAULT 0,
     progress_total BIGINT NOT NULL DEFAULT 0, attachment_rows BIGINT NOT NULL DEFAULT 0, demoted BIGINT NOT NULL DEFAULT 0,
     last_error TEXT NOT NULL DEFAULT '', created_at_ms BIGINT NOT NULL, finished_at_ms BIGINT NOT NULL DEFAULT 0)`,
  `CREATE INDEX IF NOT EXISTS jobs_due ON jobs (status, due_at_ms)`,
  `CREATE TABLE IF NOT EXISTS uploads (
     object_key TEXT PRIMARY KEY, account_id TEXT NOT NULL, file_name TEXT NOT NULL, size_bytes BIGINT NOT NULL,
     sha256 TEXT NOT NULL, put_token_hash TEXT NOT NULL, put_expires_at_ms BIGINT NOT NULL,
     stored INTEGER NOT NULL DEFAULT 0, created_at_ms BIGINT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS uploads_account ON uploads (account_id)`,
  `CREATE INDEX IF NOT EXISTS applied_ops_age ON applied_ops (applied_at_ms)`,
  `CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency (created_at_ms)`,
];

/**
 * Changes to tables that existed before, in order; `server_meta.schema_version` counts how many
 * ran. Each one runs once, in the transaction that raises the count.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    // Rows that hang off another: a check item's task, a comment's or log entry's entity, an
    // edge's two tasks; and when a row was made, for purges by age.
    `ALTER TABLE entities ADD COLUMN link_a TEXT`,
    `ALTER TABLE entities ADD COLUMN link_b TEXT`,
    `ALTER TABLE entities ADD COLUMN created_ms BIGINT`,
    `CREATE INDEX IF NOT EXISTS entities_link_a ON entities (account_id, link_a)`,
    `CREATE INDEX IF NOT EXISTS entities_link_b ON entities (account_id, link_b)`,
  ],
  [
    // Most rows (tasks) hang off nothing: the link indexes keep only the rows that do.
    `DROP INDEX IF EXISTS entities_link_a`,
    `DROP INDEX IF EXISTS entities_link_b`,
    `CREATE INDEX entities_link_a ON entities (account_id, link_a) WHERE link_a IS NOT NULL`,
    `CREATE INDEX entities_link_b ON entities (account_id, link_b) WHERE link_b IS NOT NULL`,
  ],
];
