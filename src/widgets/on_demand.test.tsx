// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { onDemand } from './on_demand';

afterEach(cleanup);

describe('a view loaded on demand', () => {
  it('shows the spinner page while its code loads unless the caller asks for nothing or its own fallback', () => {
    // The import's promise never settles, so all three views stay in their loading state and no
    // assertion depends on timing.
    const never = onDemand<{ label: string }>(() => new Promise(() => {}));
    const { container } = render(
      <>
        <div data-testid="none">
          <never.View label="a" fallback={null} />
        </div>
        <div data-testid="own">
          <never.View label="b" fallback={<span>等待</span>} />
        </div>
        <div data-testid="default">
          <never.View label="c" />
        </div>
      </>,
    );
    // Null is a fallback of its own: the view puts in the spinner page for `undefined` alone.
    expect(screen.getByTestId('none').innerHTML).toBe('');
    expect(screen.getByTestId('own').textContent).toBe('等待');
    // Counted over the whole container, so a spinner page under the null or own fallback would
    // fail here.
    expect(container.querySelectorAll('[data-testid="page-loading"]')).toHaveLength(1);
    expect(screen.getByTestId('default').querySelector('[data-testid="page-loading"]')).not.toBeNull();
  });
});
