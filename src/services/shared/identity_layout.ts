// The one-time move of the flat layout of older builds (databases directly in the documents
// directory) into one folder per identity. It never overwrites: a collision keeps both files.
import type { PreferenceStore } from '../../platform/preferences';
import { readBoolPref, writeBoolPref } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import {
  identityDirIn,
  identitySlugFor,
  isValidIdentitySlug,
  LEGACY_ACCOUNT_PREFIX,
  LEGACY_FIXED_NAME,
  legacyAccountSlugOf,
  LOCAL_DB_NAME,
  MAIN_DB_NAME,
  OFFLINE_IDENTITY,
} from './identity_paths';
import { IDENTITY_LAYOUT_KEY, SyncDb } from './sync_db';

export async function isIdentityLayoutMigrated(prefs: PreferenceStore): Promise<boolean> {
  return (await readBoolPref(prefs, IDENTITY_LAYOUT_KEY)) ?? false;
}

/** Moves one database (its logs fold into it); an existing target is left alone with a line. */
async function moveFile(source: string, target: string): Promise<boolean> {
  const files = SyncDb.files;
  if (!(await files.exists(source))) return false;
  if (await files.exists(target)) {
    AppLogger.fromContext(TraceContext.create()).info(`[IdentityLayout] skip existing destination: ${target} (source kept: ${source})`);
    return false;
  }
  return files.move(source, target);
}

/** True when the layout is (now) per identity; false when the move failed (the next start tries again). */
export async function ensureIdentityLayout(prefs: PreferenceStore, accountKey: string): Promise<boolean> {
  if (await isIdentityLayoutMigrated(prefs)) return true;
  const log = AppLogger.fromContext(TraceContext.create());
  const docs = await SyncDb.docsDirFn();
  try {
    const offline = identityDirIn(docs, OFFLINE_IDENTITY);
    await moveFile(`${docs}/${MAIN_DB_NAME}`, `${offline}/${MAIN_DB_NAME}`);
    await moveFile(`${docs}/${LOCAL_DB_NAME}`, `${offline}/${LOCAL_DB_NAME}`);

    for (const name of await SyncDb.files.list(docs)) {
      const slug = legacyAccountSlugOf(name);
      if (slug === null) continue;
      const path = `${docs}/${name}`;
      if (!isValidIdentitySlug(slug)) {
        log.info(`[IdentityLayout] skip account db with invalid identity slug, left at root: ${path}`);
        continue;
      }
      await moveFile(path, `${identityDirIn(docs, slug)}/${MAIN_DB_NAME}`);
      await moveFile(`${docs}/${LEGACY_ACCOUNT_PREFIX}${slug}_local.db`, `${identityDirIn(docs, slug)}/${LOCAL_DB_NAME}`);
    }

    const fixed = `${docs}/${LEGACY_FIXED_NAME}`;
    if (await SyncDb.files.exists(fixed)) {
      const dir = identityDirIn(docs, identitySlugFor(accountKey));
      const main = `${dir}/${MAIN_DB_NAME}`;
      await moveFile(fixed, (await SyncDb.files.exists(main)) ? `${dir}/legacy-${LEGACY_FIXED_NAME}` : main);
    }

    await writeBoolPref(prefs, IDENTITY_LAYOUT_KEY, true);
    log.info(`[IdentityLayout] migrated to users/<identity>/ under ${docs}`);
    return true;
  } catch (e) {
    log.error(`[IdentityLayout] migration failed, falling back per identity: ${errorText(e)}`);
    return false;
  }
}
