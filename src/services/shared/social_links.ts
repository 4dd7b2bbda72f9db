// The product's pages on three outside social services, opened in their apps when they are there
// and otherwise on the web. Opening never fails: the outcome says what opened.
import { SocialConfig } from '../../config/social_config';
import { UrlLauncherHost } from '../../platform/url_launcher';

export enum SocialOpenResult {
  openedApp = 'openedApp',
  openedWeb = 'openedWeb',
  failed = 'failed',
}

export { SocialOpenResult as XiaohongshuOpenResult };

/** A refusal or a failure of the platform counts as not opened. */
async function tryLaunch(url: string): Promise<boolean> {
  try {
    return await UrlLauncherHost.launcher.launchExternal(url);
  } catch {
    return false;
  }
}

async function openFirst(apps: readonly string[], web: string): Promise<SocialOpenResult> {
  for (const url of apps) if (await tryLaunch(url)) return SocialOpenResult.openedApp;
  return (await tryLaunch(web)) ? SocialOpenResult.openedWeb : SocialOpenResult.failed;
}

export const SocialLinks = {
  weiboApp: `sinaweibo://userinfo?uid=${SocialConfig.weiboUid}`,
  weiboWeb: `https://weibo.com/u/${SocialConfig.weiboUid}`,
  wechatArticle: SocialConfig.wechatArticleUrl,
  openWeibo: () => openFirst([SocialLinks.weiboApp], SocialLinks.weiboWeb),
  openWechat: () => openFirst([], SocialLinks.wechatArticle),
};

export const XiaohongshuLink = {
  apps: [`xhsdiscover://user/${SocialConfig.xiaohongshuUserId}`, `xhsdiscovery://user/${SocialConfig.xiaohongshuUserId}`, 'xiaohongshu://'] as const,
  web: `https://www.xiaohongshu.com/user/profile/${SocialConfig.xiaohongshuUserId}`,
  open: () => openFirst(XiaohongshuLink.apps, XiaohongshuLink.web),
};
