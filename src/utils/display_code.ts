// The short code of a check item or step: the last 4 characters of its uuid.

export function displayCode(text: string): string {
  return text.length > 4 ? text.slice(-4) : text;
}
