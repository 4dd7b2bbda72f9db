// The pinyin of a name, as the teammate search matches it: the syllables without tones run
// together ("zhangsanfeng") and their first letters ("zsf"). Letters and digits outside Chinese
// are kept lower-cased in both; everything else is left out.
import { pinyin } from 'pinyin-pro';

export interface NamePinyin {
  full: string;
  initials: string;
}

const CJK = /[\u4E00-\u9FFF]/u;

export function namePinyin(name: string): NamePinyin {
  if (!CJK.test(name)) return { full: '', initials: '' };
  // The surname reading of the first characters ("单" as shan, "曾" as zeng): these are names.
  const items = pinyin(name, { toneType: 'none', type: 'all', surname: 'head', v: true });
  let full = '';
  let initials = '';
  for (const item of items) {
    if (item.isZh) {
      const syllable = item.pinyin.toLowerCase().replace(/[^a-z]/g, '');
      full += syllable;
      initials += syllable.charAt(0);
    } else {
      const kept = item.origin.toLowerCase().replace(/[^a-z0-9]/g, '');
      full += kept;
      initials += kept;
    }
  }
  return { full, initials };
}
