/*
 * Checks that the switch shows the value it is given and reports the opposite one when clicked.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CheckField } from './check_field';

describe('CheckField', () => {
  it.each([
    [false, true],
    [true, false],
  ])('a switch showing %s reports %s when toggled', async (value, next) => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<CheckField label="Biometric secured" value={value} onChanged={onChanged} />);
    const toggle = screen.getByRole('switch', { name: 'Biometric secured' });
    expect(toggle).toHaveProperty('checked', value);
    await user.click(toggle);
    // The parent never passes a new value here, so the callback's argument is the only sign of the
    // toggle.
    expect(onChanged).toHaveBeenCalledWith(next);
  });
});
