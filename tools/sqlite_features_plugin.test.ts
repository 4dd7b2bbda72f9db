/*
 * Runs disableBackends on the installed SQLite library's own text, so a library update that
 * rewords a switch or a set-up step fails here. The first two tests look for the returns put in;
 * the last two alter the text first and expect an error that names the file and the step.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DISABLED_BACKENDS, disableBackends, UNUSED_PARTS } from './sqlite_features_plugin';

const dist = path.resolve(__dirname, '../node_modules/@sqlite.org/sqlite-wasm/dist');
const library = () => readFileSync(path.join(dist, readdirSync(dist).find((f) => f.startsWith('sqlite3-bundler-friendly'))!), 'utf8');

describe('disableBackends', () => {
  it('turns off the unused backends of the shipped library and keeps the access-handle pool', () => {
    const out = disableBackends(library());
    for (const check of DISABLED_BACKENDS) expect(out).not.toContain(`if (${check}) return;`);
    expect(out.split('if (true) return;').length - 1).toBeGreaterThanOrEqual(DISABLED_BACKENDS.length);
    expect(out).toContain('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
  });

  it('returns before the set-up of the worker protocol and the virtual-table helpers, and nowhere else', () => {
    const before = library().split('if (true) return;').length;
    const out = disableBackends(library());
    for (const part of UNUSED_PARTS) expect(out).toContain(`if (true) return;\n${part}`);
    // The difference leaves out returns of this form the library already had: 4 switches and 2
    // parts must add exactly 6.
    expect(out.split('if (true) return;').length - before).toBe(DISABLED_BACKENDS.length + UNUSED_PARTS.length);
  });

  it.each([
    ['missing', (text: string) => text.replace(`if (${DISABLED_BACKENDS[0]}) return;`, '')],
    ['twice', (text: string) => `${text}\nif (${DISABLED_BACKENDS[1]}) return;`],
  ])('refuses a library whose switch is %s', (_, change) => {
    expect(() => disableBackends(change(library()), 'sqlite3.mjs')).toThrow(/sqlite3\.mjs: the storage switch .* SQLite library version/);
  });

  it('refuses a library whose worker protocol set-up reads differently', () => {
    // Only the second line of the two-line search text changes, which is enough to lose the match.
    // The error quotes just the first line, hence `const util` in the pattern below.
    const text = library().replace('sqlite3.initWorker1API = function() {', 'sqlite3.initWorker1API = () => {');
    expect(() => disableBackends(text, 'sqlite3.mjs')).toThrow(/sqlite3\.mjs: the set-up step "const util = sqlite3\.util;" .* SQLite library version/);
  });
});
