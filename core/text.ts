// Measures of user text shared by the request modules: lengths as the app counts them.

/** Unicode code points (scalar values). */
export const codePoints = (s: string): number => [...s].length;

/** Bytes in UTF-8. */
export const utf8Bytes = (s: string): number => new TextEncoder().encode(s).length;

/** The case-insensitive key of a name: trimmed and lower-cased (full Unicode, not ASCII only). */
export const nameKey = (s: string): string => s.trim().toLowerCase();
