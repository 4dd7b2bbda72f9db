// The last step before recognised text reaches a voice input host: the punctuation the recogniser
// appends at the end goes, and spoken punctuation words ("逗号", "句号", "换行" …) become marks.

/** Word spoken → text inserted, in stored order (the order that breaks ties of equal length). */
export const SPOKEN_PUNCTUATION: ReadonlyArray<readonly [word: string, replacement: string]> = [
  ['感叹号', '！'],
  ['省略号', '……'],
  ['破折号', '——'],
  ['另起一行', '\n'],
  ['逗号', '，'],
  ['句号', '。'],
  ['问号', '？'],
  ['叹号', '！'],
  ['冒号', '：'],
  ['分号', '；'],
  ['顿号', '、'],
  ['换行', '\n'],
  ['回车', '\n'],
  ['空格', ' '],
];

// Longest first, so "感叹号" is replaced before "叹号" can match inside it; the sort is stable.
const BY_LENGTH = [...SPOKEN_PUNCTUATION].sort((a, b) => b[0].length - a[0].length);

const TRAILING_RUN = /[，。！？；：、…,.!?;:\s]+$/u;

export function postprocessVoiceText(text: string): string {
  // The trailing run goes before the words are replaced: a final 句号 the user spoke stays.
  let out = text.trim().replace(TRAILING_RUN, '');
  for (const [word, replacement] of BY_LENGTH) out = out.split(word).join(replacement);
  return out.trimEnd();
}
