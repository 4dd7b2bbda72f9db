// "count/limit" beside a title while the core's title limit is known and the title is not blank.
import { TitleLimit } from '../../utils/title_limit';

export function TitleLengthCounter({ text }: { text: string }) {
  const max = TitleLimit.maxRunes;
  if (max === null || text.trim() === '') return null;
  const count = TitleLimit.runeCount(text);
  return (
    <span data-testid="title-length-counter" style={{ flex: 'none', alignSelf: 'center', fontSize: 11, color: count > max ? '#D32F2F' : '#999999' }}>
      {`${count}/${max}`}
    </span>
  );
}
