// Shared fixtures of the consent tests: a preference store whose writes can be made to fail,
// and an action that records its start and end.
import { MemoryPreferences } from '../../platform/preferences';

export class Prefs extends MemoryPreferences {
  failWrites: Error | null = null;
  override async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    await super.setString(key, value);
  }
}

/** An action that records its start and end, finishing a tick later. */
export const step = (log: string[], name: string, fail = false) => async () => {
  log.push(`${name} start`);
  await new Promise((r) => setTimeout(r, 1));
  log.push(`${name} end`);
  if (fail) throw new Error(`${name} broke`);
};
