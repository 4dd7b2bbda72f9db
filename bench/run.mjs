// Runs (under tsx) every benchmark in bench/ (files *.bench.ts exporting `run(report)`), one after another.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
for (const f of files) {
  const mod = await import(path.join(dir, f));
  console.log(`\n== ${f}`);
  await mod.run((line) => console.log(line));
}
process.exit(0);
