// The app's server hands out the built files under /assets/ as never changing: their names carry
// a hash of their content. A returning page takes them from its cache without asking again, and
// the browser keeps the compiled code of its scripts beside them.
import type { Plugin } from 'vite';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

export function assetCachePlugin(): Plugin {
  return {
    name: 'vextora-asset-cache',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        // The static file server keeps a header set before it.
        if (req.url?.startsWith('/assets/')) res.setHeader('Cache-Control', IMMUTABLE_CACHE);
        next();
      });
    },
  };
}
