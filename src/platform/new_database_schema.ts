// The schema file of a first start's new database, as the worker fetches it: gzipped, unless the
// server already unpacked it on the way.
import newDatabaseSchemaUrl from 'virtual:new-database-image';

/** Not waited for longer than this: the schema steps are run instead. */
const FETCH_LIMIT_MS = 3_000;

/** The database bytes of a fetched file, unpacked when gzipped. */
export async function unpackSchemaFile(file: ArrayBuffer): Promise<Uint8Array> {
  const bytes = new Uint8Array(file);
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const unpacked = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(unpacked).arrayBuffer());
}

/** The file made with the app; null when it cannot be had (the steps then run). */
export function fetchNewDatabaseSchema(): Promise<Uint8Array | null> {
  return fetch(newDatabaseSchemaUrl, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) })
    .then((r) => (r.ok ? r.arrayBuffer() : null))
    .then((b) => (b ? unpackSchemaFile(b) : null))
    .catch(() => null);
}
