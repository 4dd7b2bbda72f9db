import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { logSitePlugin } from './tools/log_site_plugin.ts';

export default defineConfig({
  plugins: [logSitePlugin(), react()],
  // The SQLite build ships its own wasm file next to its module; pre-bundling would lose it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [logSitePlugin()] },
  server: { port: 5173, strictPort: false },
  preview: { port: 5173, strictPort: false },
  build: {
    target: 'es2022',
    // No source maps in the built folder: it is what the server hands out.
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked; unused ones can go.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }] },
    },
  },
});
