import { describe, expect, it } from 'vitest';
import { splitStartupSet, type ChunkNode } from './startup_set';

const chunk = (
  fileName: string,
  modules: string[],
  imports: string[] = [],
  dynamicImports: string[] = [],
  isEntry = false,
  facade: string | null = null,
): [string, ChunkNode] => [fileName, { fileName, isEntry, facade, modules, imports, dynamicImports }];

// The boot entry loads the main chunk; the main chunk opens the dashboard's body and an Ionic part
// of its own; the body imports a shared widget chunk and asks for a provider of its own. The main
// chunk holds a module of a later screen too, yet is made for the app's entry.
const graph = new Map<string, ChunkNode>([
  chunk('index.js', ['src/boot.ts'], ['runtime.js'], ['main.js'], true),
  chunk('runtime.js', ['runtime.js']),
  chunk(
    'main.js',
    ['src/main.tsx', 'src/services/cockpit_config.ts'],
    ['runtime.js'],
    ['dash.js', 'ionic_part.js', 'dash_provider.js', 'chat.js'],
    false,
    'src/main.tsx',
  ),
  chunk('ionic_part.js', ['node_modules/@ionic/core/components/p-x.js']),
  chunk(
    'dash.js',
    ['src/screens/cockpit_body.tsx', 'src/widgets/chart.tsx'],
    ['widgets.js', 'runtime.js'],
    ['tag_provider.js'],
    false,
    'src/screens/cockpit_body.tsx',
  ),
  chunk('dash_provider.js', ['src/models/stats.ts', 'src/providers/cockpit_provider.ts']),
  chunk('widgets.js', ['src/widgets/status_island.tsx']),
  chunk('tag_provider.js', ['src/providers/tag_provider.ts']),
  chunk('chat.js', ['src/screens/chat_screen.tsx']),
]);
const isLater = (m: string) => /cockpit|chat/.test(m);

describe('splitStartupSet', () => {
  it.each([
    {
      name: 'a later screen opened at once takes what only it imports and asks for',
      fetched: ['index.js', 'runtime.js', 'main.js', 'ionic_part.js', 'dash.js', 'widgets.js', 'tag_provider.js', 'dash_provider.js', 'core_host.worker.js'],
      startup: ['index.js', 'runtime.js', 'main.js', 'ionic_part.js', 'core_host.worker.js'],
      later: ['dash.js', 'widgets.js', 'tag_provider.js', 'dash_provider.js'],
    },
    {
      name: 'a chunk the set imports stays in the set though a later screen imports it too',
      fetched: ['index.js', 'runtime.js', 'main.js', 'dash.js'],
      startup: ['index.js', 'runtime.js', 'main.js'],
      later: ['dash.js'],
    },
    {
      name: 'only what was fetched counts',
      fetched: ['index.js', 'main.js'],
      startup: ['index.js', 'main.js'],
      later: [],
    },
  ])('$name', ({ fetched, startup, later }) => {
    expect(splitStartupSet(fetched, graph, isLater)).toEqual({ startup, later });
  });
});
