// Two builds' cold starts side by side: the working tree's build against another commit's (main
// unless BENCH_AB_BASE names one), each start as the cold-start bench makes it (a fresh profile,
// then the same profile again, then the floor), the two builds' launches taken in turn in the
// same run, so that a machine whose load changes meanwhile weighs on both alike. Prints each
// build's medians and spreads, its multiples of the floor, and the new build's medians over the
// old's, also as the median of each round's quotient. BENCH_AB_NEW names a commit to take in
// place of the working tree. BENCH_AB_LAUNCHES sets the launches of each (12).
// `node --import ./bench/log_sites.mjs --import tsx bench/cold_start_ab.ts`
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath } from '../tools/chromium_path';
import { floorStart, FLOOR_PAGE, launch, previousPageGone } from './cold_start.bench';

const LAUNCHES = Number(process.env.BENCH_AB_LAUNCHES ?? 12);
const BASE = process.env.BENCH_AB_BASE ?? 'main';
/** Another commit in place of the working tree. */
const NEW = process.env.BENCH_AB_NEW;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Builds the tree at `dir` into `outDir` as the bench builds (production). */
function buildTree(dir: string, outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  writeFileSync(path.join(outDir, 'bench-floor.html'), FLOOR_PAGE);
}

interface Side {
  label: string;
  url: string;
  fresh: number[];
  returning: number[];
  floor: number[];
}

async function round(browser: Browser, side: Side): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
  side.fresh.push((await launch(context, side.url, 'cockpit', false)).ms);
  await previousPageGone(context, side.url);
  side.returning.push((await launch(context, side.url, 'cockpit', false)).ms);
  side.floor.push(await floorStart(context, side.url));
  await context.close();
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'vextora-ab-'));
  const root = path.resolve(import.meta.dirname, '..');
  const treeOf = (ref: string, name: string) => {
    const tree = path.join(work, name);
    execFileSync('mkdir', ['-p', tree]);
    execFileSync('sh', ['-c', `git -C "${root}" archive "${ref}" | tar -x -C "${tree}"`]);
    symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
    return tree;
  };
  const dirs = { old: path.join(work, 'old'), new: path.join(work, 'new') };
  buildTree(treeOf(BASE, 'base'), dirs.old);
  buildTree(NEW ? treeOf(NEW, 'next') : root, dirs.new);
  const servers = await Promise.all(
    [dirs.old, dirs.new].map((outDir) => preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir }, logLevel: 'warn' })),
  );
  const sides: Side[] = servers.map((s, i) => ({
    label: i === 0 ? `old (${BASE})` : `new (${NEW ?? 'working tree'})`,
    url: s.resolvedUrls!.local[0],
    fresh: [],
    returning: [],
    floor: [],
  }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // One untraced start of each first: the server's and the disk's caches warm alike.
    for (const side of sides) await round(browser, { ...side, fresh: [], returning: [], floor: [] });
    for (let i = 0; i < LAUNCHES; i++) {
      const order = i % 2 ? [sides[1], sides[0]] : sides;
      for (const side of order) await round(browser, side);
    }
    const spread = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    for (const s of sides) {
      const f = median(s.floor);
      console.log(
        `${s.label}: fresh ${spread(s.fresh)} ×${(median(s.fresh) / f).toFixed(2)}; returning ${spread(s.returning)} ×${(median(s.returning) / f).toFixed(2)}; floor ${spread(s.floor)}`,
      );
    }
    const [o, n] = sides;
    // Each round's two launches ran one after the other, under about the same load: the median of
    // their quotients sees less of the load's swings than the quotient of the medians.
    const paired = (a: number[], b: number[]) => median(b.map((x, i) => x / a[i])).toFixed(3);
    console.log(
      `new / old: fresh ${(median(n.fresh) / median(o.fresh)).toFixed(3)}, returning ${(median(n.returning) / median(o.returning)).toFixed(3)}; ` +
        `round by round, median: fresh ${paired(o.fresh, n.fresh)}, returning ${paired(o.returning, n.returning)} (${LAUNCHES} launches each, in turn)`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
