// The Node.js versions the project runs on, as package.json's "engines" says (the range every
// build and test tool of it supports). `npm start` and `npm test` check it first, so that another
// Node stops with one line saying what to install instead of failing later in some tool.
import { readFileSync } from 'node:fs';
import semver from 'semver';

const root = new URL('..', import.meta.url);

/** The supported range of package.json's "engines.node". */
export function supportedNodeRange() {
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  return pkg.engines.node;
}

/** The line to stop with, or null when `version` ("20.19.1") is supported. */
export function unsupportedNodeLine(version, range = supportedNodeRange()) {
  if (semver.satisfies(version, range)) return null;
  return `Node.js ${version} is not supported: this project needs Node.js ${range} (install one of those versions and run the command again).`;
}

/** Stops the process with that line on an unsupported Node. */
export function requireSupportedNode() {
  const line = unsupportedNodeLine(process.versions.node);
  if (line) {
    console.error(line);
    process.exit(1);
  }
}
