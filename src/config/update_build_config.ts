// The update build constants: the release channel this build was made for (none by default, so a
// plain web build offers no update) and the host name of the download server that serves the
// manifests and packages.
export const UpdateBuildConfig = {
  /** "alpha", "plus" or "prod" in a build that updates itself; "" otherwise. */
  channelName: ((import.meta.env.VITE_UPDATE_CHANNEL as string | undefined) ?? '').trim(),
  updateHost: ((import.meta.env.VITE_UPDATE_HOST as string | undefined) || 'dl.vextora.com').trim().toLowerCase(),
  /** The Android application id; the store listing opened in the "prod" channel names it too. */
  packageName: 'com.corvexa.app',
} as const;
