import { describe, expect, it } from 'vitest';
import { screenChunkModules, staticClosure } from './tab_chunk_plugin';

// boot -> main -> {shared, ionic index -> {helper, unused}}; screen -> {shared, helper, own -> deep, query}; cockpit -> dash;
// the screen's later part (loaded by own) -> {shared, deep, helper, later_only}.
const graph: Record<string, string[]> = {
  boot: ['boot_only'],
  main: ['shared', 'index', 'boot_only'],
  index: ['helper', 'unused'],
  screen: ['shared', 'helper', 'own', 'dash', 'query'],
  own: ['deep'],
  deep: ['shared'],
  cockpit: ['dash'],
  later: ['shared', 'deep', 'helper', 'later_only'],
  // A library's module in the app's code whose lazy part needs a module the screen shares.
  '/node_modules/lib/a.js': [],
  '/node_modules/lib/lazy.js': ['lazy_dep'],
};
graph.main.push('/node_modules/lib/a.js');
graph.screen.push('lazy_dep');
const lazyImports: Record<string, string[]> = { '/node_modules/lib/a.js': ['/node_modules/lib/lazy.js'], own: ['later'] };
const imports = (id: string) => graph[id] ?? [];
const dynamicImports = (id: string) => lazyImports[id] ?? [];
const sorted = (s: Set<string>) => [...s].sort();

describe('screenChunkModules', () => {
  it('follows imports to the end, once each, but not out of an opaque module', () => {
    expect(sorted(staticClosure(['screen'], imports))).toEqual(['dash', 'deep', 'helper', 'lazy_dep', 'own', 'query', 'screen', 'shared']);
    expect(sorted(staticClosure(['main'], imports, (id) => id === 'index'))).toEqual(['/node_modules/lib/a.js', 'boot_only', 'index', 'main', 'shared']);
  });

  it.each([
    ['an opaque index', (id: string) => id === 'index', ['/node_modules/lib/a.js', 'index', 'main', 'shared'], ['deep', 'helper', 'own', 'screen']],
    // Without it the app would claim the index's helper, which only the screen uses.
    ['none opaque', () => false, ['/node_modules/lib/a.js', 'helper', 'index', 'main', 'shared', 'unused'], ['deep', 'own', 'screen']],
  ])(
    "gives the app its modules less the entry's, the screen its own less the start-up code's, the libraries' lazy parts and what loads ahead of it, and its later part what neither has (%s)",
    (_, opaque, app, own) => {
      const sets = screenChunkModules(
        { screen: 'screen', entry: 'boot', app: 'main', startRoots: ['cockpit'], ahead: ['query'], later: ['later'] },
        imports,
        dynamicImports,
        opaque,
      );
      expect(sorted(sets.app)).toEqual(app);
      expect(sorted(sets.own)).toEqual(own);
      expect(sorted(sets.later)).toEqual(['later', 'later_only']);
    },
  );
});
