import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DISABLED_BACKENDS, disableBackends } from './sqlite_features_plugin';

const dist = path.resolve(__dirname, '../node_modules/@sqlite.org/sqlite-wasm/dist');
const library = () => readFileSync(path.join(dist, readdirSync(dist).find((f) => f.startsWith('sqlite3-bundler-friendly'))!), 'utf8');

describe('disableBackends', () => {
  it('turns off the unused backends of the shipped library and keeps the access-handle pool', () => {
    const out = disableBackends(library());
    for (const check of DISABLED_BACKENDS) expect(out).not.toContain(`if (${check}) return;`);
    expect(out.split('if (true) return;').length - 1).toBeGreaterThanOrEqual(DISABLED_BACKENDS.length);
    expect(out).toContain('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
  });

  it.each([
    ['missing', (text: string) => text.replace(`if (${DISABLED_BACKENDS[0]}) return;`, '')],
    ['twice', (text: string) => `${text}\nif (${DISABLED_BACKENDS[1]}) return;`],
  ])('refuses a library whose switch is %s', (_, change) => {
    expect(() => disableBackends(change(library()), 'sqlite3.mjs')).toThrow(/sqlite3\.mjs: the storage switch .* SQLite library version/);
  });
});
