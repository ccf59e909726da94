import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

/** Firebase, downloaded and initialised only when the deployment configures it. */
export interface FirebasePlatform {
  /** Starts the download and initialisation; later calls give the same app. */
  initialize(options: FirebaseOptions): Promise<FirebaseApp>;
  /** The app once `initialize` has been called, else null. */
  app(): Promise<FirebaseApp> | null;
}

let pending: Promise<FirebaseApp> | null = null;

export const webFirebase = {
  initialize(options: FirebaseOptions): Promise<FirebaseApp> {
    pending ??= import('firebase/app').then(
      ({ getApps, initializeApp }) => getApps()[0] ?? initializeApp(options),
    );
    pending.catch(() => {
      pending = null;
    });
    return pending;
  },
  app: () => pending,
} satisfies FirebasePlatform;
