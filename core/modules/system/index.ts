// "System.*": the core's version and limits, the schema check, the core-kept settings and the
// sample data; the tree and session requests live beside this file.
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { str } from '../../params';
import { schemaVersionOf, SCHEMA_VERSION } from '../../storage/schema';
import { validateDbPath } from '../../storage/paths';
import { TASK_TITLE_MAX_RUNES } from '../task/limits';
import { loadPinyin } from '../../pinyin';
import { isPhoneSetting } from '../chat/config';
import { systemSession } from './session';
import { systemTree } from './tree';

export const CORE_VERSION = '1.0.8-embedded';
export const CORE_BUILD_TIME = '2026-12-21T00:00:00Z';

export const systemModule: TableOf<'System'> = {
  ...systemTree,
  ...systemSession,

  Version: () => ({ version: CORE_VERSION, build_time: CORE_BUILD_TIME }),

  Limits: () => ({ task_title_max_runes: TASK_TITLE_MAX_RUNES }),

  /** Sample tasks for the developer tools; builds made for tests only. */
  async SeedData({ core, module, method }) {
    if (!core.env.testBuild) throw new CoreError(`未知请求: ${module}.${method}`, 'UNKNOWN_METHOD');
    // The samples' code comes with the request: only the developer tools send it.
    const [{ seedSampleData }] = await Promise.all([import('../task/sample'), loadPinyin()]);
    seedSampleData(core);
    return {};
  },

  async CheckMigration({ params, core }) {
    const path = validateDbPath(str(params, 'db_path'));
    const open = core.db && core.db.path === path ? core.db : null;
    let current: number;
    if (open) current = schemaVersionOf(open);
    else {
      const backend = await core.storage();
      const kept = core.inspected(path);
      if (kept) current = schemaVersionOf(kept);
      else if (!backend.exists(path)) current = SCHEMA_VERSION;
      else {
        const db = backend.open(path);
        try {
          current = schemaVersionOf(db);
        } catch (e) {
          backend.close(db);
          throw e;
        }
        // Left open for the init that follows, which takes it over instead of reading the file
        // and its log again; any other request closes it first.
        core.keepInspected(db);
      }
      core.readInspectedSchemaSoon();
    }
    // A fresh file (version 0) is created at the current schema on open, not migrated.
    const needs = current > 0 && current < SCHEMA_VERSION;
    return { needs_migration: needs, current_version: current, required_version: SCHEMA_VERSION };
  },

  SetSetting({ params, core }) {
    const key = str(params, 'key');
    const value = str(params, 'value');
    // The phone's own values are kept outside every database, the same for each identity.
    if (isPhoneSetting(key)) {
      return import('../chat/phone').then(async ({ phoneAi, savePhoneAi }) => {
        if ((await phoneAi(core)).settings[key] !== value) await savePhoneAi(core, { settings: { [key]: value } });
        return {};
      });
    }
    const db = core.requireDb();
    // A setting written again with the value it has (as every start does) costs no commit.
    if (db.value('SELECT value FROM settings WHERE key = ?', [key]) === value) return {};
    db.tx(() =>
      db.run(
        'INSERT INTO settings(key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
        [key, value, core.now()],
      ),
    );
    return {};
  },

  GetSetting({ params, core }) {
    const key = str(params, 'key');
    if (isPhoneSetting(key)) return import('../chat/phone').then(async ({ phoneAi }) => ({ key, value: (await phoneAi(core)).settings[key] ?? null }));
    const row = core.requireDb().get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
    return { key, value: row ? row.value : null };
  },

  /** The identity's settings: the phone's own are not among them. */
  GetAllSettings({ core }) {
    const out: Record<string, string> = {};
    for (const r of core.requireDb().all<{ key: string; value: string }>('SELECT key, value FROM settings ORDER BY key')) out[r.key] = r.value;
    return out;
  },
};
