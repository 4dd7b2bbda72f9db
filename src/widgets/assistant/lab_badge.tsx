// The "LAB" badge laid over the top right corner of a tool's icon to mark it experimental; the
// icon's box must be positioned. By default it overhangs the corner; `top` and `right` move it.

export function LabBadge({ top = -4, right = -6 }: { top?: number; right?: number }) {
  return (
    <span
      data-testid="lab-badge"
      style={{
        position: 'absolute',
        top,
        right,
        padding: '0 3px',
        borderRadius: 4,
        background: '#FFB300',
        color: '#fff',
        fontSize: 8,
        fontWeight: 700,
        lineHeight: '12px',
        pointerEvents: 'none',
      }}
    >
      LAB
    </span>
  );
}
