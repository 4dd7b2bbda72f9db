// The settings group "座舱面板": the dashboard's five display switches, each written to the core's
// settings the moment it is flipped. The dashboard shows a change after its next tab tap or pull.
import { analyticsOutline, appsOutline, barChartOutline, hardwareChipOutline, pricetagOutline, todayOutline } from 'ionicons/icons';
import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import { cockpitSettings, type CockpitSwitchName } from '../../providers/cockpit_provider';
import { StatusOp } from '../../services/shared/status_op';
import { AppLogger } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';
import { CockpitSettingsSectionController } from './cockpit_settings_section_controller';
import { Glyph } from '../shared/glyph';
import { SettingsGroupBox, SettingsGroupHeader, SettingsGroupPanel, SettingsSwitch, settingsDivider } from '../shared/settings_group_box';
import { showErrorSnackBar } from '../shared/snack_bar';

/**
 * Array order is display order. `name` serves as React key, as index into the controller's values,
 * as the setting to write and as part of the switch's test id.
 */
const ROWS: ReadonlyArray<{ icon: string; label: string; name: CockpitSwitchName }> = [
  { icon: todayOutline, label: '今日截止', name: 'show_today_tasks' },
  { icon: pricetagOutline, label: '标签分布', name: 'show_tag_dist' },
  { icon: barChartOutline, label: '完成趋势', name: 'show_trend' },
  { icon: hardwareChipOutline, label: 'AI 调用次数', name: 'show_ai_calls' },
  { icon: analyticsOutline, label: '负载分析', name: 'show_workload' },
];

export function CockpitSettingsSection() {
  // The initializer runs once per mount, so the controller and its loaded values survive
  // re-renders; a plain `new` in the body would start afresh on each one.
  const [c] = useState(
    () =>
      new CockpitSettingsSectionController({
        settings: cockpitSettings.port,
        // With `reportFailure` off, telling the user about a failed write is left to the
        // controller, which is given its own snack bar callback.
        runStatusOp: (text, op) => StatusOp.run(text, op, { reportFailure: false }),
        // Each logged line gets a new trace context.
        logError: (line) => AppLogger.fromContext(TraceContext.create()).error(line),
        showErrorSnack: (text) => showErrorSnackBar(text),
      }),
  );
  // The returned version is ignored; the call is there to re-render when it changes. The markup
  // reads the controller's fields directly, so a change that leaves the version as it was wouldn't
  // show. Both functions are passed without their object and must work unbound.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Loading starts after the first render, and the switches stay disabled until `loaded` is set,
  // so nobody can flip a value not yet read. Unmounting disposes the controller.
  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);
  return (
    <SettingsGroupBox expanded={c.expanded} testId="cockpit-settings-group-box">
      <SettingsGroupHeader
        icon={appsOutline}
        title="座舱面板"
        expanded={c.expanded}
        onToggle={() => c.toggleExpanded()}
        testId="cockpit-settings-header"
        summary={
          <span data-testid="cockpit-settings-summary" style={{ fontSize: 14, color: '#999999' }}>
            {c.summary}
          </span>
        }
      />
      <SettingsGroupPanel expanded={c.expanded} testId="cockpit-settings-panel">
        {ROWS.map((row, i) => (
          <Fragment key={row.name}>
            {i > 0 && settingsDivider()}
            <div style={{ padding: '12px 16px', display: 'flex', alignItems: 'center' }}>
              <Glyph icon={row.icon} size={22} color="#666666" />
              <span style={{ width: 12 }} />
              <span style={{ flex: 1, minWidth: 0, fontSize: 16 }}>{row.label}</span>
              <SettingsSwitch
                checked={c.values[row.name]}
                disabled={!c.loaded}
                label={row.label}
                testId={`cockpit-switch-${row.name}`}
                onChange={(v) => void c.setSetting(row.name, v)}
              />
            </div>
          </Fragment>
        ))}
      </SettingsGroupPanel>
    </SettingsGroupBox>
  );
}
