// Ionicons keeps every icon in one module, and a module goes whole into one chunk: each icon any
// screen uses would load with the first screen. In the build, each named import of that module
// becomes a module of its own holding the one icon, so an icon loads with the screens that show it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON_PREFIX = 'virtual:ionicon/';
const RESOLVED_PREFIX = '\0ionicon:';
const IMPORT_RE = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The source with its imports of `ionicons/icons` as one default import per icon. */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT_RE, (_, names: string) =>
    names
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .map((n) => {
        const [icon, local = icon] = n.split(/\s+as\s+/).map((p) => p.trim());
        if (!/^\w+$/.test(icon) || !/^\w+$/.test(local)) throw new Error(`unexpected icon import "${n}"`);
        return `import ${local} from '${ICON_PREFIX}${icon}';`;
      })
      .join(' '),
  );
}

/** Each icon's value by its export name, read from the icon module's `export const name = "…";` lines. */
export function iconTable(source: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const m of source.matchAll(/^(?:export const |exports\.)(\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) table.set(m[1], JSON.parse(m[2]) as string);
  return table;
}

export function iconModulesPlugin(): Plugin {
  let table: Map<string, string> | null = null;
  return {
    name: 'vextora-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? RESOLVED_PREFIX + id.slice(ICON_PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      if (!table) {
        const file = await this.resolve('ionicons/icons');
        if (!file) throw new Error('ionicons/icons cannot be found');
        table = iconTable(readFileSync(file.id, 'utf8'));
      }
      const name = id.slice(RESOLVED_PREFIX.length);
      const value = table.get(name);
      if (value === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(value)};`;
    },
  };
}
