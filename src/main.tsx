import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { AppConfig } from './config';
import { L10n } from './generated/l10n';
import { AppState } from './models/state';
import { webFirebase } from './platform/firebase_app';
import { webIdleScheduler } from './platform/idle';
import { webAppInstallation } from './platform/service_worker';
import { webOrientationLock } from './platform/orientation';
import { AppRouter, whenFirstPageShown } from './router';
import { HttpService } from './services/http_service';
import { LocalAuth } from './services/local_auth';
import { PaymentService } from './services/payment_service';
import { StorageService } from './services/storage_service';
import { loadFeedbackViews } from './widgets/ui';
import { StateContainer } from './widgets/state_container';
import { LanguageChoiceRoot, localeOfChoice, storedLanguageChoice } from './widgets/language_choice';

/** Shown instead of the app when a start-up step fails. */
function showStartFailure(error: unknown): void {
  console.error('Plumatica could not start.', error);
  const page = document.createElement('main');
  page.style.cssText = 'font-family: system-ui, sans-serif; padding: 24px; max-width: 40em;';
  const heading = document.createElement('h1');
  heading.textContent = 'Plumatica could not start.';
  heading.style.fontSize = '1.4em';
  const reason = document.createElement('p');
  reason.textContent = error instanceof Error ? error.message : String(error);
  page.append(heading, reason);
  document.body.replaceChildren(page);
}

async function start(): Promise<void> {
  // 1. The view toolkit's binding: the element the root view is drawn into.
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no element with id "root".');
  // 2. Portrait only; the request is not awaited and a refusal is ignored.
  void webOrientationLock.lockPortrait();
  // 3-4. The settings; Firebase's options are among them, so Firebase starts as soon as they are
  // read, and only when the deployment configures it (its download is not awaited).
  const config = AppConfig.instance;
  await config.init();
  const firebaseOptions = config.firebaseOptions;
  if (firebaseOptions)
    webFirebase.initialize(firebaseOptions).catch((e: unknown) => console.error('Firebase', e));
  // 5. Device storage.
  await StorageService.instance.init();
  // 6. Both API clients.
  HttpService.init();
  // 7. Payments.
  await PaymentService.init();
  // 8. The initial state from storage.
  const state = await AppState.create();
  // 9. The root view inside the state container, in the language chosen on the device, else the device's.
  const l10n = await L10n.load(localeOfChoice(storedLanguageChoice()));
  createRoot(host).render(
    <StrictMode>
      <StateContainer state={state}>
        <LanguageChoiceRoot initial={l10n}>{(current) => <App l10n={current} />}</LanguageChoiceRoot>
      </StateContainer>
    </StrictMode>,
  );
}

start().catch(showStartFailure);
// The page's own splash (drawn by index.html before any code runs) gives way to the first screen.
whenFirstPageShown(() => document.getElementById('startup-splash')?.remove());
// What the first screen does not need waits until it is usable: the dashboard that follows a sign-in on the
// login; the message and dialog views and the biometric check's code (fetched then, so that neither a message
// nor a check waits for the network); and the application shell kept for offline starts (its download is
// every chunk of the app).
whenFirstPageShown((name) =>
  webIdleScheduler.whenIdle(() => {
    const fetchFailed = (error: unknown) => console.debug('Fetching ahead failed', error);
    if (name === AppRouter.login) AppRouter.preload(AppRouter.dashboard).catch(fetchFailed);
    loadFeedbackViews().catch(fetchFailed);
    LocalAuth.instance.prepare().catch(fetchFailed);
    void webAppInstallation.register();
  }),
);
