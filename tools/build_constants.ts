// The build constants stamped into the app (version, build number, source commit and branch, build
// time), worked out when the build starts and handed to the code as the define
// `__VEXTORA_BUILD__`. Each may be set by the environment of the build; otherwise the version
// comes from package.json, the commit and branch from git, the time from the clock, and a value
// that cannot be found keeps the app's own default.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BuildConstants {
  versionName: string;
  buildNumber: number;
  commit: string;
  branch: string;
  /** Local time of the build, "yyyy/MM/dd HH:mm". */
  buildTime: string;
}

export const BUILD_DEFAULTS: BuildConstants = {
  versionName: '1.0.8',
  buildNumber: 2829,
  commit: '4aaf42ab0',
  branch: 'master',
  buildTime: '2026/11/27 08:16',
};

export const BUILD_DEFINE = '__VEXTORA_BUILD__';

const pad = (n: number) => String(n).padStart(2, '0');

export function formatStampTime(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface BuildSources {
  env: Record<string, string | undefined>;
  /** The output of a git command, or null when git cannot answer. */
  git: (args: string[]) => string | null;
  packageVersion: () => string | null;
  now: () => Date;
}

function gitOf(root: string): (args: string[]) => string | null {
  return (args) => {
    try {
      const out = execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 }).trim();
      return out === '' ? null : out;
    } catch {
      return null;
    }
  };
}

export function defaultSources(root: string): BuildSources {
  return {
    env: process.env,
    git: gitOf(root),
    packageVersion: () => {
      try {
        const v = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version;
        return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
      } catch {
        return null;
      }
    },
    now: () => new Date(),
  };
}

const nonEmpty = (v: string | undefined | null): string | null => (v != null && v.trim() !== '' ? v.trim() : null);

export function buildConstants(s: BuildSources): BuildConstants {
  const number = nonEmpty(s.env.VEXTORA_BUILD_NUMBER);
  const branch = nonEmpty(s.env.VEXTORA_BRANCH) ?? nonEmpty(s.git(['rev-parse', '--abbrev-ref', 'HEAD']));
  return {
    versionName: nonEmpty(s.env.VEXTORA_VERSION_NAME) ?? s.packageVersion() ?? BUILD_DEFAULTS.versionName,
    buildNumber: number && /^\d+$/.test(number) ? Number.parseInt(number, 10) : BUILD_DEFAULTS.buildNumber,
    commit: nonEmpty(s.env.VEXTORA_COMMIT) ?? nonEmpty(s.git(['rev-parse', '--short=9', 'HEAD'])) ?? BUILD_DEFAULTS.commit,
    // A detached checkout names no branch.
    branch: branch && branch !== 'HEAD' ? branch : BUILD_DEFAULTS.branch,
    buildTime: nonEmpty(s.env.VEXTORA_BUILD_TIME) ?? formatStampTime(s.now()),
  };
}

/** The `define` entry of the Vite configuration. */
export function buildConstantsDefine(root: string, sources: BuildSources = defaultSources(root)): Record<string, string> {
  return { [BUILD_DEFINE]: JSON.stringify(buildConstants(sources)) };
}
