// Build constants of this app.

export const BuildConfig = {
  /** The client version handed to the core and stamped at start-up. */
  version: '1.0.8+2829',
  versionName: '1.0.8',
  buildNumber: 2829,
  flavor: 'plus',
} as const;
