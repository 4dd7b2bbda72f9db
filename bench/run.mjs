// Runs (under tsx) every benchmark in bench/ (files *.bench.ts exporting `run(report)`), one after another.
// A benchmark that prints no line for `SILENCE_LIMIT_MS` fails the run, naming itself and its last
// line: no wait of any of them can hold the run without a word.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { SILENCE_LIMIT_MS } from './limits.ts';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
for (const f of files) {
  const mod = await import(path.join(dir, f));
  console.log(`\n== ${f}`);
  let last = '(none yet)';
  let timer;
  let fail;
  const silence = new Promise((_, reject) => (fail = reject));
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(new Error(`${f}: no line for ${Math.round(SILENCE_LIMIT_MS / 1000)} s; its last line: ${last}`)), SILENCE_LIMIT_MS);
  };
  const report = (line) => {
    last = line;
    console.log(line);
    arm();
  };
  arm();
  try {
    await Promise.race([mod.run(report), silence]);
  } catch (e) {
    console.error(`\n${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  } finally {
    clearTimeout(timer);
  }
}
process.exit(0);
