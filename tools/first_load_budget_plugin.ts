// The first screen's weight, checked by every production build: the boot entry with what it imports, the
// app's main chunk with what it imports, and the core worker, gzipped. Over the budget the build
// fails, naming the largest files; whatever the first screen does not show loads on demand.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const FIRST_LOAD_BUDGET_KB = 300;

interface BundleFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  dynamicImports?: string[];
  code?: string;
  source?: string | Uint8Array;
}

/** Every file the first screen loads, with its gzipped size in bytes, largest first. */
export function firstLoadFiles(bundle: Record<string, BundleFile>, mainModule: RegExp, worker: RegExp): [string, number][] {
  const wanted = new Set<string>();
  const add = (name: string) => {
    const file = bundle[name];
    if (!file || wanted.has(name)) return;
    wanted.add(name);
    for (const i of file.imports ?? []) add(i);
  };
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.isEntry) continue;
    add(file.fileName);
    // The boot entry loads the app's main chunk at once: the chunk made for the module, or the
    // chunk group that holds it.
    const isMain = (f: BundleFile | undefined) => !!f && [f.facadeModuleId ?? '', ...(f.moduleIds ?? [])].some((id) => mainModule.test(id));
    for (const d of file.dynamicImports ?? []) if (isMain(bundle[d])) add(d);
  }
  for (const file of Object.values(bundle)) if (file.type === 'asset' && worker.test(file.fileName)) wanted.add(file.fileName);
  return [...wanted]
    .map((name): [string, number] => {
      const f = bundle[name];
      return [name, gzipSync(f.type === 'chunk' ? (f.code ?? '') : (f.source ?? '')).length];
    })
    .sort((a, b) => b[1] - a[1]);
}

export function firstLoadBudgetPlugin(budgetKb = FIRST_LOAD_BUDGET_KB): Plugin {
  let checked = true;
  return {
    name: 'vextora-first-load-budget',
    apply: 'build',
    configResolved(config) {
      // Only the production build is what the phone loads: the end-to-end build carries its test
      // hooks in the main chunk, and a build left unminified is for reading or profiling.
      checked = config.mode === 'production' && config.build.minify !== false;
    },
    generateBundle(_options, bundle) {
      if (!checked) return;
      const files = firstLoadFiles(bundle as unknown as Record<string, BundleFile>, /[\\/]src[\\/]main\.tsx$/, /core_host(\.worker|_main)[^/]*\.js$/);
      const kb = files.reduce((sum, [, gz]) => sum + gz, 0) / 1024;
      const largest = files.slice(0, 4).map(([name, gz]) => `${name} ${(gz / 1024).toFixed(1)} KB`).join(', ');
      if (kb > budgetKb) {
        this.error(`first-screen JavaScript is ${kb.toFixed(1)} KB gzipped, over its ${budgetKb} KB budget (${largest}): load what the first screen does not show on demand`);
      }
    },
  };
}
