import type { SignatureTemplate } from './signature_template';
import type { AppUser } from './user';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Stored form "ThemeMode.<name>"; a text mentioning light or dark picks it, anything else system. */
export function parseThemeMode(text: string | null | undefined): ThemeMode {
  if (text == null) return 'system';
  const lower = text.toLowerCase();
  if (lower.includes('light')) return 'light';
  if (lower.includes('dark')) return 'dark';
  return 'system';
}

export function themeModeText(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

/** What the application-wide state holds. */
export interface AppStateFields {
  /** The start's account load has finished; until then the start screen is shown. */
  readonly loaded: boolean;
  readonly user: AppUser | null;
  readonly signatureTemplate: SignatureTemplate;
  readonly menuVisible: boolean;
  readonly themeMode: ThemeMode;
  /** The biometric lock's check of this start or sign-in is still due: only the access gate is shown. */
  readonly locked: boolean;
  /**
   * The two-step code of this start or sign-in is still due: only the access gate is shown, whatever
   * route the navigation (the browser's back and forward included) asks for.
   */
  readonly codeDue: boolean;
}

const emptyState: Omit<AppStateFields, 'signatureTemplate'> = {
  loaded: false,
  user: null,
  menuVisible: true,
  themeMode: 'system',
  locked: false,
  codeDue: false,
};

type AppStateInit = Partial<AppStateFields> & Pick<AppStateFields, 'signatureTemplate'>;

/** The snapshot's fields, set once. */
const AppStateRecord = class {
  constructor(init: AppStateInit) {
    Object.assign(this, emptyState, init);
  }
} as unknown as new (init: AppStateInit) => AppStateFields;

/**
 * One snapshot of the application-wide state. Never changed: the state container's operations replace it
 * with another (`with`), so that a view can tell what changed by comparing what it reads.
 */
export class AppState extends AppStateRecord {
  /** A snapshot with the given fields changed. */
  with(changes: Partial<AppStateFields>): AppState {
    return new AppState({ ...this, ...changes });
  }
}
