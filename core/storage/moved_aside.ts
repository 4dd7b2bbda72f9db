// Databases a reset moved aside: "<path>.corrupt-<UTC stamp>", with "-2", "-3" … when a copy of
// that second exists already. Only the newest few copies of each path are kept, so that resets
// in a row cannot fill the storage; an older copy goes only once the new one is in place.
import type { StorageBackend } from './backend';

export const KEPT_MOVED_ASIDE = 3;

const COPY_SUFFIX = /\.corrupt-(\d{8}T\d{6})(?:-(\d+))?$/;

function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

function copyNumber(name: string): number {
  const m = COPY_SUFFIX.exec(name);
  return m?.[2] ? Number(m[2]) : 1;
}

/** The copies of `path` held now, oldest first. */
export function movedAsideCopies(backend: StorageBackend, path: string): string[] {
  const keyed: { name: string; stamp: string; n: number }[] = [];
  for (const name of backend.databasePaths()) {
    if (!name.startsWith(`${path}.corrupt-`)) continue;
    const m = COPY_SUFFIX.exec(name);
    if (m && name.length === path.length + m[0].length) keyed.push({ name, stamp: m[1], n: m[2] ? Number(m[2]) : 1 });
  }
  keyed.sort((a, b) => (a.stamp === b.stamp ? a.n - b.n : a.stamp < b.stamp ? -1 : 1));
  return keyed.map((k) => k.name);
}

/** Moves a closed database aside under a name no other file has; answers that name. */
export async function moveAside(backend: StorageBackend, path: string, nowMs: number): Promise<string> {
  const stamp = stampOf(nowMs);
  const base = `${path}.corrupt-${stamp}`;
  // Numbered after the highest copy of this second, so the new copy is always the newest.
  const sameSecond = movedAsideCopies(backend, path).filter((c) => c === base || c.startsWith(`${base}-`));
  let n = sameSecond.length ? copyNumber(sameSecond[sameSecond.length - 1]) + 1 : 1;
  const nameOf = (k: number) => (k === 1 ? base : `${base}-${k}`);
  while (backend.exists(nameOf(n))) n++;
  const target = nameOf(n);
  await backend.move(path, target);
  const copies = movedAsideCopies(backend, path);
  for (const old of copies.slice(0, Math.max(0, copies.length - KEPT_MOVED_ASIDE))) {
    if (old !== target) await backend.remove(old);
  }
  return target;
}
