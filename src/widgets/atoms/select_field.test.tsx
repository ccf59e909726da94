/*
 * Exercises the drop-down through its accessible roles: no output without items, matching the
 * value to an item, reporting a choice, staying closed when disabled and showing an error. The
 * component finds the selection by object identity, so the cases that expect a selected item pass
 * the same shared object as value and as list entry.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SelectField } from './select_field';

interface Sig {
  alias: string;
}
const work: Sig = { alias: 'work' };
const home: Sig = { alias: 'home' };

describe('SelectField', () => {
  // Each row is spread into arguments, hence the extra brackets: the row [[]] passes an empty
  // array as items.
  it.each([[null], [[]]])('shows nothing without items (%j)', (items) => {
    const { container } = render(
      <SelectField<Sig> value={null} items={items} itemBuilder={(s) => s.alias} label="Select signature" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  // The value has the alias of an item but is another object, so indexOf gives -1 and the field
  // stays blank.
  it('shows no selection when the value is not among the items', () => {
    render(
      <SelectField<Sig>
        value={{ alias: 'work' }}
        items={[work, home]}
        itemBuilder={(s) => s.alias}
        label="Select signature"
      />,
    );
    const select = screen.getByRole('combobox');
    expect(select).not.toHaveTextContent('work');
    expect(select).not.toHaveTextContent('home');
  });

  it('shows the selected item and hands over the chosen one', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(
      <SelectField<Sig>
        value={work}
        items={[work, home]}
        itemBuilder={(s) => s.alias}
        onChanged={onChanged}
        label="Select signature"
      />,
    );
    expect(screen.getByRole('combobox')).toHaveTextContent('work');
    await user.click(screen.getByRole('combobox'));
    // The menu's own values are index strings, "1" for this entry; the callback must still receive
    // the item object.
    await user.click(within(screen.getByRole('listbox')).getByText('home'));
    expect(onChanged).toHaveBeenCalledWith(home);
  });

  it('cannot be opened while disabled, and still shows its value', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(
      <SelectField<Sig>
        enabled={false}
        value={home}
        items={[work, home]}
        itemBuilder={(s) => s.alias}
        onChanged={onChanged}
        label="Select signature"
      />,
    );
    expect(screen.getByRole('combobox')).toHaveTextContent('home');
    // user-event rejects a click on an element whose pointer events are off. That rejection is
    // swallowed, and the absent listbox decides the case.
    await user.click(screen.getByRole('combobox')).catch(() => undefined);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });

  it('shows the error text', () => {
    render(
      <SelectField<Sig>
        value={null}
        items={[work]}
        itemBuilder={(s) => s.alias}
        label="Sig"
        errorText="Required"
      />,
    );
    expect(screen.getByText('Required')).toBeInTheDocument();
  });
});
