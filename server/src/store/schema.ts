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
];
