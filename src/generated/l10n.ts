// GENERATED FILE: do not edit by hand.
// Built by scripts/gen_l10n.ts from src/generated/en.json and src/generated/es.json;
// after changing a table run `npm run gen:l10n`.
// The texts live only in the tables: each accessor looks its key up in the loaded table.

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

/** A table's two parts: the texts the start-up code shows, and all the others (the build splits the table in
 * two chunks; elsewhere each part is the whole table). */
interface TableParts {
  readonly start: () => Promise<MessageTable>;
  readonly rest: () => Promise<MessageTable>;
}

const tableLoaders = new Map<string, TableParts>([
  [
    'en',
    {
      start: () => import('./en.json?start').then((module) => module.default),
      rest: () => import('./en.json?rest').then((module) => module.default),
    },
  ],
  [
    'es',
    {
      start: () => import('./es.json?start').then((module) => module.default),
      rest: () => import('./es.json?rest').then((module) => module.default),
    },
  ],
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

/** The keys of the fixed texts. */
const textKeys: readonly string[] = [
  'about',
  'acceptTermsMessage',
  'accessAuthenticationMessage',
  'actionCancelled',
  'addSignature',
  'addSignatureHint',
  'appTitle',
  'apple',
  'applyCoupon',
  'authenticationEnabled',
  'authenticationMessage',
  'authenticationRequired',
  'back',
  'batchNotSigned',
  'batchSignedStatus',
  'buyQuota',
  'cancel',
  'certificateExpired',
  'certification',
  'certificationAnnotations',
  'certificationFormFill',
  'certificationNoChanges',
  'changePassword',
  'close',
  'code',
  'copyCode',
  'couponApplied',
  'couponCouldNotBeApplied',
  'create',
  'createAccount',
  'createPDF',
  'createdPDF',
  'dashboard',
  'date',
  'delete',
  'deleteAccount',
  'deleteAccountConfirm',
  'deleteDocument',
  'deleteSignature',
  'deviceLanguage',
  'disableAuthentication',
  'doNotHaveAccount',
  'documentDeleted',
  'documentDownloaded',
  'documentIsEmpty',
  'documentSaveCancelled',
  'documentSaveFailed',
  'documentSaved',
  'documentSigned',
  'documents',
  'documentsSaved',
  'download',
  'edit',
  'editProfile',
  'editorAlign',
  'editorAlignCenter',
  'editorAlignJustify',
  'editorAlignLeft',
  'editorAlignRight',
  'editorBlockquote',
  'editorBold',
  'editorBulletList',
  'editorClean',
  'editorCode',
  'editorColor',
  'editorColorBlack',
  'editorColorBlue',
  'editorColorGreen',
  'editorColorGrey',
  'editorColorOrange',
  'editorColorPurple',
  'editorColorRed',
  'editorCopy',
  'editorCut',
  'editorFont',
  'editorFontMonospace',
  'editorFontSans',
  'editorFontSerif',
  'editorHeader',
  'editorIndent',
  'editorItalic',
  'editorNormalText',
  'editorOrderedList',
  'editorOutdent',
  'editorPageEnd',
  'editorPaste',
  'editorRedo',
  'editorSearch',
  'editorSize',
  'editorSizeHuge',
  'editorSizeLarge',
  'editorSizeNormal',
  'editorSizeSmall',
  'editorStrike',
  'editorSubscript',
  'editorSuperscript',
  'editorUnderline',
  'editorUndo',
  'editorZoomIn',
  'editorZoomOut',
  'email',
  'enlargeStamp',
  'enterSignPassword',
  'faqs',
  'file',
  'fileCouldNotBeRead',
  'fingerprintVerification',
  'forbidden',
  'getStart',
  'google',
  'haveAccount',
  'hidePassword',
  'incorrectFormat',
  'internalServerError',
  'invalidCode',
  'invalidCredentials',
  'invalidEmail',
  'invalidLocation',
  'invalidName',
  'invalidParameters',
  'invalidPassword',
  'invalidPaypalData',
  'invalidPhone',
  'invalidReason',
  'isValid',
  'language',
  'loadMore',
  'loading',
  'location',
  'lockedSessionLost',
  'login',
  'loginWithAnotherAccount',
  'logout',
  'longTermValidation',
  'marketingCampaignsAccept',
  'minutes',
  'mustUpgradePlan',
  'name',
  'navigationMenu',
  'networkError',
  'next',
  'nextDocument',
  'no',
  'noCertificateHint',
  'noCode',
  'noPlanHint',
  'noTrustedTime',
  'nothingHereYet',
  'numberOfRequests',
  'offline',
  'ok',
  'onFirstPage',
  'open',
  'openMenu',
  'others',
  'ownPlacement',
  'ownPlacementHint',
  'page',
  'pagesUnknown',
  'password',
  'passwordRule',
  'passwordTooShort',
  'pasteCode',
  'paymentPlaceholder',
  'paymentSuccess',
  'paypal',
  'paypalBillingAgreementDescription',
  'paypalDisplayName',
  'paypalError',
  'pdfFile',
  'phone',
  'pickFolderToSaveFile',
  'pickPdfFile',
  'placeSeparately',
  'policies',
  'policiesSaved',
  'position',
  'previous',
  'previousDocument',
  'privacyPolicyAccept',
  'profile',
  'profileSaved',
  'protectYourAccount',
  'reSendRecover',
  'reSendRecoverIn',
  'reason',
  'reasonBudgetExceeded',
  'reasonByteRange',
  'reasonCertExpired',
  'reasonCertNotForSigning',
  'reasonCertRevoked',
  'reasonCertificationBroken',
  'reasonChainConstraint',
  'reasonChainUntrusted',
  'reasonCmsProfile',
  'reasonCmsUnreadable',
  'reasonFakeSignatureField',
  'reasonLimitExceeded',
  'reasonModifiedAnnotations',
  'reasonModifiedContent',
  'reasonModifiedForm',
  'reasonRequired',
  'reasonSignatureMismatch',
  'reasonTimeStampInvalid',
  'reasonUnsignedRevisionData',
  'reasonWeakAlgorithm',
  'recoverCode',
  'recoverPassword',
  'refresh',
  'remove',
  'renew',
  'requestSent',
  'retry',
  'revocation',
  'revocationGood',
  'revocationNotChecked',
  'save',
  'security',
  'seeMore',
  'selectSignature',
  'send',
  'sendRecover',
  'settings',
  'share',
  'sharedPlacementHint',
  'sharedWithPlumatica',
  'showPassword',
  'signAlias',
  'signAnother',
  'signDocument',
  'signExpired',
  'signFile',
  'signInAgain',
  'signInAgainDeleteHint',
  'signInAgainGoogleHint',
  'signInAgainHint',
  'signInAgainOtherAccount',
  'signPDF',
  'signPassword',
  'signature',
  'signatureDeleted',
  'signatureRenewal',
  'signatureRequest',
  'signatureRequestHowItWorks',
  'signatureRequestTitle',
  'signatureSaved',
  'signatureSettings',
  'signatures',
  'signedBy',
  'signedCopy',
  'signedOut',
  'signingCancelled',
  'skipToContent',
  'stampArea',
  'stampTextDoesNotFit',
  'stampTooSmall',
  'startFailed',
  'startFailedRetry',
  'statusDamaged',
  'statusModified',
  'statusNotTrusted',
  'stepVerification',
  'subscription',
  'text1SecurityScreen',
  'text2SecurityScreen',
  'text2_1SecurityScreen',
  'text3SecurityScreen',
  'text3_1QrScan',
  'text3_2CopyCode',
  'text3_3SecurityScreen',
  'text4SecurityScreen',
  'textLeftOut',
  'textValidateScreen',
  'themeDark',
  'themeLight',
  'themeMode',
  'themeSystem',
  'timeStampNotVerified',
  'trustedSigner',
  'tryAgain',
  'unknownError',
  'useSharedPlacement',
  'userNoQuota',
  'userQuotaExceeded',
  'verdictModified',
  'verdictNotValid',
  'verdictValid',
  'verifyPDF',
  'version',
  'viewFailed',
  'viewSignedVersion',
  'viewerBlocked',
  'withLogo',
  'withQRCode',
  'yes',
  'yourContent',
];

/** The keys of the patterns, each with its placeholders in the order of the accessor's parameters. */
const patternParams: Readonly<Record<string, readonly string[]>> = {
  batchDocumentOf: ['current', 'total'],
  copyright: ['year'],
  deleteDocumentConfirm: ['name'],
  deleteSignatureConfirm: ['name'],
  documentsSavedIn: ['place'],
  downloadSign: ['alias'],
  editorHeadingLevel: ['level'],
  ownStampDoesNotFit: ['name'],
  paypalNotSupported: ['value'],
  reasonTooShort: ['minimum'],
  removeDocument: ['name'],
  revokedOn: ['date'],
  savedAs: ['name'],
  signExpires: ['date'],
  signedOn: ['date'],
  signingProgress: ['current', 'total'],
  stampDoesNotFitOn: ['name'],
  stampPlaced: ['left', 'top', 'width', 'height'],
  statusRevoked: ['date'],
  timeStampedAt: ['time', 'authority'],
  userQuotaExpired: ['date'],
  userQuotaExpires: ['date'],
};

/** The keys of the messages on a count. */
const pluralKeys: readonly string[] = [
  'batchFailed',
  'batchSigned',
  'batchTooManyDocuments',
  'batchUnsigned',
  'pageCount',
  'pdfSigns',
  'quotaAnnualSigns',
  'quotaDailySigns',
  'quotaMonthlySigns',
  'retryInHours',
  'retryInMinutes',
  'retryInSeconds',
];

/** The messages, with their English texts. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface L10n {
  /** About */
  readonly about: string;

  /** In order to use our system you must review and accept the required terms. */
  readonly acceptTermsMessage: string;

  /** Please authenticate yourself to access the system. */
  readonly accessAuthenticationMessage: string;

  /** Action cancelled. */
  readonly actionCancelled: string;

  /** Add signature */
  readonly addSignature: string;

  /** To sign, add your certificate: a .p12 or .pfx file and its password. */
  readonly addSignatureHint: string;

  /** Plumatica */
  readonly appTitle: string;

  /** Apple */
  readonly apple: string;

  /** Apply coupon */
  readonly applyCoupon: string;

  /** Authentication enabled */
  readonly authenticationEnabled: string;

  /** Please authenticate yourself to continue with the process. */
  readonly authenticationMessage: string;

  /** Authentication is required to complete the process. */
  readonly authenticationRequired: string;

  /** Back */
  readonly back: string;

  /** Document {current} of {total} */
  batchDocumentOf(current: string, total: string): string;

  /** one: {count} failed | other: {count} failed */
  batchFailed(count: number): string;

  /** Not signed */
  readonly batchNotSigned: string;

  /** one: {count} signed | other: {count} signed */
  batchSigned(count: number): string;

  /** Signed */
  readonly batchSignedStatus: string;

  /** one: At most one document is signed at a time. | other: At most {count} documents are signed at a time. */
  batchTooManyDocuments(count: number): string;

  /** one: {count} not signed | other: {count} not signed */
  batchUnsigned(count: number): string;

  /** Buy quota */
  readonly buyQuota: string;

  /** Cancel */
  readonly cancel: string;

  /** Certificate expired */
  readonly certificateExpired: string;

  /** Certification */
  readonly certification: string;

  /** Form filling, signing and annotations allowed */
  readonly certificationAnnotations: string;

  /** Form filling and signing allowed */
  readonly certificationFormFill: string;

  /** No changes allowed */
  readonly certificationNoChanges: string;

  /** Change password */
  readonly changePassword: string;

  /** Close */
  readonly close: string;

  /** Code */
  readonly code: string;

  /** Copy code */
  readonly copyCode: string;

  /** {year} Quorvane */
  copyright(year: number): string;

  /** Coupon applied. */
  readonly couponApplied: string;

  /** Coupon could not be applied. */
  readonly couponCouldNotBeApplied: string;

  /** Create */
  readonly create: string;

  /** Create account */
  readonly createAccount: string;

  /** Create PDF */
  readonly createPDF: string;

  /** Created PDF */
  readonly createdPDF: string;

  /** Dashboard */
  readonly dashboard: string;

  /** Date */
  readonly date: string;

  /** Delete */
  readonly delete: string;

  /** Delete account */
  readonly deleteAccount: string;

  /** Are you sure you want to delete your account? */
  readonly deleteAccountConfirm: string;

  /** Delete document */
  readonly deleteDocument: string;

  /** Delete the document "{name}"? This cannot be undone. */
  deleteDocumentConfirm(name: string): string;

  /** Delete signature */
  readonly deleteSignature: string;

  /** Delete the signature "{name}"? This cannot be undone. */
  deleteSignatureConfirm(name: string): string;

  /** Device language */
  readonly deviceLanguage: string;

  /** Disable authentication */
  readonly disableAuthentication: string;

  /** Don't have an account? */
  readonly doNotHaveAccount: string;

  /** Document deleted. */
  readonly documentDeleted: string;

  /** Document saved in your downloads. */
  readonly documentDownloaded: string;

  /** Document is empty. */
  readonly documentIsEmpty: string;

  /** Not saved on this device: the save was cancelled. The signed document is kept in Documents. */
  readonly documentSaveCancelled: string;

  /** It could not be saved on this device. The signed document is kept in Documents. */
  readonly documentSaveFailed: string;

  /** Document saved. */
  readonly documentSaved: string;

  /** Document signed */
  readonly documentSigned: string;

  /** Documents */
  readonly documents: string;

  /** Documents saved. */
  readonly documentsSaved: string;

  /** Documents saved in {place}. */
  documentsSavedIn(place: string): string;

  /** Download */
  readonly download: string;

  /** Download signature {alias} */
  downloadSign(alias: string): string;

  /** Edit */
  readonly edit: string;

  /** Edit profile */
  readonly editProfile: string;

  /** Alignment */
  readonly editorAlign: string;

  /** Centre */
  readonly editorAlignCenter: string;

  /** Justified */
  readonly editorAlignJustify: string;

  /** Left */
  readonly editorAlignLeft: string;

  /** Right */
  readonly editorAlignRight: string;

  /** Quote */
  readonly editorBlockquote: string;

  /** Bold */
  readonly editorBold: string;

  /** Bulleted list */
  readonly editorBulletList: string;

  /** Clear formatting */
  readonly editorClean: string;

  /** Code */
  readonly editorCode: string;

  /** Text colour */
  readonly editorColor: string;

  /** Black */
  readonly editorColorBlack: string;

  /** Blue */
  readonly editorColorBlue: string;

  /** Green */
  readonly editorColorGreen: string;

  /** Grey */
  readonly editorColorGrey: string;

  /** Orange */
  readonly editorColorOrange: string;

  /** Purple */
  readonly editorColorPurple: string;

  /** Red */
  readonly editorColorRed: string;

  /** Copy */
  readonly editorCopy: string;

  /** Cut */
  readonly editorCut: string;

  /** Font */
  readonly editorFont: string;

  /** Monospace */
  readonly editorFontMonospace: string;

  /** Sans Serif */
  readonly editorFontSans: string;

  /** Serif */
  readonly editorFontSerif: string;

  /** Heading */
  readonly editorHeader: string;

  /** Heading {level} */
  editorHeadingLevel(level: string): string;

  /** Increase indent */
  readonly editorIndent: string;

  /** Italic */
  readonly editorItalic: string;

  /** Normal text */
  readonly editorNormalText: string;

  /** Numbered list */
  readonly editorOrderedList: string;

  /** Decrease indent */
  readonly editorOutdent: string;

  /** End of the page: text below this line is left out of the PDF */
  readonly editorPageEnd: string;

  /** Paste */
  readonly editorPaste: string;

  /** Redo */
  readonly editorRedo: string;

  /** Search */
  readonly editorSearch: string;

  /** Size */
  readonly editorSize: string;

  /** Huge */
  readonly editorSizeHuge: string;

  /** Large */
  readonly editorSizeLarge: string;

  /** Normal */
  readonly editorSizeNormal: string;

  /** Small */
  readonly editorSizeSmall: string;

  /** Strikethrough */
  readonly editorStrike: string;

  /** Subscript */
  readonly editorSubscript: string;

  /** Superscript */
  readonly editorSuperscript: string;

  /** Underline */
  readonly editorUnderline: string;

  /** Undo */
  readonly editorUndo: string;

  /** Zoom in */
  readonly editorZoomIn: string;

  /** Zoom out */
  readonly editorZoomOut: string;

  /** Email */
  readonly email: string;

  /** Show the stamp enlarged */
  readonly enlargeStamp: string;

  /** Enter the certificate's password */
  readonly enterSignPassword: string;

  /** FAQs */
  readonly faqs: string;

  /** File */
  readonly file: string;

  /** Selected file could not be read! */
  readonly fileCouldNotBeRead: string;

  /** Biometric secured */
  readonly fingerprintVerification: string;

  /** Forbidden. */
  readonly forbidden: string;

  /** Get started */
  readonly getStart: string;

  /** Google */
  readonly google: string;

  /** Already have an account? */
  readonly haveAccount: string;

  /** Hide password */
  readonly hidePassword: string;

  /** Incorrect format */
  readonly incorrectFormat: string;

  /** Internal server error. */
  readonly internalServerError: string;

  /** Invalid code. */
  readonly invalidCode: string;

  /** Invalid credentials. */
  readonly invalidCredentials: string;

  /** Invalid email. */
  readonly invalidEmail: string;

  /** Invalid location */
  readonly invalidLocation: string;

  /** Invalid name. */
  readonly invalidName: string;

  /** Invalid parameters. */
  readonly invalidParameters: string;

  /** Invalid password. */
  readonly invalidPassword: string;

  /** Invalid Paypal data. */
  readonly invalidPaypalData: string;

  /** Invalid phone. */
  readonly invalidPhone: string;

  /** Invalid reason */
  readonly invalidReason: string;

  /** Is valid */
  readonly isValid: string;

  /** Language */
  readonly language: string;

  /** Load more */
  readonly loadMore: string;

  /** Loading */
  readonly loading: string;

  /** Location */
  readonly location: string;

  /** This session opens only with this device's biometric check. If that check can no longer pass (for instance because its credential was deleted from the device), the session is lost: signing in with another account, or again with this one, starts a new session. */
  readonly lockedSessionLost: string;

  /** Login */
  readonly login: string;

  /** Login with another account */
  readonly loginWithAnotherAccount: string;

  /** Logout */
  readonly logout: string;

  /** Long-term validation */
  readonly longTermValidation: string;

  /** Opt in to receive communications about offers and advertising (optional) */
  readonly marketingCampaignsAccept: string;

  /** minute(s) */
  readonly minutes: string;

  /** Must upgrade plan. */
  readonly mustUpgradePlan: string;

  /** Name */
  readonly name: string;

  /** Navigation menu */
  readonly navigationMenu: string;

  /** Network error. */
  readonly networkError: string;

  /** Next */
  readonly next: string;

  /** Next document */
  readonly nextDocument: string;

  /** No */
  readonly no: string;

  /** No certificate yet? Ask us for one with "Signature request". */
  readonly noCertificateHint: string;

  /** No code */
  readonly noCode: string;

  /** To sign documents you need a plan: apply a coupon. */
  readonly noPlanHint: string;

  /** No trusted time: the signing time is the signer's claim */
  readonly noTrustedTime: string;

  /** Nothing here yet */
  readonly nothingHereYet: string;

  /** Available requests */
  readonly numberOfRequests: string;

  /** You are offline. Connect to the internet and try again. */
  readonly offline: string;

  /** OK */
  readonly ok: string;

  /** On first page */
  readonly onFirstPage: string;

  /** Open */
  readonly open: string;

  /** Open navigation menu */
  readonly openMenu: string;

  /** Others */
  readonly others: string;

  /** Own placement */
  readonly ownPlacement: string;

  /** The stamp moves on this document only. */
  readonly ownPlacementHint: string;

  /** The text does not fit in the stamp placed apart on {name}; make it larger there. */
  ownStampDoesNotFit(name: string): string;

  /** Page */
  readonly page: string;

  /** one: 1 page | other: {count} pages */
  pageCount(count: number): string;

  /** Pages unknown */
  readonly pagesUnknown: string;

  /** Password */
  readonly password: string;

  /** At least 8 characters, and not a common or easily guessed password. */
  readonly passwordRule: string;

  /** The password must have at least 8 characters. */
  readonly passwordTooShort: string;

  /** Paste code */
  readonly pasteCode: string;

  /** SOME TODO */
  readonly paymentPlaceholder: string;

  /** Payment success. */
  readonly paymentSuccess: string;

  /** PayPal */
  readonly paypal: string;

  /** TODO: Billing agreement description. */
  readonly paypalBillingAgreementDescription: string;

  /** Quorvane */
  readonly paypalDisplayName: string;

  /** PayPal Error. */
  readonly paypalError: string;

  /** Paypal not yet supported in {value}. */
  paypalNotSupported(value: string): string;

  /** PDF file */
  readonly pdfFile: string;

  /** zero: This PDF has no signatures. | one: This PDF has one signature. | other: This PDF has {count} signatures. */
  pdfSigns(count: number): string;

  /** Phone */
  readonly phone: string;

  /** Pick directory to save file... */
  readonly pickFolderToSaveFile: string;

  /** Pick a PDF file */
  readonly pickPdfFile: string;

  /** Place separately for this document */
  readonly placeSeparately: string;

  /** Policies */
  readonly policies: string;

  /** Policies saved */
  readonly policiesSaved: string;

  /** Position */
  readonly position: string;

  /** Previous */
  readonly previous: string;

  /** Previous document */
  readonly previousDocument: string;

  /** Accept the privacy policy (required) */
  readonly privacyPolicyAccept: string;

  /** Profile */
  readonly profile: string;

  /** Profile saved */
  readonly profileSaved: string;

  /** Protect your account with 2-Step verification */
  readonly protectYourAccount: string;

  /** one: One annual. | other: {count} annual. */
  quotaAnnualSigns(count: number): string;

  /** one: One daily. | other: {count} daily. */
  quotaDailySigns(count: number): string;

  /** one: One monthly. | other: {count} monthly. */
  quotaMonthlySigns(count: number): string;

  /** Resend recovery */
  readonly reSendRecover: string;

  /** Resend recovery in */
  readonly reSendRecoverIn: string;

  /** Reason */
  readonly reason: string;

  /** The signature could not be verified in time. */
  readonly reasonBudgetExceeded: string;

  /** The signature does not cover its document whole. */
  readonly reasonByteRange: string;

  /** The signer's certificate was not valid at the time of verification. */
  readonly reasonCertExpired: string;

  /** The signer's certificate is not meant for signing. */
  readonly reasonCertNotForSigning: string;

  /** The signer's certificate was revoked before the signature's trusted time. */
  readonly reasonCertRevoked: string;

  /** The document was changed in a way its certification does not allow. */
  readonly reasonCertificationBroken: string;

  /** The signer's certificate chain breaks its constraints. */
  readonly reasonChainConstraint: string;

  /** The signer's certificate was not issued by a trusted authority. */
  readonly reasonChainUntrusted: string;

  /** The signature data does not follow the PAdES profile. */
  readonly reasonCmsProfile: string;

  /** The signature data cannot be read. */
  readonly reasonCmsUnreadable: string;

  /** A signature field added later is not a real signature. */
  readonly reasonFakeSignatureField: string;

  /** The signature carries more than this service examines. */
  readonly reasonLimitExceeded: string;

  /** Annotations were changed after signing. */
  readonly reasonModifiedAnnotations: string;

  /** The content of the document was changed after signing. */
  readonly reasonModifiedContent: string;

  /** The form of the document was changed after signing. */
  readonly reasonModifiedForm: string;

  /** Enter the reason for signing. */
  readonly reasonRequired: string;

  /** The signed bytes do not match the signature. */
  readonly reasonSignatureMismatch: string;

  /** The time-stamp does not verify. */
  readonly reasonTimeStampInvalid: string;

  /** The reason needs at least {minimum} characters. */
  reasonTooShort(minimum: string): string;

  /** A later change uses data that the signature does not cover. */
  readonly reasonUnsignedRevisionData: string;

  /** The signature uses an algorithm or a key that is too weak. */
  readonly reasonWeakAlgorithm: string;

  /** Recover code */
  readonly recoverCode: string;

  /** Recover password */
  readonly recoverPassword: string;

  /** Refresh */
  readonly refresh: string;

  /** Remove */
  readonly remove: string;

  /** Remove {name} */
  removeDocument(name: string): string;

  /** Renew */
  readonly renew: string;

  /** Your request was submitted, we will contact you soon. */
  readonly requestSent: string;

  /** Retry */
  readonly retry: string;

  /** one: You can try again in one hour. | other: You can try again in {count} hours. */
  retryInHours(count: number): string;

  /** one: You can try again in one minute. | other: You can try again in {count} minutes. */
  retryInMinutes(count: number): string;

  /** one: You can try again in one second. | other: You can try again in {count} seconds. */
  retryInSeconds(count: number): string;

  /** Revocation */
  readonly revocation: string;

  /** Not revoked */
  readonly revocationGood: string;

  /** Not checked */
  readonly revocationNotChecked: string;

  /** Revoked on {date} */
  revokedOn(date: string): string;

  /** Save */
  readonly save: string;

  /** Downloads as {name} */
  savedAs(name: string): string;

  /** Security */
  readonly security: string;

  /** See more... */
  readonly seeMore: string;

  /** Select signature */
  readonly selectSignature: string;

  /** Send */
  readonly send: string;

  /** Send recovery */
  readonly sendRecover: string;

  /** Settings */
  readonly settings: string;

  /** Share */
  readonly share: string;

  /** Moving the stamp here moves it on every document that shares the placement. */
  readonly sharedPlacementHint: string;

  /** Shared with Plumatica */
  readonly sharedWithPlumatica: string;

  /** Show password */
  readonly showPassword: string;

  /** Signature name */
  readonly signAlias: string;

  /** Sign another */
  readonly signAnother: string;

  /** Sign document */
  readonly signDocument: string;

  /** Signature expired */
  readonly signExpired: string;

  /** Signature expires on {date} */
  signExpires(date: string): string;

  /** Certificate file (.p12 or .pfx) */
  readonly signFile: string;

  /** Sign in again */
  readonly signInAgain: string;

  /** Type your password to delete your account. */
  readonly signInAgainDeleteHint: string;

  /** Choose your Google account again to go on. */
  readonly signInAgainGoogleHint: string;

  /** Type your password to change your e-mail or password. */
  readonly signInAgainHint: string;

  /** That Google account is not the one you are signed in with. */
  readonly signInAgainOtherAccount: string;

  /** Sign PDF */
  readonly signPDF: string;

  /** Certificate password */
  readonly signPassword: string;

  /** Signature */
  readonly signature: string;

  /** Signature deleted. */
  readonly signatureDeleted: string;

  /** Renewal of electronic signature */
  readonly signatureRenewal: string;

  /** Signature request */
  readonly signatureRequest: string;

  /** How signature requests work */
  readonly signatureRequestHowItWorks: string;

  /** Enter your phone to contact you as soon as possible. */
  readonly signatureRequestTitle: string;

  /** Signature saved. */
  readonly signatureSaved: string;

  /** Signature settings */
  readonly signatureSettings: string;

  /** Signatures */
  readonly signatures: string;

  /** Signed by */
  readonly signedBy: string;

  /** Signed */
  readonly signedCopy: string;

  /** Signed on {date} */
  signedOn(date: string): string;

  /** You have signed out. */
  readonly signedOut: string;

  /** Signing cancelled: the remaining documents were not signed. */
  readonly signingCancelled: string;

  /** Signing {current} of {total}... */
  signingProgress(current: string, total: string): string;

  /** Skip to content */
  readonly skipToContent: string;

  /** Stamp position on the page: drag the stamp to move it, its corners to resize it, or elsewhere to draw a new one; arrow keys move it, Shift and arrow keys change its size */
  readonly stampArea: string;

  /** The text does not fit in the stamp on {name}; make it larger there, or place it separately. */
  stampDoesNotFitOn(name: string): string;

  /** Stamp {left}% from the left and {top}% from the top, {width}% wide and {height}% high */
  stampPlaced(left: string, top: string, width: string, height: string): string;

  /** The text does not fit in the stamp; make it larger. */
  readonly stampTextDoesNotFit: string;

  /** Too small for a stamp: the previous one is kept. */
  readonly stampTooSmall: string;

  /** Plumatica could not start. */
  readonly startFailed: string;

  /** Reload the page to try again. If it keeps happening, contact the service's support. */
  readonly startFailedRetry: string;

  /** The document was changed after signing, or the signature is damaged. */
  readonly statusDamaged: string;

  /** The signature is intact, but the document was changed after it was signed. */
  readonly statusModified: string;

  /** The signer's certificate does not come from an authority this service trusts. */
  readonly statusNotTrusted: string;

  /** Signer's certificate revoked on {date} */
  statusRevoked(date: string): string;

  /** 2-Step verification */
  readonly stepVerification: string;

  /** Subscription */
  readonly subscription: string;

  /** To protect access to your account, enable Two-Factor Authentication. This will require you to enter an additional verification code, which is generated by the Google Authenticator App, when logging in. */
  readonly text1SecurityScreen: string;

  /** To start you must have installed the Google Authenticator app, if you don't have it you can download it here: */
  readonly text2SecurityScreen: string;

  /** Once installed, click Next */
  readonly text2_1SecurityScreen: string;

  /** Open the Google Authenticator application, click + and select one of the options: */
  readonly text3SecurityScreen: string;

  /** Option 1: choose "Scan a QR code", then scan the QR code below: */
  readonly text3_1QrScan: string;

  /** Option 2: choose "Enter a setup key", then enter the following key: */
  readonly text3_2CopyCode: string;

  /** Once you have made one of the 2 options click on Next. */
  readonly text3_3SecurityScreen: string;

  /** Enter the generated code in Google Authenticator to validate the activation. */
  readonly text4SecurityScreen: string;

  /** Part of the text does not fit on the page and will be left out of the PDF. */
  readonly textLeftOut: string;

  /** Enter the code generated in Google Authenticator to validate your account. */
  readonly textValidateScreen: string;

  /** Dark */
  readonly themeDark: string;

  /** Light */
  readonly themeLight: string;

  /** Theme */
  readonly themeMode: string;

  /** System */
  readonly themeSystem: string;

  /** The time-stamp could not be verified: the signing time is the signer's claim */
  readonly timeStampNotVerified: string;

  /** Time-stamped at {time} by {authority} */
  timeStampedAt(time: string, authority: string): string;

  /** Trusted signer */
  readonly trustedSigner: string;

  /** Try again */
  readonly tryAgain: string;

  /** Unknown error. */
  readonly unknownError: string;

  /** Back to the shared placement */
  readonly useSharedPlacement: string;

  /** No assigned plan. */
  readonly userNoQuota: string;

  /** User quota exceeded. */
  readonly userQuotaExceeded: string;

  /** Expired at {date}. */
  userQuotaExpired(date: string): string;

  /** Expires at {date}. */
  userQuotaExpires(date: string): string;

  /** Valid, document modified after signing */
  readonly verdictModified: string;

  /** Not valid */
  readonly verdictNotValid: string;

  /** Valid signature */
  readonly verdictValid: string;

  /** Verify PDF */
  readonly verifyPDF: string;

  /** Version */
  readonly version: string;

  /** Something went wrong while showing this screen. */
  readonly viewFailed: string;

  /** View signed version */
  readonly viewSignedVersion: string;

  /** The browser blocked the new tab. Allow pop-ups for this site, then tap Open again. */
  readonly viewerBlocked: string;

  /** With logo */
  readonly withLogo: string;

  /** With QR code */
  readonly withQRCode: string;

  /** Yes */
  readonly yes: string;

  /** Your content */
  readonly yourContent: string;
}

/**
 * The message catalogue: one accessor per message key, each a lookup of its key in the table of this
 * catalogue's locale. A message the table lacks is read from `L10n.fallbackTable`, else shown as its key.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class L10n {
  /** The catalogue of the application's current locale; until `load` has run, one without a table. */
  static current: L10n = new L10n('en', null);
  static readonly delegate = new AppLocalizationDelegate();
  /**
   * Read for a message the catalogue's own table lacks. None in the application, whose two tables hold
   * the same keys (the generator checks); tests set the English table here.
   */
  static fallbackTable: MessageTable | null = null;

  /** The catalogue `loadStart` is preparing, until `load` replaces it. */
  private static _starting: Promise<L10n> | null = null;

  /** The locale's name: the language code alone ("es") or language and region ("es_EC"). */
  readonly localeName: string;
  private _table: MessageTable | null;
  /** Fetches the texts `_table` lacks; null once it holds them all. */
  private _loadRest: (() => Promise<MessageTable>) | null;
  private _completing: Promise<void> | null = null;

  /**
   * A catalogue of `table`; with `loadRest`, a catalogue that holds only some of its texts yet, the others
   * fetched by `loadRest` when they are first waited for (`whenComplete`).
   */
  constructor(localeName: string, table: MessageTable | null, loadRest?: () => Promise<MessageTable>) {
    this.localeName = localeName;
    this._table = table;
    this._loadRest = loadRest ?? null;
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
    const parts = L10n._partsOf(name);
    const [start, rest] =
      parts === undefined ? [null, null] : await Promise.all([parts.start(), parts.rest()]);
    const l10n = new L10n(name, start === null ? null : { ...start, ...rest });
    L10n._starting = null;
    L10n.current = l10n;
    return l10n;
  }

  /**
   * As `load`, for the start of the application: gives the catalogue once the texts the start-up code shows
   * have come, while the others are fetched beside them; the other screens wait for those (`whenComplete`).
   */
  static loadStart(locale: string): Promise<L10n> {
    const name = L10n.localeNameOf(locale);
    const parts = L10n._partsOf(name);
    if (parts === undefined) return L10n.load(locale);
    let fetched: Promise<MessageTable> | null = parts.rest();
    fetched.catch(() => {});
    // The fetch started here first; a fetch again after a failure.
    const loadRest = () => {
      const rest = fetched ?? parts.rest();
      fetched = null;
      return rest;
    };
    const starting = parts.start().then((start) => {
      const l10n = new L10n(name, start, loadRest);
      if (L10n._starting === starting) L10n.current = l10n;
      return l10n;
    });
    L10n._starting = starting;
    starting.catch(() => {
      if (L10n._starting === starting) L10n._starting = null;
    });
    return starting;
  }

  /**
   * Resolves once the current catalogue holds all its texts (at once, but for the start's, see `loadStart`);
   * fails when they could not be fetched, and tries again when called again.
   */
  static async whenComplete(): Promise<void> {
    if (L10n._starting) await L10n._starting;
    await L10n.current._complete();
  }

  private static _partsOf(name: string): TableParts | undefined {
    return tableLoaders.get(name) ?? tableLoaders.get(name.split('_')[0]);
  }

  private _complete(): Promise<void> {
    const loadRest = this._loadRest;
    if (loadRest === null) return Promise.resolve();
    this._completing ??= loadRest().then(
      (rest) => {
        this._table = { ...this._table, ...rest };
        this._loadRest = null;
      },
      (error: unknown) => {
        this._completing = null;
        throw error;
      },
    );
    return this._completing;
  }

  private _message(key: string): Message | undefined {
    return this._table?.[key] ?? L10n.fallbackTable?.[key];
  }

  private _text(key: string): string {
    const text = this._message(key);
    return typeof text === 'string' ? text : key;
  }

  /** 0 takes "zero" when the message has it, else "other"; 1 takes "one"; every other count "other". */
  private _plural(key: string, count: number): string {
    let forms = this._message(key);
    if (!isPluralMessage(forms)) forms = L10n.fallbackTable?.[key];
    if (!isPluralMessage(forms)) return key;
    const text = count === 0 ? (forms.zero ?? forms.other) : count === 1 ? forms.one : forms.other;
    return fill(text, { count: String(count) });
  }

  static {
    const define = (key: string, descriptor: PropertyDescriptor) =>
      Object.defineProperty(L10n.prototype, key, { ...descriptor, configurable: true });
    for (const key of textKeys)
      define(key, {
        get(this: L10n) {
          return this._text(key);
        },
      });
    for (const [key, params] of Object.entries(patternParams))
      define(key, {
        value(this: L10n, ...values: unknown[]) {
          return fill(this._text(key), Object.fromEntries(params.map((p, i) => [p, String(values[i])])));
        },
      });
    for (const key of pluralKeys)
      define(key, {
        value(this: L10n, count: number) {
          return this._plural(key, count);
        },
      });
  }
}
