/*
 * Checks that useL10n reads the catalogue from the nearest provider, both on first render and
 * after the provider receives another one.
 */
import { render, screen } from '@testing-library/react';
import es from '../generated/es.json';
import { L10n } from '../generated/l10n';
import { L10nProvider, useL10n } from './localization';

function Title() {
  return <h1>{useL10n().dashboard}</h1>;
}

describe('L10nProvider', () => {
  it('gives its catalogue to the views below it', () => {
    render(
      <L10nProvider l10n={new L10n('es', es)}>
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Inicio');
  });

  it('re-renders the views with a newly given catalogue', () => {
    // English is built with null instead of a catalogue and still yields "Dashboard". Rerendering
    // the same tree changes only the context value, so the new heading shows that consumers follow
    // it.
    const { rerender } = render(
      <L10nProvider l10n={new L10n('en', null)}>
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Dashboard');
    rerender(
      <L10nProvider l10n={new L10n('es', es)}>
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Inicio');
  });
});
