// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapsuleTextEditingController } from './capsule_text_controller';
import { CapsuleTextField, type SearchFieldHandle } from './capsule_text_field';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the field's teardown still runs against the fake timers.
  cleanup();
  vi.useRealTimers();
});

/** What the browser does when the user edits the line: its text changes, then an input event. */
function edit(line: HTMLElement, text: string): void {
  line.textContent = text;
  fireEvent.input(line);
}

/**
 * With `own` true the field gets no controller and makes its own, so the returned `controller`
 * stays empty and only `line`, `changes` and `ref` reflect the field.
 */
function mount(value = '', extra: { onClear?: () => void } = {}, own = false) {
  const controller = new CapsuleTextEditingController();
  const changes: string[] = [];
  // Each entry pairs the text with whether a capsule was already broken when onSubmit ran, which
  // pins the order of the two steps.
  const submits: Array<[string, boolean]> = [];
  const ref = createRef<SearchFieldHandle>();
  const view = (v: string) => (
    <CapsuleTextField
      ref={ref}
      controller={own ? undefined : controller}
      value={v}
      onChange={(t) => changes.push(t)}
      onSubmit={(t) => submits.push([t, controller.capsules.some((c) => c.isBroken)])}
      peers={{ peersByValue: new Map(), groupNameByValue: new Map(), onPeerPicked: () => {} }}
      placeholder="搜索"
      {...extra}
    />
  );
  const r = render(view(value));
  return { controller, changes, submits, ref, line: screen.getByTestId('capsule-text-field'), rerender: (v: string) => r.rerender(view(v)) };
}

describe('CapsuleTextField', () => {
  it('reports each edit once, with the rewriting of the controller, and not a value set by the owner', () => {
    const f = mount();
    edit(f.line, 'tag: ');
    expect(f.changes).toEqual(['TAG: ']);
    expect(f.line.textContent).toBe('TAG: ');
    expect([...f.line.children].map((s) => s.textContent)).toEqual(['TAG:', ' ']);
    // The field marks this value as reported before storing it, so the controller's change
    // triggers no onChange.
    f.rerender('OWNER:张三');
    expect(f.controller.text).toBe('OWNER:张三');
    expect(f.line.textContent).toBe('OWNER:张三');
    expect(f.changes).toEqual(['TAG: ']);
    // The owner echoing the field's own text changes nothing.
    edit(f.line, 'OWNER:张三 x');
    f.rerender('OWNER:张三 x');
    expect(f.changes).toEqual(['TAG: ', 'OWNER:张三 x']);
  });

  it("tells of the controller's own changes only when it keeps the controller itself", () => {
    const owned = mount();
    edit(owned.line, 'TAG:a b');
    // With an owner's controller the field redraws and marks the new text as reported, but leaves
    // onChange uncalled.
    act(() => void owned.controller.replaceFieldValueAt(owned.controller.fieldValueSpans('tagField')[0], '家庭'));
    expect(owned.line.textContent).toBe('TAG: 家庭 b');
    expect(owned.changes).toEqual(['TAG:a b']);
    // Both fields carry the same test id, so getByTestId would find two matches if the first
    // stayed mounted.
    cleanup();

    const own = mount('', {}, true);
    for (const t of ['t', 'ta', 'tag', 'tag:']) edit(own.line, t);
    // "tag:" is first reported as typed; the rewriting comes later from a timer, reaching onChange
    // through the controller's listener rather than an input event.
    act(() => void vi.advanceTimersByTime(600));
    expect(own.line.textContent).toBe('TAG:');
    expect(own.changes).toEqual(['t', 'ta', 'tag', 'tag:', 'TAG:']);
  });

  it('keeps the query on one line: a line break typed or pasted becomes a blank', () => {
    const f = mount();
    edit(f.line, 'a\nb');
    expect(f.controller.text).toBe('a b');
    // The document has no selection here, so the paste lands at the end; \r and \n each become a
    // blank, hence two between c and d.
    fireEvent.paste(f.line, { clipboardData: { getData: () => 'c\r\nd' } });
    expect(f.controller.text).toBe('a bc  d');
  });

  it('on the search key toggles the capsule at the caret, then submits', () => {
    const f = mount('TAG:work');
    // Submitting reads the caret from the controller, and offset 4 is just after the colon.
    act(() => f.ref.current!.setSelection(4));
    fireEvent.keyDown(f.line, { key: 'Enter' });
    expect(f.submits).toEqual([['TAG:work', true]]);
    // During a composition the key belongs to the input method.
    fireEvent.compositionStart(f.line);
    fireEvent.keyDown(f.line, { key: 'Enter' });
    expect(f.submits).toHaveLength(1);
  });

  it('shows the clear button only while there is text', () => {
    const onClear = vi.fn();
    const f = mount('', { onClear });
    expect(screen.queryByTestId('capsule-text-field-clear')).toBeNull();
    edit(f.line, 'x');
    // The field compares a new value with the last one passed in; without this step the later ''
    // would equal the initial '' and be ignored.
    f.rerender('x');
    fireEvent.click(screen.getByTestId('capsule-text-field-clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
    // The click only calls onClear; the text goes when the owner passes an empty value.
    f.rerender('');
    expect(screen.queryByTestId('capsule-text-field-clear')).toBeNull();
  });
});
