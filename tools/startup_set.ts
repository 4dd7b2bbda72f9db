// What a start fetched, told apart: the start-up work set (the boot entry, the main chunk, the
// core worker and what they load themselves) and the chunks of later screens that the first screen
// happens to open at once (the dashboard's body and what it imports). Reads the chunk graph a
// production build records.
import path from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkNode {
  fileName: string;
  isEntry: boolean;
  /** The module a dynamic import of the chunk asks for, when the chunk has one (as a path from the project's folder). */
  facade: string | null;
  /** The modules of the chunk, as paths from the project's folder. */
  modules: string[];
  imports: string[];
  dynamicImports: string[];
}

/** Records every chunk of the build into `graph`, by file name. */
export function chunkGraphPlugin(graph: Map<string, ChunkNode>, root = process.cwd()): Plugin {
  const rel = (id: string) => path.relative(root, id.replace(/^\0/, '')).split(path.sep).join('/');
  return {
    name: 'vextora-chunk-graph',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        graph.set(file.fileName, {
          fileName: file.fileName,
          isEntry: file.isEntry,
          facade: file.facadeModuleId ? rel(file.facadeModuleId) : null,
          modules: Object.keys(file.modules).map(rel),
          imports: file.imports,
          dynamicImports: file.dynamicImports,
        });
      }
    },
  };
}

export interface StartupSplit {
  /** Fetched for the start itself. */
  startup: string[];
  /** Fetched only on behalf of a later screen's chunk (the screen, its imports, what it asked for). */
  later: string[];
}

/**
 * Splits the fetched files (file names as the graph has them). The start-up set grows from the
 * entry chunks and every fetched file the graph does not know (the core worker and what it loads)
 * through static imports; a chunk a dynamic import brought joins it when a chunk of the set asked
 * for it and it is not a later screen's (`isLater` of the module it is made for, or, for a chunk
 * made for several, of none of its modules). The rest was fetched for a later
 * screen: its own chunk, what only it imports, what only it asked for.
 */
export function splitStartupSet(fetched: readonly string[], graph: ReadonlyMap<string, ChunkNode>, isLater: (module: string) => boolean): StartupSplit {
  const wanted = new Set(fetched);
  const startup = new Set<string>();
  const add = (name: string) => {
    if (startup.has(name) || !wanted.has(name)) return;
    startup.add(name);
    for (const i of graph.get(name)?.imports ?? []) add(i);
  };
  for (const name of fetched) {
    const node = graph.get(name);
    if (!node || node.isEntry) add(name);
  }
  for (let grown = true; grown;) {
    grown = false;
    for (const name of fetched) {
      if (startup.has(name)) continue;
      const node = graph.get(name)!;
      if (node.facade ? isLater(node.facade) : node.modules.some(isLater)) continue;
      if ([...startup].some((s) => graph.get(s)?.dynamicImports.includes(name))) {
        add(name);
        grown = true;
      }
    }
  }
  return { startup: fetched.filter((f) => startup.has(f)), later: fetched.filter((f) => !startup.has(f)) };
}
