// Base64 texts of files, as the service answers them.

/** A Base64 decoder; `skipsLineBreaks` when it passes over line breaks itself. */
export type Base64Decoder = ((text: string) => Uint8Array) & { skipsLineBreaks?: boolean };

interface Uint8ArrayWithBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

/**
 * The platform's decoder: `Uint8Array.fromBase64` where the browser has it, else `atob`. Both pass over
 * ASCII white space, line breaks included, so the text needs no copy without them.
 */
export function platformBase64Decoder(): Base64Decoder {
  const native = (Uint8Array as unknown as Uint8ArrayWithBase64).fromBase64;
  if (typeof native !== 'function') return atobDecode;
  const decode: Base64Decoder = (text) => native.call(Uint8Array, text);
  decode.skipsLineBreaks = true;
  return decode;
}

/** `atob` into one byte array of the decoded length. */
export const atobDecode: Base64Decoder = Object.assign(
  (text: string): Uint8Array => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
  { skipsLineBreaks: true },
);

/**
 * Bytes of a Base64 text, possibly broken into lines (as the service sends files). Every line break is left
 * out: by the decoder itself when it passes over them (no copy of a text of tens of megabytes), else
 * removed before decoding.
 */
export function decodeBase64Lines(text: string, decode: Base64Decoder = platformBase64Decoder()): Uint8Array {
  if (decode.skipsLineBreaks || !text.includes('\n')) return decode(text);
  return decode(text.replaceAll('\n', ''));
}
