/*
 * Checks which Node.js versions the range in package.json accepts, and that the server declares
 * the same range.
 */
import { describe, expect, it } from 'vitest';
import serverPkg from '../server/package.json';
import { supportedNodeRange, unsupportedNodeLine } from './node_version.mjs';

describe('the supported Node.js versions', () => {
  // Several versions sit right at an edge: 20.18.3 is refused and 20.19.0 accepted, 22.12.0
  // refused and 22.13.0 accepted.
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['20.18.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['25.2.1', true],
    ['18.20.4', false],
    ['26.0.0', false],
  ])('Node %s supported: %s', (version, ok) => {
    const line = unsupportedNodeLine(version);
    expect(line === null).toBe(ok);
    if (!ok)
      expect(line).toBe(
        `Node.js ${version} is not supported: this project needs Node.js ${supportedNodeRange()} (install one of those versions and run the command again).`,
      );
  });

  it('the service declares the same range as the app', () => {
    // Compares the text, so an equivalent range written differently fails too.
    expect(serverPkg.engines.node).toBe(supportedNodeRange());
  });
});
