/*
 * Passes a small hand-made bundle to `firstLoadFiles` and checks which files it counts, their
 * gzipped size and that the largest comes first.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { firstLoadFiles } from './first_load_budget_plugin';

const chunk = (fileName: string, code: string, more: object = {}) => ({ type: 'chunk' as const, fileName, code, imports: [], dynamicImports: [], ...more });

describe('firstLoadFiles', () => {
  // The main chunk is recognised by its facade module or, when that is null as in the second row,
  // by any module it holds.
  it.each([
    ['made for the main module', { facadeModuleId: '/app/src/main.tsx' }],
    ['a chunk group holding the main module', { facadeModuleId: null, moduleIds: ['/app/src/app.tsx', '/app/src/main.tsx'] }],
  ])("counts the boot entry, the main chunk it loads (%s) with their imports, and the worker, not later screens", (_, main) => {
    // `main.js` imports `index.js` back, so the walk must stop at files already counted. `chat.js`
    // is reached only through dynamic imports and is not the main chunk, so neither it nor its
    // static import `chat_only.js` counts.
    const bundle = {
      'index.js': chunk('index.js', 'boot', { isEntry: true, dynamicImports: ['main.js', 'chat.js'] }),
      'main.js': chunk('main.js', 'x'.repeat(5000), { ...main, imports: ['shared.js', 'index.js'], dynamicImports: ['chat.js'] }),
      'shared.js': chunk('shared.js', 'shared'),
      'chat.js': chunk('chat.js', 'later screen', { facadeModuleId: '/app/src/screens/assistant/chat_screen.tsx', imports: ['chat_only.js'] }),
      'chat_only.js': chunk('chat_only.js', 'later'),
      'core_host.worker-a1.js': { type: 'asset' as const, fileName: 'core_host.worker-a1.js', source: 'worker code' },
      'logo.svg': { type: 'asset' as const, fileName: 'logo.svg', source: '<svg/>' },
    };
    const files = firstLoadFiles(bundle, /[\\/]src[\\/]main\.tsx$/, /core_host\.worker[^/]*\.js$/);
    expect(files.map(([name]) => name).sort()).toEqual(['core_host.worker-a1.js', 'index.js', 'main.js', 'shared.js']);
    expect(files[0]).toEqual(['main.js', gzipSync('x'.repeat(5000)).length]);
  });
});
