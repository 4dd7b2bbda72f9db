import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { logSitePlugin } from './tools/log_site_plugin.ts';
import { newDatabaseImagePlugin } from './tools/new_database_image_plugin.ts';
import { TEST_MS, WAIT_MS } from './src/test_limits.ts';

export default defineConfig({
  plugins: [logSitePlugin(), react(), newDatabaseImagePlugin()],
  // The React bridge of Ionic's elements has a Node build that only renders markup for a server;
  // the DOM tests need the browser's, which sets the elements' properties and listens to their events.
  resolve: { alias: [{ find: /^@lit\/react$/, replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) }] },
  test: {
    server: { deps: { inline: ['@stencil/react-output-target'] } },
    include: ['src/**/*.test.{ts,tsx}', 'core/**/*.test.ts', 'tools/**/*.test.ts', 'server/src/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Workers: vitest's default, one per core but one. Beside a busy process per core, half as many
    // made the slowest tests about twice as fast but the whole run longer (266 s against 229 s, and
    // 61 s against 46 s without them); the limits hold with either.
    setupFiles: ['src/test_setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: TEST_MS,
    hookTimeout: TEST_MS,
    expect: { poll: { timeout: WAIT_MS } },
  },
});
