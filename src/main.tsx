import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { AppConfig } from './config';
import { L10n } from './generated/l10n';
import { webEnvLoader } from './platform/env_loader';
import { createAppState } from './services/app_state_loader';
import { webFirebase } from './platform/firebase_app';
import { webIdleScheduler } from './platform/idle';
import { webAppInstallation } from './platform/service_worker';
import { webNetworkStatus } from './platform/network_status';
import { resolveLocaleTag, webLocale } from './platform/locale';
import { webOrientationLock } from './platform/orientation';
import { AppRouter, whenFirstPageShown } from './router';
import { HttpService } from './services/http_service';
import { LocalAuth } from './services/local_auth';
import { PaymentService } from './services/payment_service';
import { StorageService } from './services/storage_service';
import { showStartFailure, startFailureTexts } from './start_failure';
import { firstScreens } from './start_screens';
import { restoredTopName } from './widgets/navigation';
import { loadFeedbackViews } from './widgets/ui';
import { StateContainer } from './widgets/state_container';
import { LanguageChoiceRoot, localeOfChoice, storedLanguageChoice } from './widgets/language_choice';

/** Shown instead of the app when a start-up step fails: the app's own texts, the error in the console. */
async function reportStartFailure(error: unknown): Promise<void> {
  console.error('Plumatica could not start.', error);
  let l10n: L10n | null = null;
  try {
    l10n = await L10n.load(resolveLocaleTag(webLocale.preferredLanguages()));
  } catch {
    // Not even the message table: the catalogue's English texts.
  }
  showStartFailure(startFailureTexts(l10n, error, webNetworkStatus));
}

/**
 * The screens a stored session shows first are fetched as soon as it is found, beside everything else; resolves
 * once they have come or failed. The first view waits for them (the splash is up meanwhile): a screen whose code
 * is still on its way when it is first drawn would suspend, and React holds back what follows a suspended screen.
 */
function fetchFirstScreens(storage: StorageService): Promise<void> {
  if (!storage.hasUser()) return Promise.resolve();
  const session = {
    user: storage.getUser(''),
    biometricIsActive: storage.getBool(StorageService.biometricIsActiveKey, false),
    route: restoredTopName() ?? AppRouter.home,
  };
  const fetches = firstScreens(session).map((name) =>
    AppRouter.preload(name).catch((e: unknown) => console.debug('Fetching ahead failed', e)),
  );
  return Promise.all(fetches).then(() => undefined);
}

/** Settings read again after a start from their kept copy: the API clients and Firebase follow them. */
function followSettings(config: AppConfig): void {
  config.subscribe(() => {
    HttpService.reconfigure(config);
    const firebaseOptions = config.firebaseOptions;
    if (firebaseOptions)
      webFirebase.initialize(firebaseOptions).catch((e: unknown) => console.error('Firebase', e));
  });
}

async function start(): Promise<void> {
  // 1. The view toolkit's binding: the element the root view is drawn into.
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no element with id "root".');
  // 2. Portrait only; the request is not awaited and a refusal is ignored.
  void webOrientationLock.lockPortrait();
  // 3. Device storage, first: nothing in it waits for the network, and it holds what the start shows first.
  const storage = StorageService.instance;
  await storage.init();
  // The texts in the language chosen on the device, else the device's: the start's own first, the others beside.
  const l10nLoading = L10n.loadStart(localeOfChoice(storedLanguageChoice()));
  const firstScreensFetched = fetchFirstScreens(storage);
  // 4-5. The settings: the copy the last start kept, read again from ".env" in the background; the file itself
  // on a first start. Firebase's options are among them, so Firebase starts as soon as they are read, and
  // only when the deployment configures it (its download is not awaited).
  const config = AppConfig.instance;
  await config.init(webEnvLoader, storage.settingsCopy);
  const firebaseOptions = config.firebaseOptions;
  if (firebaseOptions)
    webFirebase.initialize(firebaseOptions).catch((e: unknown) => console.error('Firebase', e));
  // 6. Both API clients.
  HttpService.init();
  followSettings(config);
  // 7. Payments.
  await PaymentService.init();
  // 8. The initial state from storage.
  const state = await createAppState();
  // 9. The root view inside the state container, in the language chosen on the device, else the device's.
  // With a stored session the start screen shows the stored account at once and refreshes it in the
  // background.
  const l10n = await l10nLoading;
  await firstScreensFetched;
  createRoot(host).render(
    <StrictMode>
      <StateContainer state={state}>
        <LanguageChoiceRoot initial={l10n}>{(current) => <App l10n={current} />}</LanguageChoiceRoot>
      </StateContainer>
    </StrictMode>,
  );
}

start().catch(reportStartFailure);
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
