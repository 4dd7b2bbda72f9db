// The colour that identifies a member everywhere (pills, mentions, pickers, assignee capsules).

export const MEMBER_PALETTE: readonly string[] = [
  '#1976D2', '#388E3C', '#F57C00', '#7B1FA2', '#C62828',
  '#00838F', '#4E342E', '#558B2F', '#6A1B9A', '#E64A19',
];

/** FNV-1a over the UTF-16 code units, kept to 31 bits, picks the palette entry. */
export function memberColorHex(uuid: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < uuid.length; i++) {
    // Only the low 31 bits survive the mask, so 32-bit wrapping multiplication is exact here.
    h = Math.imul(h ^ uuid.charCodeAt(i), 16_777_619) & 0x7fffffff;
  }
  return MEMBER_PALETTE[h % 10];
}
