// The manifest of an available app update (camel-case keys), from the core's update check or the
// manifest file the update client fetches.

import { FormatError } from '../utils/format_error';
import { readIntTrunc, readOptIntTrunc, readOptText, readText, type JsonObject } from './json_read';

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

export class AppUpdateManifest {
  constructor(
    /** Build number of the update. */
    readonly versionCode: number,
    /** The version shown to the user. */
    readonly versionName: string,
    /** Release notes in Markdown. */
    readonly notes: string,
    /** Where the installable package is; the empty URI when the manifest names none. */
    readonly apkUrl: string,
    /** SHA-256 of the package as hex text. */
    readonly sha256: string,
    readonly sizeBytes: number,
    readonly archiveUrl: string | null,
    readonly archiveSha256: string | null,
    readonly archiveSizeBytes: number | null,
  ) {}

  static fromJson(json: JsonObject): AppUpdateManifest {
    const versionCode = readIntTrunc(json, 'versionCode');
    const versionName = readText(json, 'versionName');
    const notes = readText(json, 'notes');
    const apkUrl = parseUriText(readText(json, 'apkUrl'), 'apkUrl');
    const sha256 = readText(json, 'sha256');
    const sizeBytes = readIntTrunc(json, 'sizeBytes');
    const archiveText = readOptText(json, 'archiveUrl');
    const archiveUrl = archiveText ? parseUriText(archiveText, 'archiveUrl') : null;
    const archiveSha256 = readOptText(json, 'archiveSha256') || null;
    return new AppUpdateManifest(
      versionCode, versionName, notes, apkUrl, sha256, sizeBytes, archiveUrl, archiveSha256, readOptIntTrunc(json, 'archiveSizeBytes'),
    );
  }

  /** With a complete archive entry the update downloads the archive instead of the package. */
  get hasArchive(): boolean {
    return this.archiveUrl !== null && !!this.archiveSha256 && this.archiveSizeBytes !== null && this.archiveSizeBytes >= 1;
  }
}
