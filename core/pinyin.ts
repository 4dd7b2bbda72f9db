// The pinyin of a name, as the teammate search matches it: the syllables without tones run
// together ("zhangsanfeng") and their first letters ("zsf"). Letters and digits outside Chinese
// are kept lower-cased in both; everything else is left out.
import type { pinyin as PinyinFn } from 'pinyin-pro';

export interface NamePinyin {
  full: string;
  initials: string;
}

const CJK = /[\u4E00-\u9FFF]/u;

// The dictionary is most of the worker's weight and only teammate writes need it, so it loads on
// first use rather than with the worker: writers that may meet Chinese names await this first.
let pinyin: typeof PinyinFn | null = null;
let loading: Promise<void> | null = null;

export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (m) => {
      pinyin = m.pinyin;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function namePinyin(name: string): NamePinyin {
  if (!CJK.test(name)) return { full: '', initials: '' };
  if (!pinyin) throw new Error('[Pinyin] the dictionary is not loaded: await loadPinyin() first');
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
