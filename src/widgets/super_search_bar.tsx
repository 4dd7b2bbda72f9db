// The search field of the capsule query language as the task pickers use it: the trimmed text is
// searched 200 ms after the last keystroke and at once on submit (a submitted query also goes into
// the search history); the clear button searches "" and then runs the clear action. A spinner
// under the field shows while the owner's search runs.
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from './ionic/components';
import { CoreService } from '../services/core_service';
import { AppLogger, errorText } from '../utils/app_logger';
import { TraceContext } from '../utils/trace_context';
import { CapsuleTextField, type SearchFieldHandle } from './capsule_text_field';
import { textValue, type TextEditingController } from './text_editing_controller';

export const SEARCH_DEBOUNCE_MS = 200;

export interface SuperSearchBarProps {
  hintText: string;
  onSearch: (text: string) => void;
  /** Runs after the empty search of the clear button. */
  onClear?: () => void;
  busy?: boolean;
  initialText?: string | null;
  /** The owner's controller of the field's text (save-query mode). */
  controller?: TextEditingController | null;
  autofocus?: boolean;
  /** With an initial text: the caret goes to its end at once. */
  caretAtEndOnOpen?: boolean;
  /** Keeps a submitted query; replaceable in tests. */
  saveHistory?: (query: string) => Promise<unknown>;
}

const defaultSaveHistory = (query: string) => CoreService.instance().saveSearchHistory(query);

export function SuperSearchBar({
  hintText,
  onSearch,
  onClear,
  busy = false,
  initialText,
  controller,
  autofocus = false,
  caretAtEndOnOpen = false,
  saveHistory = defaultSaveHistory,
}: SuperSearchBarProps) {
  const [text, setText] = useState(() => controller?.text || initialText || '');
  const field = useRef<SearchFieldHandle>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = useRef(onSearch);
  search.current = onSearch;

  useEffect(() => {
    if (controller && initialText && controller.text === '') controller.value = textValue(initialText);
    const el = field.current;
    if (!el) return;
    if (autofocus || caretAtEndOnOpen) el.focus();
    if (caretAtEndOnOpen) el.setSelection(text.length);
    // Only at open: later changes of these inputs do not move the caret or the focus.
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const cancelPending = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const onChange = (next: string) => {
    setText(next);
    if (controller) controller.value = textValue(next);
    cancelPending();
    timer.current = setTimeout(() => {
      timer.current = null;
      search.current(next.trim());
    }, SEARCH_DEBOUNCE_MS);
  };

  const submit = () => {
    cancelPending();
    const q = text.trim();
    search.current(q);
    if (q !== '') {
      saveHistory(q).catch((e: unknown) => AppLogger.fromContext(TraceContext.create()).warn(`[SearchBar] history save failed error=${errorText(e)}`));
    }
  };

  const clear = () => {
    cancelPending();
    setText('');
    if (controller) controller.value = textValue('');
    search.current('');
    onClear?.();
    field.current?.focus();
  };

  return (
    <div data-testid="super-search-bar" role="search" style={{ padding: '0 16px' }}>
      <CapsuleTextField
        ref={field}
        testId="super-search-input"
        value={text}
        placeholder={hintText}
        onChange={onChange}
        onSubmit={submit}
        onClear={clear}
        clearTestId="super-search-clear"
      />
      {busy && (
        <div data-testid="super-search-busy" style={{ display: 'flex', justifyContent: 'center', padding: 6 }}>
          <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
        </div>
      )}
    </div>
  );
}
