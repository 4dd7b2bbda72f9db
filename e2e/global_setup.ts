// Builds the app once, in the e2e mode that keeps its test hooks (src/config/e2e_hooks.ts), and
// serves the build on a free localhost port for every e2e test file.
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

// Its own folder, so that a production build made by a test (`npm start`) does not replace it.
const E2E_OUT_DIR = 'dist-e2e';

let server: PreviewServer | null = null;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD) await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: E2E_OUT_DIR } });
  server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir: E2E_OUT_DIR }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('baseUrl', url);
  return async () => {
    await server?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
