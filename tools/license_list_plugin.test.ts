/*
 * Follows a licence from module id to list entry: the id gives a package folder, the folder's
 * files give its declaration and text, and a bundle gives the set of folders. Only the list tests
 * touch the disk, using packages written to a temporary folder; the others work on plain strings
 * and objects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundlePackageDirs, licenseList, packageDirOf } from './license_list_plugin';

describe('package folders of module ids', () => {
  it.each([
    ['/p/node_modules/react/index.js', '/p/node_modules/react'],
    ['/p/node_modules/@ionic/core/components/x.js?v=1', '/p/node_modules/@ionic/core'],
    ['\0/p/node_modules/a/node_modules/b/lib/c.js', '/p/node_modules/a/node_modules/b'],
    ['C:\\p\\node_modules\\qrcode\\lib\\x.js', 'C:/p/node_modules/qrcode'],
    ['/p/node_modules/sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url', '/p/node_modules/sherpa-onnx'],
    ['/p/src/main.tsx', null],
    ['\0virtual:sherpa-onnx', null],
    ['/p/node_modules/@scope', null],
  ])('%s → %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('the licence list', () => {
  const root = mkdtempSync(join(tmpdir(), 'licenses-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // The given fields are spread last, so a test can replace the default name or version.
  const pkg = (name: string, json: object, files: Record<string, string> = {}) => {
    const dir = join(root, 'node_modules', name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...json }));
    for (const [f, t] of Object.entries(files)) writeFileSync(join(dir, f), t);
    return dir;
  };

  it('reads each package’s own declaration and licence file, sorted by name, once per version', () => {
    // Each package declares its licence differently: a string, an object, the old list, and
    // nothing at all.
    const dirs = [
      pkg('zeta', { license: 'MIT' }, { 'LICENSE.md': 'MIT License\r\n\r\nCopyright zeta\r\n' }),
      pkg('@s/alpha', { license: { type: 'ISC' } }, { COPYING: 'ISC text' }),
      pkg('beta', { licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }),
      pkg('gamma', {}, { 'LICENCE-MIT': 'gamma text', 'README.md': 'no' }),
    ];
    // The repeated folder collapses because entries are keyed by name and version; the missing one
    // has no package.json and is skipped.
    const list = licenseList([...dirs, dirs[0], join(root, 'missing')]);
    // "@" sorts before the letters, line ends become "\n" and outer blank space is trimmed.
    // README.md is not taken as a licence.
    expect(list).toEqual([
      { name: '@s/alpha', version: '1.0.0', license: 'ISC', text: 'ISC text' },
      { name: 'beta', version: '1.0.0', license: '(MIT OR Apache-2.0)', text: null },
      { name: 'gamma', version: '1.0.0', license: '', text: 'gamma text' },
      { name: 'zeta', version: '1.0.0', license: 'MIT', text: 'MIT License\n\nCopyright zeta' },
    ]);
  });

  it('takes the packages of rendered modules only', () => {
    // A rendered length of 0 means nothing of the module reached the chunk, so its package is left
    // out; an asset lists no modules.
    const dirs = bundlePackageDirs({
      'a.js': {
        type: 'chunk',
        modules: {
          '/p/node_modules/react/index.js': { renderedLength: 10 },
          '/p/node_modules/unused/index.js': { renderedLength: 0 },
          '/p/src/main.tsx': { renderedLength: 5 },
        },
      },
      'b.wasm': { type: 'asset' },
    });
    expect([...dirs]).toEqual(['/p/node_modules/react']);
  });
});
