// The steps of start-up that stand on their own: the client version stamp, the reading of the
// migration check, and registering this device with the core.
import { BuildConfig } from '../../config/build_config';
import { deviceModelInfo, deviceRawID } from '../../platform/platform_shim';
import type { PreferenceStore } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import type { JsonObject } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import type { CoreService } from '../shared/core_service';

export const APP_VERSION_KEY = 'app_version';
export const APP_PREVIOUS_VERSION_KEY = 'app_previous_version';
export const APP_LAST_UPGRADE_MS_KEY = 'app_last_upgrade_ms';
export const APP_LAST_OPEN_MS_KEY = 'app_last_open_ms';

/** Stamps this start; on a new version also what ran before and when it changed. "app_version" goes last. */
export async function recordClientVersion(prefs: PreferenceStore, now: () => number = () => Date.now(), version: string = BuildConfig.version): Promise<void> {
  const stored = (await prefs.getString(APP_VERSION_KEY)) ?? '';
  const ms = String(Math.floor(now()));
  const changed = stored !== version;
  if (changed) {
    await prefs.setString(APP_PREVIOUS_VERSION_KEY, stored);
    await prefs.setString(APP_LAST_UPGRADE_MS_KEY, ms);
  }
  await prefs.setString(APP_LAST_OPEN_MS_KEY, ms);
  if (changed) await prefs.setString(APP_VERSION_KEY, version);
}

export interface MigrationCheck {
  needsMigration: boolean;
  currentVersion: number | null;
  requiredVersion: number | null;
}

/** Reads the reply of `System.CheckMigration`; a member of another kind fails the check. */
export function readMigrationCheck(reply: JsonObject): MigrationCheck {
  const needs = reply.needs_migration;
  if (needs !== undefined && needs !== null && typeof needs !== 'boolean')
    throw new TypeError(`"needs_migration" must be a bool, got ${JSON.stringify(needs)}`);
  const version = (key: string) => {
    const v = reply[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number, got ${JSON.stringify(v)}`);
    return Math.trunc(v);
  };
  return { needsMigration: needs === true, currentVersion: version('current_version'), requiredVersion: version('required_version') };
}

/** The folder part of a path; a path without "/", or whose only "/" leads, comes back unchanged. */
export function _dirNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : path;
}

export interface DeviceChannel {
  rawId: () => Promise<string>;
  model: () => Promise<string>;
}

/** Registers this device with the core and passes its model on; never fails outwards. */
export async function ensureDeviceIdentity(
  core: CoreService,
  dbPath: string,
  device: DeviceChannel = { rawId: deviceRawID, model: deviceModelInfo },
): Promise<void> {
  const ctx = TraceContext.create();
  const log = AppLogger.fromContext(ctx);
  try {
    const rawId = await device.rawId().catch(() => '');
    const reply = await core.ensureDevice(ctx, _dirNameOf(dbPath), rawId);
    log.info(`[Device] ensure ok idLen=${reply.deviceId.length} fallback=${String(reply.fallback)}`);
  } catch (e) {
    log.error(`[Device] ensure failed: ${errorText(e)}`);
  }
  try {
    const model = (await device.model().catch(() => '')).trim();
    if (model) await core.setDeviceModel(model);
    log.info(`[Device] model=${model || '(unavailable)'}`);
  } catch (e) {
    log.warn(`[Device] model failed: ${errorText(e)}`);
  }
}
