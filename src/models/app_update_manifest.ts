// The manifest of an available app update (camel-case keys), from the core's update check or the
// manifest file the update client fetches.

import { FormatError } from '../utils/format_error';
import { readOptText, readText } from './json_read';
import { field, int, optInt, readerOf, record, text } from './record';

// The characters RFC 3986 allows in a URI reference; "%" must start an escape of two hex digits.
const URI_CHARS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A URI reference as text, the empty text included; text that is not one fails with a `FormatError`. */
export function parseUriText(text: string, key: string): string {
  let ok = URI_CHARS.test(text);
  if (ok && SCHEME.test(text)) {
    try {
      new URL(text);
    } catch {
      ok = false;
    }
  }
  if (!ok) throw new FormatError(`Invalid URI for "${key}": ${JSON.stringify(text)}`);
  return text;
}

export class AppUpdateManifest extends record({
  /** Build number of the update. */
  versionCode: int('versionCode'),
  /** The version shown to the user. */
  versionName: text('versionName'),
  /** Release notes in Markdown. */
  notes: text('notes'),
  /** Where the installable package is; the empty URI when the manifest names none. */
  apkUrl: field('apkUrl', (j) => parseUriText(readText(j, 'apkUrl'), 'apkUrl'), ''),
  /** SHA-256 of the package as hex text. */
  sha256: text('sha256'),
  sizeBytes: int('sizeBytes'),
  archiveUrl: field('archiveUrl', (j) => {
    const archiveText = readOptText(j, 'archiveUrl');
    return archiveText ? parseUriText(archiveText, 'archiveUrl') : null;
  }, null as string | null),
  archiveSha256: field('archiveSha256', (j) => readOptText(j, 'archiveSha256') || null, null as string | null),
  archiveSizeBytes: optInt('archiveSizeBytes'),
}) {
  static readonly fromJson = readerOf(AppUpdateManifest);

  /** With a complete archive entry the update downloads the archive instead of the package. */
  get hasArchive(): boolean {
    return this.archiveUrl !== null && !!this.archiveSha256 && this.archiveSizeBytes !== null && this.archiveSizeBytes >= 1;
  }
}
