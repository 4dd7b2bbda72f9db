// The count of a multi-selection in a pill whose colour and check box say whether none, some or
// all of the rows on screen are selected; a tap (when given) selects or deselects those rows.
import { SelectionTriState } from '../../utils/multi_select';

const LOOK: Record<SelectionTriState, string> = {
  [SelectionTriState.none]: '#90A4AE',
  [SelectionTriState.partial]: '#F57C00',
  [SelectionTriState.all]: '#2E7D32',
};

function CheckBoxIcon({ state }: { state: SelectionTriState }) {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" aria-hidden="true" style={{ flex: 'none' }}>
      {state === SelectionTriState.all ? (
        <>
          <rect x={1} y={1} width={12} height={12} rx={2} fill="#fff" />
          <path d="M3.5 7.2 6 9.6 10.6 4.6" fill="none" stroke={LOOK[state]} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <>
          <rect x={1.5} y={1.5} width={11} height={11} rx={2} fill="none" stroke="#fff" strokeWidth={1.5} />
          {state === SelectionTriState.partial && <path d="M4 7h6" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" />}
        </>
      )}
    </svg>
  );
}

export interface SelectionCountCapsuleProps {
  triState: SelectionTriState;
  count: number;
  /** Absent: the pill takes no taps. */
  onTap?: () => void;
}

export function SelectionCountCapsule({ triState, count, onTap }: SelectionCountCapsuleProps) {
  return (
    // A 26-point pill inside a 48-point tap area.
    <button
      type="button"
      data-testid="selection-count-capsule"
      data-tri-state={triState}
      aria-label={`已选 ${count} 项`}
      disabled={!onTap}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        minHeight: 48,
        display: 'inline-flex',
        alignItems: 'center',
        cursor: onTap ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <span
        style={{
          height: 26,
          borderRadius: 13,
          padding: '0 10px',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5,
          background: LOOK[triState],
          transition: 'background-color 200ms',
          color: '#fff',
          fontSize: 13.5,
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <CheckBoxIcon state={triState} />
        <span data-testid="selection-count">{count}</span>
      </span>
    </button>
  );
}
