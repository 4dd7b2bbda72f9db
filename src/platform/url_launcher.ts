// Opens an address in another application (the browser, or the app that owns a scheme) and says
// whether it opened. The web build can only open web addresses: an app's own scheme counts as not
// opened, so callers go on to its web page.

export interface UrlLauncher {
  launchExternal(url: string): Promise<boolean>;
}

export const webUrlLauncher: UrlLauncher = {
  async launchExternal(url) {
    if (!/^https?:\/\//i.test(url)) return false;
    // Opened without a handle back to this page, so the browser answers no window to test.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export const UrlLauncherHost: { launcher: UrlLauncher } = { launcher: webUrlLauncher };
