// Build constants of this app.

export const BuildConfig = {
  /** The client version handed to the core and stamped at start-up. */
  version: '1.0.8+2829',
  versionName: '1.0.8',
  buildNumber: 2829,
  flavor: 'plus',
  /** The source this build was made from, as the hosted pages are told it. */
  commit: '4aaf42ab0',
  branch: 'master',
  buildTime: '2026/11/27 08:16',
} as const;
