// A one-line composer for a comment on a task, shown at the top of the task's pages while their
// quick-comment toggle is on. It keeps no list: its host reloads the comment section on `onSent`.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { send } from 'ionicons/icons';
import { CoreService } from '../../services/shared/core_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { IonIcon } from '../shared/ionic/icon';
import { MentionEditingController } from '../shared/mention_editing_controller';
import { MentionTextField } from '../description/mention_text_field';
import { showAppSnackBar } from '../shared/snack_bar';
import { commentSendFailureText } from './task_comment_section_controller';

/**
 * Only the one method that is used, so a test can pass a small stub.
 */
export type QuickCommentCore = Pick<CoreService, 'addTaskComment'>;

/**
 * Holds the text field and the sending flag, and calls `notifyListeners` when the flag changes so
 * that the bar renders again. The core comes in as a function and is looked up at each send, not
 * when the controller is built.
 */
export class QuickCommentBarController extends ChangeNotifier {
  readonly field = new MentionEditingController();
  sending = false;
  private _disposed = false;

  constructor(
    readonly taskUuid: string,
    private readonly core: () => QuickCommentCore,
    private readonly onSent: () => void,
    private readonly snack: (text: string) => void,
  ) {
    super();
  }

  /**
   * A request already running is not cancelled; the flag only keeps its outcome from touching the
   * field, the host or the snack bar.
   */
  dispose(): void {
    this._disposed = true;
  }

  /**
   * Failures are caught and shown as a message, with the text left in the field for another try,
   * so the callers can drop the promise.
   */
  async send(): Promise<void> {
    const content = this.field.toStorageText().trim();
    // Text of spaces alone counts as empty. The flag is set before the first `await`, so a second
    // Enter or tap during a send returns here and the comment is not posted twice.
    if (content === '' || this.sending) return;
    this.sending = true;
    this.notifyListeners();
    try {
      await this.core().addTaskComment(TraceContext.create(), this.taskUuid, content);
      // The `finally` block still runs after this return, which is why it checks the flag again.
      if (this._disposed) return;
      this.field.loadStorage('');
      this.onSent();
    } catch (e) {
      if (!this._disposed) this.snack(commentSendFailureText(e, 'task'));
    } finally {
      if (!this._disposed) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }
}

/**
 * Enter and the button both end in `send`, which does the checking, so neither needs a guard of
 * its own.
 */
export function QuickCommentBar({ taskUuid, onSent }: { taskUuid: string; onSent: () => void }) {
  // Built once per mount: the `taskUuid` and `onSent` of the first render stay in use until the
  // bar is unmounted.
  const [c] = useState(
    () =>
      new QuickCommentBarController(
        taskUuid,
        () => CoreService.instance(),
        onSent,
        (text) => showAppSnackBar(text, { durationMs: 4000 }),
      ),
  );
  useSyncExternalStore(c.subscribe, c.getVersion);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Finds the textarea through the wrapping box and focuses it, so the user can type as soon as
    // the bar appears.
    box.current?.querySelector('textarea')?.focus();
    return () => c.dispose();
  }, [c]);
  return (
    <div
      ref={box}
      data-testid="quick-comment-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        background: '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: 12,
        padding: '0 4px 0 0',
        marginBottom: 12,
      }}
      onKeyDown={(e) => {
        // Enter sends and Shift+Enter is left to the text field. While an input method is
        // composing, Enter confirms the candidate, as when typing Chinese, and must not send a
        // half-written comment.
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          // Keeps the Enter from also adding a line break to the text.
          e.preventDefault();
          void c.send();
        }
      }}
    >
      <div style={{ flex: 1 }}>
        <MentionTextField controller={c.field} placeholder="添加评论..." height={56} testId="quick-comment-input" ariaLabel="添加评论" />
      </div>
      <button
        type="button"
        aria-label="发送评论"
        data-testid="quick-comment-send"
        onClick={() => void c.send()}
        style={{
          minWidth: 48,
          minHeight: 48,
          border: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span style={{ width: 32, height: 32, borderRadius: 16, background: '#1976D2', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonIcon icon={send} aria-hidden="true" style={{ color: '#fff', fontSize: 16 }} />
        </span>
      </button>
    </div>
  );
}
