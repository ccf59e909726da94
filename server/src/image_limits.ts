import zlib from 'node:zlib';

/**
 * Size checks of logo images read from their headers, before anything decodes the pixels: a small file can
 * declare a picture of billions of pixels, which the stamp would then decode at every signing.
 */

export const MAX_LOGO_SIDE = 2000;
export const MAX_LOGO_PIXELS = 4_000_000;

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export interface ImageHeader {
  type: ImageType;
  width: number;
  height: number;
  /**
   * Frames of an animated PNG (1 for a still image and for the other kinds, whose frames are not decoded).
   */
  frames: number;
}

export class ImageLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageLimitError';
  }
}

const unreadable = () => new ImageLimitError('The logo image could not be read.');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Detects the image kinds accepted as a logo from their first bytes. */
export function imageType(data: Buffer): ImageType | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

interface PngInfo {
  width: number;
  height: number;
  frames: number;
  bitDepth: number;
  colourType: number;
  interlaced: boolean;
  idat: Buffer[];
}

/** Walks the PNG chunks: IHDR, an animation control (acTL) and the image data. */
function readPng(data: Buffer): PngInfo {
  let offset = 8;
  let info: PngInfo | null = null;
  while (offset + 8 <= data.length) {
    const length = data.readUInt32BE(offset);
    const kind = data.subarray(offset + 4, offset + 8).toString('latin1');
    const body = offset + 8;
    if (body + length > data.length) throw unreadable();
    if (kind === 'IHDR') {
      if (info !== null || length < 13) throw unreadable();
      info = {
        width: data.readUInt32BE(body),
        height: data.readUInt32BE(body + 4),
        bitDepth: data.readUInt8(body + 8),
        colourType: data.readUInt8(body + 9),
        interlaced: data[body + 12] === 1,
        frames: 1,
        idat: [],
      };
    } else if (info === null) {
      throw unreadable();
    } else if (kind === 'acTL' && length >= 8) {
      info.frames = Math.max(1, data.readUInt32BE(body));
    } else if (kind === 'IDAT') {
      info.idat.push(data.subarray(body, body + length));
    } else if (kind === 'IEND') {
      break;
    }
    offset = body + length + 4;
  }
  if (info === null) throw unreadable();
  return info;
}

/** Start-of-frame markers of JPEG (every SOFn but DHT, JPG and DAC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(data: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) throw unreadable();
    const marker = data.readUInt8(offset + 1);
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of image, start of scan: no frame header before
    const length = data.readUInt16BE(offset + 2);
    if (length < 2) throw unreadable();
    if (isStartOfFrame(marker)) {
      if (offset + 9 > data.length) throw unreadable();
      return { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw unreadable();
}

function readWebp(data: Buffer): { width: number; height: number } {
  const chunk = data.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X' && data.length >= 30) {
    return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8L' && data.length >= 25 && data[20] === 0x2f) {
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && data.length >= 30 && data[23] === 0x9d && data[24] === 0x01 && data[25] === 0x2a) {
    return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  }
  throw unreadable();
}

/** Reads the kind and size of an image from its header; null when it is none of the accepted kinds. */
export function readImageHeader(data: Buffer): ImageHeader | null {
  const type = imageType(data);
  if (type === null) return null;
  if (type === 'image/png') {
    const png = readPng(data);
    return { type, width: png.width, height: png.height, frames: png.frames };
  }
  if (type === 'image/gif') {
    if (data.length < 10) throw unreadable();
    return { type, width: data.readUInt16LE(6), height: data.readUInt16LE(8), frames: 1 };
  }
  const size = type === 'image/jpeg' ? readJpeg(data) : readWebp(data);
  return { type, ...size, frames: 1 };
}

const bitsPerPixel: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * True when the picture fits the logo limits: each side at most 2,000 pixels, 4,000,000 pixels in all frames.
 */
export function withinLogoLimits(header: ImageHeader): boolean {
  const { width, height, frames } = header;
  if (width < 1 || height < 1) return false;
  return width <= MAX_LOGO_SIDE && height <= MAX_LOGO_SIDE && width * height * frames <= MAX_LOGO_PIXELS;
}

/**
 * Checks a logo before it is stored: an accepted kind, a readable header within the limits and, for PNG,
 * image data that inflates to no more than its declared size requires. Answers the kind; throws
 * ImageLimitError.
 */
export function checkLogo(data: Buffer): ImageType {
  const header = readImageHeader(data);
  // Stamps draw PNG and JPEG pictures only: a GIF or WebP logo would be missing from every signed stamp,
  // while the stamp previewed before signing showed it.
  if (header === null || (header.type !== 'image/png' && header.type !== 'image/jpeg'))
    throw new ImageLimitError('The logo must be a PNG or JPEG image.');
  if (header.width < 1 || header.height < 1) throw unreadable();
  if (!withinLogoLimits(header)) {
    throw new ImageLimitError('The logo must be at most 2000 x 2000 pixels (4 megapixels).');
  }
  if (header.type === 'image/png') {
    const png = readPng(data);
    const channels = bitsPerPixel[png.colourType];
    if (channels === undefined || ![1, 2, 4, 8, 16].includes(png.bitDepth)) throw unreadable();
    const rowBytes = Math.ceil((png.width * channels * png.bitDepth) / 8) + 1;
    // Adam7 adds, for each row of each of its seven passes, a filter byte and at most one byte of rounding.
    const expected = rowBytes * png.height + (png.interlaced ? 14 * png.height + 14 : 0);
    try {
      zlib.inflateSync(Buffer.concat(png.idat), { maxOutputLength: expected + 1024 });
    } catch {
      throw unreadable();
    }
  }
  return header.type;
}

/**
 * True when a stored logo may be drawn: a readable header within the limits (logos stored before are
 * checked).
 */
export function logoUsable(data: Buffer): boolean {
  try {
    const header = readImageHeader(data);
    return header !== null && withinLogoLimits(header);
  } catch {
    return false;
  }
}
