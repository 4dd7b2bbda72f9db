// The start-up gate: the whole app while the core opens the database. It counts seconds and,
// at the hang limit, turns into the failure screen in its hang form (which keeps counting).
import { useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '../../widgets/shared/ionic/app_shell';
import type { PreferenceStore } from '../../platform/preferences';
import { AppFrame } from '../../widgets/shared/app_frame';
import { onDemand } from '../../widgets/shared/on_demand';

// Only a start that hangs needs the failure screen; until its code is there the loading page stays.
const SLOW_START_S = 3;
const HangScreen = onDemand(() => import('./startup_failure_app').then((m) => m.StartupFailureScreen));

export interface StartupGateAppProps {
  dbPath: string;
  prefs: PreferenceStore;
  hangLimitMs: number;
  logDirectorySource: () => Promise<string>;
}

export function StartupGateApp({ dbPath, prefs, hangLimitMs, logDirectorySource }: StartupGateAppProps) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(id);
  }, []);
  const hung = elapsed >= Math.floor(hangLimitMs / 1000);
  // A start that takes seconds may hang: the hang screen's code comes now, so that it shows at once.
  const slow = elapsed >= SLOW_START_S;
  useEffect(() => {
    if (slow) HangScreen.load().catch(() => undefined);
  }, [slow]);
  return (
    <AppFrame>
      {hung ? (
        <HangScreen.View fallback={<StartupLoadingScreen elapsedSeconds={elapsed} />} dbPath={dbPath} prefs={prefs} errorText={null} hangForm waitedSeconds={elapsed} retry={null} logDirectorySource={logDirectorySource} reset={null} />
      ) : (
        <StartupLoadingScreen elapsedSeconds={elapsed} />
      )}
    </AppFrame>
  );
}

export function StartupLoadingScreen({ elapsedSeconds }: { elapsedSeconds: number }) {
  const grey = { fontSize: 13, color: '#757575', marginTop: 8 };
  return (
    <IonPage>
      <IonContent>
        <div data-testid="startup-loading" style={{ minHeight: '100%', background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
          <div style={{ fontSize: 32, fontWeight: 600, marginBottom: 24 }}>vextora</div>
          <IonSpinner name="circular" />
          <div style={{ marginTop: 16 }}>正在启动…</div>
          {elapsedSeconds >= 3 && <div style={grey}>已等待 {elapsedSeconds} 秒</div>}
          {elapsedSeconds >= 15 && <div style={{ ...grey, maxWidth: 320 }}>如果一直停在这里，可以稍后重试或导出日志联系支持。</div>}
        </div>
      </IonContent>
    </IonPage>
  );
}
