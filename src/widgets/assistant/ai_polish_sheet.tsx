// The sheet that shows a polished description: the text stays editable (references as pills, list
// items continued on Enter), and "确认替换" hands back what the editor then holds, in stored form.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showAppModalSheet, type AppNavigator } from '../../services/shared/app_navigator';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { AutoNumberController } from '../shared/auto_number_controller';
import { MentionTextField } from '../description/mention_text_field';
import { useCloseRoute } from '../shared/navigator_host';
import { SHEET_DECORATION, useSheetKeyboardLayout } from '../shared/sheet_keyboard';

/** The editor grows with its text up to this height, then scrolls. */
export const POLISH_EDITOR_MAX_HEIGHT = 300;
const POLISH_EDITOR_MIN_HEIGHT = 96;

/**
 * The text field takes a fixed height, so this wrapper measures the textarea inside it after each
 * change of the text and passes the new height back down.
 */
function PolishEditor({ controller }: { controller: AutoNumberController }) {
  // Redraws on each version the controller reports. The version is also what makes the effect
  // below measure again, since the controller object itself stays the same.
  const version = useSyncExternalStore(controller.subscribe, controller.getVersion);
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(POLISH_EDITOR_MIN_HEIGHT);
  // A layout effect runs before the browser paints, so the first long text appears at its grown
  // height and does not jump from the minimum.
  useLayoutEffect(() => {
    const area = box.current?.querySelector('textarea');
    if (!area) return;
    // Clamped to 96 to 300: a scrollHeight of 50 gives 96, 180 gives 182 and 400 gives 300.
    const wanted = Math.min(POLISH_EDITOR_MAX_HEIGHT, Math.max(POLISH_EDITOR_MIN_HEIGHT, area.scrollHeight + 2));
    // The height only grows. Deleting lines leaves the box as tall as it was, and returning the
    // old value spares a redraw.
    setHeight((h) => (wanted > h ? wanted : h));
  }, [version]);
  return (
    <div ref={box} style={{ background: '#FAFAFA', border: '1px solid #E0E0E0', borderRadius: 8 }}>
      <MentionTextField controller={controller} height={height} framed={false} testId="ai-polish-editor" ariaLabel="AI 润色结果" />
    </div>
  );
}

/**
 * Owns the controller for the life of the sheet: the editor writes to it, and the confirm button
 * reads the stored form from it at the moment of the tap.
 */
export function AIPolishSheet({ polished }: { polished: string }) {
  const close = useCloseRoute<string>();
  // The sheet rides above the keyboard and never grows under the status bar.
  const layout = useSheetKeyboardLayout();
  // The initializer runs when the sheet is first drawn, not on redraws, so a keyboard opening or a
  // new layout cannot load the text again over the user's edits. A later change of the polished
  // prop is not picked up either.
  const [controller] = useState(() => {
    const c = new AutoNumberController();
    c.loadStorage(polished);
    AppLogger.fromContext(TraceContext.create()).info(`[AIPolishSheet] polish OK resultLen=${polished.length}`);
    return c;
  });
  // Both buttons share one shape; filled marks the accepting one. The label is also the visible
  // text, so the test id is what tells them apart for tests.
  const button = (label: string, filled: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 48,
        borderRadius: 8,
        font: 'inherit',
        fontSize: 15,
        cursor: 'pointer',
        border: filled ? 'none' : '1px solid #BDBDBD',
        background: filled ? '#1976D2' : '#FFFFFF',
        color: filled ? '#FFFFFF' : '#333333',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="ai-polish-sheet"
      style={{
        ...SHEET_DECORATION,
        padding: '8px 16px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        boxSizing: 'border-box',
        marginBottom: layout.keyboardInset,
        maxHeight: layout.heightFor(1),
        overflowY: 'auto',
      }}
    >
      <div style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, background: '#E0E0E0' }} />
      <div>
        <div style={{ fontSize: 17, fontWeight: 600 }}>✨ AI 润色结果</div>
        <div style={{ fontSize: 13, color: '#9E9E9E', marginTop: 4 }}>AI 已根据原始描述生成结构化内容</div>
      </div>
      <PolishEditor controller={controller} />
      <div style={{ display: 'flex', gap: 12 }}>
        {button('取消', false, () => close(), 'ai-polish-cancel')}
        {button('确认替换', true, () => close(controller.toStorageText()), 'ai-polish-apply')}
      </div>
    </div>
  );
}

/** The accepted text in stored form, or none when the sheet was closed without accepting. */
export async function showAiPolishSheet(navigator: AppNavigator, polished: string): Promise<string | null> {
  // Cancelling closes with no value, as does leaving by the back button. The type test below turns
  // that into null but lets an empty string through: a user who cleared the editor and confirmed
  // has accepted an empty text.
  const accepted = await showAppModalSheet<string>(navigator, () => <AIPolishSheet polished={polished} />, { name: 'AIPolishSheet' });
  return typeof accepted === 'string' ? accepted : null;
}
