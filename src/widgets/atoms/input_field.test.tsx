/*
 * Renders InputField into a test DOM and checks what a user or screen reader would meet: input
 * type, eye button, error description, keyboard hints and callbacks. Fields start from
 * `defaultValue`, so they keep their own text and the assertions read it back from the input
 * element. Clicks and typing go through user-event; the copy case dispatches a raw DOM event,
 * because it needs that event object afterwards.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { InputField } from './input_field';

describe('InputField', () => {
  // The eye needs both flags, whereas masking depends on `isPassword` alone: the second row is a
  // disabled password field that stays masked and offers no way to reveal it.
  it.each([
    // enabled, isPassword, eye shown, type
    [true, true, true, 'password'],
    [false, true, false, 'password'],
    [true, false, false, 'text'],
    [false, false, false, 'text'],
  ])('enabled=%s password=%s: eye shown %s, input type %s', (enabled, isPassword, eye, type) => {
    render(<InputField enabled={enabled} isPassword={isPassword} label="Password" defaultValue="secret" />);
    expect(screen.getByLabelText('Password', { selector: 'input' })).toHaveAttribute('type', type);
    // `queryByRole` returns null where `getByRole` would throw, so one expectation serves the rows
    // with and without the eye.
    expect(screen.queryByRole('button') !== null).toBe(eye);
  });

  it('the eye reveals and hides the text, with the matching icon', async () => {
    const user = userEvent.setup();
    render(<InputField isPassword label="Password" defaultValue="secret" />);
    const input = screen.getByLabelText('Password', { selector: 'input' });
    const eye = screen.getByRole('button');
    expect(eye).toHaveAccessibleName('Show password');
    expect(screen.getByTestId('VisibilityIcon')).toBeInTheDocument();

    await user.click(eye);
    expect(input).toHaveAttribute('type', 'text');
    expect(eye).toHaveAccessibleName('Hide password');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeInTheDocument();

    await user.click(eye);
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('secret');
  });

  it('a disabled field cannot be edited', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<InputField enabled={false} label="Email" defaultValue="a@b.co" onChanged={onChanged} />);
    const input = screen.getByLabelText('Email');
    expect(input).toBeDisabled();
    // user-event does not type into a disabled element, so neither the callback nor the value may
    // change.
    await user.type(input, 'x');
    expect(onChanged).not.toHaveBeenCalled();
    expect(input).toHaveValue('a@b.co');
  });

  it('shows the error text under the field, tied to it for screen readers', () => {
    render(<InputField label="Email" errorText="Invalid email." />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Invalid email.');
  });

  it('reports every change and the text on the keyboard action', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(
      <InputField label="Email" textInputAction="next" onChanged={onChanged} onSubmitted={onSubmitted} />,
    );
    const input = screen.getByLabelText('Email');
    expect(input).toHaveAttribute('enterkeyhint', 'next');
    // The Enter key adds no character to a single-line input, so the submitted text is "ab", the
    // same as in the last change.
    await user.type(input, 'ab{Enter}');
    expect(onChanged).toHaveBeenLastCalledWith('ab');
    expect(onSubmitted).toHaveBeenCalledWith('ab');
  });

  // The input mode picks the on-screen keyboard while the type mostly stays "text"; of these rows
  // just "phone" changes it, to "tel".
  it.each([
    ['email', 'email', 'text'],
    ['phone', 'tel', 'tel'],
    ['number', 'numeric', 'text'],
  ] as const)('keyboard %s uses input mode %s', (keyboardType, inputMode, type) => {
    render(<InputField label="Field" keyboardType={keyboardType} />);
    const input = screen.getByLabelText('Field');
    expect(input).toHaveAttribute('inputmode', inputMode);
    expect(input).toHaveAttribute('type', type);
  });

  it('blocks copying out of a password field', () => {
    render(<InputField isPassword label="Password" defaultValue="secret" />);
    const input = screen.getByLabelText('Password', { selector: 'input' });
    // The event has to bubble, since React listens at the root container, and has to be
    // cancelable, since otherwise `defaultPrevented` would stay false whatever the handler did.
    const event = new Event('copy', { bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
