// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Segment } from '../../models/segment';
import { ChatFileCard, fileCardLines } from './chat_file_card';

// Unmounts what a case rendered; a card left in the document could give a later getByTestId two
// matches, which it rejects.
afterEach(cleanup);

const file = (fileName: string | null, filePath: string | null) => new Segment({ type: 'file', fileName, filePath });

// In the first row the path has 19 characters and the name 5, so 14 remain, "cache/uploads/", and
// the trailing "/" goes. In the third, 4 is less than 13, so only the slash of "dir/" is cut.
describe('the attached file card', () => {
  it.each([
    ['a path ending in "/" and the name', file('a.txt', 'cache/uploads/a.txt'), { name: 'a.txt', folder: 'cache/uploads' }],
    ['a path exactly as long as the name', file('a.txt', 'a.txt'), { name: 'a.txt', folder: '' }],
    ['a path shorter than the name', file('long-name.txt', 'dir/'), { name: 'long-name.txt', folder: 'dir' }],
    ['a name without a path', file('a.txt', null), { name: 'a.txt', folder: '' }],
    ['no name and no path', file(null, null), { name: '未知文件', folder: '' }],
  ])('%s', (_label, f, lines) => {
    expect(fileCardLines(f)).toEqual(lines);
  });

  it('shows no folder line without a path, and its close icon removes the attachment', () => {
    const onRemove = vi.fn();
    render(<ChatFileCard file={file('a.txt', null)} onRemove={onRemove} />);
    expect(screen.getByTestId('chat-attached-file-name').textContent).toBe('a.txt');
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('chat-attached-file-folder')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-attached-file-remove'));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
