/*
 * Runs the script text the plugin puts into the page instead of comparing it as a string. The
 * tests build the tag from a list of build files, evaluate its text with a fake `self` and
 * `Worker`, then look at what was constructed and what was left on the scope. The remaining cases
 * cover a build without the worker and the choice of page.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_CORE_HOST } from '../src/platform/early_core_host.ts';
import { earlyCoreHostTag, isAppPage } from './core_host_early_plugin';

describe("the page's early start of the core host", () => {
  it("starts the build's core host worker at the top of the head, as a module worker named as the boot script names it", () => {
    const tag = earlyCoreHostTag(['assets/index-a.js', 'assets/core_host_main-b.js', 'assets/core_host.worker-Dq_T-1.js', 'assets/sqlite3-c.wasm'], '/');
    expect(tag.injectTo).toBe('head-prepend');
    const started: Array<[string, WorkerOptions]> = [];
    const scope: Record<string, unknown> = {};
    // The parameter names shadow the globals, so the script's `self` and `Worker` are the two
    // fakes.
    new Function('self', 'Worker', String(tag.children))(
      scope,
      class {
        constructor(url: string, options: WorkerOptions) {
          started.push([url, options]);
        }
      },
    );
    // Base "/" and the third file join to this URL; `core_host_main-b.js` lacks the `.worker-`
    // part the pattern needs.
    expect(started).toEqual([['/assets/core_host.worker-Dq_T-1.js', { type: 'module', name: 'core-host' }]]);
    expect(scope[EARLY_CORE_HOST]).toBeDefined();
  });

  it('leaves the start to the boot script in a browser that cannot start a module worker', () => {
    const scope: Record<string, unknown> = {};
    const tag = earlyCoreHostTag(['assets/core_host.worker-x.js'], '/app/');
    // The constructor throws before the assignment happens, so the property stays unset for the
    // boot script to notice.
    expect(() =>
      new Function('self', 'Worker', String(tag.children))(scope, function NoModuleWorkers() {
        throw new TypeError('module workers are not supported');
      }),
    ).not.toThrow();
    expect(scope[EARLY_CORE_HOST]).toBeUndefined();
  });

  it('fails the build that made no core host worker', () => {
    expect(() => earlyCoreHostTag(['assets/index-a.js', 'assets/core_host_main-b.js'], '/')).toThrow('no core host worker file');
  });

  it.each([
    ['/work/app/index.html', true],
    ['C:\\app\\index.html', true],
    ['/work/app/bench/pages/diagram.html', false],
    ['/work/app/bench/pages/description.html', false],
  ])('starts the core early from the app page only: %s', (file, app) => {
    expect(isAppPage(file)).toBe(app);
  });
});
