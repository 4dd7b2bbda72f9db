// The search input and the core read one query language: whatever a user types, the operators
// and fields the input capsules are the ones the core's search parser reads, with the same values
// and the same free text between them.
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lexSearch, type SearchToken } from '../../../core/modules/task/search';
import { AppLogger } from '../../utils/app_logger';
import { collapsed, textValue } from './text_editing_controller';
import { CapsuleTextEditingController, fieldQuoteRegions, isOperatorType, type CapsuleType } from './capsule_text_controller';

type Piece = string;

// Thousands of texts, a dozen debug lines each: the lines are not what is tested here.
beforeEach(() => {
  vi.spyOn(AppLogger, '_emit').mockImplementation(() => {});
});

const FIELD_OF: Partial<Record<CapsuleType, string>> = { tagField: 'tag', ownerField: 'owner', titleField: 'title', descField: 'desc' };

/** What the input shows of a text: its capsules with their values, and the free text around them. */
function inputReading(c: CapsuleTextEditingController): Piece[] {
  const text = c.text;
  const ws = (ch: string) => /\s/.test(ch);
  const capsuleAt = new Map(c.capsules.filter((x) => !x.isBroken).map((x) => [x.start, x]));
  const valueOf = new Map(
    (['tagField', 'ownerField', 'titleField', 'descField'] as const).flatMap((t) => c.fieldValueSpans(t).map((v) => [v.capsuleStart, v] as const)),
  );
  const regionAt = new Map(fieldQuoteRegions(text).map((r) => [r.open, r]));
  const out: Piece[] = [];
  let i = 0;
  while (i < text.length) {
    if (ws(text[i])) {
      i++;
      continue;
    }
    const cap = capsuleAt.get(i);
    if (cap && isOperatorType(cap.type)) {
      out.push(cap.type.toUpperCase());
      i = cap.end;
    } else if (cap) {
      const v = valueOf.get(cap.start);
      if (v) out.push(`${FIELD_OF[cap.type]}:${v.value}`);
      i = !v ? cap.end : v.quoted ? Math.min(v.valueEnd + 1, text.length) : v.valueEnd;
    } else if (regionAt.has(i)) {
      const r = regionAt.get(i)!;
      // An unclosed quote runs to the end; its text has no closing quote to leave out.
      const closed = r.close - 1 > r.open && text[r.close - 1] === '"';
      const inner = text.slice(r.open + 1, closed ? r.close - 1 : r.close);
      if (inner) out.push(`text:${inner}`);
      i = r.close;
    } else {
      let e = i + 1;
      while (e < text.length && !ws(text[e]) && !regionAt.has(e) && !capsuleAt.has(e)) e++;
      out.push(`text:${text.slice(i, e)}`);
      i = e;
    }
  }
  return out;
}

function coreReading(text: string): Piece[] {
  return lexSearch(text).map((t: SearchToken) => ('op' in t ? t.op : `${t.term.field === 'display_id' ? 'text' : t.term.field}:${t.term.value}`));
}

/**
 * Typed key by key (a blank capsules the keyword before it), some keys through the input method
 * (composed, then committed), then left for the idle rescan.
 */
function typedKeyByKey(typed: string, composed: readonly boolean[] = []): CapsuleTextEditingController {
  const c = new CapsuleTextEditingController();
  let idle: (() => void) | null = null;
  c.schedule = (run) => {
    idle = run;
    return () => (idle = null);
  };
  c.addListener(() => {});
  [...typed].forEach((ch, i) => {
    const p = c.selection.baseOffset;
    const text = c.text.slice(0, p) + ch + c.text.slice(p);
    if (composed[i]) c.value = textValue(text, collapsed(p + ch.length), { start: p, end: p + ch.length });
    c.value = textValue(text, collapsed(p + ch.length));
  });
  (idle as (() => void) | null)?.();
  return c;
}

const afterInput = (typed: string) => {
  const c = new CapsuleTextEditingController();
  c.text = typed;
  return c;
};

const FRAGMENTS = [
  'a', 'b', '中文', 'x-', '#12', ':', '：', ' ', ' ', '\u3000', '\t', '"', '"',
  'and', 'AND', 'Or', 'or', 'not', 'NOT', 'band', 'cannot',
  'tag:', 'TAG:', 'Owner:', 'title:', 'desc:', 'mytag:', 'tag ', 'desc',
];
const queries = fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 14 }).map((parts) => parts.join(''));

describe('one query language for the input and the core', () => {
  it.each([
    ['a and b or not c', ['text:a', 'AND', 'text:b', 'OR', 'NOT', 'text:c']],
    ['中文and tag:工作', ['text:中文', 'AND', 'tag:工作']],
    ['TAG:and', ['tag:and']],
    ['TAG: and x', ['AND', 'text:x']],
    ['tag ：x owner: "张 三"', ['tag:x', 'owner:张 三']],
    ['"a and b" c', ['text:a and b', 'text:c']],
    ['TAG:"a or b', ['tag:a or b']],
    ['"a"tag:x', ['text:a', 'text:tag:x']],
    ['mytag:x band', ['text:mytag:x', 'text:band']],
    ['a-and-b', ['text:a-', 'AND', 'text:-b']],
    ['TITLE: DESC:d', ['desc:d']],
  ])('%j reads as %j on both sides', (typed, pieces) => {
    const c = afterInput(typed);
    expect(inputReading(c)).toEqual(pieces);
    expect(coreReading(c.text)).toEqual(pieces);
  });

  it('reads every generated text alike, and a second pass of the input changes nothing', () => {
    fc.assert(
      fc.property(queries, (typed) => {
        const c = afterInput(typed);
        expect(inputReading(c)).toEqual(coreReading(c.text));
        expect(afterInput(c.text).text).toBe(c.text);
      }),
      { numRuns: 3000 },
    );
  }, 60_000);

  it('reads a text typed key by key, partly through the input method, alike once the input has settled', () => {
    fc.assert(
      fc.property(queries, fc.array(fc.boolean(), { maxLength: 60 }), (typed, composed) => {
        const c = typedKeyByKey(typed, composed);
        expect(inputReading(c)).toEqual(coreReading(c.text));
      }),
      { numRuns: 2000 },
    );
  }, 60_000);
});
