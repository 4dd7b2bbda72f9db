// The page's head asks for the start's first scripts at once: the app's main chunk (which the boot
// script would ask for only once it ran) and the small parts the first steps load on demand as the
// main chunk runs (the preference store's web part, the request tables of the first requests).
// They are fetched and compiled beside the main chunk, instead of being asked for once it has been
// evaluated and waited for then; each still runs only when the app imports it.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  moduleIds?: string[];
  imports?: string[];
}

/**
 * The chunks holding the modules named, with the chunks they import (to the end), the page's
 * entry chunks left out (the page loads them by their script tags); in the order the modules are
 * named. A module that is in no chunk fails: a renamed file must not drop its preload unseen.
 */
export function preloadedChunks(bundle: Record<string, BundleChunk>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
  const out: string[] = [];
  const add = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.isEntry || out.includes(name)) return;
    out.push(name);
    for (const i of chunk.imports ?? []) add(i);
  };
  for (const id of modules) {
    const holding = chunks.find((c) => c.moduleIds?.includes(id));
    if (!holding) throw new Error(`the start's module ${id} is in no chunk of the build: its preload would go missing`);
    add(holding.fileName);
  }
  return out;
}

export function preloadTags(files: readonly string[], base: string): HtmlTagDescriptor[] {
  return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' }));
}

/** `modules`: paths from the project's folder. */
export function startPreloadPlugin(modules: readonly string[]): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'vextora-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        ctx.bundle
          ? preloadTags(
              preloadedChunks(
                ctx.bundle as unknown as Record<string, BundleChunk>,
                // A linked package's modules are known by their real paths.
                modules.map((m) => realpathSync(path.resolve(root, m))),
              ),
              base,
            )
          : [],
    },
  };
}
