// GENERATED FILE: do not edit by hand.
// Built by scripts/gen_l10n.ts from src/generated/en.json and src/generated/es.json;
// after changing a table run `npm run gen:l10n`.

/** The forms of a message on a count. */
export interface PluralMessage {
  readonly zero?: string;
  readonly one: string;
  readonly other: string;
}

export type Message = string | PluralMessage;
export type MessageTable = Readonly<Record<string, Message | undefined>>;
export type SupportedLanguage = 'en' | 'es';

/** The languages with a table, in the order the application declares them (the first is the fallback). */
export const supportedLanguages: readonly SupportedLanguage[] = ['en', 'es'];

const tableLoaders = new Map<string, () => Promise<MessageTable>>([
  ['en', () => import('./en.json').then((module) => module.default)],
  ['es', () => import('./es.json').then((module) => module.default)],
]);

function parseLocale(locale: string): { language: string; region: string } | null {
  try {
    const parsed = new Intl.Locale(locale.trim().replaceAll('_', '-'));
    return { language: parsed.language, region: parsed.region ?? '' };
  } catch {
    return null;
  }
}

function isPluralMessage(value: unknown): value is PluralMessage {
  if (value === null || typeof value !== 'object') return false;
  const forms = value as Record<string, unknown>;
  return (
    typeof forms.one === 'string' &&
    typeof forms.other === 'string' &&
    (forms.zero === undefined || typeof forms.zero === 'string')
  );
}

function fill(text: string, values: Readonly<Record<string, string>>): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    result = result.replaceAll(`{${name}}`, () => value);
  }
  return result;
}

/** Registers the catalogue with the application's localisation set-up. */
export class AppLocalizationDelegate {
  isSupported(locale: string): boolean {
    return L10n.isSupported(locale);
  }

  load(locale: string): Promise<L10n> {
    return L10n.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The message catalogue: one accessor per message key. Each accessor reads the table of this
 * catalogue's locale and falls back to the English text built into it when the table has no such
 * message (or there is no table for the locale).
 */
export class L10n {
  /** The catalogue of the application's current locale; English until `load` has run. */
  static current: L10n = new L10n('en', null);
  static readonly delegate = new AppLocalizationDelegate();

  /** The locale's name: the language code alone ("es") or language and region ("es_EC"). */
  readonly localeName: string;
  private readonly _table: MessageTable | null;

  constructor(localeName: string, table: MessageTable | null) {
    this.localeName = localeName;
    this._table = table;
  }

  /** The language part of `localeName` ("es" for "es_EC"). */
  get languageCode(): string {
    return this.localeName.split('_')[0];
  }

  /** "es-EC", "es_ec" or "es-Latn-EC" give "es_EC"; "es" gives "es"; an unreadable name gives "en". */
  static localeNameOf(locale: string): string {
    const parsed = parseLocale(locale);
    if (parsed === null) return 'en';
    return parsed.region === '' ? parsed.language : `${parsed.language}_${parsed.region}`;
  }

  /** True for English and Spanish of any region. */
  static isSupported(locale: string): boolean {
    const parsed = parseLocale(locale);
    return parsed !== null && (supportedLanguages as readonly string[]).includes(parsed.language);
  }

  /** The first English or Spanish entry of the device's preferred languages, in their order; else English. */
  static resolveLocale(preferred: readonly string[]): SupportedLanguage {
    for (const locale of preferred) {
      const language = parseLocale(locale)?.language;
      if (language === 'en' || language === 'es') return language;
    }
    return supportedLanguages[0];
  }

  /**
   * Prepares the table of the given locale (its full name first, then its language alone), makes the
   * locale the application's current one (messages and date formats) and gives its catalogue.
   */
  static async load(locale: string): Promise<L10n> {
    const name = L10n.localeNameOf(locale);
    const loader = tableLoaders.get(name) ?? tableLoaders.get(name.split('_')[0]);
    const table = loader === undefined ? null : await loader();
    const l10n = new L10n(name, table);
    L10n.current = l10n;
    return l10n;
  }

  private _text(key: string, english: string): string {
    const text = this._table?.[key];
    return typeof text === 'string' ? text : english;
  }

  private _pattern(key: string, english: string, values: Readonly<Record<string, string>>): string {
    return fill(this._text(key, english), values);
  }

  /** 0 takes "zero" when the message has it, else "other"; 1 takes "one"; every other count "other". */
  private _plural(key: string, english: PluralMessage, count: number): string {
    const found = this._table?.[key];
    const forms = isPluralMessage(found) ? found : english;
    const text = count === 0 ? (forms.zero ?? forms.other) : count === 1 ? forms.one : forms.other;
    return fill(text, { count: String(count) });
  }

  /** About */
  get about(): string {
    return this._text('about', 'About');
  }

  /** In order to use our system you must review and accept the required terms. */
  get acceptTermsMessage(): string {
    return this._text(
      'acceptTermsMessage',
      'In order to use our system you must review and accept the required terms.',
    );
  }

  /** Please authenticate yourself to access the system. */
  get accessAuthenticationMessage(): string {
    return this._text('accessAuthenticationMessage', 'Please authenticate yourself to access the system.');
  }

  /** Action cancelled. */
  get actionCancelled(): string {
    return this._text('actionCancelled', 'Action cancelled.');
  }

  /** Add signature */
  get addSignature(): string {
    return this._text('addSignature', 'Add signature');
  }

  /** Plumatica */
  get appTitle(): string {
    return this._text('appTitle', 'Plumatica');
  }

  /** Apple */
  get apple(): string {
    return this._text('apple', 'Apple');
  }

  /** Apply coupon */
  get applyCoupon(): string {
    return this._text('applyCoupon', 'Apply coupon');
  }

  /** Authentication enabled */
  get authenticationEnabled(): string {
    return this._text('authenticationEnabled', 'Authentication enabled');
  }

  /** Please authenticate yourself to continue with the process. */
  get authenticationMessage(): string {
    return this._text('authenticationMessage', 'Please authenticate yourself to continue with the process.');
  }

  /** Authentication is required to complete the process. */
  get authenticationRequired(): string {
    return this._text('authenticationRequired', 'Authentication is required to complete the process.');
  }

  /** Back */
  get back(): string {
    return this._text('back', 'Back');
  }

  /** Document {current} of {total} */
  batchDocumentOf(current: string, total: string): string {
    return this._pattern('batchDocumentOf', 'Document {current} of {total}', { current, total });
  }

  /** one: {count} failed | other: {count} failed */
  batchFailed(count: number): string {
    return this._plural('batchFailed', { one: '{count} failed', other: '{count} failed' }, count);
  }

  /** Not signed */
  get batchNotSigned(): string {
    return this._text('batchNotSigned', 'Not signed');
  }

  /** one: {count} signed | other: {count} signed */
  batchSigned(count: number): string {
    return this._plural('batchSigned', { one: '{count} signed', other: '{count} signed' }, count);
  }

  /** Signed */
  get batchSignedStatus(): string {
    return this._text('batchSignedStatus', 'Signed');
  }

  /** one: At most one document is signed at a time. | other: At most {count} documents are signed at a time. */
  batchTooManyDocuments(count: number): string {
    return this._plural(
      'batchTooManyDocuments',
      {
        one: 'At most one document is signed at a time.',
        other: 'At most {count} documents are signed at a time.',
      },
      count,
    );
  }

  /** one: {count} not signed | other: {count} not signed */
  batchUnsigned(count: number): string {
    return this._plural('batchUnsigned', { one: '{count} not signed', other: '{count} not signed' }, count);
  }

  /** Buy quota */
  get buyQuota(): string {
    return this._text('buyQuota', 'Buy quota');
  }

  /** Cancel */
  get cancel(): string {
    return this._text('cancel', 'Cancel');
  }

  /** Change password */
  get changePassword(): string {
    return this._text('changePassword', 'Change password');
  }

  /** Close */
  get close(): string {
    return this._text('close', 'Close');
  }

  /** Code */
  get code(): string {
    return this._text('code', 'Code');
  }

  /** Copy code */
  get copyCode(): string {
    return this._text('copyCode', 'Copy code');
  }

  /** {year} Quorvane */
  copyright(year: number): string {
    return this._pattern('copyright', '{year} Quorvane', { year: String(year) });
  }

  /** Coupon applied. */
  get couponApplied(): string {
    return this._text('couponApplied', 'Coupon applied.');
  }

  /** Coupon could not be applied. */
  get couponCouldNotBeApplied(): string {
    return this._text('couponCouldNotBeApplied', 'Coupon could not be applied.');
  }

  /** Create */
  get create(): string {
    return this._text('create', 'Create');
  }

  /** Create account */
  get createAccount(): string {
    return this._text('createAccount', 'Create account');
  }

  /** Create PDF */
  get createPDF(): string {
    return this._text('createPDF', 'Create PDF');
  }

  /** Created PDF */
  get createdPDF(): string {
    return this._text('createdPDF', 'Created PDF');
  }

  /** Dashboard */
  get dashboard(): string {
    return this._text('dashboard', 'Dashboard');
  }

  /** Date */
  get date(): string {
    return this._text('date', 'Date');
  }

  /** Delete */
  get delete(): string {
    return this._text('delete', 'Delete');
  }

  /** Delete account */
  get deleteAccount(): string {
    return this._text('deleteAccount', 'Delete account');
  }

  /** Are you sure you want to delete your account? */
  get deleteAccountConfirm(): string {
    return this._text('deleteAccountConfirm', 'Are you sure you want to delete your account?');
  }

  /** Delete document */
  get deleteDocument(): string {
    return this._text('deleteDocument', 'Delete document');
  }

  /** Delete the document "{name}"? This cannot be undone. */
  deleteDocumentConfirm(name: string): string {
    return this._pattern('deleteDocumentConfirm', 'Delete the document "{name}"? This cannot be undone.', {
      name,
    });
  }

  /** Delete signature */
  get deleteSignature(): string {
    return this._text('deleteSignature', 'Delete signature');
  }

  /** Delete the signature "{name}"? This cannot be undone. */
  deleteSignatureConfirm(name: string): string {
    return this._pattern('deleteSignatureConfirm', 'Delete the signature "{name}"? This cannot be undone.', {
      name,
    });
  }

  /** Disable authentication */
  get disableAuthentication(): string {
    return this._text('disableAuthentication', 'Disable authentication');
  }

  /** Don't have an account? */
  get doNotHaveAccount(): string {
    return this._text('doNotHaveAccount', "Don't have an account?");
  }

  /** Document deleted. */
  get documentDeleted(): string {
    return this._text('documentDeleted', 'Document deleted.');
  }

  /** Document is empty. */
  get documentIsEmpty(): string {
    return this._text('documentIsEmpty', 'Document is empty.');
  }

  /** Document saved. */
  get documentSaved(): string {
    return this._text('documentSaved', 'Document saved.');
  }

  /** Documents */
  get documents(): string {
    return this._text('documents', 'Documents');
  }

  /** Documents saved. */
  get documentsSaved(): string {
    return this._text('documentsSaved', 'Documents saved.');
  }

  /** Documents saved in {place}. */
  documentsSavedIn(place: string): string {
    return this._pattern('documentsSavedIn', 'Documents saved in {place}.', { place });
  }

  /** Download */
  get download(): string {
    return this._text('download', 'Download');
  }

  /** Download sign {alias} */
  downloadSign(alias: string): string {
    return this._pattern('downloadSign', 'Download sign {alias}', { alias });
  }

  /** Edit */
  get edit(): string {
    return this._text('edit', 'Edit');
  }

  /** Edit profile */
  get editProfile(): string {
    return this._text('editProfile', 'Edit profile');
  }

  /** Quote */
  get editorBlockquote(): string {
    return this._text('editorBlockquote', 'Quote');
  }

  /** Bold */
  get editorBold(): string {
    return this._text('editorBold', 'Bold');
  }

  /** Bulleted list */
  get editorBulletList(): string {
    return this._text('editorBulletList', 'Bulleted list');
  }

  /** Clear formatting */
  get editorClean(): string {
    return this._text('editorClean', 'Clear formatting');
  }

  /** Code */
  get editorCode(): string {
    return this._text('editorCode', 'Code');
  }

  /** Text colour */
  get editorColor(): string {
    return this._text('editorColor', 'Text colour');
  }

  /** Black */
  get editorColorBlack(): string {
    return this._text('editorColorBlack', 'Black');
  }

  /** Blue */
  get editorColorBlue(): string {
    return this._text('editorColorBlue', 'Blue');
  }

  /** Green */
  get editorColorGreen(): string {
    return this._text('editorColorGreen', 'Green');
  }

  /** Grey */
  get editorColorGrey(): string {
    return this._text('editorColorGrey', 'Grey');
  }

  /** Orange */
  get editorColorOrange(): string {
    return this._text('editorColorOrange', 'Orange');
  }

  /** Purple */
  get editorColorPurple(): string {
    return this._text('editorColorPurple', 'Purple');
  }

  /** Red */
  get editorColorRed(): string {
    return this._text('editorColorRed', 'Red');
  }

  /** Copy */
  get editorCopy(): string {
    return this._text('editorCopy', 'Copy');
  }

  /** Cut */
  get editorCut(): string {
    return this._text('editorCut', 'Cut');
  }

  /** Font */
  get editorFont(): string {
    return this._text('editorFont', 'Font');
  }

  /** Monospace */
  get editorFontMonospace(): string {
    return this._text('editorFontMonospace', 'Monospace');
  }

  /** Sans Serif */
  get editorFontSans(): string {
    return this._text('editorFontSans', 'Sans Serif');
  }

  /** Serif */
  get editorFontSerif(): string {
    return this._text('editorFontSerif', 'Serif');
  }

  /** Heading */
  get editorHeader(): string {
    return this._text('editorHeader', 'Heading');
  }

  /** Heading {level} */
  editorHeadingLevel(level: string): string {
    return this._pattern('editorHeadingLevel', 'Heading {level}', { level });
  }

  /** Increase indent */
  get editorIndent(): string {
    return this._text('editorIndent', 'Increase indent');
  }

  /** Italic */
  get editorItalic(): string {
    return this._text('editorItalic', 'Italic');
  }

  /** Normal text */
  get editorNormalText(): string {
    return this._text('editorNormalText', 'Normal text');
  }

  /** Numbered list */
  get editorOrderedList(): string {
    return this._text('editorOrderedList', 'Numbered list');
  }

  /** Decrease indent */
  get editorOutdent(): string {
    return this._text('editorOutdent', 'Decrease indent');
  }

  /** Paste */
  get editorPaste(): string {
    return this._text('editorPaste', 'Paste');
  }

  /** Redo */
  get editorRedo(): string {
    return this._text('editorRedo', 'Redo');
  }

  /** Search */
  get editorSearch(): string {
    return this._text('editorSearch', 'Search');
  }

  /** Size */
  get editorSize(): string {
    return this._text('editorSize', 'Size');
  }

  /** Huge */
  get editorSizeHuge(): string {
    return this._text('editorSizeHuge', 'Huge');
  }

  /** Large */
  get editorSizeLarge(): string {
    return this._text('editorSizeLarge', 'Large');
  }

  /** Normal */
  get editorSizeNormal(): string {
    return this._text('editorSizeNormal', 'Normal');
  }

  /** Small */
  get editorSizeSmall(): string {
    return this._text('editorSizeSmall', 'Small');
  }

  /** Strikethrough */
  get editorStrike(): string {
    return this._text('editorStrike', 'Strikethrough');
  }

  /** Subscript */
  get editorSubscript(): string {
    return this._text('editorSubscript', 'Subscript');
  }

  /** Superscript */
  get editorSuperscript(): string {
    return this._text('editorSuperscript', 'Superscript');
  }

  /** Underline */
  get editorUnderline(): string {
    return this._text('editorUnderline', 'Underline');
  }

  /** Undo */
  get editorUndo(): string {
    return this._text('editorUndo', 'Undo');
  }

  /** Email */
  get email(): string {
    return this._text('email', 'Email');
  }

  /** Show the stamp enlarged */
  get enlargeStamp(): string {
    return this._text('enlargeStamp', 'Show the stamp enlarged');
  }

  /** Enter sign password */
  get enterSignPassword(): string {
    return this._text('enterSignPassword', 'Enter sign password');
  }

  /** FAQs */
  get faqs(): string {
    return this._text('faqs', 'FAQs');
  }

  /** File */
  get file(): string {
    return this._text('file', 'File');
  }

  /** Selected file could not be read! */
  get fileCouldNotBeRead(): string {
    return this._text('fileCouldNotBeRead', 'Selected file could not be read!');
  }

  /** Biometric secured */
  get fingerprintVerification(): string {
    return this._text('fingerprintVerification', 'Biometric secured');
  }

  /** Forbidden. */
  get forbidden(): string {
    return this._text('forbidden', 'Forbidden.');
  }

  /** Get start */
  get getStart(): string {
    return this._text('getStart', 'Get start');
  }

  /** Google */
  get google(): string {
    return this._text('google', 'Google');
  }

  /** Already have an account? */
  get haveAccount(): string {
    return this._text('haveAccount', 'Already have an account?');
  }

  /** Hide password */
  get hidePassword(): string {
    return this._text('hidePassword', 'Hide password');
  }

  /** Incorrect format */
  get incorrectFormat(): string {
    return this._text('incorrectFormat', 'Incorrect format');
  }

  /** Internal server error. */
  get internalServerError(): string {
    return this._text('internalServerError', 'Internal server error.');
  }

  /** Invalid code. */
  get invalidCode(): string {
    return this._text('invalidCode', 'Invalid code.');
  }

  /** Invalid credentials. */
  get invalidCredentials(): string {
    return this._text('invalidCredentials', 'Invalid credentials.');
  }

  /** Invalid email. */
  get invalidEmail(): string {
    return this._text('invalidEmail', 'Invalid email.');
  }

  /** Invalid location */
  get invalidLocation(): string {
    return this._text('invalidLocation', 'Invalid location');
  }

  /** Invalid name. */
  get invalidName(): string {
    return this._text('invalidName', 'Invalid name.');
  }

  /** Invalid parameters. */
  get invalidParameters(): string {
    return this._text('invalidParameters', 'Invalid parameters.');
  }

  /** Invalid password. */
  get invalidPassword(): string {
    return this._text('invalidPassword', 'Invalid password.');
  }

  /** Invalid Paypal data. */
  get invalidPaypalData(): string {
    return this._text('invalidPaypalData', 'Invalid Paypal data.');
  }

  /** Invalid phone. */
  get invalidPhone(): string {
    return this._text('invalidPhone', 'Invalid phone.');
  }

  /** Invalid reason */
  get invalidReason(): string {
    return this._text('invalidReason', 'Invalid reason');
  }

  /** Is valid */
  get isValid(): string {
    return this._text('isValid', 'Is valid');
  }

  /** Load more */
  get loadMore(): string {
    return this._text('loadMore', 'Load more');
  }

  /** Loading */
  get loading(): string {
    return this._text('loading', 'Loading');
  }

  /** Location */
  get location(): string {
    return this._text('location', 'Location');
  }

  /** This session opens only with this device's biometric check. If that check can no longer pass (for instance because its credential was deleted from the device), the session is lost: signing in with another account, or again with this one, starts a new session. */
  get lockedSessionLost(): string {
    return this._text(
      'lockedSessionLost',
      "This session opens only with this device's biometric check. If that check can no longer pass (for instance because its credential was deleted from the device), the session is lost: signing in with another account, or again with this one, starts a new session.",
    );
  }

  /** Login */
  get login(): string {
    return this._text('login', 'Login');
  }

  /** Login with another account */
  get loginWithAnotherAccount(): string {
    return this._text('loginWithAnotherAccount', 'Login with another account');
  }

  /** Logout */
  get logout(): string {
    return this._text('logout', 'Logout');
  }

  /** Opt-in to receive communications about offers and advertising(Optional) */
  get marketingCampaignsAccept(): string {
    return this._text(
      'marketingCampaignsAccept',
      'Opt-in to receive communications about offers and advertising(Optional)',
    );
  }

  /** minute(s) */
  get minutes(): string {
    return this._text('minutes', 'minute(s)');
  }

  /** Must upgrade plan. */
  get mustUpgradePlan(): string {
    return this._text('mustUpgradePlan', 'Must upgrade plan.');
  }

  /** Name */
  get name(): string {
    return this._text('name', 'Name');
  }

  /** Navigation menu */
  get navigationMenu(): string {
    return this._text('navigationMenu', 'Navigation menu');
  }

  /** Network error. */
  get networkError(): string {
    return this._text('networkError', 'Network error.');
  }

  /** Next */
  get next(): string {
    return this._text('next', 'Next');
  }

  /** Next document */
  get nextDocument(): string {
    return this._text('nextDocument', 'Next document');
  }

  /** No */
  get no(): string {
    return this._text('no', 'No');
  }

  /** No code */
  get noCode(): string {
    return this._text('noCode', 'No code');
  }

  /** Nothing here yet */
  get nothingHereYet(): string {
    return this._text('nothingHereYet', 'Nothing here yet');
  }

  /** Available requests */
  get numberOfRequests(): string {
    return this._text('numberOfRequests', 'Available requests');
  }

  /** You are offline. Connect to the internet and try again. */
  get offline(): string {
    return this._text('offline', 'You are offline. Connect to the internet and try again.');
  }

  /** OK */
  get ok(): string {
    return this._text('ok', 'OK');
  }

  /** On first page */
  get onFirstPage(): string {
    return this._text('onFirstPage', 'On first page');
  }

  /** Open navigation menu */
  get openMenu(): string {
    return this._text('openMenu', 'Open navigation menu');
  }

  /** Others */
  get others(): string {
    return this._text('others', 'Others');
  }

  /** Page */
  get page(): string {
    return this._text('page', 'Page');
  }

  /** one: 1 page | other: {count} pages */
  pageCount(count: number): string {
    return this._plural('pageCount', { one: '1 page', other: '{count} pages' }, count);
  }

  /** Pages unknown */
  get pagesUnknown(): string {
    return this._text('pagesUnknown', 'Pages unknown');
  }

  /** Password */
  get password(): string {
    return this._text('password', 'Password');
  }

  /** Paste code */
  get pasteCode(): string {
    return this._text('pasteCode', 'Paste code');
  }

  /** SOME TODO */
  get paymentPlaceholder(): string {
    return this._text('paymentPlaceholder', 'SOME TODO');
  }

  /** Payment success. */
  get paymentSuccess(): string {
    return this._text('paymentSuccess', 'Payment success.');
  }

  /** PayPal */
  get paypal(): string {
    return this._text('paypal', 'PayPal');
  }

  /** TODO: Billing agreement description. */
  get paypalBillingAgreementDescription(): string {
    return this._text('paypalBillingAgreementDescription', 'TODO: Billing agreement description.');
  }

  /** Quorvane */
  get paypalDisplayName(): string {
    return this._text('paypalDisplayName', 'Quorvane');
  }

  /** PayPal Error. */
  get paypalError(): string {
    return this._text('paypalError', 'PayPal Error.');
  }

  /** Paypal not yet supported in {value}. */
  paypalNotSupported(value: string): string {
    return this._pattern('paypalNotSupported', 'Paypal not yet supported in {value}.', { value });
  }

  /** PDF file */
  get pdfFile(): string {
    return this._text('pdfFile', 'PDF file');
  }

  /** zero: PDF has no sign. | one: Single PDF sign. | other: {count} PDF signs. */
  pdfSigns(count: number): string {
    return this._plural(
      'pdfSigns',
      { zero: 'PDF has no sign.', one: 'Single PDF sign.', other: '{count} PDF signs.' },
      count,
    );
  }

  /** Phone */
  get phone(): string {
    return this._text('phone', 'Phone');
  }

  /** Pick directory to save file... */
  get pickFolderToSaveFile(): string {
    return this._text('pickFolderToSaveFile', 'Pick directory to save file...');
  }

  /** Pick PDF file */
  get pickPdfFile(): string {
    return this._text('pickPdfFile', 'Pick PDF file');
  }

  /** Policies */
  get policies(): string {
    return this._text('policies', 'Policies');
  }

  /** Policies saved */
  get policiesSaved(): string {
    return this._text('policiesSaved', 'Policies saved');
  }

  /** Position */
  get position(): string {
    return this._text('position', 'Position');
  }

  /** Previous */
  get previous(): string {
    return this._text('previous', 'Previous');
  }

  /** Previous document */
  get previousDocument(): string {
    return this._text('previousDocument', 'Previous document');
  }

  /** Accept privacy policy(*) */
  get privacyPolicyAccept(): string {
    return this._text('privacyPolicyAccept', 'Accept privacy policy(*)');
  }

  /** Profile */
  get profile(): string {
    return this._text('profile', 'Profile');
  }

  /** Profile saved */
  get profileSaved(): string {
    return this._text('profileSaved', 'Profile saved');
  }

  /** Protect your account with 2-Step verification */
  get protectYourAccount(): string {
    return this._text('protectYourAccount', 'Protect your account with 2-Step verification');
  }

  /** one: One annual. | other: {count} annual. */
  quotaAnnualSigns(count: number): string {
    return this._plural('quotaAnnualSigns', { one: 'One annual.', other: '{count} annual.' }, count);
  }

  /** one: One daily. | other: {count} daily. */
  quotaDailySigns(count: number): string {
    return this._plural('quotaDailySigns', { one: 'One daily.', other: '{count} daily.' }, count);
  }

  /** one: One monthly. | other: {count} monthly. */
  quotaMonthlySigns(count: number): string {
    return this._plural('quotaMonthlySigns', { one: 'One monthly.', other: '{count} monthly.' }, count);
  }

  /** Resend recovery */
  get reSendRecover(): string {
    return this._text('reSendRecover', 'Resend recovery');
  }

  /** Resend recovery in */
  get reSendRecoverIn(): string {
    return this._text('reSendRecoverIn', 'Resend recovery in');
  }

  /** Reason */
  get reason(): string {
    return this._text('reason', 'Reason');
  }

  /** Recover code */
  get recoverCode(): string {
    return this._text('recoverCode', 'Recover code');
  }

  /** Recover password */
  get recoverPassword(): string {
    return this._text('recoverPassword', 'Recover password');
  }

  /** Refresh */
  get refresh(): string {
    return this._text('refresh', 'Refresh');
  }

  /** Remove */
  get remove(): string {
    return this._text('remove', 'Remove');
  }

  /** Remove {name} */
  removeDocument(name: string): string {
    return this._pattern('removeDocument', 'Remove {name}', { name });
  }

  /** Renew */
  get renew(): string {
    return this._text('renew', 'Renew');
  }

  /** Your request was submitted, we will contact you soon. */
  get requestSent(): string {
    return this._text('requestSent', 'Your request was submitted, we will contact you soon.');
  }

  /** Retry */
  get retry(): string {
    return this._text('retry', 'Retry');
  }

  /** Save */
  get save(): string {
    return this._text('save', 'Save');
  }

  /** Security */
  get security(): string {
    return this._text('security', 'Security');
  }

  /** See more... */
  get seeMore(): string {
    return this._text('seeMore', 'See more...');
  }

  /** Select signature */
  get selectSignature(): string {
    return this._text('selectSignature', 'Select signature');
  }

  /** Send */
  get send(): string {
    return this._text('send', 'Send');
  }

  /** Send recovery */
  get sendRecover(): string {
    return this._text('sendRecover', 'Send recovery');
  }

  /** Settings */
  get settings(): string {
    return this._text('settings', 'Settings');
  }

  /** Show password */
  get showPassword(): string {
    return this._text('showPassword', 'Show password');
  }

  /** Sign alias */
  get signAlias(): string {
    return this._text('signAlias', 'Sign alias');
  }

  /** Sign document */
  get signDocument(): string {
    return this._text('signDocument', 'Sign document');
  }

  /** Sign expired */
  get signExpired(): string {
    return this._text('signExpired', 'Sign expired');
  }

  /** Sign expires at {date} */
  signExpires(date: string): string {
    return this._pattern('signExpires', 'Sign expires at {date}', { date });
  }

  /** Sign file */
  get signFile(): string {
    return this._text('signFile', 'Sign file');
  }

  /** Sign PDF */
  get signPDF(): string {
    return this._text('signPDF', 'Sign PDF');
  }

  /** Sign password */
  get signPassword(): string {
    return this._text('signPassword', 'Sign password');
  }

  /** Signature */
  get signature(): string {
    return this._text('signature', 'Signature');
  }

  /** Signature deleted. */
  get signatureDeleted(): string {
    return this._text('signatureDeleted', 'Signature deleted.');
  }

  /** Renewal of electronic signature */
  get signatureRenewal(): string {
    return this._text('signatureRenewal', 'Renewal of electronic signature');
  }

  /** Signature request */
  get signatureRequest(): string {
    return this._text('signatureRequest', 'Signature request');
  }

  /** Enter your phone to contact you as soon as possible. */
  get signatureRequestTitle(): string {
    return this._text('signatureRequestTitle', 'Enter your phone to contact you as soon as possible.');
  }

  /** Signature saved. */
  get signatureSaved(): string {
    return this._text('signatureSaved', 'Signature saved.');
  }

  /** Signature settings */
  get signatureSettings(): string {
    return this._text('signatureSettings', 'Signature settings');
  }

  /** Status */
  get signatureStatus(): string {
    return this._text('signatureStatus', 'Status');
  }

  /** Signatures */
  get signatures(): string {
    return this._text('signatures', 'Signatures');
  }

  /** Signed by */
  get signedBy(): string {
    return this._text('signedBy', 'Signed by');
  }

  /** Signing cancelled: the remaining documents were not signed. */
  get signingCancelled(): string {
    return this._text('signingCancelled', 'Signing cancelled: the remaining documents were not signed.');
  }

  /** Signing {current} of {total}... */
  signingProgress(current: string, total: string): string {
    return this._pattern('signingProgress', 'Signing {current} of {total}...', { current, total });
  }

  /** Skip to content */
  get skipToContent(): string {
    return this._text('skipToContent', 'Skip to content');
  }

  /** Stamp position on the page: drag the stamp to move it, its corners to resize it, or elsewhere to draw a new one; arrow keys move it, Shift and arrow keys change its size */
  get stampArea(): string {
    return this._text(
      'stampArea',
      'Stamp position on the page: drag the stamp to move it, its corners to resize it, or elsewhere to draw a new one; arrow keys move it, Shift and arrow keys change its size',
    );
  }

  /** Stamp {left}% from the left and {top}% from the top, {width}% wide and {height}% high */
  stampPlaced(left: string, top: string, width: string, height: string): string {
    return this._pattern(
      'stampPlaced',
      'Stamp {left}% from the left and {top}% from the top, {width}% wide and {height}% high',
      { left, top, width, height },
    );
  }

  /** The text does not fit in the stamp; make it larger. */
  get stampTextDoesNotFit(): string {
    return this._text('stampTextDoesNotFit', 'The text does not fit in the stamp; make it larger.');
  }

  /** Too small for a stamp: the previous one is kept. */
  get stampTooSmall(): string {
    return this._text('stampTooSmall', 'Too small for a stamp: the previous one is kept.');
  }

  /** Signature damaged */
  get statusDamaged(): string {
    return this._text('statusDamaged', 'Signature damaged');
  }

  /** Modified after signing */
  get statusModified(): string {
    return this._text('statusModified', 'Modified after signing');
  }

  /** Signer not trusted */
  get statusNotTrusted(): string {
    return this._text('statusNotTrusted', 'Signer not trusted');
  }

  /** 2 Step verification */
  get stepVerification(): string {
    return this._text('stepVerification', '2 Step verification');
  }

  /** Subscription */
  get subscription(): string {
    return this._text('subscription', 'Subscription');
  }

  /** To protect access to your account, enable Two-Factor Authentication. This will require you to enter an additional verification code, which is generated by the Google Authenticator App, when logging in. */
  get text1SecurityScreen(): string {
    return this._text(
      'text1SecurityScreen',
      'To protect access to your account, enable Two-Factor Authentication. This will require you to enter an additional verification code, which is generated by the Google Authenticator App, when logging in.',
    );
  }

  /** To start you must have installed the Google Authenticator app, if you don't have it you can download it here: */
  get text2SecurityScreen(): string {
    return this._text(
      'text2SecurityScreen',
      "To start you must have installed the Google Authenticator app, if you don't have it you can download it here:",
    );
  }

  /** Once installed, click Next */
  get text2_1SecurityScreen(): string {
    return this._text('text2_1SecurityScreen', 'Once installed, click Next');
  }

  /** Open the Google Authenticator application, click + and select one of the options: */
  get text3SecurityScreen(): string {
    return this._text(
      'text3SecurityScreen',
      'Open the Google Authenticator application, click + and select one of the options:',
    );
  }

  /** Option 1: Scan a QR code then scan the QR code below: */
  get text3_1QrScan(): string {
    return this._text('text3_1QrScan', 'Option 1: Scan a QR code then scan the QR code below:');
  }

  /** Option 2: Enter configuration password, then enter the following password: */
  get text3_2CopyCode(): string {
    return this._text(
      'text3_2CopyCode',
      'Option 2: Enter configuration password, then enter the following password:',
    );
  }

  /** Once you have made one of the 2 options click on Next. */
  get text3_3SecurityScreen(): string {
    return this._text('text3_3SecurityScreen', 'Once you have made one of the 2 options click on Next.');
  }

  /** Enter the generated code in Google Authenticator to validate the activation. */
  get text4SecurityScreen(): string {
    return this._text(
      'text4SecurityScreen',
      'Enter the generated code in Google Authenticator to validate the activation.',
    );
  }

  /** Enter the code generated in Google Authenticator to validate your account. */
  get textValidateScreen(): string {
    return this._text(
      'textValidateScreen',
      'Enter the code generated in Google Authenticator to validate your account.',
    );
  }

  /** Dark */
  get themeDark(): string {
    return this._text('themeDark', 'Dark');
  }

  /** Light */
  get themeLight(): string {
    return this._text('themeLight', 'Light');
  }

  /** Theme */
  get themeMode(): string {
    return this._text('themeMode', 'Theme');
  }

  /** System */
  get themeSystem(): string {
    return this._text('themeSystem', 'System');
  }

  /** Unknown error. */
  get unknownError(): string {
    return this._text('unknownError', 'Unknown error.');
  }

  /** No assigned plan. */
  get userNoQuota(): string {
    return this._text('userNoQuota', 'No assigned plan.');
  }

  /** User quota exceeded. */
  get userQuotaExceeded(): string {
    return this._text('userQuotaExceeded', 'User quota exceeded.');
  }

  /** Expired at {date}. */
  userQuotaExpired(date: string): string {
    return this._pattern('userQuotaExpired', 'Expired at {date}.', { date });
  }

  /** Expires at {date}. */
  userQuotaExpires(date: string): string {
    return this._pattern('userQuotaExpires', 'Expires at {date}.', { date });
  }

  /** Verify PDF */
  get verifyPDF(): string {
    return this._text('verifyPDF', 'Verify PDF');
  }

  /** Version */
  get version(): string {
    return this._text('version', 'Version');
  }

  /** With logo */
  get withLogo(): string {
    return this._text('withLogo', 'With logo');
  }

  /** With QR code */
  get withQRCode(): string {
    return this._text('withQRCode', 'With QR code');
  }

  /** Yes */
  get yes(): string {
    return this._text('yes', 'Yes');
  }

  /** Your content */
  get yourContent(): string {
    return this._text('yourContent', 'Your content');
  }
}
