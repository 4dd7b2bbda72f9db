// The operator's details the About page shows, and where its links lead: build settings of the operator.
import { SiteConfig } from './site_config';

export const AboutConfig = {
  feedbackEmail: 'support@vextora.com',
  companyName: '杭州维克拓拉科技有限公司',
  /** The product web site's domain, as SiteConfig names the site. */
  siteDomain: new URL(SiteConfig.baseUrl).host,
  icpNumber: '浙ICP备2024086512号-1',
  icpRegistryUrl: 'https://beian.miit.gov.cn/',
  /** The download page of the alpha build on the beta-distribution site. */
  alphaDownloadUrl: 'https://www.pgyer.com/vextora-alpha',
  rightsNotice: 'Copyright © 2024-2026 Vex-Tora. All Rights Reserved.',
  /** The app icon of this flavour. */
  iconAsset: `${import.meta.env.BASE_URL ?? '/'}favicon.svg`,
} as const;
