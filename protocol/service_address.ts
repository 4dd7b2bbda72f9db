// Where the account and sync service listens when nothing says otherwise, for the service itself,
// the core that reaches it and the app that opens its pages. Plain values with no import, like
// limits.ts, so the core's first load reads them without the schema library.

export const DEFAULT_SERVICE_HOST = '127.0.0.1';
export const DEFAULT_SERVICE_PORT = 8787;
export const DEFAULT_SERVICE_URL = `http://${DEFAULT_SERVICE_HOST}:${DEFAULT_SERVICE_PORT}`;
