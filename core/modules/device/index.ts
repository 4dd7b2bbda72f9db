// "Device.*": this database's device identity (one row of device_identity), made at the first
// "Device.Ensure" and kept across starts. The platform's raw id only ever reaches it hashed.
import type { TableOf } from '../../dispatcher';
import { optStr, str } from '../../params';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';

type DeviceRow = { device_id: string; raw_id_hash: string; fallback: number };

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function randomId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

function readDevice(db: CoreDb): DeviceRow | undefined {
  return db.get<DeviceRow>('SELECT device_id, raw_id_hash, fallback FROM device_identity WHERE id = 1');
}

/**
 * Ids made for a database without one, kept here until something keeps them: a request the
 * service refuses, or one that never reaches it, must leave the database as it was, while the
 * requests of one log-in (the code asked for, then the code given) all name the same device.
 */
const unkeptIds = new WeakMap<CoreDb, string>();

/**
 * The device id of this database: derived from the raw id when the platform gives one (the
 * same device always gets the same id), else a random id made once and kept. A start without
 * a raw id keeps whatever id is stored, so a channel that fails once does not change the id.
 */
async function ensureDevice(core: CoreState, rawId: string): Promise<{ device_id: string; fallback: boolean }> {
  // Separate hashes for the stored fingerprint and the id, so the id does not reveal the one
  // that recognises the raw id.
  const rawHash = rawId ? await sha256Hex(`vextora.device.raw:${rawId}`) : '';
  const derivedId = rawId ? (await sha256Hex(`vextora.device.id:${rawId}`)).slice(0, 32) : '';
  const db = core.requireDb();
  const now = core.now();
  // Every start asks: the id kept needs no transaction.
  const stored = readDevice(db);
  if (stored && (!rawId || stored.raw_id_hash === rawHash)) return { device_id: stored.device_id, fallback: !rawId };
  const deviceId = db.tx(() => {
    const id = rawId ? derivedId : (unkeptIds.get(db) ?? randomId());
    db.run(
      `INSERT INTO device_identity(id, device_id, raw_id_hash, fallback, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET device_id = excluded.device_id, raw_id_hash = excluded.raw_id_hash,
         fallback = excluded.fallback, updated_at = excluded.updated_at`,
      [id, rawHash, rawId ? 0 : 1, now, now],
    );
    return id;
  });
  unkeptIds.delete(db);
  return { device_id: deviceId, fallback: !rawId };
}

export const deviceModule: TableOf<'Device'> = {
  Ensure({ params, core }) {
    str(params, 'support_dir');
    return ensureDevice(core, optStr(params, 'raw_id').trim());
  },
};

/** The device id a request names: the stored one, else one made for this database and not written yet. */
export function deviceIdForRequest(core: CoreState): string {
  const db = core.requireDb();
  const stored = readDevice(db);
  if (stored) return stored.device_id;
  let id = unkeptIds.get(db);
  if (!id) unkeptIds.set(db, (id = randomId()));
  return id;
}

/** The device id the service knows this database by: the stored one, else the one requests named (or a new one), kept now. */
export async function deviceIdOf(core: CoreState): Promise<string> {
  const db = core.requireDb();
  const stored = readDevice(db);
  if (stored) return stored.device_id;
  return (await ensureDevice(core, '')).device_id;
}
