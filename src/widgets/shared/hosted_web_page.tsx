// The page form every hosted web page screen shares: an app bar with the title and an optional
// refresh action, the frame, a progress indicator over it while it loads, and the failed view with
// "重试" and whatever else the screen offers there.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { navPageAttrs, type NavPage } from '../../services/shared/nav_tracking';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from './ionic/components';
import { IonIcon } from './ionic/icon';
import { PageBackButton } from './page_back_button';
import type { HostedPageController } from './hosted_page_controller';

export const HOSTED_PAGE_FAILED_TEXT = '加载失败，请检查网络连接';

/** What a frame of a hosted page may do: run its scripts, keep its own origin, open pop-ups outside; never navigate the app. */
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';

export interface HostedWebPageProps {
  c: HostedPageController;
  title: string;
  navPage: NavPage;
  onBack: () => void;
  /** The refresh action; none leaves the app bar without it. */
  onRefresh?: () => void;
  onRetry: () => void;
  /** More of the failed view, below "重试". */
  failedExtra?: ReactNode;
  testId: string;
}

export function HostedWebPage({ c, title, navPage, onBack, onRefresh, onRetry, failedExtra, testId }: HostedWebPageProps) {
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => () => c.dispose(), [c]);
  return (
    <div {...navPageAttrs(navPage)} data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>{title}</IonTitle>
          {onRefresh && (
            <button
              slot="end"
              type="button"
              title="刷新"
              aria-label="刷新"
              data-testid={`${testId}-refresh`}
              disabled={c.failed}
              onClick={onRefresh}
              style={{
                width: 48,
                height: 48,
                padding: 0,
                border: 0,
                background: 'transparent',
                color: c.failed ? '#bdbdbd' : 'inherit',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon icon={refreshOutline} style={{ fontSize: 24 }} />
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1 }}>
        {c.failed ? (
          <div
            data-testid={`${testId}-failed`}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
              padding: 24,
              textAlign: 'center',
              gap: 12,
            }}
          >
            <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 64, color: '#9e9e9e' }} />
            <div style={{ color: '#757575', fontSize: 15 }}>{HOSTED_PAGE_FAILED_TEXT}</div>
            <button
              type="button"
              data-testid={`${testId}-retry`}
              onClick={onRetry}
              style={{
                height: 48,
                minWidth: 120,
                padding: '0 16px',
                border: '1px solid #1976D2',
                borderRadius: 4,
                background: '#fff',
                color: '#1976D2',
                font: 'inherit',
              }}
            >
              重试
            </button>
            {failedExtra}
          </div>
        ) : (
          c.src && (
            <iframe
              key={c.generation}
              ref={(el) => c.attach(el)}
              title={title}
              src={c.src}
              sandbox={SANDBOX}
              referrerPolicy="no-referrer"
              onLoad={() => c.finished()}
              data-testid={`${testId}-frame`}
              style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
            />
          )
        )}
        {c.loading && !c.failed && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </div>
  );
}
