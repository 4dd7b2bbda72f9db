// The development server (`npm run dev`) serves the app for us, not for tests: the requests that
// only builds made for tests offer are unknown there, as in production.
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './support';

let server: ViteDevServer | null = null;
let app: AppSession | null = null;

beforeAll(async () => {
  server = await createServer({ mode: 'development', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('development server', () => {
  it('answers the test-only requests as unknown', { timeout: 120_000 }, async () => {
    app = await launchApp();
    const { page } = app;
    await page.goto(server!.resolvedUrls!.local[0]);
    await page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 90_000 });
    // The dev server serves each source file as a module of its own: these are the app's
    // instances. (A text, so that the test runner leaves the page's dynamic imports alone.)
    const script = `(async () => {
      const { CoreService } = await import('/src/services/shared/core_service.ts');
      const { TraceContext } = await import('/src/utils/trace_context.ts');
      const ask = (module, method, params) =>
        CoreService.instance().rpcAPI(TraceContext.create(), module, method, params, (d) => d).then(() => 'answered', (e) => String(e));
      return [
        await ask('Auth', 'MockLogin', { account_uuid: 'dev-user' }),
        await ask('Debug', 'PlantOldSchemaDb', { db_path: 'documents/users/x/vextora.db', title: 't' }),
        await ask('System', 'SeedData', {}),
      ];
    })()`;
    // The dev server may reload the page once after it bundled a dependency found late.
    const replies = (await page.evaluate(script).catch(async (e: Error) => {
      if (!/context was destroyed|navigation/i.test(e.message)) throw e;
      await page.getByTestId('main-tab-bar').waitFor({ state: 'attached', timeout: 90_000 });
      return page.evaluate(script);
    })) as string[];
    expect(replies).toHaveLength(3);
    for (const reply of replies) expect(reply).toMatch(/^\[UNKNOWN_METHOD\] 未知请求: /);
  });
});
