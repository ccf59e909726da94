// A multipart form that arrived whole in one small buffer, split with Buffer.indexOf instead of the general
// streaming parser (whose boundary search and events cost about half a millisecond of the event loop for a
// one-page signing). Only the plain shape every browser and HTTP library sends is taken here: anything else
// (a preamble, a part's header this does not know, an extended or escaped parameter, a JSON field, a limit
// met) is answered null, and the general parser reads the same bytes with its own rules and refusals.

/** The parts of a form the general parser would take without complaint, with its limits. */
export interface SmallFormLimits {
  parts: number;
  fields: number;
  files: number;
  /** Longest text field, in bytes. */
  fieldSize: number;
}

export interface SmallFormFile {
  fileName: string;
  data: Buffer;
}

export interface SmallForm {
  fields: Record<string, string>;
  files: Record<string, SmallFormFile>;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_BOUNDARY = 70;
const boundaryChars = /^[0-9A-Za-z'()+_,\-./:=? ]+$/;
const token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The boundary of a multipart/form-data type, or null when the type is another or not plain. */
export function formBoundary(contentType: string): string | null {
  if (contentType.length > 256) return null;
  const [type, ...params] = contentType.split(';');
  if (type === undefined || type.trim().toLowerCase() !== 'multipart/form-data') return null;
  let boundary: string | null = null;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0) return null;
    if (param.slice(0, at).trim().toLowerCase() !== 'boundary') continue;
    if (boundary !== null) return null;
    let value = param.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    boundary = value;
  }
  if (boundary === null || boundary.length === 0 || boundary.length > MAX_BOUNDARY) return null;
  if (!boundaryChars.test(boundary) || boundary.endsWith(' ')) return null;
  return boundary;
}

interface Disposition {
  name: string;
  fileName: string | null;
}

/** `form-data; name="..."[; filename="..."]` with plain values, or null. */
function disposition(value: string): Disposition | null {
  const [kind, ...params] = value.split(';');
  if (kind === undefined || kind.trim().toLowerCase() !== 'form-data') return null;
  let name: string | null = null;
  let fileName: string | null = null;
  for (const param of params) {
    const at = param.indexOf('=');
    if (at < 0) return null;
    const key = param.slice(0, at).trim().toLowerCase();
    let text = param.slice(at + 1).trim();
    if (text.startsWith('"')) {
      // Quoted: no escapes and no further quote inside (a ';' inside a quote would have split the value).
      if (text.length < 2 || !text.endsWith('"')) return null;
      text = text.slice(1, -1);
      if (text.includes('"') || text.includes('\\')) return null;
    } else if (!token.test(text)) {
      return null;
    }
    if (key === 'name' && name === null) name = text;
    else if (key === 'filename' && fileName === null) fileName = text;
    else return null;
  }
  if (name === null || name === '' || name in Object.prototype) return null;
  if (fileName === '') return null;
  return { name, fileName };
}

/** Whether a text field's own type leaves its value a plain text (the general parser reads JSON fields). */
function plainTextType(value: string): boolean {
  const type = value.trim().toLowerCase().replace(/\s+/g, '');
  return type === 'text/plain' || type === 'text/plain;charset=utf-8';
}

/**
 * The fields and files of a multipart/form-data `body`, or null when it is not of the plain shape this takes
 * (the general parser then reads it). Later fields and files of one name replace earlier ones.
 */
export function parseSmallForm(body: Buffer, contentType: string, limits: SmallFormLimits): SmallForm | null {
  const boundary = formBoundary(contentType);
  if (boundary === null) return null;
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  // The first delimiter opens the body (no preamble), without the line break before it.
  if (
    body.length < delimiter.length ||
    body.compare(delimiter, 2, delimiter.length, 0, delimiter.length - 2) !== 0
  )
    return null;
  const form: SmallForm = { fields: {}, files: {} };
  let parts = 0;
  let fields = 0;
  let files = 0;
  let at = delimiter.length - 2;
  for (;;) {
    // After a delimiter: "--" closes the form (whatever follows is ignored), a line break opens a part.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return form;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null;
    const start = at + 2;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    const headersEnd = body.indexOf(HEADER_END, start);
    if (headersEnd < 0 || headersEnd + HEADER_END.length > end) return null;
    if (++parts > limits.parts) return null;
    let found: Disposition | null = null;
    let type: string | null = null;
    for (let line = start; line < headersEnd + 2;) {
      const lineEnd = body.indexOf(CRLF, line);
      const header = body.subarray(line, lineEnd);
      line = lineEnd + 2;
      for (const byte of header) if (byte < 0x20 || byte > 0x7e) return null;
      const text = header.toString('latin1');
      const colon = text.indexOf(':');
      if (colon <= 0) return null;
      const name = text.slice(0, colon).toLowerCase();
      const value = text.slice(colon + 1);
      if (name === 'content-disposition' && found === null) {
        found = disposition(value);
        if (found === null) return null;
      } else if (name === 'content-type' && type === null) {
        type = value;
      } else if (name !== 'content-length') {
        return null;
      }
    }
    if (found === null) return null;
    const content = body.subarray(headersEnd + HEADER_END.length, end);
    if (found.fileName !== null) {
      if (++files > limits.files) return null;
      form.files[found.name] = { fileName: found.fileName, data: Buffer.from(content) };
    } else {
      if (++fields > limits.fields || content.length > limits.fieldSize) return null;
      if (type !== null && !plainTextType(type)) return null;
      form.fields[found.name] = content.toString('utf8');
    }
    at = end + delimiter.length;
  }
}
