/*
 * Checks how a stored language becomes a choice, how a choice becomes a locale, and how changing
 * it redraws the screen. The first two are plain function calls; the last renders
 * `LanguageChoiceRoot` around a small probe and clicks through it. Stored preferences and the
 * loaded `L10n` are global, so storage is replaced per test and English is loaded again
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { L10n } from '../generated/l10n';
import { createFakePreferencesStore } from '../platform/preferences_store';
import { createFakeSecureStore } from '../platform/secure_store';
import { StorageService } from '../services/storage_service';
import {
  localeOfChoice,
  LanguageChoiceRoot,
  storedLanguageChoice,
  useLanguageChoice,
} from './language_choice';
import { L10nProvider, useL10n } from './localization';

let preferences: ReturnType<typeof createFakePreferencesStore>;

async function storage(stored: Record<string, string> = {}) {
  preferences = createFakePreferencesStore(stored);
  // `init` is awaited so that the stored values can be read synchronously afterwards, as
  // `storedLanguageChoice` does.
  await StorageService.replaceForTest(createFakeSecureStore({}), preferences).init();
}

/**
 * Shows the choice and a translated word side by side, so a test sees whether both changed.
 */
function Probe() {
  const l10n = useL10n();
  const { choice, choose } = useLanguageChoice();
  return (
    <>
      <p data-testid="shown">{`${choice}: ${l10n.language}`}</p>
      <button onClick={() => void choose('es')}>es</button>
      <button onClick={() => void choose('device')}>device</button>
    </>
  );
}

afterEach(async () => {
  // Loading also sets `L10n.current`, which would otherwise stay Spanish for later tests.
  await L10n.load('en');
});

describe('the language chosen on the device', () => {
  it.each([
    [{}, 'device'],
    [{ language: 'es' }, 'es'],
    [{ language: 'en' }, 'en'],
    [{ language: 'fr' }, 'device'],
  ])('stored %j is the choice %s', async (stored, choice) => {
    await storage(stored);
    // 'fr' is not one of the offered languages, so it counts as nothing stored.
    expect(storedLanguageChoice()).toBe(choice);
  });

  it.each([
    ['device', ['fr-FR', 'es-EC'], 'es-EC'],
    ['device', ['fr-FR'], 'en'],
    ['en', ['es-ES'], 'en'],
    ['es', ['en-US'], 'es'],
  ] as const)('%s on a device preferring %j loads %s', (choice, preferred, locale) => {
    // For 'device' the first supported entry wins with its region kept: fr-FR is passed over for
    // es-EC, and a list without a supported one ends at en. An explicit choice ignores the list.
    expect(localeOfChoice(choice, { preferredLanguages: () => preferred })).toBe(locale);
  });

  it('a new choice redraws the screens in it and is kept on the device; the device default forgets it', async () => {
    // Has to come before the render, because the root reads the stored choice for its initial
    // state.
    await storage();
    const initial = await L10n.load('en');
    render(
      <LanguageChoiceRoot initial={initial}>
        {(l10n) => (
          <L10nProvider l10n={l10n}>
            <Probe />
          </L10nProvider>
        )}
      </LanguageChoiceRoot>,
    );
    expect(screen.getByTestId('shown')).toHaveTextContent('device: Language');
    await act(async () => fireEvent.click(screen.getByText('es')));
    expect(await screen.findByText('es: Idioma')).toBeInTheDocument();
    expect(preferences.values.get('language')).toBe('es');
    // The requests' language follows (the service answers and stamps in it).
    expect(L10n.current.languageCode).toBe('es');
    await act(async () => fireEvent.click(screen.getByText('device')));
    expect(await screen.findByText('device: Language')).toBeInTheDocument();
    // The entry is removed, not stored as 'device'.
    expect(preferences.values.has('language')).toBe(false);
  });
});
