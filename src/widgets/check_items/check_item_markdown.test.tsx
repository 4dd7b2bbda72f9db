// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CheckItemMarkdown } from './check_item_markdown';

describe('CheckItemMarkdown', () => {
  it.each([
    [true, '13.5px', '1.35'],
    [false, '15px', '1.5'],
  ])('draws list bullets in the body type (compact %s)', (compact, size, lineHeight) => {
    // The blank line and the change of marker give two separate lists, one `ul` and one `ol`.
    const { container } = render(<CheckItemMarkdown text={'- 一\n- 二\n\n1. 三'} compact={compact} maxLines={compact ? 9 : null} />);
    for (const list of container.querySelectorAll('ul, ol')) {
      expect((list as HTMLElement).style.fontSize).toBe(size);
      expect((list as HTMLElement).style.lineHeight).toBe(lineHeight);
    }
    // Without this count the loop above would pass even if no list were drawn.
    expect(container.querySelectorAll('ul, ol')).toHaveLength(2);
  });
});
