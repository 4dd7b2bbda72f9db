// Opens a web address outside the app: the system browser on a device, a new tab in a browser.

export function openExternalUrl(url: string): void {
  if (!/^https:\/\//.test(url)) throw new Error(`only secure web addresses are opened: ${url}`);
  window.open(url, '_blank', 'noopener,noreferrer');
}
