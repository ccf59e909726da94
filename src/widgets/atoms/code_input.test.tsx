/*
 * Drives the six-box code entry the way a user or browser would: typing, deleting, pasting,
 * autofill and a value set from outside. Most cases compare the joined text of all boxes with the
 * expected code, then check which callbacks ran. Typing goes through user-event because it follows
 * the focus from box to box, while paste and autofill are fired as single events on one box.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CodeInput } from './code_input';

/**
 * Queried afresh on each call, so the values read are those of the latest render.
 */
const boxes = () => screen.getAllByRole('textbox');
const code = () =>
  boxes()
    .map((b) => (b as HTMLInputElement).value)
    .join('');

/**
 * Answers only for 'text/plain', the type the component asks for; another type would yield an
 * empty text.
 */
function paste(target: HTMLElement, text: string) {
  fireEvent.paste(target, {
    clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : '') },
  });
}

describe('CodeInput', () => {
  it('has six labelled numeric boxes, one-time-code autofill on the first', () => {
    render(<CodeInput />);
    expect(screen.getByRole('group', { name: 'Code' })).toBeInTheDocument();
    expect(boxes()).toHaveLength(6);
    boxes().forEach((box, index) => {
      expect(box).toHaveAttribute('inputmode', 'numeric');
      expect(box).toHaveAccessibleName(`Code ${index + 1}/6`);
      expect(box).toHaveAttribute('autocomplete', index === 0 ? 'one-time-code' : 'off');
    });
  });

  it('moves along while typing and completes on the sixth digit only', async () => {
    const user = userEvent.setup();
    const onCompleted = vi.fn();
    render(<CodeInput onCompleted={onCompleted} />);
    await user.click(boxes()[0]);
    await user.keyboard('12345');
    expect(code()).toBe('12345');
    expect(boxes()[5]).toHaveFocus();
    expect(onCompleted).not.toHaveBeenCalled();
    await user.keyboard('6');
    // Every digit updates the code, but completion depends on the length reaching six, so the five
    // earlier updates must not count.
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('123456');
  });

  it('ignores characters that are not digits', async () => {
    const user = userEvent.setup();
    render(<CodeInput />);
    await user.click(boxes()[0]);
    await user.keyboard('1a2 -3');
    expect(code()).toBe('123');
  });

  it('Backspace clears the last digit and steps back', async () => {
    const user = userEvent.setup();
    render(<CodeInput />);
    await user.click(boxes()[0]);
    // After "123" the focus is on the empty fourth box. The first Backspace removes the 3 and
    // focuses the third box, the second removes the 2 and focuses the second box, where the 4 then
    // lands.
    await user.keyboard('123{Backspace}{Backspace}4');
    expect(code()).toBe('14');
  });

  it('a paste of exactly six characters fills every box and completes', () => {
    const onCompleted = vi.fn();
    render(<CodeInput onCompleted={onCompleted} />);
    // The paste goes into the third box with spaces around it: the text is trimmed to six
    // characters and fills from the first box, whichever box received it.
    paste(boxes()[2], ' 654321 ');
    expect(code()).toBe('654321');
    expect(onCompleted).toHaveBeenCalledWith('654321');
  });

  // Five, seven and no characters all miss the exact length, so nothing is cut or padded to fit.
  it.each([['12345'], ['1234567'], ['']])('a paste of "%s" changes nothing and is reported', (text) => {
    const onCompleted = vi.fn();
    const onPasteRejected = vi.fn();
    render(<CodeInput onCompleted={onCompleted} onPasteRejected={onPasteRejected} />);
    paste(boxes()[0], text);
    expect(code()).toBe('');
    expect(onCompleted).not.toHaveBeenCalled();
    expect(onPasteRejected).toHaveBeenCalledWith(text);
  });

  it('a code filled in by the browser into the first box spreads over all six', () => {
    const onCompleted = vi.fn();
    render(<CodeInput onCompleted={onCompleted} />);
    // Six characters arriving in one box take the autofill path instead of the single-digit one.
    fireEvent.change(boxes()[0], { target: { value: '987654' } });
    expect(code()).toBe('987654');
    expect(onCompleted).toHaveBeenCalledWith('987654');
  });

  // Here the parent owns the code, so the boxes must follow a value that was never typed into
  // them.
  it('shows a value the screen puts in, and keeps the characters after completion', async () => {
    function Screen() {
      const [value, setValue] = useState('');
      return (
        <>
          <button onClick={() => setValue('112233')}>paste</button>
          <CodeInput value={value} onChanged={setValue} />
        </>
      );
    }
    const user = userEvent.setup();
    render(<Screen />);
    await user.click(screen.getByText('paste'));
    expect(code()).toBe('112233');
  });

  it('cannot be typed into while disabled', () => {
    render(<CodeInput enabled={false} />);
    boxes().forEach((box) => expect(box).toBeDisabled());
  });
});
