// Build constants of this app: stamped in by the build (`__VEXTORA_BUILD__`, tools/build_constants.ts);
// where no build stamped them (unit tests), the app's own defaults.

interface StampedBuild {
  versionName: string;
  buildNumber: number;
  commit: string;
  branch: string;
  buildTime: string;
}

declare const __VEXTORA_BUILD__: StampedBuild | undefined;

const DEFAULTS: StampedBuild = { versionName: '1.0.8', buildNumber: 2829, commit: '4aaf42ab0', branch: 'master', buildTime: '2026/11/27 08:16' };

const stamped: StampedBuild = typeof __VEXTORA_BUILD__ !== 'undefined' && __VEXTORA_BUILD__ ? __VEXTORA_BUILD__ : DEFAULTS;

export const BuildConfig = {
  /** The client version handed to the core and stamped at start-up: version name "+" build number. */
  version: `${stamped.versionName}+${stamped.buildNumber}`,
  versionName: stamped.versionName,
  buildNumber: stamped.buildNumber,
  flavor: 'plus',
  /** The source this build was made from, as the About page and the hosted pages are told it. */
  commit: stamped.commit,
  branch: stamped.branch,
  /** Local time of the build, "yyyy/MM/dd HH:mm". */
  buildTime: stamped.buildTime,
} as const;
