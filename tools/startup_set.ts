// The chunk graph a production build records: which modules each file of the page holds, so that
// what a start fetched can be named by the screens it was made for.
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
