import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { logSitePlugin } from './tools/log_site_plugin.ts';

export default defineConfig({
  plugins: [logSitePlugin(), react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'core/**/*.test.ts', 'tools/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['src/test_setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 15000,
  },
});
