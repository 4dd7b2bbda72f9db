/**
 * Types for node_version.mjs; null from unsupportedNodeLine means the version is supported.
 */
export function supportedNodeRange(): string;
export function unsupportedNodeLine(version: string, range?: string): string | null;
export function requireSupportedNode(): void;
