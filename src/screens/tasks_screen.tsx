// The task list tab until the task list feature arrives: a header that slides away with the
// app-wide scroll chrome, a note kept in a core setting (so a reload shows data persists), and
// the titles of all tasks, pulled to refresh.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonHeader, IonItem, IonLabel, IonList, IonNote, IonTextarea, IonTitle, IonToolbar } from '@ionic/react';
import { useStore } from 'zustand';
import { useProvider } from '../providers/app_state';
import { scrollChromeProvider } from '../providers/scroll_chrome_provider';
import { taskListProvider } from '../providers/tab_switch_request_provider';
import { CoreService } from '../services/core_service';
import { NavPages, navPageAttrs } from '../services/nav_tracking';
import { StatusOp } from '../services/status_op';
import { errorText } from '../utils/app_logger';
import type { ValueNotifier } from '../utils/change_notifier';
import { isJsonObject } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';
import { MAIN_BOTTOM_BAR_HEIGHT } from '../widgets/main_tab_bar';
import { PickMissAbsorber } from '../widgets/pick_target';
import { ChromeInsetScrollView, ScrollChromeFade } from '../widgets/scroll_chrome';
import { StatusIslandSlot } from '../widgets/status_island_slot';

/**
 * The read and the write of the note share this key, so changing it leaves a note saved earlier
 * unread.
 */
const NOTE_KEY = 'placeholder_note';

/**
 * The callback turns the core's reply into text: a reply that is not an object, or whose "value"
 * is not a string, gives "", so an unset note reads as empty and not as an error. A failed call
 * still rejects, and both callers turn that into their own error line.
 */
async function readNote(): Promise<string> {
  return CoreService.instance().rpcAPI(TraceContext.create(), 'System', 'GetSetting', { key: NOTE_KEY }, (data) =>
    isJsonObject(data) && typeof data.value === 'string' ? data.value : '',
  );
}

/**
 * Keeps the text being typed (draft) apart from what the core last returned (saved). Saved is null
 * until the first read succeeds, which shows "…"; a stored empty note shows "（空）", so "not read
 * yet" and "empty" stay distinguishable.
 */
function NoteDemo() {
  const [draft, setDraft] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const [version, setVersion] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Cleared on unmount, so that an answer arriving afterwards sets no state; each of the
    // handlers below checks it.
    let live = true;
    readNote()
      .then((v) => {
        if (!live) return;
        setSaved(v);
        setDraft(v);
      })
      .catch((e) => live && setError(`读取失败: ${errorText(e)}`));
    // Runs beside the note's read, not after it: a failing version leaves the note usable, and the
    // other way round. Both write to one error line, so the later failure replaces the earlier.
    CoreService.instance()
      .getCoreVersion()
      .then((v) => live && setVersion(v.version))
      .catch((e) => live && setError(`读取失败: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, []);

  // Clears the previous error before trying again; a rejected write jumps to the catch, so the
  // saved label keeps its former text and the draft stays for another attempt.
  const save = async () => {
    setError('');
    try {
      await StatusOp.run(
        '已保存',
        () => CoreService.instance().rpcAPI(TraceContext.create(), 'System', 'SetSetting', { key: NOTE_KEY, value: draft }, () => null),
        { reportFailure: true },
      );
      // Reads the note back instead of copying the draft, so the label proves what the core really
      // stored.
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

function AllTaskTitles() {
  const list = useProvider(taskListProvider);
  const value = useStore(list.store);
  // Depends on the status as well as the list, so the read is asked for again when the status
  // changes, not only at mount. Its result is not used here: the rows come from the store.
  useEffect(() => {
    // The failure shows as the list's error state.
    list.read().catch(() => undefined);
  }, [list, value.status]);
  // The status decides which field exists: the error is read only under "error", and the rows only
  // once "error" and "loading" are both ruled out.
  if (value.status === 'error') return <IonNote color="danger">读取失败: {errorText(value.error)}</IonNote>;
  if (value.status === 'loading') return null;
  return (
    <IonList data-testid="task-titles">
      {value.value.map((t) => (
        <IonItem key={t.uuid} data-testid="task-title">
          <IonLabel>{t.title}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

export interface TasksScreenProps {
  onFullScreenChanged?: (fullScreen: boolean) => void;
  tabActive?: ValueNotifier<boolean>;
}

export function TasksScreen(_props: TasksScreenProps) {
  const chrome = useProvider(scrollChromeProvider);
  const list = useProvider(taskListProvider);
  const header = useRef<HTMLDivElement>(null);
  // 56 is only the starting value, used until the header has been measured.
  const [headerHeight, setHeaderHeight] = useState(56);

  // A layout effect runs before the browser paints, so the list's top inset matches the real
  // header from the first visible frame.
  useLayoutEffect(() => {
    const el = header.current!;
    const measure = () => {
      const h = el.getBoundingClientRect().height;
      // An element that is not displayed measures 0; taking that over would pull the list up under
      // the header, so the last real height is kept.
      if (h > 0) setHeaderHeight(h);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The chrome needs the same height as the inset: the header moves by -hidden × hideExtent, so
  // with an extent of 56 a hidden of 0.5 shifts it by -28 and 1 takes it fully out of view.
  useEffect(() => chrome.setHideExtent(headerHeight), [chrome, headerHeight]);

  // Invalidates before reading, so that the read does not settle for the list already held. The
  // hold on the chrome spans the whole refresh and is released in the finally, as a failed read
  // would otherwise leave it held.
  const refresh = async () => {
    chrome.holdReveal(true);
    try {
      list.invalidate();
      await list.read();
    } finally {
      chrome.holdReveal(false);
    }
  };

  return (
    <div className="ion-page" {...navPageAttrs(NavPages.tasks)}>
      <PickMissAbsorber>
        <ChromeInsetScrollView scrollChrome={chrome} topInset={headerHeight} bottomInset={MAIN_BOTTOM_BAR_HEIGHT} onRefresh={refresh} testId="tasks-scroll">
          <NoteDemo />
          <AllTaskTitles />
        </ChromeInsetScrollView>
      </PickMissAbsorber>
      <ScrollChromeFade
        controller={chrome}
        fraction={(c) => c.hidden}
        offset={(c) => ({ x: 0, y: -c.hidden * c.hideExtent })}
        fade={false}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 }}
      >
        <div ref={header} data-testid="tasks-header">
          <IonHeader>
            <IonToolbar>
              <IonTitle>
                <span style={{ display: 'inline-flex', alignItems: 'center' }}>
                  {NavPages.tasks.title}
                  <StatusIslandSlot />
                </span>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
        </div>
      </ScrollChromeFade>
    </div>
  );
}
