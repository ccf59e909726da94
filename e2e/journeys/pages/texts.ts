/*
 * Holds the wording the browser journeys look for on the screen, in English and in Spanish, and
 * the set-ups they run under. Texts fixes the keys, so a text added for one language has to be
 * added for the other before the code compiles. A Variant joins one of the two language objects to
 * a window size, a locale and a theme, and the signing journey runs once for each entry of the
 * variants list. Steps written against the keys therefore work in both languages, as long as the
 * values match the application's wording.
 */
import type { ViewportSize } from 'playwright-core';
import { DESKTOP, PHONE } from '../../support/browser';

/** The texts the journeys read and press, in one language. */
export interface Texts {
  // Login, registration, recovery
  email: string;
  password: string;
  name: string;
  login: string;
  createAccount: string;
  recoverPassword: string;
  privacyPolicyAccept: string;
  marketingCampaignsAccept: string;
  sendRecover: string;
  resendRecoverIn: string;
  recoverCode: string;
  changePassword: string;
  invalidCredentials: string;
  // Frame and menus
  appTitle: string;
  openMenu: string;
  /**
   * On the phone the signing journey presses this to leave a screen that was opened from another
   * one. The FAQs screen belongs to the menu, so there the journey expects no such button.
   */
  back: string;
  logout: string;
  others: string;
  deleteAccount: string;
  deleteAccountConfirm: string;
  editProfile: string;
  ok: string;
  close: string;
  // Menu entries
  dashboard: string;
  signDocument: string;
  signatures: string;
  verifyPdf: string;
  documents: string;
  security: string;
  policies: string;
  faqs: string;
  // Policies and profile
  save: string;
  policiesSaved: string;
  profileSaved: string;
  // Two-step verification
  getStart: string;
  next: string;
  code: string;
  authenticationEnabled: string;
  stepVerification: string;
  /**
   * The login tests spell out the same English sentence in their own gateText, so a change of
   * wording touches both places.
   */
  gateMessage: string;
  // Plan and coupons
  userNoQuota: string;
  applyCoupon: string;
  /**
   * Carries its own full stop and is still joined with commas in the message the journey expects:
   * "Coupon applied., Welcome, Expires at ...".
   */
  couponApplied: string;
  /**
   * Stored without a colon; the journey adds it together with the plan's name, as in
   * "Subscription: Welcome".
   */
  subscription: string;
  numberOfRequests: string;
  /**
   * A function because the sentence changes with the number, not only by inserting it: both
   * languages have a separate wording for exactly one.
   */
  monthlySigns: (count: number) => string;
  /**
   * Takes a date that is already formatted and inserts it unchanged, so the caller has to use the
   * day and month order the application shows.
   */
  expiresAt: (date: string) => string;
  signatureRequest: string;
  phone: string;
  send: string;
  requestSent: string;
  // Signatures
  addSignature: string;
  signature: string;
  signFile: string;
  signAlias: string;
  /**
   * Opens the certificate file. It is a different secret from the account's password, which has
   * its own label above.
   */
  signPassword: string;
  signExpires: string;
  // Signing
  pdfFile: string;
  createPdf: string;
  yourContent: string;
  bold: string;
  create: string;
  createdPdf: string;
  remove: string;
  file: string;
  /**
   * Used with an added colon to find the reason in the verification result. The words printed on
   * the stamp have a key of their own, stampReason.
   */
  reason: string;
  location: string;
  signPdf: string;
  signatureSettings: string;
  /**
   * A pattern and not a string, because only the beginning of the label is fixed. It is anchored,
   * so text after the opening words does not matter, but text before them prevents a match.
   */
  stampArea: RegExp;
  documentSaved: string;
  /**
   * Expected on the dashboard and on the sign-document screen while the account has no plan. Once
   * a coupon is applied, addSignatureHint is the hint to look for until a certificate is uploaded.
   */
  noPlanHint: string;
  addSignatureHint: string;
  /**
   * Ends in a colon and a space because the journey puts the reason straight after it: "Reason:
   * Contract approved" has to occur in the text of the signed PDF. Trimming the value would break
   * that match.
   */
  stampReason: string;
  /**
   * Keeps its trailing space for the same purpose as stampReason, giving for example "Location:
   * Quito".
   */
  stampLocation: string;
  signatureRequestHowItWorks: string;
  /**
   * The heading of the service's own page that the signatureRequestHowItWorks button leads to. It
   * is compared for equality, so a partial wording is not enough.
   */
  signatureRequestsPage: string;
  signedOut: string;
  documentDownloaded: string;
  documentSigned: string;
  open: string;
  signAnother: string;
  // Verification and history
  singleSign: string;
  noSign: string;
  /**
   * The journey adds a colon and expects exactly one paragraph containing the result, so a second
   * signature block in the PDF would fail the check.
   */
  signedBy: string;
  isValid: string;
  /**
   * Compared for equality with the heading of the verification result, next to a
   * language-independent check of its data-verdict attribute.
   */
  verdictValid: string;
  yes: string;
  download: string;
  delete: string;
  deleteDocument: string;
  documentDeleted: string;
  nothingHereYet: string;
}

/**
 * Serves the three variants with the en-US locale. Punctuation is part of the values, and several
 * are compared with longer strings built around them.
 */
export const english: Texts = {
  email: 'Email',
  password: 'Password',
  name: 'Name',
  login: 'Login',
  createAccount: 'Create account',
  recoverPassword: 'Recover password',
  privacyPolicyAccept: 'Accept the privacy policy (required)',
  marketingCampaignsAccept: 'Opt in to receive communications about offers and advertising (optional)',
  sendRecover: 'Send recovery',
  resendRecoverIn: 'Resend recovery in',
  recoverCode: 'Recover code',
  changePassword: 'Change password',
  invalidCredentials: 'Invalid credentials.',
  appTitle: 'Plumatica',
  openMenu: 'Open navigation menu',
  back: 'Back',
  logout: 'Logout',
  others: 'Others',
  deleteAccount: 'Delete account',
  deleteAccountConfirm: 'Are you sure you want to delete your account?',
  editProfile: 'Edit profile',
  ok: 'OK',
  close: 'Close',
  dashboard: 'Dashboard',
  signDocument: 'Sign document',
  signatures: 'Signatures',
  verifyPdf: 'Verify PDF',
  documents: 'Documents',
  security: 'Security',
  policies: 'Policies',
  faqs: 'FAQs',
  save: 'Save',
  policiesSaved: 'Policies saved',
  profileSaved: 'Profile saved',
  getStart: 'Get started',
  next: 'Next',
  code: 'Code',
  authenticationEnabled: 'Authentication enabled',
  stepVerification: '2-Step verification',
  gateMessage: 'Enter the code generated in Google Authenticator to validate your account.',
  userNoQuota: 'No assigned plan.',
  applyCoupon: 'Apply coupon',
  couponApplied: 'Coupon applied.',
  subscription: 'Subscription',
  numberOfRequests: 'Available requests',
  // A count of 1 gives "One monthly."; any other number is inserted, so 30 gives "30 monthly." and
  // 0 gives "0 monthly.".
  monthlySigns: (count) => (count === 1 ? 'One monthly.' : `${count} monthly.`),
  expiresAt: (date) => `Expires at ${date}.`,
  signatureRequest: 'Signature request',
  phone: 'Phone',
  send: 'Send',
  requestSent: 'Your request was submitted, we will contact you soon.',
  addSignature: 'Add signature',
  signature: 'Signature',
  signFile: 'Certificate file (.p12 or .pfx)',
  signAlias: 'Signature name',
  signPassword: 'Certificate password',
  signExpires: 'Sign expires at',
  pdfFile: 'PDF file',
  createPdf: 'Create PDF',
  yourContent: 'Your content',
  bold: 'Bold',
  create: 'Create',
  createdPdf: 'Created PDF',
  remove: 'Remove',
  file: 'File',
  reason: 'Reason',
  location: 'Location',
  signPdf: 'Sign PDF',
  signatureSettings: 'Signature settings',
  stampArea: /^Stamp position/,
  documentSaved: 'Document saved.',
  noPlanHint: 'To sign documents you need a plan: apply a coupon.',
  addSignatureHint: 'To sign, add your certificate: a .p12 or .pfx file and its password.',
  stampReason: 'Reason: ',
  stampLocation: 'Location: ',
  signatureRequestHowItWorks: 'How signature requests work',
  signatureRequestsPage: 'Signature requests',
  signedOut: 'You have signed out.',
  documentDownloaded: 'Document saved in your downloads.',
  documentSigned: 'Document signed',
  open: 'Open',
  signAnother: 'Sign another',
  singleSign: 'This PDF has one signature.',
  noSign: 'This PDF has no signatures.',
  signedBy: 'Signed by',
  isValid: 'Is valid',
  verdictValid: 'Valid signature',
  yes: 'Yes',
  download: 'Download',
  delete: 'Delete',
  deleteDocument: 'Delete document',
  documentDeleted: 'Document deleted.',
  nothingHereYet: 'Nothing here yet...',
};

/**
 * Serves the phone variant with the es-ES locale. The accents and the opening question mark belong
 * to the expected text and have to be kept.
 */
export const spanish: Texts = {
  email: 'Correo',
  password: 'Contraseña',
  name: 'Nombre',
  login: 'Ingresar',
  createAccount: 'Crear cuenta',
  recoverPassword: 'Recuperar contraseña',
  privacyPolicyAccept: 'Aceptar la política de privacidad (obligatorio)',
  marketingCampaignsAccept: 'Aceptar recibir comunicaciones de ofertas y campañas publicitarias (opcional)',
  sendRecover: 'Enviar recuperación',
  resendRecoverIn: 'Reenviar recuperación en',
  recoverCode: 'Código de recuperación',
  changePassword: 'Cambiar contraseña',
  invalidCredentials: 'Credenciales no válidas.',
  appTitle: 'Plumatica',
  openMenu: 'Abrir el menú de navegación',
  back: 'Atrás',
  logout: 'Cerrar sesión',
  others: 'Otros',
  deleteAccount: 'Eliminar cuenta',
  deleteAccountConfirm: '¿Desea realmente eliminar su cuenta?',
  editProfile: 'Editar perfil',
  ok: 'Aceptar',
  close: 'Cerrar',
  dashboard: 'Inicio',
  signDocument: 'Firmar documento',
  signatures: 'Firmas',
  verifyPdf: 'Verificar PDF',
  documents: 'Documentos',
  security: 'Seguridad',
  policies: 'Políticas',
  faqs: 'Preguntas frecuentes',
  save: 'Guardar',
  policiesSaved: 'Políticas guardadas',
  profileSaved: 'Perfil guardado',
  getStart: 'Empezar',
  next: 'Siguiente',
  code: 'Código',
  authenticationEnabled: 'Autenticación activada',
  stepVerification: 'Verificación en 2 pasos',
  gateMessage: 'Ingrese el código generado en Google Authenticator para validar su cuenta.',
  userNoQuota: 'No tiene plan asignado.',
  applyCoupon: 'Aplicar cupón',
  couponApplied: 'Cupón aplicado.',
  subscription: 'Suscripción',
  numberOfRequests: 'Solicitudes disponibles',
  // The noun and the adjective both change with the number: 1 gives "Una petición mensual." and 30
  // gives "30 peticiones mensuales.".
  monthlySigns: (count) => (count === 1 ? 'Una petición mensual.' : `${count} peticiones mensuales.`),
  expiresAt: (date) => `Expira el ${date}.`,
  signatureRequest: 'Solicitar firma',
  phone: 'Teléfono',
  send: 'Enviar',
  requestSent: 'Su solicitud fue enviada, pronto le contactaremos.',
  addSignature: 'Agregar firma',
  signature: 'Firma',
  signFile: 'Archivo de certificado (.p12 o .pfx)',
  signAlias: 'Nombre de la firma',
  signPassword: 'Contraseña del certificado',
  signExpires: 'Firma expira en',
  pdfFile: 'Archivo PDF',
  createPdf: 'Crear PDF',
  yourContent: 'Tu contenido',
  bold: 'Negrita',
  create: 'Crear',
  createdPdf: 'PDF creado',
  remove: 'Quitar',
  file: 'Archivo',
  reason: 'Razón',
  location: 'Ubicación',
  signPdf: 'Firmar PDF',
  signatureSettings: 'Ajustes de firma',
  stampArea: /^Posición del sello/,
  documentSaved: 'Documento guardado.',
  noPlanHint: 'Para firmar documentos necesita un plan: aplique un cupón.',
  addSignatureHint: 'Para firmar, agregue su certificado: un archivo .p12 o .pfx y su contraseña.',
  stampReason: 'Razón: ',
  stampLocation: 'Ubicación: ',
  signatureRequestHowItWorks: 'Cómo funcionan las solicitudes de firma',
  signatureRequestsPage: 'Solicitudes de firma',
  signedOut: 'Ha cerrado la sesión.',
  documentDownloaded: 'Documento guardado en sus descargas.',
  documentSigned: 'Documento firmado',
  open: 'Abrir',
  signAnother: 'Firmar otro',
  singleSign: 'Este PDF tiene una firma.',
  noSign: 'Este PDF no tiene firmas.',
  signedBy: 'Firmado por',
  isValid: 'Es válida',
  verdictValid: 'Firma válida',
  yes: 'Sí',
  download: 'Descargar',
  delete: 'Eliminar',
  deleteDocument: 'Eliminar documento',
  documentDeleted: 'Documento eliminado.',
  nothingHereYet: 'Nada aquí aún...',
};

/** One way of meeting the application: a window size, a language and a theme. */
export interface Variant {
  /**
   * Becomes the title of the test through the "$name" placeholder, so distinct names are what tell
   * the four runs apart in a report.
   */
  name: string;
  /**
   * Has to agree with the desktop flag below: the flag does not change the window, it only tells
   * the journey which layout to expect.
   */
  viewport: ViewportSize;
  /** Wide enough for the fixed side menu and the user menu (1100 and more). */
  desktop: boolean;
  /**
   * Has to name the language of texts, since the labels are compared with what the application
   * shows: es-ES goes with spanish and en-US with english.
   */
  locale: string;
  /**
   * The colour scheme this run stands for. It is independent of the language, so one dark entry
   * covers the theme without doubling the list.
   */
  colorScheme: 'light' | 'dark';
  /**
   * The language object itself, not a key to look up, so a journey reads its labels directly from
   * the variant.
   */
  texts: Texts;
}

/** Every journey runs at phone and desktop widths, once in Spanish and once in the dark theme. */
export const variants: readonly Variant[] = [
  { name: 'phone', viewport: PHONE, desktop: false, locale: 'en-US', colorScheme: 'light', texts: english },
  {
    name: 'desktop',
    viewport: DESKTOP,
    desktop: true,
    locale: 'en-US',
    colorScheme: 'light',
    texts: english,
  },
  {
    name: 'phone in Spanish',
    viewport: PHONE,
    desktop: false,
    locale: 'es-ES',
    colorScheme: 'light',
    texts: spanish,
  },
  {
    name: 'desktop, dark theme',
    viewport: DESKTOP,
    desktop: true,
    locale: 'en-US',
    colorScheme: 'dark',
    texts: english,
  },
];
