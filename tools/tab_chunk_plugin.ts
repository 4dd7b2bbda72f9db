// One chunk for a screen loaded on demand: the modules its code imports (statically, to the end)
// that the start-up code does not, so its first frame asks for one file rather than a few dozen
// small ones shared with other screens. A screen loaded later that shares some of them finds them
// in that chunk, which by then is loaded (every tab is built at idle after the first screen).
// What the screen's first frame does not draw, and the screen loads just after it, comes in a
// second chunk of its own, in the same way.
import path from 'node:path';
import type { Plugin } from 'vite';

/** What the module graph tells of one module: the modules it imports statically. */
export type StaticImports = (id: string) => readonly string[];

/** Every module `roots` import statically, the roots included; the imports of an `opaque` module are not followed. */
export function staticClosure(roots: Iterable<string>, imports: StaticImports, opaque: (id: string) => boolean = () => false): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (!opaque(id)) todo.push(...imports(id));
  }
  return seen;
}

export interface ScreenChunk {
  /** The chunk's name. */
  name: string;
  /** The screen's module; these paths are relative to the project's folder. */
  screen: string;
  /** The page's entry. */
  entry: string;
  /** The app's module the entry loads at once. */
  app: string;
  /** What the first screen loads besides, before its content. */
  startRoots: readonly string[];
  /** What the screen's opening loads on its own, ahead of the screen's code (small, for the first reads), left in chunks of their own. */
  ahead: readonly string[];
  /** What the screen loads once its first frame is drawn (its parts that frame does not draw), in one chunk. */
  later: readonly string[];
  /**
   * Modules without side effects that name far more than the app takes of them (a package's
   * index), whose imports do not count as the app's: tree shaking leaves the unused ones out of
   * the app's chunk, and so must the groups.
   */
  opaque: RegExp;
}

export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  includeDependenciesRecursively: false;
}

/** A library's own module: its lazy parts load when the library wants them, at start-up as well. */
export const LIBRARY_MODULE = /[\\/]node_modules[\\/]/;

/**
 * The groups' modules: the app's (less the entry's), the screen's own, less the start-up code's
 * (with the lazy parts of the libraries in it) and what loads ahead of the screen, and those of
 * the screen's later parts that are neither.
 */
export function screenChunkModules(
  ids: { screen: string; entry: string; app: string; startRoots: readonly string[]; ahead: readonly string[]; later: readonly string[] },
  imports: StaticImports,
  dynamicImports: StaticImports,
  opaque: (id: string) => boolean,
): { app: Set<string>; own: Set<string>; later: Set<string> } {
  const entry = staticClosure([ids.entry], imports, opaque);
  const app = staticClosure([ids.app], imports, opaque);
  for (const id of entry) app.delete(id);
  const start = staticClosure([ids.entry, ids.app, ...ids.startRoots, ...ids.ahead], imports, opaque);
  for (let grew = true; grew;) {
    const lazy = [...start].filter((id) => LIBRARY_MODULE.test(id)).flatMap((id) => dynamicImports(id).filter((d) => !start.has(d)));
    grew = lazy.length > 0;
    for (const id of staticClosure(lazy, imports, opaque)) start.add(id);
  }
  const own = staticClosure([ids.screen], imports, opaque);
  for (const id of start) own.delete(id);
  const later = staticClosure(ids.later, imports, opaque);
  for (const id of [...start, ...own]) later.delete(id);
  return { app, own, later };
}

/**
 * The plugin that reads the module graph once it is complete, and the chunk groups (for
 * `build.rolldownOptions.output.codeSplitting.groups`): the app's start-up modules, kept in one
 * chunk as they are without groups (else the modules the screen's chunk shares with the app are
 * split off the app's into small chunks), the screen's own and its later parts'. The groups take
 * a module alone, not what it imports: the sets are closed already. The plugin fails the build
 * when the app's chunk, a chunk it imports, a library's lazy part, or a chunk of what the first
 * screen loads besides (or one such a chunk imports) imports the screen's chunk or its later one,
 * when the screen's chunk imports the later one, or when a chunk the app's imports imports the
 * app's back.
 */
export function screenChunk(chunk: ScreenChunk, root = process.cwd()): { plugin: Plugin; groups: ChunkGroup[] } {
  let sets: { app: Set<string>; own: Set<string>; later: Set<string> } = { app: new Set(), own: new Set(), later: new Set() };
  const laterName = `${chunk.name}_later`;
  const abs = (rel: string) => path.resolve(root, rel);
  const appName = path.basename(chunk.app).replace(/\.[^.]+$/, '');
  const plugin: Plugin = {
    name: `vextora-screen-chunk-${chunk.name}`,
    apply: 'build',
    buildEnd() {
      // A worker's build has none of them.
      if (!this.getModuleInfo(abs(chunk.screen))) return;
      const known = (rel: string) => {
        const id = abs(rel);
        if (!this.getModuleInfo(id)) this.error(`the ${chunk.name} chunk's module ${rel} is not in the build`);
        return id;
      };
      sets = screenChunkModules(
        {
          screen: known(chunk.screen),
          entry: known(chunk.entry),
          app: known(chunk.app),
          startRoots: chunk.startRoots.map(known),
          ahead: chunk.ahead.map(known),
          later: chunk.later.map(known),
        },
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
        (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
        (id) => chunk.opaque.test(id),
      );
    },
    generateBundle(_options, bundle) {
      if (!sets.own.size) return;
      const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
      const holding = (id: string) => chunks.find((c) => c.moduleIds.includes(id));
      const app = holding(abs(chunk.app));
      const screen = holding(abs(chunk.screen));
      if (!app || !screen) return;
      const later = sets.later.size ? holding([...sets.later][0]) : undefined;
      if (later && screen.imports.includes(later.fileName))
        this.error(`the ${chunk.name} chunk ${screen.fileName} imports its later parts' chunk ${later.fileName}`);
      const withApp = app.imports.map((i) => bundle[i]);
      // A library's lazy part comes at the library's own time, start-up included.
      const libraryParts = app.dynamicImports
        .map((i) => bundle[i])
        .filter((c) => c?.type === 'chunk' && !!c.facadeModuleId && LIBRARY_MODULE.test(c.facadeModuleId));
      // What the first screen loads besides comes before its content as well.
      const firstScreen = chunk.startRoots.flatMap((rel) => {
        const c = holding(abs(rel));
        return c ? [c, ...c.imports.map((i) => bundle[i])] : [];
      });
      for (const c of new Set([app, ...withApp, ...libraryParts, ...firstScreen])) {
        if (c?.type !== 'chunk') continue;
        if (c.imports.includes(screen.fileName)) this.error(`${c.fileName}, loaded with the app, imports the ${chunk.name} chunk ${screen.fileName}`);
        if (later && c.imports.includes(later.fileName)) this.error(`${c.fileName}, loaded with the app, imports the ${laterName} chunk ${later.fileName}`);
        if (withApp.includes(c) && c.imports.includes(app.fileName)) this.error(`${c.fileName}, imported by the app's chunk, imports it back`);
      }
    },
  };
  return {
    plugin,
    groups: [
      { name: appName, test: (id) => sets.app.has(id), includeDependenciesRecursively: false },
      { name: chunk.name, test: (id) => sets.own.has(id), includeDependenciesRecursively: false },
      { name: laterName, test: (id) => sets.later.has(id), includeDependenciesRecursively: false },
    ],
  };
}
