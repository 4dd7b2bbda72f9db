// The settings group "回顾设置": the review scope parent, the tag query, the card order, the
// carousel interval and what a card's read-aloud says, each saved the moment it changes.
import { chevronForward, gitNetworkOutline, megaphoneOutline, pricetagOutline, refreshCircleOutline, swapVerticalOutline, timerOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { reviewParentProvider, reviewTagQueryProvider } from '../../providers/review_card_provider';
import { readReviewParentUUID } from '../../providers/review_queues';
import { useMaybeAppState } from '../../providers/app_state';
import { CardCarouselConfig } from '../../services/review/card_carousel';
import { CardSpeechContentConfig, type CardSpeechContent } from '../../services/review/card_speech_content';
import { CoreService } from '../../services/shared/core_service';
import { REVIEW_PARENT_KEY } from '../../providers/review_queues';
import { ReviewCardOrder, ReviewCardOrderConfig } from '../../services/review/review_card_order';
import { readReviewTagQuery } from '../../services/shared/review_tag_query';
import { SettingsStore } from '../../services/shared/settings_store';
import { StatusOp } from '../../services/shared/status_op';
import { tagsRevision } from '../../services/shared/tag_rename_watch';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import type { Task } from '../../models/task';
import { Glyph } from '../shared/glyph';
import { useNavigator } from '../shared/navigator_host';
import { CAROUSEL_STOPS, ReviewSettingsPanelController, carouselLabel } from './review_settings_panel_controller';
import { SettingsGroupBox, SettingsGroupHeader, SettingsGroupPanel, SettingsSwitch, settingsDivider } from '../shared/settings_group_box';
import { showErrorSnackBar } from '../shared/snack_bar';
import { showTaskPickerSheet } from '../shared/task_picker_sheet';

const ACCENT = '#1976D2';

const SORTS: ReadonlyArray<{ label: string; order: ReviewCardOrder }> = [
  { label: '随机排序', order: ReviewCardOrder.random },
  { label: '截止时间，越早越前', order: ReviewCardOrder.dueAsc },
  { label: '截止时间，越晚越前', order: ReviewCardOrder.dueDesc },
];

/**
 * Each part has to be a boolean field of CardSpeechContent: it indexes the draft for the switch
 * state and becomes the key handed to copyWith, so switching 标签 off calls copyWith with tags set
 * to false.
 */
const SPEECH_PARTS: ReadonlyArray<{ label: string; part: 'title' | 'dueDate' | 'tags' | 'detail' }> = [
  { label: '标题', part: 'title' },
  { label: '时间', part: 'dueDate' },
  { label: '标签', part: 'tags' },
  { label: '详情', part: 'detail' },
];

const note = (text: string) => <div style={{ fontSize: 12, color: '#999999', marginTop: 4 }}>{text}</div>;

/**
 * The title takes the free width and may shrink, since minWidth 0 lifts a flex item's default
 * content minimum. The trailing text ends in an ellipsis once it passes maxTrailing pixels.
 */
function Row({
  icon,
  title,
  trailing,
  maxTrailing,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  trailing: string;
  maxTrailing: number;
  /**
   * Null makes the row inert: no click handler, aria-disabled set and the plain cursor. The group
   * passes null until the saved settings have loaded.
   */
  onTap: (() => void) | null;
  testId: string;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap ?? undefined}
      style={{ padding: '12px 16px', minHeight: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center', cursor: onTap ? 'pointer' : 'default' }}
    >
      <Glyph icon={icon} size={22} color="#666666" />
      <span style={{ width: 12 }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16 }}>{title}</span>
      <span
        data-testid={`${testId}-trailing`}
        style={{ maxWidth: maxTrailing, fontSize: 14, color: '#999999', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {trailing}
      </span>
      <Glyph icon={chevronForward} size={18} color="#BBBBBB" />
    </div>
  );
}

/**
 * Only the carousel section passes trailing, to show its interval at the right end of the heading;
 * left undefined, nothing is rendered there.
 */
function Section({ icon, title, trailing, children }: { icon: string; title: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div style={{ padding: '12px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 4 }}>
        <Glyph icon={icon} size={20} color="#666666" />
        <span style={{ width: 8 }} />
        <span style={{ flex: 1, fontSize: 15 }}>{title}</span>
        {trailing}
      </div>
      {children}
    </div>
  );
}

/**
 * Wires one controller to the real services and draws its draft values. initiallyExpanded counts
 * only at construction: the controller toggles its own copy afterwards, so a later change of the
 * prop has no effect.
 */
export function ReviewSettingsGroup({ initiallyExpanded }: { initiallyExpanded: boolean }) {
  const navigator = useNavigator();
  // May be missing, hence the optional chaining in both provider refreshes below: settings still
  // save, just no provider is invalidated.
  const container = useMaybeAppState();
  // The lazy initialiser keeps one controller across re-renders; building it in the render body
  // would drop the drafts and the save queue each time. The ports hold on to the navigator and
  // container of the first render.
  const [c] = useState(() => {
    const ctx = () => TraceContext.create();
    const core = CoreService.instance();
    const controller: ReviewSettingsPanelController = new ReviewSettingsPanelController(
      {
        readParentUuid: () => readReviewParentUUID(core, ctx()),
        getTask: (uuid) => core.getTask(ctx(), uuid),
        readTagQuery: () => readReviewTagQuery(core, ctx()),
        loadCarousel: () => CardCarouselConfig.load(),
        loadSpeechContent: () => CardSpeechContentConfig.load(),
        loadOrder: () => ReviewCardOrderConfig.load(),
        saveOrder: (o) => ReviewCardOrderConfig.set(o),
        saveCarousel: (s) => CardCarouselConfig.set(s),
        saveSpeechContent: (v) => CardSpeechContentConfig.set(v),
        // The controller passes "" for a cleared parent, so clearing overwrites the key instead of
        // removing it.
        saveParentUuid: (uuid) => SettingsStore.instance.set(REVIEW_PARENT_KEY, uuid),
        // Failures are left to the controller, which logs them and decides whether the control
        // goes back. For that, the returned promise has to reject when op does.
        runStatusOp: (text, op) => StatusOp.run(text, op, { reportFailure: false }),
        logError: (line) => AppLogger.fromContext(TraceContext.create()).error(line),
        showErrorSnack: (text) => showErrorSnackBar(text),
        reviewParentChanged: () => container?.read(reviewParentProvider).invalidate(),
        reviewTagQueryChanged: () => container?.read(reviewTagQueryProvider).invalidate(),
        pickParent: async (current) => {
          // Tells clearing apart from dismissing, as the sheet's result is just a task or null.
          // The callback must run before that promise settles, because the flag is read straight
          // after the await. On null the controller keeps its draft.
          let clear = false;
          const task: Task | null = await showTaskPickerSheet(navigator, {
            excludedUUIDs: [],
            title: '选择要回顾的父节点',
            hintText: '搜索父节点...',
            autofocus: false,
            currentLabel: current?.title ?? null,
            onClear: current ? () => (clear = true) : undefined,
          });
          return clear ? 'clear' : task;
        },
        pickTagQuery: async (draft) => {
          const { showAndSaveReviewTagQuery } = await import('../shared/review_tag_query_sheet');
          // Here the sheet does the saving, so the controller takes the answer as both saved and
          // draft value and queues nothing. shown is passed as a function because it can turn
          // false while the sheet is open.
          return showAndSaveReviewTagQuery(navigator, () => controller.shown, draft, { onboardingPreset: false });
        },
      },
      initiallyExpanded,
    );
    return controller;
  });
  // The controller changes its fields in place, so c stays the same object and React notices a
  // change only when getVersion returns a different value. Both methods are handed over detached
  // and must work that way.
  useSyncExternalStore(c.subscribe, c.getVersion);
  useEffect(() => {
    void c.loadAll();
    // A renamed tag alters the resolved query, so it is read again. A draft equal to the saved
    // query follows it; one that differs is kept.
    const off = tagsRevision.subscribe(() => void c.loadTagQuery());
    // Unsubscribing keeps later tag changes from starting reads on a disposed controller.
    // Disposing does not cancel the queue: saves already in it still run, but listeners are no
    // longer told and a failure is logged without a snack.
    return () => {
      off();
      c.dispose();
    };
  }, [c]);

  // The slider works in positions, not seconds: an option of 60 is position 2, and dragCarousel(2)
  // turns it back into 60. An option missing from CAROUSEL_STOPS gives -1, raised to 0. The
  // slider's max of 2 has to stay the last index of that list.
  const stop = Math.max(0, CAROUSEL_STOPS.indexOf(CardCarouselConfig.snapToOption(c.draftCarouselSeconds)));
  const speech = c.draftSpeechContent;
  // Until loading is done both rows get a null onTap and the inputs are disabled. Dragging the
  // slider only moves the draft and its label; the save waits for pointer up, key up or blur, so
  // one drag from 30 across 10 to 60 commits just 60.
  return (
    <SettingsGroupBox expanded={c.expanded} testId="review-settings-group-box">
      <SettingsGroupHeader
        icon={refreshCircleOutline}
        title="回顾设置"
        expanded={c.expanded}
        onToggle={() => c.toggleExpanded()}
        testId="review-settings-header"
        summary={
          <span
            data-testid="review-settings-summary"
            style={{ maxWidth: 200, fontSize: 14, color: '#999999', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {c.summary}
          </span>
        }
      />
      <SettingsGroupPanel expanded={c.expanded} testId="review-settings-panel">
        {settingsDivider()}
        <Row
          icon={gitNetworkOutline}
          title="回顾任务的父节点"
          trailing={c.parentTrailing}
          maxTrailing={160}
          testId="review-parent-row"
          onTap={c.loaded ? () => void c.pickParent() : null}
        />
        {settingsDivider()}
        <Row
          icon={pricetagOutline}
          title="设置标签筛选"
          trailing={c.tagTrailing}
          maxTrailing={180}
          testId="review-tag-row"
          onTap={c.loaded ? () => void c.pickTagQuery() : null}
        />
        {settingsDivider()}
        <Section icon={swapVerticalOutline} title="排序">
          <div role="radiogroup" aria-label="排序">
            {SORTS.map((s) => (
              <label
                key={s.order}
                data-testid={`review-sort-${s.order}`}
                style={{ display: 'flex', alignItems: 'center', minHeight: 40, cursor: c.loaded ? 'pointer' : 'default', fontSize: 14 }}
              >
                <input
                  type="radio"
                  name="review-sort"
                  checked={c.draftOrder === s.order}
                  disabled={!c.loaded}
                  onChange={() => void c.selectOrder(s.order)}
                  style={{ width: 18, height: 18, margin: '0 12px 0 0', accentColor: ACCENT }}
                />
                {s.label}
              </label>
            ))}
          </div>
          {note('三种排序都把星标任务排在前面')}
        </Section>
        {settingsDivider()}
        <Section
          icon={timerOutline}
          title="轮播间隔"
          trailing={
            <span data-testid="review-carousel-label" style={{ fontSize: 14, color: ACCENT }}>
              {carouselLabel(c.draftCarouselSeconds)}
            </span>
          }
        >
          <input
            type="range"
            data-testid="review-carousel-slider"
            aria-label="轮播间隔"
            aria-valuetext={carouselLabel(c.draftCarouselSeconds)}
            min={0}
            max={2}
            step={1}
            value={stop}
            disabled={!c.loaded}
            onChange={(e) => c.dragCarousel(Number(e.currentTarget.value))}
            onPointerUp={() => void c.commitCarousel()}
            onKeyUp={() => void c.commitCarousel()}
            onBlur={() => void c.commitCarousel()}
            style={{ width: '100%', minHeight: 40, accentColor: ACCENT }}
          />
          {note('每张卡片停留多久')}
        </Section>
        {settingsDivider()}
        <Section icon={megaphoneOutline} title="卡片播报内容">
          {SPEECH_PARTS.map((p) => (
            <div key={p.part} style={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
              <SettingsSwitch
                checked={speech[p.part]}
                disabled={!c.speechSwitchEnabled(p.part)}
                label={p.label}
                testId={`review-speech-${p.part}`}
                onChange={(v) => void c.setSpeechContent(speech.copyWith({ [p.part]: v } as Partial<Record<keyof CardSpeechContent, boolean>>))}
              />
              <span style={{ width: 12 }} />
              <span style={{ fontSize: 14 }}>{p.label}</span>
            </div>
          ))}
          {note('至少保留一项')}
        </Section>
      </SettingsGroupPanel>
    </SettingsGroupBox>
  );
}
