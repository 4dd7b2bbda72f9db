// The coloured label at the start of an edit field row.
export function FieldLabelChip({ text, color }: { text: string; color: string }) {
  return (
    <span style={{ flex: 'none', fontSize: 14, fontWeight: 500, color, background: `color-mix(in srgb, ${color} 10%, transparent)`, borderRadius: 4, padding: '1px 6px', lineHeight: '20px' }}>
      {text}
    </span>
  );
}
