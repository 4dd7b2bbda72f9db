// The developer tools page: the tiles of the action table in four sections, two per row, each run
// by the screen's runner. The profile tab opens it while developer mode is on, the floating ball
// on a tap, and the rescue app shows it as its only page when start-up finds no core or database.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { informationCircleOutline, settingsOutline } from 'ionicons/icons';
import { useDevModeEnabled } from '../../providers/dev_mode_provider';
import { pageRouteOf } from '../../services/shared/app_navigator';
import { NavPages, TrackedRoute, navPageAttrs } from '../../services/shared/nav_tracking';
import { PickMode } from '../../services/shared/pick_mode';
import { userErrorText } from '../../utils/app_logger';
import type { ValueNotifier } from '../../utils/change_notifier';
import { GlobalNewTaskTitle } from '../../widgets/shared/global_new_task_title';
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../../widgets/shared/ionic/components';
import { IonIcon } from '../../widgets/shared/ionic/icon';
import { useNavigator } from '../../widgets/shared/navigator_host';
import { PageBackButton } from '../../widgets/shared/page_back_button';
import { showAppSnackBar } from '../../widgets/shared/snack_bar';
import { AboutScreen } from '../settings/about_screen';
import type { DevActionContext } from './dev_action_context';
import { DEV_ACTION_GROUPS, devActions, devActionVisible, type DevAction } from './dev_actions';
import { showDebugPackSettings } from './dev_actions_upload';
import { DevModeScreenController } from './dev_mode_screen_controller';

/**
 * Pixels between two tiles, used both as the flex gap and in the width formula, so the two must
 * stay the same number. On a page 360 wide the row has 360 - 32 = 328, each tile gets (328 - 12) /
 * 2 = 158, and 158 + 12 + 158 fills the row exactly. A larger gap with the same widths would wrap
 * every tile onto its own line.
 */
const TILE_GAP = 12;

/**
 * The inside of both tile kinds. Spinner and icon are both 18 wide, so the label does not move
 * sideways when a run starts. The label is cut after two lines, and breaks inside long words,
 * which keeps narrow tiles from overflowing.
 */
function TileContent({ action, loading }: { action: DevAction; loading: boolean }) {
  return (
    <>
      {loading ? (
        <IonSpinner name="circular" style={{ width: 18, height: 18, color: '#FFFFFF', flex: 'none' }} />
      ) : (
        <IonIcon icon={action.icon} style={{ fontSize: 18, color: '#FFFFFF', flex: 'none' }} aria-hidden="true" />
      )}
      <span
        data-testid="dev-action-label"
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {loading ? `${action.label}中...` : action.label}
      </span>
    </>
  );
}

/**
 * A drawn switch under an invisible native checkbox that fills the 48 × 48 box and takes the
 * input, focus and accessibility role. The surrounding label makes the whole row a tap target. The
 * track is 36 × 20 with a border of 2, leaving 32 × 16 inside: the knob of 12 sits at 2 when off
 * and at 18 when on, so 2 pixels stay free on either side.
 */
function SwitchTile({ action, flag, loading, onPressed }: { action: DevAction; flag: ValueNotifier<boolean>; loading: boolean; onPressed: () => void }) {
  // The tile listens to the flag itself, so it also follows a change made outside this screen.
  // `subscribe` is handed over detached from its object, so it has to work without a receiver.
  const on = useSyncExternalStore(flag.subscribe, () => flag.value);
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '4px 4px 4px 10px',
        borderRadius: 8,
        background: action.color,
        color: '#FFFFFF',
        fontWeight: 500,
        fontSize: 14,
      }}
    >
      <span style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <TileContent action={action} loading={loading} />
      </span>
      <span style={{ position: 'relative', width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* The drawn switch: a track with its knob at the right when on, on the tile's colour. */}
        <span
          data-testid="dev-switch-track"
          aria-hidden="true"
          style={{
            position: 'relative',
            width: 36,
            height: 20,
            borderRadius: 10,
            boxSizing: 'border-box',
            border: '2px solid #FFFFFF',
            background: on ? '#FFFFFF' : 'rgba(255,255,255,0.25)',
            opacity: loading ? 0.6 : 1,
            transition: 'background 150ms',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: 2,
              left: on ? 18 : 2,
              width: 12,
              height: 12,
              borderRadius: 6,
              background: on ? action.color : '#FFFFFF',
              transition: 'left 150ms',
            }}
          />
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-label={action.label}
          checked={on}
          disabled={loading}
          // The handler flips the flag itself; the switch follows the flag.
          onChange={onPressed}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: loading ? 'default' : 'pointer' }}
        />
      </span>
    </label>
  );
}

/**
 * The plain tile. With a gear the right padding grows from 10 to 48, the width of the settings
 * button that the parent lays over that corner, so the label never runs beneath it.
 */
function ButtonTile({
  action,
  loading,
  active,
  onPressed,
  gear,
}: {
  action: DevAction;
  loading: boolean;
  active: boolean;
  onPressed: () => void;
  gear: boolean;
}) {
  // `active` is the same pick mode state for every tile; only a row that declares an `activeColor`
  // reacts to it, the others keep their own colour.
  const color = active && action.activeColor ? action.activeColor : action.color;
  const style: CSSProperties = {
    width: '100%',
    minHeight: 56,
    boxSizing: 'border-box',
    padding: gear ? '10px 48px 10px 10px' : 10,
    border: 0,
    borderRadius: 8,
    background: color,
    color: '#FFFFFF',
    font: 'inherit',
    fontSize: 14,
    fontWeight: 500,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    textAlign: 'center',
    opacity: loading ? 0.75 : 1,
    cursor: loading ? 'default' : 'pointer',
  };
  return (
    <button type="button" data-color={color} disabled={loading} onClick={onPressed} style={style}>
      <TileContent action={action} loading={loading} />
    </button>
  );
}

/** One tile: a switch row for a flag, else a filled button, with the settings gear when it has one. */
function DevActionButton({
  action,
  loading,
  active,
  onPressed,
  onSettings,
}: {
  action: DevAction;
  loading: boolean;
  active: boolean;
  onPressed: () => void;
  /**
   * Null leaves the gear out and gives the label its full width.
   */
  onSettings: (() => void) | null;
}) {
  // The number is the row's place in the whole table, so hiding other rows does not change it.
  // `indexOf` compares by identity: the action must be the very object from `devActions`, as a
  // copy would yield -1.
  const testId = `dev-action-${devActions.indexOf(action)}`;
  // The switch form wins over everything else: a row with a flag ignores `active` and
  // `onSettings`, so it shows no gear even if it has settings.
  if (action.toggle)
    return (
      <div data-testid={testId} data-label={action.label} data-loading={loading || undefined}>
        <SwitchTile action={action} flag={action.toggle} loading={loading} onPressed={onPressed} />
      </div>
    );
  // The relative box anchors the gear, which is a sibling of the tile's button because a button
  // may not contain another button. The gear also stays usable while the tile is disabled by a
  // run.
  return (
    <div data-testid={testId} data-label={action.label} data-loading={loading || undefined} style={{ position: 'relative' }}>
      <ButtonTile action={action} loading={loading} active={active} onPressed={onPressed} gear={onSettings !== null} />
      {onSettings && (
        <button
          type="button"
          title="设置"
          aria-label="设置"
          data-testid={`${testId}-settings`}
          onClick={onSettings}
          // A finger's 48 × 48 in the tile's corner, the gear drawn small at its top right.
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 48,
            height: 48,
            padding: 8,
            boxSizing: 'border-box',
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'flex-end',
          }}
        >
          <IonIcon icon={settingsOutline} style={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Ties the table to the runner: a tap goes to the controller, whose notifications redraw the page
 * with the new busy flags. Without `onBack` the toolbar has no back button.
 */
export function DevModeScreen({ onBack }: { onBack?: () => void }) {
  const navigator = useNavigator();
  const devMode = useDevModeEnabled();
  const pickActive = useSyncExternalStore(PickMode.active.subscribe, () => PickMode.active.value);
  // Created once through the lazy initialiser and kept across renders; a new controller on each
  // render would forget which tiles are busy.
  const [c] = useState(() => new DevModeScreenController());
  // The returned version is not used. Reading it makes React render again after a notification,
  // and the tiles then ask `isLoading` afresh.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Until this effect has run, `showFailure` does nothing. The cleanup disposes the controller,
  // after which a late handler changes no busy flag and shows no failure.
  useEffect(() => {
    c.showFailure = (text) => showAppSnackBar(text);
    return () => c.dispose();
  }, [c]);
  // `mounted` is a function and not a copied boolean, so a handler that checks it after a long
  // await sees whether the screen is still open at that moment.
  const ctx: DevActionContext = { navigator, mounted: () => c.mounted };
  // The pushed route supplies its own `pop`, which the About page gets as its back action.
  const openAbout = () =>
    void navigator.push(pageRouteOf(new TrackedRoute((pop: () => void) => <AboutScreen fromRecovery={false} onBack={pop} />, NavPages.about)));
  // The settings dialog bypasses the runner, so it sets no busy flag and needs its own catch; with
  // the promise discarded, a failure would otherwise be an unhandled rejection.
  const openSettings = () =>
    void showDebugPackSettings(ctx).catch((e: unknown) => {
      if (c.mounted) showAppSnackBar(`设置失败: ${userErrorText(e)}`);
    });

  // Each section walks the whole table and renders null for rows of other groups or hidden ones,
  // instead of filtering first. That keeps `i` the table index, which is the runner's key: row 10
  // runs under 10 even as the first tile of its section. A filtered index would repeat between
  // sections and mix up their busy flags. The header is drawn even if no tile of the section is
  // visible.
  return (
    <div {...navPageAttrs(NavPages.devMode)} data-testid="dev-mode-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonHeader>
        <IonToolbar style={{ '--background': '#FFFFFF', '--color': '#1A1A1A', '--border-width': 0 } as CSSProperties}>
          {onBack && <PageBackButton onBack={onBack} />}
          <IonTitle>
            <GlobalNewTaskTitle title="开发者模式" page={NavPages.devMode} />
          </IonTitle>
          <button
            slot="end"
            type="button"
            title="关于"
            aria-label="关于"
            data-testid="dev-mode-about"
            onClick={openAbout}
            style={{
              width: 48,
              height: 48,
              padding: 0,
              border: 0,
              background: 'transparent',
              color: '#1A1A1A',
              cursor: 'pointer',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={informationCircleOutline} style={{ fontSize: 24 }} aria-hidden="true" />
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ flex: 1, '--background': '#F5F5F5' } as CSSProperties}>
        <div style={{ padding: '16px 0' }}>
          {DEV_ACTION_GROUPS.map(({ group, header }) => (
            <section key={group} data-testid={`dev-section-${group}`} style={{ marginBottom: 8 }}>
              <div style={{ color: '#757575', fontSize: 12, padding: '8px 16px' }}>{header}</div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: TILE_GAP, padding: '0 16px' }}>
                {devActions.map((action, i) =>
                  action.group !== group || !devActionVisible(action, devMode) ? null : (
                    <div key={i} style={{ width: `calc((100% - ${TILE_GAP}px) / 2)` }}>
                      <DevActionButton
                        action={action}
                        loading={c.isLoading(i)}
                        active={pickActive}
                        onPressed={() => void c.run(i, action, ctx)}
                        onSettings={action.hasSettings ? openSettings : null}
                      />
                    </div>
                  ),
                )}
              </div>
            </section>
          ))}
        </div>
      </IonContent>
    </div>
  );
}
