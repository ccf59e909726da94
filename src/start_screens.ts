import { SignatureTemplate } from './models/signature_template';
import { AppState } from './models/state';
import type { AppUser } from './models/user';
import { AppRouter } from './router';
import type { RouteName } from './widgets/route_names';

/** What the device knows of a stored session before any request: its stored account and the lock's switch. */
export interface StoredSession {
  readonly user: AppUser | null;
  readonly biometricIsActive: boolean;
  /** The route a reload restores on top, else "/". */
  readonly route: string;
}

/**
 * The screens a start with a stored session shows first, in their order: the access gate when a check is due,
 * then the screen the route leads to (the terms while they are not accepted). Nothing without a stored
 * account: the login is part of the start-up code.
 */
export function firstScreens(session: StoredSession): RouteName[] {
  if (!session.user) return [];
  const state = new AppState({
    signatureTemplate: SignatureTemplate.fromJson(null),
    loaded: true,
    user: session.user,
  });
  const names: RouteName[] = [];
  if (session.biometricIsActive || session.user.has2FA) names.push(AppRouter.authentication);
  const decision = AppRouter.decide(state, session.route);
  if (!decision.splash) names.push(decision.screen.name);
  return names;
}
