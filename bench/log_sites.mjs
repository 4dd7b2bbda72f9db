// Gives the benchmarks the build's log-site transform: logger calls in the app's TypeScript get
// their file and line injected as the bundler does, so a log call costs what it costs in the
// app instead of a stack-trace lookup. Imported before tsx (`node --import`), whose loader then
// compiles the transformed source.
import { register } from 'node:module';

register('./log_sites_hooks.mjs', import.meta.url);
