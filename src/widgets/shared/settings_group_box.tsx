// The collapsible groups of the settings page: a header row that folds a panel open, framed in
// light blue while open and a plain row while closed, both changing over 180 ms; and the page's
// switch.
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Glyph } from './glyph';

/**
 * Shared by the frame and the panel, so both finish changing together.
 */
const EASE = '180ms ease-out';

/**
 * The border keeps its 1.2 px width while closed and only turns transparent, so opening fades a
 * colour in and the border itself never shifts the content. Whether the group is open is held by
 * the caller.
 */
export function SettingsGroupBox({ expanded, testId, children }: { expanded: boolean; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      data-expanded={expanded ? 'true' : 'false'}
      style={{
        margin: expanded ? '6px 8px' : 0,
        background: expanded ? '#F6FAFF' : 'transparent',
        border: `1.2px solid ${expanded ? '#90CAF9' : 'transparent'}`,
        borderRadius: 12,
        overflow: 'hidden',
        transition: `margin ${EASE}, background-color ${EASE}, border-color ${EASE}`,
      }}
    >
      {children}
    </div>
  );
}

/** The panel under a header, opening and closing from the top by its height. */
export function SettingsGroupPanel({ expanded, testId, children }: { expanded: boolean; testId: string; children: ReactNode }) {
  // The grid row goes between 0fr and 1fr because a height of auto cannot be animated in plain
  // CSS. The inner box needs minHeight 0 and hidden overflow, or its content would hold the row
  // open. The children exist only while expanded, so state kept inside them starts afresh at each
  // opening.
  return (
    <div style={{ display: 'grid', gridTemplateRows: expanded ? '1fr' : '0fr', transition: `grid-template-rows ${EASE}` }}>
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{expanded && <div data-testid={testId}>{children}</div>}</div>
    </div>
  );
}

export function SettingsGroupHeader({
  icon,
  title,
  summary,
  expanded,
  onToggle,
  testId,
}: {
  icon: string;
  title: string;
  /**
   * Sits inside the clickable row, so a click on it also toggles the group unless the element
   * stops it, as SettingsSwitch does.
   */
  summary: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  testId: string;
}) {
  return (
    <div
      role="button"
      data-testid={testId}
      aria-expanded={expanded}
      onClick={onToggle}
      style={{ padding: 16, display: 'flex', alignItems: 'center', cursor: 'pointer', minHeight: 48, boxSizing: 'border-box' }}
    >
      <Glyph icon={icon} size={22} color="#666666" />
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 16 }}>{title}</span>
      {summary}
      <span style={{ width: 4, flex: 'none' }} />
      <Glyph icon={expanded ? chevronUp : chevronDown} size={20} color="#999999" />
    </div>
  );
}

/**
 * A controlled switch: a tap only reports the wanted value, and the thumb moves once the caller
 * passes the new `checked`.
 */
export function SettingsSwitch({
  checked,
  disabled,
  onChange,
  testId,
  label,
  activeColor = '#1976D2',
}: {
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  testId: string;
  label: string;
  /**
   * Must be "#" and six hexadecimal digits, because the track appends "80" as alpha: "#1976D2"
   * becomes "#1976D280", about half opaque. A colour name or a three-digit form would give an
   * invalid background.
   */
  activeColor?: string;
}) {
  // The 20 px thumb keeps a 2 px gap on either side of the 40 px track: left is 2 when off, and 18
  // when on, as 40 - 20 - 2. Changing one size means changing the others.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled || undefined}
      data-testid={testId}
      className="hit-48"
      onClick={(e) => {
        // Comes before the disabled check, so a tap on a disabled switch does not fold the group
        // around it either. For that the button carries aria-disabled and not the native
        // attribute, which would keep this handler from running.
        e.stopPropagation();
        if (!disabled) onChange(!checked);
      }}
      style={{
        position: 'relative',
        width: 40,
        height: 24,
        flex: 'none',
        border: 0,
        borderRadius: 12,
        padding: 0,
        background: checked ? `${activeColor}80` : '#BDBDBD',
        opacity: disabled ? 0.5 : 1,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: checked ? 18 : 2,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: checked ? activeColor : '#FAFAFA',
          boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/**
 * A plain function returning an element, so a caller building an array passes the key as its
 * argument. The 16 px side margins line up with the header's padding.
 */
export const settingsDivider = (key?: string) => <div key={key} style={{ height: 1, margin: '0 16px', background: '#EEEEEE' }} />;
