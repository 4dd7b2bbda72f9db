/*
 * Checks the walk over chunk imports and the link tags made from file names, using a small
 * hand-written bundle instead of a build. The imports overlap, so the walk meets repeats and the
 * page entry on its way.
 */
import { describe, expect, it } from 'vitest';
import { preloadedChunks, preloadTags } from './start_preload_plugin';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  isEntry,
});
/**
 * Keyed by file name, because the walk looks up each import under that key.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-a.js', ['/p/src/boot.ts'], [], true),
    chunk('assets/main-b.js', ['/p/src/main.tsx', '/p/src/app.tsx'], ['assets/runtime-c.js', 'assets/index-a.js']),
    chunk('assets/runtime-c.js', ['\0runtime']),
    chunk('assets/system-d.js', ['/p/src/tables/system.ts'], ['assets/table-e.js', 'assets/main-b.js']),
    chunk('assets/table-e.js', ['/p/src/tables/table.ts'], ['assets/runtime-c.js']),
    chunk('assets/chat-f.js', ['/p/src/chat.tsx'], ['assets/table-e.js']),
  ].map((c) => [c.fileName, c]),
);

describe("the page head's preloads of the start's scripts", () => {
  it('names the chunks of the modules, each once with what it imports, in the order named, and never the page entry', () => {
    // main-b.js brings runtime-c.js and skips the entry index-a.js; system-d.js then adds
    // table-e.js, while main-b.js and runtime-c.js are already listed. chat-f.js stays out: it
    // imports table-e.js, but nothing named imports it.
    expect(preloadedChunks(bundle, ['/p/src/main.tsx', '/p/src/tables/system.ts'])).toEqual([
      'assets/main-b.js',
      'assets/runtime-c.js',
      'assets/system-d.js',
      'assets/table-e.js',
    ]);
    expect(preloadTags(['assets/main-b.js'], '/app/')).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/main-b.js' }, injectTo: 'head' },
    ]);
  });

  it('fails for a module no chunk holds', () => {
    expect(() => preloadedChunks(bundle, ['/p/src/main.tsx', '/p/src/tables/renamed.ts'])).toThrow(
      "the start's module /p/src/tables/renamed.ts is in no chunk",
    );
  });
});
