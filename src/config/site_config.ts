// The maker's web site, home of the legal pages; a build setting.

export const SiteConfig = {
  baseUrl: 'https://www.vextora.com',
} as const;
