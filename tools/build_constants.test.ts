/*
 * Feeds `buildConstants` fake sources to check the order in which a value is chosen: environment,
 * then package.json, git or clock, then the default. No git process, file or real clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_DEFAULTS, buildConstants, type BuildSources } from './build_constants';

const sources = (over: Partial<BuildSources> = {}): BuildSources => ({
  env: {},
  // Only the commit query carries `--short=9`; any other git call gets the branch name.
  git: (args) => (args.includes('--short=9') ? '0123abcde' : 'feature/x'),
  packageVersion: () => '2.1.0',
  // Months count from 0, so this is 5 January; the single digits exercise the zero padding.
  now: () => new Date(2027, 0, 5, 9, 7),
  ...over,
});

describe('build constants', () => {
  it('come from package.json, git and the clock', () => {
    expect(buildConstants(sources())).toEqual({
      versionName: '2.1.0',
      buildNumber: 2829,
      commit: '0123abcde',
      branch: 'feature/x',
      buildTime: '2027/01/05 09:07',
    });
  });

  it('take what the build environment sets', () => {
    const env = {
      VEXTORA_VERSION_NAME: '3.0.0',
      VEXTORA_BUILD_NUMBER: '3001',
      VEXTORA_COMMIT: 'ffff',
      VEXTORA_BRANCH: 'release',
      VEXTORA_BUILD_TIME: '2027/02/01 10:00',
    };
    expect(buildConstants(sources({ env }))).toEqual({
      versionName: '3.0.0',
      buildNumber: 3001,
      commit: 'ffff',
      branch: 'release',
      buildTime: '2027/02/01 10:00',
    });
  });

  it('keep the defaults where nothing answers: no git, a detached checkout, a build number that is not a number', () => {
    // `parseInt` alone would read '28x' as 28; the digits-only check rejects it, leaving 2829.
    const none = buildConstants(sources({ git: () => null, packageVersion: () => null, env: { VEXTORA_BUILD_NUMBER: '28x' } }));
    expect(none).toMatchObject({ versionName: BUILD_DEFAULTS.versionName, buildNumber: 2829, commit: BUILD_DEFAULTS.commit, branch: 'master' });
    expect(buildConstants(sources({ git: (a) => (a.includes('--abbrev-ref') ? 'HEAD' : 'abc') })).branch).toBe('master');
  });
});
