// The labelled description field of the task, tag and teammate edit pages: the inline description
// editor with its full-screen round trip (the text the full-screen page hands back replaces the
// field's) and AI polish of the text.
import { useEffect, useRef, useState } from 'react';
import type { NavControl, NavPage } from '../../services/shared/nav_tracking';
import { StatusIslandController } from '../../services/shared/status_island_controller';
import type { PersistedBaseline } from '../../utils/persisted_baseline';
import { runAiPolish } from '../assistant/ai_polish';
import type { AutoNumberController } from '../shared/auto_number_controller';
import { DescriptionEditor } from './description_editor';
import { FullscreenEntryButton } from '../shared/fullscreen_controls';
import { openFullscreenFromEditor } from './fullscreen_description_route';
import { useMaybeNavigator } from '../shared/navigator_host';

export interface RichTextFieldProps {
  controller: AutoNumberController;
  /** The last saved text, shared with the full-screen page. */
  baseline: PersistedBaseline;
  label: string;
  hint: string;
  draftKey: string;
  /** Saves the trimmed stored text; true once saved. */
  onSave: (storageText: string) => Promise<boolean>;
  showFullscreen: boolean;
  fullscreenPage: NavPage;
  onBeforeFullscreen?: () => void;
  aiPolish: boolean;
  previewControl?: NavControl | null;
  /** Begins the AI polish log lines. */
  logTag: string;
  /** The field's name in AI polish failure texts. */
  fieldName: string;
  deletedRefUUIDs?: ReadonlySet<string>;
  testId?: string;
}

export function RichTextField(props: RichTextFieldProps) {
  const { controller } = props;
  const navigator = useMaybeNavigator();
  const [polishStatus] = useState(() => new StatusIslandController());
  const [, redraw] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      polishStatus.dispose();
    };
  }, [polishStatus]);

  const openFullscreen = async () => {
    props.onBeforeFullscreen?.();
    if (!navigator) return;
    await openFullscreenFromEditor(
      navigator,
      controller,
      props.fullscreenPage,
      { baseline: props.baseline, draftKey: props.draftKey, onSave: props.onSave, deletedRefUUIDs: props.deletedRefUUIDs, readOnly: false },
      () => mounted.current,
    );
    if (mounted.current) redraw((n) => n + 1);
  };

  const onAIPolish = () =>
    void runAiPolish({
      navigator,
      controller,
      logTag: props.logTag,
      label: props.fieldName,
      status: polishStatus,
      redraw: (change) => {
        change();
        if (mounted.current) redraw((n) => n + 1);
      },
      isMounted: () => mounted.current,
    });

  return (
    <div data-testid={props.testId ?? 'rich-text-field'}>
      <DescriptionEditor
        controller={controller}
        label={props.label}
        hint={props.hint}
        initialTab={0}
        showTabs
        trailing={props.showFullscreen ? <FullscreenEntryButton onTap={() => void openFullscreen()} /> : undefined}
        onAiPolish={props.aiPolish ? onAIPolish : undefined}
        aiStatus={props.aiPolish ? polishStatus : null}
        previewControl={props.previewControl}
        baseline={props.baseline}
        draftKey={props.draftKey}
        showSaveActions
        onSave={props.onSave}
        deletedRefUUIDs={props.deletedRefUUIDs}
      />
    </div>
  );
}

export type NoteFieldProps = Omit<RichTextFieldProps, 'hint' | 'showFullscreen' | 'aiPolish' | 'fieldName' | 'testId'> & {
  testId: string;
  /** Inside the card, around the field. */
  padding: string;
};

/** The free-text note of a tag or teammate page, on a white card: full screen and AI polish offered, the label naming it in failure texts. */
export function NoteField({ testId, padding, ...field }: NoteFieldProps) {
  return (
    <div data-testid={testId} style={{ background: '#fff', border: '1px solid #E0E0E0', borderRadius: 8, boxSizing: 'border-box', padding }}>
      <RichTextField {...field} hint="写点什么…" showFullscreen aiPolish fieldName={field.label} />
    </div>
  );
}
