// The messenger's app ids: the product's, and the test ("alpha") flavour's, which only names the
// flavour in a log line. Build settings (`VITE_WECHAT_APP_ID` replaces the product's).

export const WECHAT_ALPHA_APP_ID = 'wx0a1f2e3d4c5b6a79';

export const WechatConfig = {
  wechatAppId: (import.meta.env.VITE_WECHAT_APP_ID as string | undefined) || 'wx5c3e8a1d9b7f2046',
};
