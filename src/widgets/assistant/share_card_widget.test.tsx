// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareCardWidget } from './share_card_widget';

// Unmounts the card after each test; a leftover one would make the single-match queries of the
// next test find two.
afterEach(cleanup);

describe('ShareCardWidget', () => {
  it('sends the edited text and dismisses on 删除', () => {
    const onSend = vi.fn(async () => {});
    const onDismiss = vi.fn();
    render(<ShareCardWidget text={'张三：明天开会\n李四：好'} onDismiss={onDismiss} onSend={onSend} />);
    expect(screen.getByText('微信聊天记录')).toBeTruthy();
    const field = screen.getByTestId('share-card-text') as HTMLTextAreaElement;
    expect(field.value).toBe('张三：明天开会\n李四：好');
    // Goes through the field's `onChange`, so the component's state holds the new text before the
    // click on send reads it.
    fireEvent.change(field, { target: { value: '只留这句' } });
    fireEvent.click(screen.getByText('发送给AI'));
    expect(onSend).toHaveBeenCalledWith('只留这句');
    // The card is still there after sending, since it does not remove itself; taking it away is
    // left to the parent.
    fireEvent.click(screen.getByText('删除'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows markup and links in the shared text as plain text', () => {
    const { container } = render(
      <ShareCardWidget text={'<img src=x onerror="alert(1)"> [点我](javascript:alert(1))'} onDismiss={() => {}} onSend={async () => {}} />,
    );
    // Had the text been parsed as HTML or Markdown, an `img` or `a` element would exist here. The
    // next check shows that the characters were kept, not stripped.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    expect((screen.getByTestId('share-card-text') as HTMLTextAreaElement).value).toContain('<img src=x');
  });
});
