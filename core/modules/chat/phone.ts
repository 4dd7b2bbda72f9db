// The AI provider's values of this phone: its API key, the endpoint's address, the platform host,
// the balance path and the model names. They belong to the phone, not to an identity, so the core
// keeps them outside every database, in one file of its support folder, the key sealed under the
// key that cannot be read out (`net/seal.ts`): the offline database and each account's see the
// same ones, and nothing that copies, syncs or packs a database carries them.
import { seal, unseal } from '../../net/seal';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { hasTable, isPhoneSetting, PHONE_ROW_ARGS, PHONE_ROWS } from './config';

/** Where the phone's values live; the support folder is the core's own, never the user's. */
export const PHONE_AI_FILE = 'support/phone/ai_provider.json';

export interface PhoneAi {
  apiKey: string;
  /** When the key was saved (Unix ms); 0 when none was. */
  keySavedAt: number;
  /** The phone's settings by name ("ai_base_url" …). */
  settings: Readonly<Record<string, string>>;
}

const NONE: PhoneAi = { apiKey: '', keySavedAt: 0, settings: {} };

/** What the file holds: the values, or none when there is no file yet (a first start). */
const held = new WeakMap<CoreState, Promise<PhoneAi | null>>();
/** Writes one after the other, each over what the one before left. */
const writes = new WeakMap<CoreState, Promise<unknown>>();

interface PhoneFile {
  version: 1;
  /** The sealed key ("v1:<iv>:<ciphertext>"), "" for none. */
  api_key: string;
  key_saved_at: number;
  settings: Record<string, string>;
}

async function readFile(core: CoreState): Promise<PhoneAi | null> {
  const bytes = await core.env.files.readBytes(PHONE_AI_FILE);
  if (bytes === undefined) return null;
  const text = new TextDecoder().decode(bytes);
  let file: Partial<PhoneFile>;
  try {
    file = JSON.parse(text) as Partial<PhoneFile>;
  } catch {
    core.log.writeCore('WARNING', `[AI] ${PHONE_AI_FILE} is not JSON; the phone's AI settings start empty`);
    return { ...NONE };
  }
  const settings: Record<string, string> = {};
  for (const [k, v] of Object.entries(file.settings ?? {})) if (isPhoneSetting(k) && typeof v === 'string') settings[k] = v;
  let apiKey = '';
  if (typeof file.api_key === 'string' && file.api_key !== '') {
    apiKey = (await unseal(file.api_key)) ?? '';
    // Another install's seal (the browser's key store was cleared): the key must be entered again.
    if (apiKey === '') core.log.writeCore('WARNING', "[AI] the phone's API key cannot be unsealed here; it must be saved again");
  }
  return { apiKey, keySavedAt: apiKey && typeof file.key_saved_at === 'number' ? file.key_saved_at : 0, settings };
}

function stored(core: CoreState): Promise<PhoneAi | null> {
  let p = held.get(core);
  if (!p) {
    p = readFile(core);
    held.set(core, p);
    // A read that failed (the file system refused) is tried again by the next request.
    p.catch(() => held.delete(core));
  }
  return p;
}

/** The phone's values (empty ones before anything was saved). */
export async function phoneAi(core: CoreState): Promise<PhoneAi> {
  return (await stored(core)) ?? NONE;
}

export interface PhoneAiChange {
  apiKey?: string;
  /** Settings to set; the others stay. */
  settings?: Readonly<Record<string, string>>;
  /** When the key was saved, for a key moved from a database; now otherwise. */
  keySavedAt?: number;
}

/** Saves a change; the values answer it only once the file holds it. */
export function savePhoneAi(core: CoreState, change: PhoneAiChange): Promise<PhoneAi> {
  const run = (writes.get(core) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      const before = await phoneAi(core);
      const keyChanged = change.apiKey !== undefined && change.apiKey !== before.apiKey;
      const next: PhoneAi = {
        apiKey: change.apiKey ?? before.apiKey,
        keySavedAt: keyChanged ? (change.keySavedAt ?? core.now()) : before.keySavedAt,
        settings: { ...before.settings, ...change.settings },
      };
      const file: PhoneFile = {
        version: 1,
        api_key: next.apiKey ? await seal(next.apiKey) : '',
        key_saved_at: next.keySavedAt,
        settings: { ...next.settings },
      };
      await core.env.files.writeBytes(PHONE_AI_FILE, new TextEncoder().encode(JSON.stringify(file)));
      held.set(core, Promise.resolve(next));
      return next;
    });
  writes.set(core, run);
  return run;
}

// ---- The values an older version kept in each database ----

const IDENTITY_DB = /(^|\/)users\/[A-Za-z0-9_-]{1,64}\/vextora\.db$/;

interface DbValues {
  apiKey: string;
  keySavedAt: number;
  settings: Record<string, { value: string; at: number }>;
}

function valuesOf(db: CoreDb): DbValues {
  const out: DbValues = { apiKey: '', keySavedAt: 0, settings: {} };
  if (hasTable(db, 'ai_config')) {
    const row = db.get<{ api_key: string; updated_at: number }>('SELECT api_key, updated_at FROM ai_config WHERE id = 1');
    if (row?.api_key) Object.assign(out, { apiKey: row.api_key, keySavedAt: Number(row.updated_at) || 0 });
  }
  if (hasTable(db, 'settings')) {
    for (const r of db.all<{ key: string; value: string; updated_at: number }>(`SELECT key, value, updated_at ${PHONE_ROWS}`, PHONE_ROW_ARGS)) {
      out.settings[r.key] = { value: r.value, at: Number(r.updated_at) || 0 };
    }
  }
  return out;
}

/**
 * The values of the offline and account databases, chosen once: the most recently saved key, with
 * the settings of its database (the address belongs with the key); a setting that database lacks,
 * or all of them when no database has a key, from the database that set it last.
 */
async function chooseFromDatabases(core: CoreState, open: CoreDb): Promise<PhoneAiChange> {
  const backend = await core.storage();
  const found: DbValues[] = [];
  for (const path of backend.databasePaths()) {
    if (path !== open.path && !IDENTITY_DB.test(path)) continue;
    if (path === open.path) {
      found.push(valuesOf(open));
      continue;
    }
    try {
      const db = backend.open(path);
      try {
        found.push(valuesOf(db));
      } finally {
        backend.close(db);
      }
    } catch (e) {
      core.log.writeCore('WARNING', `[AI] ${path} not read for the phone's AI settings: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const withKey = found.filter((v) => v.apiKey !== '').sort((a, b) => b.keySavedAt - a.keySavedAt);
  const chosen = withKey[0];
  const settings: Record<string, string> = {};
  const at: Record<string, number> = {};
  for (const v of found) {
    for (const [k, s] of Object.entries(v.settings)) {
      if (at[k] === undefined || s.at > at[k]) {
        settings[k] = s.value;
        at[k] = s.at;
      }
    }
  }
  for (const [k, s] of Object.entries(chosen?.settings ?? {})) settings[k] = s.value;
  return chosen ? { apiKey: chosen.apiKey, keySavedAt: chosen.keySavedAt, settings } : { settings };
}

/**
 * Takes the phone's values out of a database an older version wrote them into. At the first
 * start of this version (no file yet) they are chosen from every identity's database and kept;
 * then this database's are removed (overwritten in place, so no freed page keeps the key). When
 * the file cannot be written they stay, and the next open tries again.
 */
export async function takePhoneValues(core: CoreState, db: CoreDb): Promise<void> {
  try {
    if ((await stored(core)) === null) {
      const change = await chooseFromDatabases(core, db);
      await savePhoneAi(core, change);
      core.log.writeCore('INFO', `[AI] the phone's AI settings moved out of the databases (key ${change.apiKey ? 'kept' : 'none'})`);
    }
  } catch (e) {
    core.log.writeCore('WARNING', `[AI] the phone's AI settings not moved yet: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  db.exec('PRAGMA secure_delete = ON');
  try {
    db.tx(() => {
      if (hasTable(db, 'ai_config')) db.run("UPDATE ai_config SET api_key = '' WHERE api_key <> ''");
      db.run(`DELETE ${PHONE_ROWS}`, PHONE_ROW_ARGS);
    });
  } finally {
    db.exec('PRAGMA secure_delete = OFF');
  }
}
