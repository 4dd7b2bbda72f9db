// The state of a comment timeline of one entity (task, check item, tag or teammate): the list as
// the core last answered it, the composer and the editors of comments being edited. Plain
// TypeScript; `TaskCommentSection` draws it. A reply that arrives after the section closed
// changes nothing.
import type { EntityType } from '../../../core/contract/comment';
import type { TaskComment } from '../../models/task_comment';
import { CoreRpcException, type CoreService } from '../../services/shared/core_service';
import type { NavControl } from '../../services/shared/nav_tracking';
import { errorText, userErrorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';
import { MentionEditingController } from '../shared/mention_editing_controller';
import { mentionToPlainText } from '../shared/mention_renderer';

export type CommentCore = Pick<CoreService, 'getEntityComments' | 'addEntityComment' | 'editEntityComment' | 'deleteEntityComment'>;

/** What the section shows and asks outside its own drawing; the view installs it. */
export interface CommentSectionUi {
  snack(text: string, durationMs: number): void;
  confirmDelete(): Promise<boolean>;
  copy(text: string): Promise<void>;
  tap(control: NavControl): void;
}

export const COMMENT_SNACK_MS = 2000;

/** What a comment on an entity deleted meanwhile (here or on another device) is answered with. */
export const ENTITY_DELETED_TEXT: Record<EntityType, string> = {
  task: '该任务已被删除',
  check_item: '该检查项已被删除',
  tag: '该标签已被删除',
  teammate: '该成员已被删除',
};

/** A failed send in the user's words: the core names a gone entity by its uuid, the user is told it was deleted. */
export function commentSendFailureText(e: unknown, entityType: EntityType): string {
  return e instanceof CoreRpcException && e.code === 'NOT_FOUND' ? ENTITY_DELETED_TEXT[entityType] : `发送失败: ${userErrorText(e)}`;
}

/** The core may keep deleted comments in its list; the timeline never shows them. */
const visible = (list: readonly TaskComment[]) => list.filter((c) => !c.deleted);

export class TaskCommentSectionController extends ChangeNotifier {
  expanded: boolean;
  comments: TaskComment[] | null = null;
  loading = false;
  loaded = false;
  error: string | null = null;
  readonly input = new MentionEditingController();
  readonly editors = new Map<string, MentionEditingController>();
  /** Told after loads, adds and deletes. */
  onChanged: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly entityType: EntityType,
    readonly entityUuid: string,
    private readonly core: () => CommentCore,
    private readonly ui: CommentSectionUi,
    readonly sendControl: NavControl,
    initiallyExpanded = true,
  ) {
    super();
    this.expanded = initiallyExpanded;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get commentCount(): number {
    return this.comments?.length ?? 0;
  }

  isEditing(id: string): boolean {
    return this.editors.has(id);
  }

  open(): void {
    void this.reload();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.editors.clear();
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
    this._changed();
    if (this.expanded && !this.loaded) void this.reload();
  }

  async reload({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.error = null;
      this._changed();
    }
    try {
      const list = await this.core().getEntityComments(TraceContext.create(), this.entityType, this.entityUuid);
      if (this._disposed) return;
      this.comments = visible(list);
      this.loading = false;
      this.loaded = true;
      this.error = null;
    } catch (e) {
      if (this._disposed) return;
      if (!silent) this.error = errorText(e);
      this.loading = false;
    }
    this._changed();
    this.onChanged?.();
  }

  async send(): Promise<void> {
    this.ui.tap(this.sendControl);
    const content = this.input.toStorageText().trim();
    if (content === '') return;
    try {
      const added = await this.core().addEntityComment(TraceContext.create(), this.entityType, this.entityUuid, content);
      if (this._disposed) return;
      this.comments = [added, ...(this.comments ?? [])];
      this.input.loadStorage('');
      this._changed();
      this.onChanged?.();
    } catch (e) {
      if (!this._disposed) this.ui.snack(commentSendFailureText(e, this.entityType), COMMENT_SNACK_MS);
    }
  }

  /** Opens (or restarts) the editor of a comment from its stored content. */
  startEdit(comment: TaskComment): void {
    this.editors.set(comment.id, new MentionEditingController(comment.content));
    this._changed();
  }

  cancelEdit(id: string): void {
    this.editors.delete(id);
    this._changed();
  }

  async saveEdit(id: string): Promise<void> {
    const editor = this.editors.get(id);
    if (!editor) return;
    const content = editor.toStorageText().trim();
    if (content === '') return;
    try {
      const updated = await this.core().editEntityComment(TraceContext.create(), id, content);
      if (this._disposed) return;
      if (this.comments) this.comments = this.comments.map((c) => (c.id === id ? updated : c));
      if (this.editors.get(id) === editor) {
        this.editors.delete(id);
      }
      this._changed();
    } catch (e) {
      if (!this._disposed) this.ui.snack(`保存失败: ${userErrorText(e)}`, COMMENT_SNACK_MS);
    }
  }

  async deleteComment(id: string): Promise<void> {
    if (!(await this.ui.confirmDelete()) || this._disposed) return;
    try {
      await this.core().deleteEntityComment(TraceContext.create(), id);
      if (this._disposed) return;
      if (this.comments) this.comments = this.comments.filter((c) => c.id !== id);
      this._changed();
      this.onChanged?.();
    } catch (e) {
      if (!this._disposed) this.ui.snack(`删除失败: ${userErrorText(e)}`, COMMENT_SNACK_MS);
    }
  }

  /** Copies a comment as plain text (references as their labels). */
  async copyComment(comment: TaskComment): Promise<void> {
    await this.ui.copy(mentionToPlainText(comment.content));
    this.ui.snack('已复制', 1000);
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
