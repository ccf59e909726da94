import { StorageService } from '../services/storage_service';
import { SignatureTemplate } from './signature_template';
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

/** The application-wide state. One record for the whole run; the state container changes its fields. */
export class AppState {
  loaded = false;
  user: AppUser | null = null;
  signatureTemplate: SignatureTemplate;
  menuVisible = true;
  themeMode: ThemeMode = 'system';
  /** The biometric lock's check of this start or sign-in is still due: only the access gate is shown. */
  locked = false;
  /**
   * The two-step code of this start or sign-in is still due: only the access gate is shown, whatever
   * route the navigation (the browser's back and forward included) asks for.
   */
  codeDue = false;

  constructor(init: { signatureTemplate: SignatureTemplate; themeMode?: ThemeMode }) {
    this.signatureTemplate = init.signatureTemplate;
    this.themeMode = init.themeMode ?? 'system';
  }

  /** The initial state from the preferences store: theme mode and signature template, no user. */
  static async create(storage: StorageService = StorageService.instance): Promise<AppState> {
    return new AppState({
      signatureTemplate: SignatureTemplate.fromJson(storage.getString(StorageService.signatureSettingsKey)),
      themeMode: parseThemeMode(storage.getThemeMode()),
    });
  }
}
