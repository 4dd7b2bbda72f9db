// The "LAB" badge laid over the top right corner of a tool's icon to mark it experimental; the
// icon's box must be positioned.

export function LabBadge() {
  return (
    <span
      style={{
        position: 'absolute',
        top: -4,
        right: -6,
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
