// The copy of the database that goes into a debug package: the open database exported, every
// secret it keeps replaced by a mark (the AI provider's API key, the account's sealed tokens,
// settings and kept replies that hold a key, a token or a code), and the copy rebuilt so that no
// page of it still holds a replaced value. The open database is not touched.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CoreDb, useDirectCalls } from '../../storage/db';
import { openImage } from '../../storage/memory_image';
import { isSecretName, REDACTED, scrubSecrets } from '../rpc_log/secrets';

/** A text column whose value may be JSON holding secrets; what is not JSON is left as it is. */
function scrubbedJson(text: string | null): string | null {
  if (text === null || text === '' || (text[0] !== '{' && text[0] !== '[')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const scrubbed = scrubSecrets(value);
  return scrubbed === value ? null : JSON.stringify(scrubbed);
}

const hasTable = (db: CoreDb, name: string) => db.value("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [name]) === 1;

/** Replaces every secret of an opened copy, in place. */
export function removeSecrets(db: CoreDb): void {
  db.tx(() => {
    if (hasTable(db, 'ai_config')) db.run("UPDATE ai_config SET api_key = ? WHERE api_key <> ''", [REDACTED]);
    if (hasTable(db, 'account_session')) db.run("UPDATE account_session SET tokens = ? WHERE tokens <> ''", [REDACTED]);
    // Key-value tables: a value kept under a secret's name, or JSON holding one.
    for (const table of ['settings', 'meta']) {
      if (!hasTable(db, table)) continue;
      for (const row of db.all<{ key: string; value: string | null }>(`SELECT key, value FROM ${table}`)) {
        const value = isSecretName(row.key) ? (row.value ? REDACTED : null) : scrubbedJson(row.value);
        if (value !== null && value !== row.value) db.run(`UPDATE ${table} SET value = ? WHERE key = ?`, [value, row.key]);
      }
    }
    // Replies kept for repeated writes and request params may name a secret too.
    for (const [table, column] of [
      ['request_keys', 'reply'],
      ['rpc_logs', 'params'],
    ] as const) {
      if (!hasTable(db, table)) continue;
      for (const row of db.all<{ id: number; text: string | null }>(`SELECT id, ${column} AS text FROM ${table}`)) {
        const value = scrubbedJson(row.text);
        if (value !== null) db.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, row.id]);
      }
    }
  });
}

/** The bytes of a database image with its secrets removed. */
export function withoutSecrets(sqlite3: Sqlite3Static, image: Uint8Array): Uint8Array {
  useDirectCalls(sqlite3);
  let raw: Database;
  try {
    raw = openImage(sqlite3, image, 'debug-copy.db');
  } catch (e) {
    throw new Error(`数据库副本无法打开: ${e instanceof Error ? e.message : String(e)}`);
  }
  const { capi } = sqlite3;
  const db = new CoreDb(raw, 'debug-copy.db');
  try {
    db.exec('PRAGMA secure_delete = ON');
    removeSecrets(db);
    // Rebuilt page by page from the rows as they are now: freed pages and old cell contents go.
    db.exec('VACUUM');
    return capi.sqlite3_js_db_export(raw);
  } finally {
    db.close();
  }
}
