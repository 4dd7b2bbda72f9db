// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DismissKeyboardOnTap, SheetKeyboardLayout } from './sheet_keyboard';

// Checks the sheet height arithmetic on its own, then the tap handling through a rendered wrapper.
// Focus stands in for the keyboard there: an input that loses focus counts as a closed keyboard.
afterEach(cleanup);

describe('SheetKeyboardLayout.heightFor', () => {
  // With 336 px of keyboard, 800 - 336 - 24 leaves 440, less than the wanted 0.75 * 800 = 600.
  // With 900 px the remainder is -124, which is raised to 0.
  it.each([
    [0, 0.75, 600],
    [336, 0.75, 440],
    [900, 1.0, 0],
  ])('with a keyboard of %i px, fraction %f gives %i px on an 800 px screen with 24 px top padding', (inset, fraction, height) => {
    expect(new SheetKeyboardLayout(inset, 24, 800).heightFor(fraction)).toBe(height);
  });
});

describe('DismissKeyboardOnTap', () => {
  function setUp() {
    render(
      <DismissKeyboardOnTap>
        <p>说明文字</p>
        <input data-testid="field" />
        <input data-testid="other" />
        <button type="button">确定</button>
      </DismissKeyboardOnTap>,
    );
    const field = screen.getByTestId('field');
    field.focus();
    return field;
  }

  it('closes the keyboard on a tap on plain text', () => {
    const field = setUp();
    fireEvent.click(screen.getByText('说明文字'));
    expect(document.activeElement).not.toBe(field);
  });

  // fireEvent.click sends only the click and moves no focus itself, so a field that is still
  // focused proves the wrapper did not blur it.
  it.each([['确定'], ['other']])('leaves a tap on the control %s to that control', (which) => {
    const field = setUp();
    const target = which === 'other' ? screen.getByTestId('other') : screen.getByText(which);
    fireEvent.click(target);
    expect(document.activeElement).toBe(field);
  });
});
