// Pages the service shows to people in a browser, outside the app: the page on signature requests and the
// page a stamp's QR code opens. They look like the app (its colours, light or dark by the reader's setting)
// and speak the reader's language (English or Spanish, by Accept-Language).

import { createHash } from 'node:crypto';
import type { AnswerLanguage } from '../messages.js';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The app's look: navy on white, or light text on near-black where the reader's device is dark; the status
 * colours are the app's shades that pass 4.5:1 on the card they are drawn on (docs/accessibility.md).
 */
const pageStyle = `
:root{color-scheme:light dark;--bg:#fff;--ink:#021C49;--muted:#6A6A6A;--card:#EFEFEF;--ok:#2E7012;--warn:#995E00;--bad:#A23636;--link:#2A4AFF;--line:#2A4AFF}
@media (prefers-color-scheme:dark){:root{--bg:#121212;--ink:#FFFFFF;--muted:#B3B3B3;--card:#1E1E1E;--ok:#7CC56A;--warn:#FFAC26;--bad:#CD6969;--link:#AAC8FF;--line:#AAC8FF}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.5 "Geomanist",system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,"Noto Sans",sans-serif}
header,main,footer{max-width:40rem;margin:0 auto;padding:0 1rem}
header{padding-top:1.5rem}
main{padding-bottom:1.5rem;overflow-wrap:anywhere}
footer{padding-bottom:3rem;font-size:.875rem}
.logo{display:block;width:10rem;height:auto}
.logo .ink{fill:var(--ink)}.logo .stroke{stroke:var(--line)}
h1{font-size:1.5rem;line-height:1.25;margin:1.5rem 0 .5rem}
h2{font-size:1.15rem;margin:1.5rem 0 .5rem}
p{margin:.5rem 0}
.muted{color:var(--muted)}
a{color:var(--link)}
.card{background:var(--card);border-radius:12px;padding:1rem;margin:1rem 0;border-left:6px solid var(--muted)}
.card.ok{border-left-color:var(--ok)}.card.warn{border-left-color:var(--warn)}.card.bad{border-left-color:var(--bad)}
.verdict{display:flex;gap:.5rem;align-items:center;font-size:1.25rem;font-weight:700;line-height:1.3;margin:0 0 .25rem}
.verdict svg{width:1.75rem;height:1.75rem;flex:none;fill:currentColor}
.ok .verdict{color:var(--ok)}.warn .verdict{color:var(--warn)}.bad .verdict{color:var(--bad)}
.lines{list-style:none;margin:.5rem 0 0;padding:0}
.lines li{margin:0}
.lines b{font-weight:700}
ol{padding-left:1.25rem}ol li{margin:.25rem 0}
@media (forced-colors:active){.card{border:1px solid CanvasText;border-left-width:6px}.logo .ink{fill:CanvasText}.logo .stroke{stroke:CanvasText}}
`;

/** The style's hash, the one inline style the pages' policy lets through. */
const styleHash = createHash('sha256').update(pageStyle).digest('base64');

/** The policy of these pages: nothing but their own style and the app's icon; no script, no form, no frame. */
export const publicPagePolicy =
  `default-src 'none'; style-src 'sha256-${styleHash}'; img-src 'self'; ` +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The app's text logo (the nib, its line and the name), drawn in the page's ink. */
const logo =
  `<svg class="logo" role="img" aria-label="Plumatica" xmlns="http://www.w3.org/2000/svg" width="960" height="240" viewBox="0 0 960 240">` +
  `<g transform="translate(20 20) scale(2)"><mask id="logo-nib-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">` +
  `<rect width="100" height="100" fill="#fff"/><path d="M50 92 L50 50" stroke="#000" stroke-width="5" stroke-linecap="round"/>` +
  `<circle cx="50" cy="44" r="8" fill="#000"/></mask>` +
  `<path class="ink" d="M50 94 L24 48 C22 34 34 18 50 6 C66 18 78 34 76 48 Z" mask="url(#logo-nib-cut)"/></g>` +
  `<path class="stroke" d="M40 226 L200 226" stroke-width="8" stroke-linecap="round"/>` +
  `<text class="ink" x="240" y="160" font-family="Geomanist, 'Liberation Sans', 'DejaVu Sans', sans-serif" font-size="132" font-weight="700" letter-spacing="2">Plumatica</text></svg>`;

/**
 * A whole page: its title, the app's logo above the content, the content and a footer (both already escaped
 * HTML). Kept
 * out of search engines: the pages name signers and documents.
 */
export function publicPage(language: AnswerLanguage, title: string, content: string, footer = ''): string {
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="color-scheme" content="light dark"><meta name="robots" content="noindex">` +
    `<link rel="icon" href="/icons/favicon.svg" type="image/svg+xml">` +
    `<title>${escapeHtml(title)} - Plumatica</title><style>${pageStyle}</style></head>` +
    `<body><header>${logo}</header><main>${content}</main>` +
    (footer === '' ? '' : `<footer class="muted">${footer}</footer>`) +
    `</body></html>`
  );
}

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
