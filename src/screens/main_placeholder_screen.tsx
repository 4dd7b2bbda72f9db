// The main page until the four-tab screen arrives: shows the global status island and keeps a
// note in the core's settings, so a reload shows that data persists.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonHeader, IonItem, IonLabel, IonNote, IonPage, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';
import { CoreService } from '../services/core_service';
import { StatusOp } from '../services/status_op';
import { StatusIslandSlot } from '../widgets/status_island_slot';
import { errorText } from '../utils/app_logger';
import { isJsonObject } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';

const NOTE_KEY = 'placeholder_note';

async function readNote(): Promise<string> {
  return CoreService.instance().rpcAPI(TraceContext.create(), 'System', 'GetSetting', { key: NOTE_KEY }, (data) =>
    isJsonObject(data) && typeof data.value === 'string' ? data.value : '',
  );
}

export function MainPlaceholderScreen() {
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
      .catch(() => undefined);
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
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              任务
              <StatusIslandSlot />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonItem>
          <IonTextarea
            label="便签"
            labelPlacement="stacked"
            data-testid="note-input"
            value={draft}
            autoGrow
            onIonInput={(e) => setDraft(String(e.detail.value ?? ''))}
          />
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
      </IonContent>
    </IonPage>
  );
}
