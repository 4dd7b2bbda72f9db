// The view state of a check item's step area: the one open draft of a new step and where it sits,
// and a running step drag with the phase it hovers, its drop index and the page's auto-scroll.
// The steps and every write belong to the item's page; the view supplies the laid-out positions.
import type { CheckItemDetail, CheckStep } from '../../models/check_item';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AUTO_SCROLL_TICK_MS, autoScrollDirection, autoScrollTarget, resolveInsertIndex } from '../shared/step_drag';

export const PHASE_LABELS: Readonly<Record<number, string>> = { 0: '前置条件', 1: '执行步骤', 2: '预期结果' };
export const phaseLabel = (phase: number): string => PHASE_LABELS[phase] ?? '未知阶段';

/** 0, 1, 2, then every other phase found among the steps, ascending. */
export function phasesOf(steps: readonly CheckStep[]): number[] {
  const extra = [...new Set(steps.map((s) => s.phase).filter((p) => p !== 0 && p !== 1 && p !== 2))].sort((a, b) => a - b);
  return [0, 1, 2, ...extra];
}

/** Numbers 1, 2, 3 … through the phases in order and, within a phase, the list order. */
export function seqByUuid(steps: readonly CheckStep[]): Map<string, number> {
  const out = new Map<string, number>();
  let n = 0;
  for (const phase of phasesOf(steps)) for (const s of steps) if (s.phase === phase) out.set(s.uuid, ++n);
  return out;
}

/** The kind a draft opened in an empty phase starts with. */
export const defaultKindOf = (phase: number): number => (phase === 0 ? 0 : phase === 1 ? 1 : 2);

/**
 * The list position of the c-th step card (0-based) among `isStep` flags of a phase's cards, or
 * the position after the last step card when there are fewer (0 with none); drafts do not count.
 */
export function renderIndexForStepBoundary(isStep: readonly boolean[], c: number): number {
  let seen = 0;
  let afterLast = 0;
  for (let i = 0; i < isStep.length; i++) {
    if (!isStep[i]) continue;
    if (seen === c) return i;
    seen++;
    afterLast = i + 1;
  }
  return afterLast;
}

export interface StepDraft {
  readonly id: number;
  anchorUuid: string | null;
  phase: number;
  kind: number;
  text: string;
  saving: boolean;
}

export interface PhaseCardsOps {
  onAddStep(phase: number, kind: number, content: string, order: number): Promise<void>;
  onMoveStep(uuid: string, phase: number, order: number): Promise<void>;
  onDragStateChanged(dragging: boolean): void;
  errorSnack(text: string): void;
  haptic(): void;
}

/** What the view measures: step card centres of a phase in list order, and the page's scroller. */
export interface PhaseCardsLayout {
  stepCentres(phase: number, exceptUuid: string): number[];
  /** The phase whose card lies under the global point, if any. */
  phaseAt(x: number, y: number): number | null;
  screenHeight(): number;
  scroll(): { offset: number; max: number; jumpTo(offset: number): void } | null;
}

export class CheckStepPhaseController extends ChangeNotifier {
  schedulePeriodic: (run: () => void, ms: number) => () => void = (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  };

  detail: CheckItemDetail;
  busySteps: ReadonlySet<string> = new Set();
  draft: StepDraft | null = null;
  draggingUuid: string | null = null;
  hoverPhase: number | null = null;
  dropIndex: number | null = null;
  pointerY = 0;
  private _pointerX = 0;
  private _nextDraftId = 1;
  private _stopScroll: (() => void) | null = null;
  private _disposed = false;

  constructor(
    detail: CheckItemDetail,
    public ops: PhaseCardsOps,
    public layout: PhaseCardsLayout,
  ) {
    super();
    this.detail = detail;
  }

  get writeBusy(): boolean {
    return this.busySteps.size > 0 || (this.draft?.saving ?? false);
  }

  get steps(): readonly CheckStep[] {
    return this.detail.steps;
  }

  private _changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  dispose(): void {
    this._stopAutoScroll();
    const wasDragging = this.draggingUuid !== null;
    this._disposed = true;
    this.draggingUuid = null;
    if (wasDragging) this.ops.onDragStateChanged(false);
  }

  // ------------------------------------------------------------ drafts

  /** 0 without an anchor or when the anchor left the phase; else the anchor's 1-based place. */
  insertOrderOf(draft: StepDraft): number {
    if (draft.anchorUuid === null) return 0;
    const phaseSteps = this.steps.filter((s) => s.phase === draft.phase);
    const i = phaseSteps.findIndex((s) => s.uuid === draft.anchorUuid);
    return i < 0 ? 0 : i + 1;
  }

  setDraftText(text: string): void {
    if (!this.draft) return;
    this.draft.text = text;
    this._changed();
  }

  setDraftKind(kind: number): void {
    if (!this.draft || this.draft.saving) return;
    this.draft.kind = kind;
    this._changed();
  }

  async openDraftBelow(step: CheckStep): Promise<void> {
    if (this.writeBusy) return;
    if (!(await this.commitDraftIfAny()) || this._disposed) return;
    this.draft = { id: this._nextDraftId++, anchorUuid: step.uuid, phase: step.phase, kind: step.kind, text: '', saving: false };
    this._changed();
  }

  async openDraftInEmptyPhase(phase: number): Promise<void> {
    if (this.writeBusy) return;
    if (!(await this.commitDraftIfAny()) || this._disposed) return;
    this.draft = { id: this._nextDraftId++, anchorUuid: null, phase, kind: defaultKindOf(phase), text: '', saving: false };
    this._changed();
  }

  /** True when no draft stays open afterwards. */
  async commitDraft(): Promise<boolean> {
    const draft = this.draft;
    if (!draft) return true;
    if (draft.saving) return false;
    const text = draft.text.trim();
    if (text === '') {
      this.closeDraft();
      return true;
    }
    draft.saving = true;
    this._changed();
    try {
      await this.ops.onAddStep(draft.phase, draft.kind, text, this.insertOrderOf(draft));
    } catch {
      if (this._disposed) return false;
      if (this.draft === draft) draft.saving = false;
      this._changed();
      this.ops.errorSnack('添加失败，请重试');
      return false;
    }
    if (this.draft === draft) this.draft = null;
    this._changed();
    return true;
  }

  async commitDraftIfAny(): Promise<boolean> {
    const draft = this.draft;
    if (!draft) return true;
    if (draft.text.trim() === '') {
      this.closeDraft();
      return true;
    }
    return this.commitDraft();
  }

  /** The page is leaving: a draft with text is saved. */
  commitDraftOnLeave(): void {
    const d = this.draft;
    if (d && !d.saving && d.text.trim() !== '') void this.commitDraft();
  }

  closeDraft(): void {
    if (!this.draft) return;
    this.draft = null;
    this._changed();
  }

  // ------------------------------------------------------------ drag

  /** Whether a long press may lift a step now. */
  get canDrag(): boolean {
    return !this.writeBusy && this.draggingUuid === null;
  }

  dragStarted(uuid: string): void {
    this.ops.haptic();
    this.draggingUuid = uuid;
    this.hoverPhase = null;
    this.dropIndex = null;
    this._changed();
    this.ops.onDragStateChanged(true);
  }

  /** The pointer of the drag moved to the global point. */
  dragPointer(x: number, y: number): void {
    if (this.draggingUuid === null) return;
    this._pointerX = x;
    this.pointerY = y;
    this._maybeAutoScroll(y);
    this._hover();
  }

  /** Over a phase card the drag hovers it; leaving every card forgets the hover and the index. */
  private _hover(): void {
    const phase = this.layout.phaseAt(this._pointerX, this.pointerY);
    if (phase !== this.hoverPhase) {
      this.hoverPhase = phase;
      if (phase === null) this.dropIndex = null;
      this._changed();
    }
    this.recomputeDrop();
  }

  recomputeDrop(): void {
    if (this.hoverPhase === null || this.draggingUuid === null) return;
    const index = resolveInsertIndex(this.layout.stepCentres(this.hoverPhase, this.draggingUuid), this.pointerY);
    if (index !== this.dropIndex) {
      this.dropIndex = index;
      this._changed();
    }
  }

  /** The step boundary the drop line stands at in `phase`, counted with the ghost; none without one. */
  dropBoundary(phase: number): number | null {
    if (this.hoverPhase !== phase || this.dropIndex === null) return null;
    let c = this.dropIndex;
    const g = this.steps.filter((s) => s.phase === phase).findIndex((s) => s.uuid === this.draggingUuid);
    if (g >= 0 && g < c) c += 1;
    return c;
  }

  /** The finger lifted: over a phase card the step moves there; elsewhere nothing happens. */
  async drop(): Promise<void> {
    const uuid = this.draggingUuid;
    const phase = this.hoverPhase;
    const index = this.dropIndex;
    this.clearDragState();
    if (uuid === null || phase === null || index === null) return;
    try {
      await this.ops.onMoveStep(uuid, phase, index + 1);
    } catch {
      if (!this._disposed) this.ops.errorSnack('调整顺序失败，请重试');
    }
  }

  clearDragState(): void {
    this._stopAutoScroll();
    const wasDragging = this.draggingUuid !== null;
    if (!this._disposed) {
      this.draggingUuid = null;
      this.hoverPhase = null;
      this.dropIndex = null;
      this._changed();
    }
    if (wasDragging) this.ops.onDragStateChanged(false);
  }

  private _maybeAutoScroll(y: number): void {
    const direction = autoScrollDirection(y, this.layout.screenHeight());
    if (direction === 0) {
      this._stopAutoScroll();
      return;
    }
    if (this._stopScroll) return;
    this._stopScroll = this.schedulePeriodic(() => {
      const s = this.layout.scroll();
      if (!s) return;
      const target = autoScrollTarget(s.offset, direction, s.max);
      if (target === s.offset) return;
      s.jumpTo(target);
      this._hover();
    }, AUTO_SCROLL_TICK_MS);
  }

  private _stopAutoScroll(): void {
    this._stopScroll?.();
    this._stopScroll = null;
  }
}
