// The product's accounts on outside social services, which the profile tab's contact card opens.
// Build settings.

export const SocialConfig = {
  weiboUid: '7812345601',
  xiaohongshuUserId: '64a1b2c3d4e5f60718293a4b',
  wechatArticleUrl: 'https://mp.weixin.qq.com/s/vextora-official',
} as const;
