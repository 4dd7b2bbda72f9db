// The settings row "任务卡片甘特条": collapsed, the saved colour and strength; open, a live preview
// card, the palette, the strength slider and, while the draft differs from the saved style, the
// save bar. A save updates every task card at once.
import { timeOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { GANTT_OPACITY_MAX, GanttBarStyleConfig } from '../../services/shared/gantt_bar_style_config';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { GanttBarStylePreviewCard } from './gantt_bar_style_preview_card';
import { GANTT_PALETTE, GanttBarStyleSettingsController, paletteColor } from './gantt_bar_style_settings_controller';
import { InlineSaveBar } from '../shared/inline_save_bar';
import { SettingsGroupBox, SettingsGroupHeader, SettingsGroupPanel, settingsDivider } from '../shared/settings_group_box';
import { showErrorSnackBar } from '../shared/snack_bar';

/**
 * Shared by the ring of the chosen colour, the opacity figure and the slider, so the three always
 * match.
 */
const ACCENT = '#1976D2';

/**
 * Draws the row from a controller that holds all its state; the component keeps none of its own.
 * Input goes to the controller's methods, which change the draft and notify, and the next render
 * reads the fields again. The preview, palette and slider show the draft, while the header summary
 * shows the saved style, so an unsaved edit is seen in the panel but not in the summary.
 */
export function GanttBarStyleSettingsSection() {
  // The initializer form creates the controller for the first render, and the setter is dropped,
  // so later renders keep the same instance. Building it in the render body would lose the draft
  // and the open state each time.
  const [c] = useState(
    () =>
      new GanttBarStyleSettingsController({
        load: () => GanttBarStyleConfig.load(),
        save: (style) => GanttBarStyleConfig.set(style),
        // Failures are reported by the controller: its catch logs the style and shows the retry
        // message, hence reportFailure is false here. The rejection has to reach that catch, or
        // the draft would be taken as saved.
        runStatusOp: (text, op) => StatusOp.run(text, op, { reportFailure: false }),
        // Each logged line gets a trace context of its own.
        logError: (line) => AppLogger.fromContext(TraceContext.create()).error(line),
        showErrorSnack: (text) => showErrorSnackBar(text),
      }),
  );
  // The controller changes its fields in place, so its identity never tells React anything; the
  // version number is the snapshot that triggers a new render.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Reads the saved style once the row is mounted. Until that finishes, editable is false and the
  // controller ignores the palette and the slider.
  useEffect(() => {
    void c.load();
    // After dispose, a load or save still under way finishes without changing the fields or
    // notifying listeners.
    return () => c.dispose();
  }, [c]);
  // Before the load ends, saved holds only the default style, so an ellipsis stands in rather than
  // a colour the user may not have chosen.
  const summary = c.loaded ? (
    <span style={{ display: 'inline-flex', alignItems: 'center', fontSize: 14, color: '#999999' }}>
      <span
        data-testid="gantt-bar-style-summary-dot"
        data-color={c.saved.rgbHex}
        style={{ width: 12, height: 12, borderRadius: 6, background: c.saved.rgbHex }}
      />
      <span style={{ width: 6 }} />
      {`${c.saved.opacityPercent}%`}
    </span>
  ) : (
    <span style={{ fontSize: 14, color: '#999999' }}>…</span>
  );
  // The save bar at the end of the panel follows dirty, so moving the slider from 24 to 30 brings
  // it up and moving it back removes it. During a save it stays but is disabled, because saved
  // takes over the draft only on success.
  return (
    <SettingsGroupBox expanded={c.expanded} testId="gantt-bar-style-group-box">
      <SettingsGroupHeader
        icon={timeOutline}
        title="任务卡片甘特条"
        expanded={c.expanded}
        onToggle={() => c.toggleExpanded()}
        testId="gantt-bar-style-header"
        summary={summary}
      />
      <SettingsGroupPanel expanded={c.expanded} testId="gantt-bar-style-panel">
        {settingsDivider()}
        <div style={{ padding: '12px 16px 8px' }}>
          <GanttBarStylePreviewCard style={c.draft} />
        </div>
        <div style={{ padding: '4px 16px' }}>
          <div style={{ fontSize: 13, color: '#666666' }}>背景颜色</div>
          <div style={{ height: 8 }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 8 }}>
            {GANTT_PALETTE.map((hex, i) => {
              // Compared as numbers: '#388E3C' becomes 0xFF388E3C. A draft colour outside the
              // palette leaves every button unpressed.
              const selected = c.draft.colorValue === paletteColor(hex);
              // The button is not disabled while loading or saving; only its cursor changes, and
              // selectColor drops the tap. The dot's border lies inside its 28 px box, so the
              // thicker ring of the chosen colour does not shift its neighbours.
              return (
                <button
                  key={hex}
                  type="button"
                  data-testid={`gantt-bar-style-color-${hex}`}
                  aria-label={i === 0 ? `${hex} 默认` : hex}
                  aria-pressed={selected}
                  className="hit-48"
                  onClick={() => c.selectColor(hex)}
                  style={{
                    border: 0,
                    background: 'transparent',
                    padding: 0,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    cursor: c.editable ? 'pointer' : 'default',
                  }}
                >
                  <span
                    style={{
                      width: 28,
                      height: 28,
                      boxSizing: 'border-box',
                      borderRadius: 14,
                      background: hex,
                      border: selected ? `3px solid ${ACCENT}` : '1px solid #E0E0E0',
                    }}
                  />
                  {i === 0 && <span style={{ marginTop: 2, fontSize: 10, color: '#999999' }}>默认</span>}
                </button>
              );
            })}
          </div>
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ flex: 1, fontSize: 13, color: '#666666' }}>不透明度</span>
            <span data-testid="gantt-bar-style-opacity-label" style={{ fontSize: 13, fontWeight: 600, color: ACCENT }}>
              {`${c.draft.opacityPercent}%`}
            </span>
          </div>
          <input
            type="range"
            data-testid="gantt-bar-style-opacity-slider"
            aria-label="不透明度"
            min={0}
            max={GANTT_OPACITY_MAX}
            step={1}
            value={c.draft.opacityPercent}
            disabled={!c.editable}
            onChange={(e) => c.setOpacity(Number(e.currentTarget.value))}
            style={{ width: '100%', minHeight: 40, accentColor: ACCENT }}
          />
        </div>
        {c.dirty && (
          <div style={{ padding: '0 16px 12px' }}>
            <InlineSaveBar hint="样式已修改" enabled={!c.saving} onCancel={() => c.cancel()} onReset={() => c.reset()} onSave={() => void c.save()} />
          </div>
        )}
      </SettingsGroupPanel>
    </SettingsGroupBox>
  );
}
