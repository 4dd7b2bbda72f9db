// A new database's schema, built once when the app is built: the core worker of a first start
// loads this file and adds only what belongs to the one database (its inbox), instead of running
// every schema step on the phone while the user waits for the first screen. The file is gzipped
// (its pages are mostly empty: some 900 KB become 13 KB). The module "virtual:new-database-image"
// answers its address; it is written where Vite finds it, under node_modules/.cache, named after
// its content.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type * as NewDatabaseImage from './new_database_image.ts';

export const NEW_DATABASE_IMAGE_ID = 'virtual:new-database-image';
const RESOLVED = `\0${NEW_DATABASE_IMAGE_ID}`;

export function newDatabaseImagePlugin(): Plugin {
  let root = process.cwd();
  let file: Promise<string> | null = null;
  const write = async () => {
    // The core's schema code runs through Vite's own module runner, not bundled into the config.
    const { module } = await runnerImport<typeof NewDatabaseImage>(path.join(root, 'tools/new_database_image.ts'));
    const bytes = gzipSync(await module.buildNewDatabaseImage(), { level: 9 });
    const cacheDir = path.join(root, 'node_modules/.cache/vextora');
    const name = `new_database-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.db.gz`;
    mkdirSync(cacheDir, { recursive: true });
    const out = path.join(cacheDir, name);
    writeFileSync(out, bytes);
    return out;
  };
  return {
    name: 'vextora-new-database-image',
    configResolved(config) {
      root = config.root;
    },
    resolveId: (id) => (id === NEW_DATABASE_IMAGE_ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      file ??= write();
      return `export { default } from ${JSON.stringify(`${(await file).split(path.sep).join('/')}?url`)};`;
    },
  };
}
