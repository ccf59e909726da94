// Pages the service shows to people in a browser, outside the app: the page on signature requests and the
// page a stamp's QR code opens. They look like the app (its colours, light or dark by the reader's setting)
// and speak the reader's language (English or Spanish, by Accept-Language).

import type { AnswerLanguage } from '../messages.js';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The app's look: navy on white, or light text on near-black where the reader's device is dark; the status
 * colours are the app's shades that pass 4.5:1 on their background.
 */
const pageStyle = `
:root{color-scheme:light dark;--bg:#fff;--ink:#021C49;--muted:#6A6A6A;--card:#EFEFEF;--ok:#2E7012;--warn:#995E00;--bad:#A23636;--link:#2A4AFF}
@media (prefers-color-scheme:dark){:root{--bg:#121212;--ink:#FFFFFF;--muted:#B3B3B3;--card:#1E1E1E;--ok:#7CC56A;--warn:#FFAC26;--bad:#CD6969;--link:#AAC8FF}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.5 "Geomanist",system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}
main{max-width:40rem;margin:0 auto;padding:1.5rem 1rem 3rem;overflow-wrap:anywhere}
.brand{font-weight:600;font-size:1.1rem;margin:0 0 1.5rem}
h1{font-size:1.5rem;margin:0 0 .5rem}
h2{font-size:1.15rem;margin:1.5rem 0 .5rem}
.muted{color:var(--muted)}
a{color:var(--link)}
.card{background:var(--card);border-radius:12px;padding:1rem;margin:1rem 0;border-left:6px solid var(--muted)}
.card.ok{border-left-color:var(--ok)}.card.warn{border-left-color:var(--warn)}.card.bad{border-left-color:var(--bad)}
.status{font-weight:700;font-size:1.15rem;margin:0 0 .5rem;display:flex;gap:.5rem;align-items:center}
.ok .status{color:var(--ok)}.warn .status{color:var(--warn)}.bad .status{color:var(--bad)}
dl{margin:0;display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem}
dt{color:var(--muted)}dd{margin:0;font-weight:600}
ol{padding-left:1.25rem}li{margin:.25rem 0}
@media (max-width:22rem){dl{grid-template-columns:1fr}dd{margin-bottom:.5rem}}
@media (forced-colors:active){.card{border:1px solid CanvasText}}
`;

/** A whole page: its title, the app's name above the content, and the content (already escaped HTML). */
export function publicPage(language: AnswerLanguage, title: string, content: string): string {
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="color-scheme" content="light dark"><title>${escapeHtml(title)} - Plumatica</title>` +
    `<style>${pageStyle}</style></head><body><main><p class="brand">Plumatica</p>${content}</main></body></html>`
  );
}

/** The policy of these pages: nothing but their own inline style. */
export const publicPagePolicy = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const processTexts = {
  en: {
    title: 'Signature requests',
    lead: 'An electronic signature is a certificate file (.p12 or .pfx) that signs PDF documents in your name.',
    noneYet: 'If you have no signature yet, or yours is about to expire, ask us for one from the app:',
    steps: [
      'Open "Signature request" on the dashboard or on the Signatures screen (or "Renew" beside a signature).',
      'Enter a phone number where we can reach you and tap "Send".',
      'We call you to confirm who you are and issue the certificate.',
      'Add the certificate on the Signatures screen with "Add signature": pick the .p12 or .pfx file, give it a name you will recognise and type its password.',
    ],
    have: 'Already have a certificate file? Add it on the Signatures screen; no request is needed.',
    plan: 'Signing also needs a plan: apply a coupon from the dashboard.',
  },
  es: {
    title: 'Solicitudes de firma',
    lead: 'Una firma electrónica es un archivo de certificado (.p12 o .pfx) que firma documentos PDF en su nombre.',
    noneYet: 'Si aún no tiene una firma, o la suya está por expirar, solicítela desde la app:',
    steps: [
      'Abra "Solicitar firma" en el inicio o en la pantalla Firmas (o "Renovar" junto a una firma).',
      'Ingrese un teléfono en el que podamos contactarle y toque "Enviar".',
      'Le llamaremos para confirmar su identidad y emitir el certificado.',
      'Agregue el certificado en la pantalla Firmas con "Agregar firma": elija el archivo .p12 o .pfx, dele un nombre que reconozca e ingrese su contraseña.',
    ],
    have: '¿Ya tiene un archivo de certificado? Agréguelo en la pantalla Firmas; no hace falta una solicitud.',
    plan: 'Para firmar también necesita un plan: aplique un cupón desde el inicio.',
  },
} as const;

/** What a signature request is and how to make one. */
export function signatureProcessPage(language: AnswerLanguage): string {
  const t = processTexts[language];
  const steps = t.steps.map((step) => `<li>${escapeHtml(step)}</li>`).join('');
  return publicPage(
    language,
    t.title,
    `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.lead)}</p><p>${escapeHtml(t.noneYet)}</p>` +
      `<ol>${steps}</ol><p>${escapeHtml(t.have)}</p><p class="muted">${escapeHtml(t.plan)}</p>`,
  );
}
