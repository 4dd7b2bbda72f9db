// The profile tab until the accounts feature arrives: its title, the entries to the pages that
// exist already, and a note kept in a core setting (so a reload shows data persists).
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonNote, IonTextarea } from '@ionic/react';
import { documentTextOutline, informationCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { pageRouteOf, type PoppingPageBuilder } from '../services/app_navigator';
import { NavPages, TrackedRoute, type NavPage } from '../services/nav_tracking';
import { CoreService } from '../services/core_service';
import { StatusOp } from '../services/status_op';
import { errorText } from '../utils/app_logger';
import { isJsonObject } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';
import { PlaceholderPage } from '../widgets/placeholder_page';
import { StatusIslandSlot } from '../widgets/status_island_slot';
import { useNavigator } from '../widgets/navigator_host';
import { AboutScreen } from './about_screen';
import { PrivacyPolicyScreen, TermsOfServiceScreen } from './policy_web_view_screen';

const NOTE_KEY = 'placeholder_note';

async function readNote(): Promise<string> {
  return CoreService.instance().rpcAPI(TraceContext.create(), 'System', 'GetSetting', { key: NOTE_KEY }, (data) =>
    isJsonObject(data) && typeof data.value === 'string' ? data.value : '',
  );
}

function NoteDemo() {
  const [draft, setDraft] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const [version, setVersion] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    readNote()
      .then((v) => {
        if (!live) return;
        setSaved(v);
        setDraft(v);
      })
      .catch((e) => live && setError(`读取失败: ${errorText(e)}`));
    CoreService.instance()
      .getCoreVersion()
      .then((v) => live && setVersion(v.version))
      .catch((e) => live && setError(`读取失败: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, []);

  const save = async () => {
    setError('');
    try {
      await StatusOp.run(
        '已保存',
        () => CoreService.instance().rpcAPI(TraceContext.create(), 'System', 'SetSetting', { key: NOTE_KEY, value: draft }, () => null),
        { reportFailure: true },
      );
      setSaved(await readNote());
    } catch (e) {
      setError(`保存失败: ${errorText(e)}`);
    }
  };

  return (
    <div className="ion-padding">
      <IonItem>
        <IonTextarea label="便签" labelPlacement="stacked" data-testid="note-input" value={draft} autoGrow onIonInput={(e) => setDraft(String(e.detail.value ?? ''))} />
      </IonItem>
      <IonButton expand="block" data-testid="note-save" onClick={save}>
        保存
      </IonButton>
      <IonItem lines="none">
        <IonLabel>
          已保存：<span data-testid="note-saved">{saved === null ? '…' : saved || '（空）'}</span>
        </IonLabel>
      </IonItem>
      {error && (
        <IonNote color="danger" data-testid="note-error">
          {error}
        </IonNote>
      )}
      {version && <IonNote data-testid="core-version">核心版本 {version}</IonNote>}
    </div>
  );
}

interface Entry {
  label: string;
  icon: string;
  page: NavPage;
  build: PoppingPageBuilder;
}

const ENTRIES: readonly Entry[] = [
  { label: NavPages.about.title, icon: informationCircleOutline, page: NavPages.about, build: (pop) => <AboutScreen fromRecovery={false} onBack={pop} /> },
  { label: NavPages.privacyPolicy.title, icon: shieldCheckmarkOutline, page: NavPages.privacyPolicy, build: (pop) => <PrivacyPolicyScreen onBack={pop} /> },
  { label: NavPages.termsOfService.title, icon: documentTextOutline, page: NavPages.termsOfService, build: (pop) => <TermsOfServiceScreen onBack={pop} /> },
];

export function ProfileScreen() {
  const navigator = useNavigator();
  return (
    <PlaceholderPage title={NavPages.profile.title} navPage={NavPages.profile}>
      <IonList>
        {ENTRIES.map((e) => (
          <IonItem key={e.page.id} button detail data-testid={`profile-entry-${e.page.id}`} onClick={() => void navigator.push(pageRouteOf(new TrackedRoute(e.build, e.page)))}>
            <IonIcon slot="start" icon={e.icon} />
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <StatusIslandSlot />
      <NoteDemo />
    </PlaceholderPage>
  );
}
