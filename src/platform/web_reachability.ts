// Whether a web page can be reached before the app shows it in a frame: a frame that cannot load
// shows the browser's broken-page icon instead of anything the app can explain.

const PROBE_TIMEOUT_MS = 8000;

/** True when the address answers at all (any status); false offline, on a network error or after the time-out. */
export async function isReachable(url: string, fetchFn: typeof fetch = (u, init) => fetch(u, init), timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // An opaque answer is enough: it proves the host is there, without reading the page.
    await fetchFn(url, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
