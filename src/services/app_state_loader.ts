import { AppState, parseThemeMode } from '../models/state';
import { SignatureTemplate } from '../models/signature_template';
import { StorageService } from './storage_service';

/** The initial state from the preferences store: theme mode and signature template, no user. */
export async function createAppState(storage: StorageService = StorageService.instance): Promise<AppState> {
  return new AppState({
    signatureTemplate: SignatureTemplate.fromJson(storage.getString(StorageService.signatureSettingsKey)),
    themeMode: parseThemeMode(storage.getThemeMode()),
  });
}
