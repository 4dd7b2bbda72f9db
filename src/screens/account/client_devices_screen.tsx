// The page "设备": the devices that have synchronised with the account, each with the time it
// was last seen by the server's clock, this device marked.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { checkmarkCircle, phonePortraitOutline } from 'ionicons/icons';
import type { ClientDeviceEntry, ClientDeviceList } from '../../models/client_device';
import { ClientDeviceService } from '../../services/account/client_device_service';
import { NavPages, navPageAttrs } from '../../services/shared/nav_tracking';
import { devicePlatformLabel, formatRelativeTime } from '../../utils/relative_time';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonButton } from '../../widgets/shared/ionic/button';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { IonRefresher, IonRefresherContent } from '../../widgets/shared/ionic/refresher';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { ClientDevicesController } from './client_devices_controller';

/**
 * Cuts a long line with an ellipsis. In the tile's flex row this depends on the text column's
 * `minWidth: 0`, which lets it become narrower than its text.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Takes the full height of the content area, so that a spinner or a short message sits in its
 * middle.
 */
function Centered({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        padding: 24,
        color: '#666666',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The refresher is drawn in the ready phase alone, so in a failure this button is the way to load
 * again.
 */
function ErrorBody({ testId, text, onRetry }: { testId: string; text: string; onRetry: () => void }) {
  return (
    <Centered testId={testId}>
      <div>{text}</div>
      <IonButton data-testid="client-devices-retry" onClick={onRetry} style={{ minHeight: 48 }}>
        重试
      </IonButton>
    </Centered>
  );
}

/**
 * The age is counted against `serverNowMs` and not this device's clock, so a wrong local clock
 * does not shift it. It stays as it was at the last answer until the list is loaded again.
 */
function DeviceTile({ device, serverNowMs }: { device: ClientDeviceEntry; serverNowMs: number }) {
  // `||` and not `??`, so an empty model falls back to the platform's label as well.
  const title = `${device.deviceModel || devicePlatformLabel(device.platform)}${device.isCurrent ? '（本机）' : ''}`;
  // Empty parts go before the join, or a separator would be left over: "ab12", "" and "x" give
  // "ab12 · x".
  const subtitle = [device.deviceIdPrefix, device.appVersion, formatRelativeTime(device.lastSeenMs, serverNowMs)].filter((p) => p !== '').join(' · ');
  return (
    <div
      data-testid="client-device-tile"
      data-current={device.isCurrent ? 'true' : undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 64, padding: '8px 0' }}
    >
      <IonIcon icon={phonePortraitOutline} aria-hidden="true" style={{ fontSize: 24, color: '#666666', flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="client-device-title" style={{ ...ONE_LINE, fontSize: 16, color: '#1A1A1A' }}>
          {title}
        </div>
        <div data-testid="client-device-subtitle" style={{ ...ONE_LINE, fontSize: 13, color: '#666666', marginTop: 2 }}>
          {subtitle}
        </div>
      </div>
      {device.isCurrent && <IonIcon icon={checkmarkCircle} aria-label="本机" style={{ fontSize: 18, color: 'var(--ion-color-primary)', flex: 'none' }} />}
    </div>
  );
}

/**
 * The minimum height is one pixel more than the area, so even a short list can scroll. The index
 * is part of the key because an id prefix alone may occur twice, and React needs distinct keys
 * among siblings.
 */
function Ready({ list }: { list: ClientDeviceList }) {
  return (
    <div data-testid="client-devices-ready" style={{ padding: 16, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
      <div style={{ fontSize: 13, color: '#666666' }}>最近一次同步的时间</div>
      {list.devices.length === 0 ? (
        <div data-testid="client-devices-empty" style={{ textAlign: 'center', marginTop: 48, color: '#666666' }}>
          暂无同步记录
        </div>
      ) : (
        list.devices.map((d, i) => <DeviceTile key={`${d.deviceIdPrefix}-${i}`} device={d} serverNowMs={list.serverNowMs} />)
      )}
    </div>
  );
}

/**
 * A pull-down calls `load`, which keeps the list and the refresher in place until the answer; the
 * retry button calls `retry`, which shows the spinner first. `load` handles a refused list itself,
 * and `finally` ends the refresher's animation either way.
 */
export function ClientDevicesScreen({ onBack }: { onBack: () => void }) {
  const [c] = useState(() => new ClientDevicesController(ClientDeviceService));
  // The controller changes its fields in place, so a render hangs on a changed value from
  // `getVersion`. Both functions are passed detached from `c` and must work that way.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    // No `retry` is needed for the first load, as the phase starts out as 'loading'.
    void c.load();
    // An answer that arrives after this is dropped by the controller.
    return () => c.dispose();
  }, [c]);

  let body: ReactNode;
  switch (c.phase) {
    case 'loading':
      body = (
        <Centered testId="client-devices-loading">
          <IonSpinner name="crescent" />
        </Centered>
      );
      break;
    case 'unauthorized':
      // No retry button here: loading again would not log the user in.
      body = <Centered testId="client-devices-unauthorized">登录后可查看多端设备</Centered>;
      break;
    case 'unsupported':
      body = <ErrorBody testId="client-devices-unsupported" text="服务端暂不支持设备列表，请升级服务端" onRetry={() => void c.retry()} />;
      break;
    case 'failed':
      body = <ErrorBody testId="client-devices-failed" text="加载失败" onRetry={() => void c.retry()} />;
      break;
    case 'ready':
      // The list is not null in this phase: `load` sets it just before the phase, and a failure
      // clears it and leaves the phase in the same step.
      body = <Ready list={c.list!} />;
      break;
  }

  return (
    <IonPage {...navPageAttrs(NavPages.devices)} data-testid="client-devices-screen">
      <IonHeader>
        <IonToolbar>
          <PageBackButton onBack={onBack} />
          <IonTitle>设备</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#fff' } as CSSProperties}>
        {c.phase === 'ready' && (
          <IonRefresher slot="fixed" data-testid="client-devices-refresher" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
