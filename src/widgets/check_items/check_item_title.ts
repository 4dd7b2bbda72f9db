// The length rule of a check item's title, shared by the card's insert row and the item's page.

export const CHECK_ITEM_TITLE_MAX_BYTES = 1024;

export const utf8ByteLength = (text: string): number => new TextEncoder().encode(text).length;

/** The refusal of a trimmed title over the limit, or none when it fits. */
export function titleTooLongText(trimmed: string): string | null {
  const bytes = utf8ByteLength(trimmed);
  if (bytes <= CHECK_ITEM_TITLE_MAX_BYTES) return null;
  return `标题最多 ${CHECK_ITEM_TITLE_MAX_BYTES} 字节（约 340 个汉字），当前 ${bytes} 字节`;
}
