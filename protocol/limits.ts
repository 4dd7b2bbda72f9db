// The sizes both sides hold to. Plain numbers with no import, so the core's first load can read
// them without the schema library.

/** The largest JSON body the service reads: 413 "PAYLOAD_TOO_LARGE" beyond. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** A task title: at most this many code points ("content_too_large" beyond). */
export const MAX_TITLE = 4000;
/**
 * A task description: at most 1 MiB as UTF-8 and 2 MiB as it travels (JSON escapes), so a push of
 * one task always fits the service's body ("content_too_large" beyond).
 */
export const MAX_DESCRIPTION_BYTES = 1024 * 1024;
export const MAX_DESCRIPTION_WIRE_BYTES = 2 * 1024 * 1024;
/** A check item's content, in UTF-8 bytes. */
export const MAX_CHECK_ITEM_BYTES = 1024;
/** A tag name, in code points. */
export const MAX_TAG_NAME = 30;
/** A comment, in UTF-8 bytes. */
export const MAX_COMMENT_BYTES = 64 * 1024;
/** At most this many ops in one push (413 beyond). */
export const MAX_OPS = 200;
export const MAX_PULL = 1000;
/** Roots are depth 0; no task sits deeper. */
export const MAX_DEPTH = 16;
/**
 * How deeply a request body may nest objects and arrays (a push is 5 levels: body, ops, op, fields,
 * tags); a deeper one is refused before anything reads it.
 */
export const MAX_JSON_DEPTH = 32;
