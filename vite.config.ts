import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { assetCachePlugin } from './tools/asset_cache_plugin.ts';
import { buildConstantsDefine } from './tools/build_constants.ts';
import { coreHostEarlyPlugin } from './tools/core_host_early_plugin.ts';
import { firstLoadBudgetPlugin } from './tools/first_load_budget_plugin.ts';
import { iconModulesPlugin } from './tools/icon_modules_plugin.ts';
import { licenseListPlugins } from './tools/license_list_plugin.ts';
import { logSitePlugin } from './tools/log_site_plugin.ts';
import { newDatabaseImagePlugin } from './tools/new_database_image_plugin.ts';
import { screenChunk } from './tools/tab_chunk_plugin.ts';
import { startPreloadPlugin } from './tools/start_preload_plugin.ts';
import { sherpaOnnxPlugin, speechAssetsPlugin, vadModelLicense } from './tools/sherpa_onnx_plugin.ts';
import { sqliteFeaturesPlugin } from './tools/sqlite_features_plugin.ts';
import { sqlTextPlugin } from './tools/sql_text_plugin.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The voice-activity model ships from the repository, with its licence.
const licenses = licenseListPlugins({ root, shipped: [vadModelLicense()] });
// The task tab's code comes in one chunk when the tab is opened, less what the dashboard has
// loaded before its content (the entry, the app, the dashboard's body and its data) and the
// small query code its first reads load ahead of it; what its first frame does not draw comes in
// a second chunk just after.
const tasksTab = screenChunk(
  {
    name: 'tasks_tab',
    screen: 'src/screens/task_list/tasks_screen.tsx',
    entry: 'src/boot.ts',
    app: 'src/main.tsx',
    startRoots: ['src/screens/cockpit/cockpit_body.tsx', 'src/providers/cockpit_provider.ts'],
    // The first page's query is asked for as the tab is tapped, while the tab's code loads.
    ahead: ['src/services/shared/task_filter_request.ts'],
    // Not drawn in the tab's first frame, and loaded once it is: the list's scrolling, the
    // search, the cards' Gantt bars, the first-upload banner, the pull-to-refresh, a card's long-press sheet, the full-screen button, the tip banner's snooze
    // question, the retry of a failed page.
    later: [
      'src/screens/task_list/task_list_scrolling.ts',
      'src/screens/task_list/tasks_search.ts',
      'src/widgets/task_list/gantt_background.tsx',
      'src/widgets/sync/seed_banner.tsx',
      'src/widgets/shared/inset_refresher.tsx',
      'src/widgets/shared/task_candidate_row.tsx',
      'src/widgets/shared/fullscreen_controls.tsx',
      'src/widgets/shared/tip_banner_snooze_dialog.tsx',
      'src/widgets/shared/ionic/button.tsx',
    ],
    // The app takes only `initialize` from Ionic's index, which names every shared part of Ionic.
    opaque: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/,
  },
  root,
);

export default defineConfig({
  define: buildConstantsDefine(root),
  plugins: [
    iconModulesPlugin(),
    logSitePlugin(),
    react(),
    firstLoadBudgetPlugin(),
    coreHostEarlyPlugin(),
    // What every start runs first: the app's code, the preference store's web part its first step
    // reads through, and the request tables of its first requests (main.tsx, `loadTablesOf`).
    startPreloadPlugin([
      'src/main.tsx',
      'node_modules/@capacitor/preferences/dist/esm/web.js',
      'src/services/shared/core_requests/system.ts',
      'src/services/shared/core_requests/db_file.ts',
      'src/services/shared/core_requests/device.ts',
      'src/services/shared/core_requests/cockpit.ts',
    ]),
    tasksTab.plugin,
    assetCachePlugin(),
    sherpaOnnxPlugin(),
    speechAssetsPlugin(),
    licenses.page,
    // Workers of the development server go through these plugins.
    newDatabaseImagePlugin(),
  ],
  // The SQLite build ships its own wasm file next to its module; pre-bundling would lose it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: {
    format: 'es',
    plugins: () => [logSitePlugin(), sqliteFeaturesPlugin(), sqlTextPlugin(), sherpaOnnxPlugin(), newDatabaseImagePlugin(), licenses.worker()],
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 5173, strictPort: false },
  build: {
    target: 'es2022',
    // No source maps in the built folder: it is what the server hands out.
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked, and its shared chunks
      // only export; what the app does not use can go.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false }] },
      output: { codeSplitting: { groups: tasksTab.groups } },
    },
  },
});
