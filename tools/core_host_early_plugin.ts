// The core host worker is started by the page's HTML itself: a line at the top of its head starts
// the worker the build made (its file is known only then), before the boot script has even been
// asked for, and leaves it where the boot script takes it over (`startCoreHostWorker`). So SQLite,
// its WebAssembly and the storage start loading with the page, not after its first script.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EARLY_CORE_HOST } from '../src/platform/early_core_host.ts';

/** The core host worker's file among the build's files. */
const WORKER_FILE = /(^|\/)core_host\.worker-[\w-]+\.js$/;

/** The head's line: the worker started as the boot script would start it; a browser that cannot leaves it to that script. */
export function earlyCoreHostScript(url: string): string {
  return `try{self.${EARLY_CORE_HOST}=new Worker(${JSON.stringify(url)},{type:"module",name:"core-host"})}catch(e){}`;
}

/** The tag for a build's files; fails when the build made no core host worker, so the early start cannot go missing unseen. */
export function earlyCoreHostTag(files: readonly string[], base: string): HtmlTagDescriptor {
  const file = files.find((f) => WORKER_FILE.test(f));
  if (!file) throw new Error('the build has no core host worker file (core_host.worker-*.js) for the page to start early');
  return { tag: 'script', children: earlyCoreHostScript(`${base}${file}`), injectTo: 'head-prepend' };
}

/** Whether the HTML file is the app's page (the root's index.html), not one of the benchmarks' pages. */
export const isAppPage = (filename: string): boolean => /(^|[\\/])index\.html$/.test(filename);

export function coreHostEarlyPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vextora-core-host-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      // The app's own page only: a benchmark's page built with the same configuration starts no core.
      handler: (_html, ctx) => (ctx.bundle && isAppPage(ctx.filename) ? [earlyCoreHostTag(Object.keys(ctx.bundle), base)] : []),
    },
  };
}
