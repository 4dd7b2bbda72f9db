// Routes the keyboard's undo and redo of the text field inside it to the description's own undo
// history, so the field's built-in history (which knows nothing of references) is never used.
import { useCallback, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { DescriptionUndoController } from './description_undo_controller';

/** "undo", "redo" or none for a key press. */
export function undoIntentOf(e: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): 'undo' | 'redo' | null {
  if (!(e.ctrlKey || e.metaKey)) return null;
  const key = e.key.toLowerCase();
  if (key === 'z') return e.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !e.shiftKey) return 'redo';
  return null;
}

export function DescriptionUndoScope({
  undoController,
  children,
  style,
}: {
  undoController: DescriptionUndoController;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      const intent = undoIntentOf(e);
      if (!intent) return;
      e.preventDefault();
      if (intent === 'undo') undoController.undo();
      else undoController.redo();
    },
    [undoController],
  );
  // Input methods and menus raise undo as an input event rather than a key press.
  const onBeforeInput = useCallback(
    (e: React.FormEvent) => {
      const type = (e.nativeEvent as InputEvent).inputType;
      if (type !== 'historyUndo' && type !== 'historyRedo') return;
      e.preventDefault();
      if (type === 'historyUndo') undoController.undo();
      else undoController.redo();
    },
    [undoController],
  );
  return (
    <div onKeyDownCapture={onKeyDown} onBeforeInputCapture={onBeforeInput} style={style}>
      {children}
    </div>
  );
}
