// The list of the npm packages whose code or files the app ships, with each package's licence as
// its own package.json declares it and the text of its licence file, written by the build as
// "third-party-licenses.json" beside the pages (the licence page reads it). A package counts when
// a module of it is rendered into the page bundle or a worker bundle. The development server
// answers the same address with the app's declared dependencies. Files the app ships from the repository (the voice-activity model)
// follow the packages, each with its origin and licence.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const LICENSE_LIST_ASSET = 'third-party-licenses.json';

export interface PackageLicense {
  name: string;
  version: string;
  /** The package's own declaration ("MIT", "(MIT OR Apache-2.0)"); "" when it declares none. */
  license: string;
  /** The text of its licence file; null when it ships none. */
  text: string | null;
}

/** The folder of the package a module id lies in ("/x/node_modules/@s/p/dist/a.js?url" → "/x/node_modules/@s/p"); null outside node_modules. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, '').split('?')[0].replace(/\\/g, '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const n = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length < n || rest.slice(0, n).some((p) => p === '')) return null;
  return path.slice(0, at + '/node_modules/'.length) + rest.slice(0, n).join('/');
}

const STYLE_SHEET = /\.css($|\?)/;
const LICENSE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;

function declaredLicense(pkg: Record<string, unknown>): string {
  const l = pkg.license;
  if (typeof l === 'string') return l.trim();
  if (l && typeof l === 'object' && typeof (l as { type?: unknown }).type === 'string') return (l as { type: string }).type.trim();
  // The old form: a list of {type, url}.
  if (Array.isArray(pkg.licenses)) {
    const types = pkg.licenses.flatMap((x: unknown) =>
      x && typeof x === 'object' && typeof (x as { type?: unknown }).type === 'string' ? [(x as { type: string }).type] : [],
    );
    if (types.length === 1) return types[0];
    if (types.length > 1) return `(${types.join(' OR ')})`;
  }
  return '';
}

/** The package at a folder, or null when it has no readable package.json with a name. */
export function readPackageLicense(dir: string): PackageLicense | null {
  let pkg: Record<string, unknown>;
  try {
    pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof pkg.name !== 'string' || pkg.name === '') return null;
  const files = readdirSync(dir)
    .filter((f) => LICENSE_FILE.test(f))
    .sort();
  let text: string | null = null;
  for (const f of files) {
    try {
      text = readFileSync(join(dir, f), 'utf8').replace(/\r\n?/g, '\n').trim();
      break;
    } catch {
      // A folder of that name, or unreadable: try the next.
    }
  }
  return { name: pkg.name, version: typeof pkg.version === 'string' ? pkg.version : '', license: declaredLicense(pkg), text };
}

/** The packages of a set of folders, one entry per name and version, sorted by name. */
export function licenseList(dirs: Iterable<string>): PackageLicense[] {
  const byKey = new Map<string, PackageLicense>();
  for (const dir of dirs) {
    const p = readPackageLicense(dir);
    if (p) byKey.set(`${p.name}@${p.version}`, p);
  }
  return [...byKey.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}

interface BundleChunk {
  type: 'chunk' | 'asset';
  modules?: Record<string, { renderedLength: number }>;
}

/** The package folders of the modules rendered into a bundle. */
export function bundlePackageDirs(bundle: Record<string, BundleChunk>): Set<string> {
  const dirs = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    for (const [id, m] of Object.entries(file.modules ?? {})) {
      if (m.renderedLength <= 0) continue;
      const dir = packageDirOf(id);
      if (dir) dirs.add(dir);
    }
  }
  return dirs;
}

function resolvePackageDir(root: string, name: string): string | null {
  const dir = join(root, 'node_modules', name);
  return existsSync(join(dir, 'package.json')) ? dir : null;
}

export interface LicenseListOptions {
  root: string;
  /** Files the app ships from the repository itself (a model file, say), each with its licence. */
  shipped?: readonly PackageLicense[];
}

/**
 * The plugin of the page build, and the one to give every worker build: the workers are built
 * first (while the pages are transformed), and what their bundles hold joins the list.
 */
export function licenseListPlugins({ root, shipped = [] }: LicenseListOptions): { page: Plugin; worker: () => Plugin } {
  const fromWorkers = new Set<string>();
  const worker = (): Plugin => ({
    name: 'vextora-license-list-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const d of bundlePackageDirs(bundle as unknown as Record<string, BundleChunk>)) fromWorkers.add(d);
    },
  });
  const page: Plugin = {
    name: 'vextora-license-list',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${LICENSE_LIST_ASSET}`) return next();
        const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
        const dirs = Object.keys(pkg.dependencies ?? {}).flatMap((n) => resolvePackageDir(root, n) ?? []);
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify([...licenseList(dirs), ...shipped]));
      });
    },
    generateBundle(_options, bundle) {
      const dirs = bundlePackageDirs(bundle as unknown as Record<string, BundleChunk>);
      for (const d of fromWorkers) dirs.add(d);
      // Style sheets (and the fonts they name) ship whole; they render into no chunk.
      for (const id of this.getModuleIds()) {
        const dir = STYLE_SHEET.test(id) ? packageDirOf(id) : null;
        if (dir) dirs.add(dir);
      }
      this.emitFile({ type: 'asset', fileName: LICENSE_LIST_ASSET, source: JSON.stringify([...licenseList(dirs), ...shipped]) });
    },
  };
  return { page, worker };
}
